// Symbols, colours and texts of the fleet pages, beside them so they can be tested alone.
import {
  datumAnzeige,
  type Dringlichkeit,
  type Objektart,
  type Pruefart,
  type Pruefergebnis,
  type Pruefobjekt,
  type Pruefung,
  typText,
} from '../../data/models/fuhrpark';

export const DEEP_PURPLE = '#673AB7';
export const ORANGE_800 = '#EF6C00';
export const GREEN_700 = '#388E3C';

/** The list symbol of each kind of object. */
export const OBJEKTART_ICON: Readonly<Record<Objektart['name'], string>> = {
  fahrzeug: 'truck',
  anhaenger: 'truck-trailer',
  maschine: 'robot-industrial',
  arbeitsmittel: 'tools',
  sonstige: 'package-variant-closed',
};

export const DRINGLICHKEIT_ICON: Readonly<Record<Dringlichkeit['name'], string>> = {
  ohneNachweis: 'help-circle',
  ueberfaellig: 'alert-circle',
  faellig: 'clock-outline',
  offen: 'check-circle',
};

/** The colour of an urgency; overdue takes the theme's error colour. */
export function dringlichkeitFarbe(d: Dringlichkeit, errorColour: string): string {
  switch (d.name) {
    case 'ohneNachweis':
      return DEEP_PURPLE;
    case 'ueberfaellig':
      return errorColour;
    case 'faellig':
      return ORANGE_800;
    case 'offen':
      return GREEN_700;
  }
}

export function ergebnisSymbol(e: Pruefergebnis, errorColour: string): { icon: string; colour: string } {
  switch (e.name) {
    case 'bestanden':
      return { icon: 'check-circle', colour: GREEN_700 };
    case 'mitMaengeln':
      return { icon: 'alert', colour: ORANGE_800 };
    case 'nichtBestanden':
      return { icon: 'cancel', colour: errorColour };
  }
}

/** Operating hours in their plain form with a decimal point: 1250 → "1250.0 h". */
export function betriebsstundenText(h: number): string {
  return `${Number.isInteger(h) ? h.toFixed(1) : String(h)} h`;
}

/** The label-value rows of "Stammdaten", rows without a value left out. */
export function stammdaten(o: Pruefobjekt): readonly (readonly [string, string])[] {
  const typ = typText(o.hersteller, o.modell);
  const rows: [string, string][] = [['Art', o.art.label]];
  if (o.kennung !== '') rows.push(['Kennzeichen', o.kennung]);
  if (typ !== '') rows.push(['Typ', typ]);
  if (o.baujahr !== null) rows.push(['Baujahr', String(o.baujahr)]);
  if (o.kilometerstand !== null) rows.push(['Kilometerstand', `${o.kilometerstand} km`]);
  if (o.betriebsstunden !== null) rows.push(['Betriebsstunden', betriebsstundenText(o.betriebsstunden)]);
  if (o.notiz !== '') rows.push(['Notiz', o.notiz]);
  return rows;
}

/** "alle 24 Monate · § 29 StVZO"; empty parts left out. */
export function planUntertitel(k: Pruefart): string {
  return [k.intervallMonate === null ? '' : `alle ${k.intervallMonate} Monate`, k.rechtsgrundlage].filter((t) => t !== '').join(' · ');
}

/** "Hauptuntersuchung (HU) — bestanden"; "Prüfung" for a kind that is not in the plan. */
export function nachweisTitel(p: Pruefung, plan: readonly Pruefart[]): string {
  const art = plan.find((k) => k.id === p.pruefartId)?.name ?? 'Prüfung';
  return `${art} — ${p.ergebnis.label}`;
}

/** Date, inspector, "nächste: " and the follow-up date, note; joined with " · ". */
export function nachweisUntertitel(p: Pruefung): string {
  return [
    p.durchgefuehrtAm === null ? '' : datumAnzeige(p.durchgefuehrtAm),
    p.pruefer,
    p.naechsterTermin === null ? '' : `nächste: ${datumAnzeige(p.naechsterTermin)}`,
    p.notiz,
  ]
    .filter((t) => t !== '')
    .join(' · ');
}

export const OHNE_INTERVALL = 'Diese Prüfart hat kein Intervall — es entsteht kein Folgetermin.';

/** The line under the form: the follow-up date, or that the kind makes none. */
export function folgeterminZeile(folge: Date | null): string {
  return folge === null ? OHNE_INTERVALL : `Nächster Termin: ${datumAnzeige(folge)}`;
}

// The server's limits, so a too long text is refused here before anything is sent.
export const PRUEFER_MAX = 200;
export const NOTIZ_MAX = 2000;

/** Why the trimmed input of the proof form cannot be sent, or null. */
export function nachweisProblem(pruefer: string, notiz: string): string | null {
  if (pruefer.length > PRUEFER_MAX) return `Prüfer darf höchstens ${PRUEFER_MAX} Zeichen lang sein.`;
  if (notiz.length > NOTIZ_MAX) return `Notiz darf höchstens ${NOTIZ_MAX} Zeichen lang sein.`;
  return null;
}

// Property operations that read before they write or write several tables, each in
// one transaction: a reading checked against its meter, tenancies that must not
// overlap, and the settlement run, which writes a new version of a period's rows and
// leaves the earlier versions as they were.
import type { Executor } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { type Ablesungsart, type MeterInput } from './consumption.js';
import { type Heizkostenteil, type Umlageschluessel, type Zaehlerart, isUmlageschluessel, ZAEHLERARTEN } from './kostenarten.js';
import { dayNumber } from './plain_date.js';
import { type SettlementRun, type SettlementRow, type TenancySettlement, SettlementError, settlePeriod } from './settlement.js';
import { type AblesungFields, type AblesungRow, type EinzelabrechnungRow, type MietvertragFields, type ZaehlerRow, type ZeileRow, immoStore } from './store.js';
import { tagText } from './settlement_pdf.js';

/**
 * Fixed texts only; messages that name a date or a meter number are put together where they are
 * thrown.
 */
export const ImmoTexts = {
  objektNotFound: 'Objekt nicht gefunden',
  einheitNotFound: 'Einheit nicht gefunden',
  mieterNotFound: 'Mieter nicht gefunden',
  vertragNotFound: 'Mietvertrag nicht gefunden',
  zaehlerNotFound: 'Zähler nicht gefunden',
  periodeNotFound: 'Abrechnungszeitraum nicht gefunden',
  kostenpositionNotFound: 'Kostenposition nicht gefunden',
  kostenartNotFound: 'Kostenart nicht gefunden',
  abrechnungNotFound: 'Abrechnung nicht gefunden',
  versionNotFound: 'Diese Fassung der Abrechnung gibt es nicht.',
  einheitFremd: 'Die Einheit gehört nicht zu diesem Objekt.',
  vertragUeberschneidung: 'Der Mietvertrag überschneidet sich mit einem anderen Vertrag dieser Einheit.',
  periodeUeberschneidung: 'Der Zeitraum überschneidet sich mit einem anderen Abrechnungszeitraum dieses Objekts.',
  keineKosten: 'Für diesen Zeitraum sind noch keine Kosten erfasst.',
  nichtBerechnet: 'Der Zeitraum ist noch nicht berechnet.',
  gleichzeitig: 'Der Zeitraum wird gerade schon berechnet. Bitte erneut versuchen.',
  ablesungZukunft: 'Das Ablesedatum liegt in der Zukunft.',
} as const;

function zweiStellen(x: number): string {
  const [whole, frac] = Math.abs(x).toFixed(2).split('.');
  // Writes a number the German way: 1234.5 becomes "1.234,50". The pattern puts a dot wherever the
  // digits that remain form full groups of three. The sign is added separately because the digits
  // come from the absolute value.
  return `${x < 0 ? '−' : ''}${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${frac ?? '00'}`;
}

export interface AblesungMitHinweis extends AblesungRow {
  /** Lower than the reading before it: accepted, but to be checked. */
  unplausibel: boolean;
  /**
   * Null exactly when `unplausibel` is false.
   */
  hinweis: string | null;
}

/**
 * Marks every reading that is lower than the one taken before it (by date, then by
 * entry). An installation reading starts a new count and is never marked.
 */
export function mitHinweisen(readings: readonly AblesungRow[]): AblesungMitHinweis[] {
  // Sorts a copy, so the caller's list keeps its order. Dates of the form YYYY-MM-DD sort
  // correctly as text, and the id decides between readings of one day.
  const sorted = [...readings].sort((a, b) => (a.datum < b.datum ? -1 : a.datum > b.datum ? 1 : a.id - b.id));
  const flagged = new Map<number, AblesungMitHinweis>();
  let before: AblesungRow | null = null;
  for (const r of sorted) {
    // The first reading has nothing to compare with, and an equal value is not lower, so neither
    // is marked.
    const lower = before !== null && r.art !== 'einbau' && r.stand < before.stand;
    flagged.set(r.id, {
      ...r,
      unplausibel: lower,
      hinweis: lower && before !== null
        ? `Der Stand ist niedriger als bei der Ablesung vom ${tagText(before.datum)} (${zweiStellen(before.stand)}). Zähler laufen nicht rückwärts — bitte prüfen.`
        : null,
    });
    // A marked reading still becomes the next one's reference. In 100, 50, 60 only the 50 is
    // marked, since 60 is above 50.
    before = r;
  }
  // Answers in the order of the input, not in the sorted order; the map by id makes that possible.
  return readings.map((r) => flagged.get(r.id) as AblesungMitHinweis);
}

/** Stores a reading of a meter that is still installed; `heute` is the firm's today. */
export async function ablesungErfassen(trx: Executor, f: AblesungFields, heute: string, at: number): Promise<AblesungMitHinweis> {
  const zaehler = await immoStore.zaehler(trx, f.zaehler_id);
  if (zaehler === undefined) throw new HttpError(404, ImmoTexts.zaehlerNotFound);
  if (f.datum > heute) throw new HttpError(400, ImmoTexts.ablesungZukunft);
  // A reading on the removal day itself is still accepted, which leaves room for the final count.
  if (zaehler.ausgebaut_am !== null && f.datum > zaehler.ausgebaut_am) {
    const name = zaehler.nummer === '' ? 'Der Zähler' : `Der Zähler ${zaehler.nummer}`;
    throw new HttpError(409, `${name} ist am ${tagText(zaehler.ausgebaut_am)} ausgebaut worden; eine spätere Ablesung ist nicht möglich.`);
  }
  const row = await immoStore.insertAblesung(trx, f, at);
  // All readings are loaded after the insert, so the new one is judged at its place by date, even
  // when it is entered late. Only its own mark is returned; a late entry can also change the mark
  // of the reading that follows it.
  const all = await immoStore.ablesungen(trx, f.zaehler_id);
  return mitHinweisen(all).find((r) => r.id === row.id) as AblesungMitHinweis;
}

/** A removal date may not lie before a reading already taken. */
export async function pruefeAusbau(trx: Executor, zaehler: ZaehlerRow): Promise<void> {
  // Expects the meter with the intended removal date already set, since that is the date it tests.
  // Without one there is nothing to check.
  if (zaehler.ausgebaut_am === null) return;
  // Only readings after the removal day conflict; one on the same day may stay. If there are
  // several, the message names the last in the order the store gives.
  const later = (await immoStore.ablesungen(trx, zaehler.id)).filter((r) => r.datum > (zaehler.ausgebaut_am as string)).at(-1);
  if (later !== undefined) {
    throw new HttpError(409, `Am ${tagText(later.datum)} ist noch eine Ablesung erfasst; der Zähler kann nicht vorher ausgebaut sein.`);
  }
}

/**
 * Both ends belong to the span and null leaves a side open. A tenancy ending on 30 June does not
 * overlap one starting on 1 July, but does overlap one starting on 30 June.
 */
function overlaps(aFrom: string | null, aTo: string | null, bFrom: string | null, bTo: string | null): boolean {
  const from = (d: string | null) => (d === null ? -Infinity : dayNumber(d));
  const to = (d: string | null) => (d === null ? Infinity : dayNumber(d));
  return from(aFrom) <= to(bTo) && from(bFrom) <= to(aTo);
}

/** Refuses a tenancy that overlaps another one of the same unit. */
export async function pruefeVertrag(trx: Executor, f: Pick<MietvertragFields, 'einheit_id' | 'beginn' | 'ende'>, selfId: number | null): Promise<void> {
  // When a tenancy is changed, `selfId` keeps it from colliding with its own stored dates; a new
  // one passes null, which matches no row.
  const others = (await immoStore.vertraege(trx, f.einheit_id)).filter((v) => v.id !== selfId);
  if (others.some((v) => overlaps(v.beginn, v.ende, f.beginn, f.ende))) throw new HttpError(409, ImmoTexts.vertragUeberschneidung);
}

/** Refuses a period that overlaps another one of the same building. */
export async function pruefePeriode(trx: Executor, objektId: number, von: string, bis: string): Promise<void> {
  // There is no exception for the period itself, so this suits a new period before it is inserted;
  // one already stored would collide with itself.
  const others = await immoStore.perioden(trx, objektId);
  if (others.some((p) => overlaps(p.von, p.bis, von, bis))) throw new HttpError(409, ImmoTexts.periodeUeberschneidung);
}

/**
 * Null means no restriction to certain units. JSON that is not a list is also read as null,
 * entries that are not numbers are dropped, and text that is not JSON throws.
 */
export function einheitIdsOf(text: string | null): number[] | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((x): x is number => typeof x === 'number') : null;
}

/**
 * The id of the stored run together with the engine's result, so the caller can report figures
 * without reading them back.
 */
export interface Berechnung {
  laufId: number;
  run: SettlementRun;
}

/**
 * Settles the period from the stored data and writes the run as the next version.
 * The caller runs this in a transaction; a refused input is a 409 with the German reason.
 */
export async function periodeBerechnen(trx: Executor, periodeId: number, at: number): Promise<Berechnung> {
  const periode = await immoStore.periode(trx, periodeId);
  if (periode === undefined) throw new HttpError(404, ImmoTexts.periodeNotFound);
  const objekt = await immoStore.objekt(trx, periode.objekt_id);
  if (objekt === undefined) throw new HttpError(404, ImmoTexts.objektNotFound);
  // The reads run one after another on the caller's transaction.
  const [einheiten, vertraege, zaehler, ablesungen, positionen, arten] = [
    await immoStore.einheiten(trx, objekt.id),
    await immoStore.vertraegeImZeitraum(trx, objekt.id, periode.von, periode.bis),
    await immoStore.zaehlerListe(trx, objekt.id),
    await immoStore.ablesungenImObjekt(trx, objekt.id),
    await immoStore.kostenpositionen(trx, periodeId),
    await immoStore.kostenarten(trx),
  ];
  if (positionen.length === 0) throw new HttpError(409, ImmoTexts.keineKosten);
  const artById = new Map(arten.map((a) => [a.id, a]));
  // Groups the building's readings by meter in one pass, keeping the store's order within each
  // group.
  const readingsOf = new Map<number, { datum: string; stand: number; art: Ablesungsart }[]>();
  for (const r of ablesungen) {
    let list = readingsOf.get(r.zaehler_id);
    if (list === undefined) readingsOf.set(r.zaehler_id, list = []);
    list.push({ datum: r.datum, stand: r.stand, art: r.art as Ablesungsart });
  }
  // Typed as a set of strings so that any stored text can be tested. Meters of an unknown kind are
  // left out, which makes the cast to Zaehlerart below hold.
  const kinds = new Set<string>(ZAEHLERARTEN);
  const meters: MeterInput[] = zaehler.filter((z) => kinds.has(z.art)).map((z) => ({
    id: z.id,
    // A main meter measures the building, not a unit's share.
    einheitId: z.ist_hauptzaehler === 1 ? null : z.einheit_id,
    art: z.art as Zaehlerart,
    faktor: z.faktor,
    geeichtBis: z.geeicht_bis,
    ausgebautAm: z.ausgebaut_am,
    ablesungen: readingsOf.get(z.id) ?? [],
  }));
  // A period that was never computed has no version and starts at 1; each later run adds one.
  const version = (periode.version ?? 0) + 1;
  let run: SettlementRun;
  // Only the engine's own refusals become a 409 with their text; other errors pass through
  // unchanged. Nothing has been written up to here, so a refused input leaves no partial run.
  try {
    run = settlePeriod({
      periode: { id: periode.id, von: periode.von, bis: periode.bis },
      objekt: { id: objekt.id, heizkostenVerbrauchsanteil: objekt.heizkosten_verbrauchsanteil, warmwasserVerbrauchsanteil: objekt.warmwasser_verbrauchsanteil },
      einheiten: einheiten.map((e) => ({ id: e.id, wohnflaecheQm: e.wohnflaeche_qm, meaZaehler: e.mea_zaehler, meaNenner: e.mea_nenner })),
      mietvertraege: vertraege.map((v) => ({
        id: v.id, einheitId: v.einheit_id, beginn: v.beginn, ende: v.ende, personenzahl: v.personenzahl,
        bkVorauszahlungCents: v.bk_vorauszahlung_cents, hkVorauszahlungCents: v.hk_vorauszahlung_cents,
      })),
      zaehler: meters,
      kosten: positionen.map((k) => {
        // If the cost type is not found, the line is settled with no meter kinds and no heating
        // part. An empty `zaehlerarten` splits into one empty string, which the filter removes.
        const art = artById.get(k.kostenart_id);
        return {
          kostenartId: k.kostenart_id,
          schluessel: isUmlageschluessel(k.schluessel) ? k.schluessel : 'wohnflaeche',
          betragCents: k.betrag_cents,
          zaehlerarten: (art?.zaehlerarten ?? '').split(',').filter((x): x is Zaehlerart => kinds.has(x)),
          heizkostenteil: (art?.heizkostenteil ?? null) as Heizkostenteil | null,
          einheitIds: einheitIdsOf(k.einheit_ids),
        };
      }),
    }, version);
  } catch (err) {
    if (err instanceof SettlementError) throw new HttpError(409, err.message);
    throw err;
  }
  // The run is inserted first because the settlements and the owner's shares carry its id. It
  // starts as not finalised.
  const laufId = await immoStore.insertLauf(trx, {
    periode_id: periode.id, version, festgeschrieben: 0, eigentuemer_cents: run.eigentuemer.summeCents,
    hinweise: JSON.stringify(run.hinweise), created_at: at,
  });
  // `pos` records the engine's line order, so it can be restored when the rows are read.
  await immoStore.insertEinzelabrechnungen(trx, run.einzelabrechnungen.map((e) => ({
    lauf_id: laufId, mietvertrag_id: e.mietvertragId, einheit_id: e.einheitId, von: e.von, bis: e.bis, tage: e.tage,
    summe_kosten_cents: e.summeKostenCents, summe_vorauszahlung_cents: e.summeVorauszahlungCents, saldo_cents: e.saldoCents,
    kuerzung_prozent: e.kuerzungProzent,
    zeilen: e.zeilen.map((z, pos) => ({
      pos, kostenart_id: z.kostenartId, teil: z.teil, schluessel: z.schluessel, gesamtkosten_cents: z.gesamtkostenCents,
      anteil_zaehler: z.anteilZaehler, anteil_nenner: z.anteilNenner, zeitanteil: z.zeitanteil, anteil_cents: z.anteilCents,
      kuerzung_cents: z.kuerzungCents, betrag_cents: z.betragCents, geschaetzt: z.geschaetzt ? 1 : 0, mangel: z.mangel,
    })),
  })));
  // The run row holds only the owner's total; these rows split it by cost type into vacancy and
  // cuts.
  await immoStore.insertEigentuemeranteile(trx, run.eigentuemer.zeilen.map((o) => ({
    lauf_id: laufId, kostenart_id: o.kostenartId, teil: o.teil, leerstand_cents: o.leerstandCents, kuerzung_cents: o.kuerzungCents,
  })));
  return { laufId, run };
}

/** A stored settlement as the engine gave it. */
export function settlementOf(e: EinzelabrechnungRow, zeilen: readonly ZeileRow[]): TenancySettlement {
  // Reverses the mapping in periodeBerechnen, so a field added to one has to be added to the
  // other. The lines are neither filtered nor sorted here: the caller must pass those of this
  // settlement, in their stored order.
  return {
    mietvertragId: e.mietvertrag_id,
    einheitId: e.einheit_id,
    von: e.von,
    bis: e.bis,
    tage: e.tage,
    summeKostenCents: e.summe_kosten_cents,
    summeVorauszahlungCents: e.summe_vorauszahlung_cents,
    saldoCents: e.saldo_cents,
    kuerzungProzent: e.kuerzung_prozent,
    zeilen: zeilen.map((z): SettlementRow => ({
      kostenartId: z.kostenart_id,
      teil: z.teil as SettlementRow['teil'],
      schluessel: (isUmlageschluessel(z.schluessel) ? z.schluessel : 'wohnflaeche') as Umlageschluessel,
      gesamtkostenCents: z.gesamtkosten_cents,
      anteilZaehler: z.anteil_zaehler,
      anteilNenner: z.anteil_nenner,
      zeitanteil: z.zeitanteil,
      anteilCents: z.anteil_cents,
      kuerzungCents: z.kuerzung_cents,
      betragCents: z.betrag_cents,
      geschaetzt: z.geschaetzt === 1,
      mangel: z.mangel as SettlementRow['mangel'],
    })),
  };
}

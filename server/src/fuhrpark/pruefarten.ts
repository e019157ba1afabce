// The inspection kinds every firm starts with: the periodic checks German law and the
// accident insurers' rules require of vehicles, trailers, machines and work equipment.
// Intervals are the usual ones; a firm may shorten them where its risk assessment asks.

export const OBJEKTARTEN = ['fahrzeug', 'anhaenger', 'maschine', 'arbeitsmittel', 'sonstige'] as const;
export type Objektart = (typeof OBJEKTARTEN)[number];

/** One seeded kind in the wire form of `Pruefart` (without the id the database gives it). */
export interface PruefartVorgabe {
  /** Stable key of the seeded kind; the seed finds an existing row by it. */
  readonly code: string;
  readonly name: string;
  /** Months between two inspections; null: no fixed interval. */
  readonly intervall_monate: number | null;
  readonly rechtsgrundlage: string;
  /** The object kinds the kind is usually planned for (used by the demo data and as a hint). */
  readonly objektarten: readonly Objektart[];
}

const vorgaben: readonly PruefartVorgabe[] = [
  {
    code: 'hu',
    name: 'Hauptuntersuchung (HU)',
    intervall_monate: 24,
    rechtsgrundlage: '§ 29 StVZO, Anlage VIII (Pkw und Nutzfahrzeuge bis 3,5 t)',
    objektarten: ['fahrzeug'],
  },
  {
    code: 'hu_ueber_3_5_t',
    name: 'Hauptuntersuchung (HU) über 3,5 t',
    intervall_monate: 12,
    rechtsgrundlage: '§ 29 StVZO, Anlage VIII (Kraftfahrzeuge über 3,5 t zulässiger Gesamtmasse)',
    objektarten: ['fahrzeug'],
  },
  {
    // Since 2010 part of the HU for most vehicles; kept for those checked apart from it
    // (a workshop may do it up to a month before the HU) and for older registrations.
    code: 'au',
    name: 'Abgasuntersuchung (AU)',
    intervall_monate: 24,
    rechtsgrundlage: '§ 29 StVZO, Anlage VIII Nr. 3.1.1.1 (Untersuchung der Abgase, soweit nicht mit der HU)',
    objektarten: ['fahrzeug'],
  },
  {
    code: 'hu_anhaenger',
    name: 'Hauptuntersuchung Anhänger',
    intervall_monate: 24,
    rechtsgrundlage: '§ 29 StVZO, Anlage VIII (Anhänger bis 3,5 t zulässiger Gesamtmasse)',
    objektarten: ['anhaenger'],
  },
  {
    code: 'uvv_fahrzeug',
    name: 'UVV-Prüfung Fahrzeug',
    intervall_monate: 12,
    rechtsgrundlage: 'DGUV Vorschrift 70 § 57 (mindestens jährlich durch einen Sachkundigen)',
    objektarten: ['fahrzeug', 'anhaenger'],
  },
  {
    code: 'uvv_flurfoerderzeug',
    name: 'UVV-Prüfung Flurförderzeug',
    intervall_monate: 12,
    rechtsgrundlage: 'DGUV Vorschrift 68 § 37 (mindestens jährlich durch einen Sachkundigen)',
    objektarten: ['maschine'],
  },
  {
    code: 'dguv_v3_ortsveraenderlich',
    name: 'Prüfung ortsveränderlicher elektrischer Betriebsmittel',
    intervall_monate: 6,
    rechtsgrundlage: 'DGUV Vorschrift 3 § 5, Tabelle 1B (Richtwert 6 Monate, auf Baustellen 3 Monate)',
    objektarten: ['maschine', 'arbeitsmittel'],
  },
  {
    code: 'leitern_tritte',
    name: 'Prüfung Leitern und Tritte',
    intervall_monate: 12,
    rechtsgrundlage: 'DGUV Information 208-016, § 14 BetrSichV',
    objektarten: ['arbeitsmittel'],
  },
  {
    code: 'feuerloescher',
    name: 'Prüfung Feuerlöscher',
    intervall_monate: 24,
    rechtsgrundlage: 'DIN 14406-4, ASR A2.2 (Instandhaltung mindestens alle 2 Jahre)',
    objektarten: ['fahrzeug', 'sonstige'],
  },
];

export const PRUEFARTEN: readonly PruefartVorgabe[] = Object.freeze(
  vorgaben.map((k) => Object.freeze({ ...k, objektarten: Object.freeze([...k.objektarten]) })),
);

/** A seeded kind by its code. */
export function pruefartVorgabe(code: string): PruefartVorgabe | undefined {
  return PRUEFARTEN.find((k) => k.code === code);
}

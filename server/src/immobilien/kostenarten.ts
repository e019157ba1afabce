// The apportionable operating costs of the German operating-cost ordinance
// (Betriebskostenverordnung, § 2 Nr. 1–17) and the allocation keys.

/** Wire values of the allocation keys, as the app decodes them. */
export const UMLAGESCHLUESSEL = ['wohnflaeche', 'personenzahl', 'einheiten', 'mea', 'verbrauch'] as const;
export type Umlageschluessel = (typeof UMLAGESCHLUESSEL)[number];

export const UMLAGESCHLUESSEL_LABEL: Readonly<Record<Umlageschluessel, string>> = {
  wohnflaeche: 'Wohnfläche',
  personenzahl: 'Personen',
  einheiten: 'Einheiten',
  mea: 'Miteigentumsanteil',
  verbrauch: 'Verbrauch',
};

export function isUmlageschluessel(value: string): value is Umlageschluessel {
  return (UMLAGESCHLUESSEL as readonly string[]).includes(value);
}

/** Wire values of the meter kinds. */
export const ZAEHLERARTEN = ['strom', 'gas', 'wasser_kalt', 'wasser_warm', 'waerme', 'hkv'] as const;
export type Zaehlerart = (typeof ZAEHLERARTEN)[number];

export const ZAEHLERART_LABEL: Readonly<Record<Zaehlerart, string>> = {
  strom: 'Strom',
  gas: 'Gas',
  wasser_kalt: 'Kaltwasser',
  wasser_warm: 'Warmwasser',
  waerme: 'Wärme',
  hkv: 'Heizkostenverteiler',
};

/**
 * How a consumption-based cost is split under the heating-cost ordinance: `heizung` and
 * `warmwasser` take the building's consumption percentage for heating or hot water, the
 * rest goes by living area.
 */
export type Heizkostenteil = 'heizung' | 'warmwasser';

export interface BetrkvKostenart {
  /** Number in the ordinance's list. */
  readonly nr: number;
  /** Short name shown on settlements. */
  readonly name: string;
  /** Wording of the ordinance's list item. */
  readonly wortlaut: string;
  /** The key a new cost line of this type starts with. */
  readonly schluessel: Umlageschluessel;
  /** Meter kinds whose consumption allocates the cost when it goes by consumption. */
  readonly zaehlerarten: readonly Zaehlerart[];
  readonly heizkostenteil: Heizkostenteil | null;
}

export const BETRKV_KOSTENARTEN: readonly BetrkvKostenart[] = [
  { nr: 1, name: 'Grundsteuer', wortlaut: 'die laufenden öffentlichen Lasten des Grundstücks', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 2, name: 'Wasserversorgung', wortlaut: 'die Kosten der Wasserversorgung', schluessel: 'verbrauch', zaehlerarten: ['wasser_kalt', 'wasser_warm'], heizkostenteil: null },
  { nr: 3, name: 'Entwässerung', wortlaut: 'die Kosten der Entwässerung', schluessel: 'verbrauch', zaehlerarten: ['wasser_kalt', 'wasser_warm'], heizkostenteil: null },
  { nr: 4, name: 'Heizkosten', wortlaut: 'die Kosten des Betriebs der zentralen Heizungsanlage einschließlich der Abgasanlage', schluessel: 'verbrauch', zaehlerarten: ['waerme', 'hkv'], heizkostenteil: 'heizung' },
  { nr: 5, name: 'Warmwasser', wortlaut: 'die Kosten des Betriebs der zentralen Warmwasserversorgungsanlage', schluessel: 'verbrauch', zaehlerarten: ['wasser_warm'], heizkostenteil: 'warmwasser' },
  { nr: 6, name: 'Verbundene Heizungs- und Warmwasseranlagen', wortlaut: 'die Kosten verbundener Heizungs- und Warmwasserversorgungsanlagen', schluessel: 'verbrauch', zaehlerarten: ['waerme', 'hkv'], heizkostenteil: 'heizung' },
  { nr: 7, name: 'Aufzug', wortlaut: 'die Kosten des Betriebs des Personen- oder Lastenaufzugs', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 8, name: 'Straßenreinigung und Müllbeseitigung', wortlaut: 'die Kosten der Straßenreinigung und Müllbeseitigung', schluessel: 'personenzahl', zaehlerarten: [], heizkostenteil: null },
  { nr: 9, name: 'Gebäudereinigung und Ungezieferbekämpfung', wortlaut: 'die Kosten der Gebäudereinigung und Ungezieferbekämpfung', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 10, name: 'Gartenpflege', wortlaut: 'die Kosten der Gartenpflege', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 11, name: 'Beleuchtung', wortlaut: 'die Kosten der Beleuchtung', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 12, name: 'Schornsteinreinigung', wortlaut: 'die Kosten der Schornsteinreinigung', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 13, name: 'Sach- und Haftpflichtversicherung', wortlaut: 'die Kosten der Sach- und Haftpflichtversicherung', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 14, name: 'Hauswart', wortlaut: 'die Kosten für den Hauswart', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
  { nr: 15, name: 'Gemeinschaftsantenne und Breitbandnetz', wortlaut: 'die Kosten des Betriebs der Gemeinschafts-Antennenanlage oder der mit einem Breitbandnetz verbundenen privaten Verteilanlage', schluessel: 'einheiten', zaehlerarten: [], heizkostenteil: null },
  { nr: 16, name: 'Wäschepflege', wortlaut: 'die Kosten des Betriebs der Einrichtungen für die Wäschepflege', schluessel: 'einheiten', zaehlerarten: [], heizkostenteil: null },
  { nr: 17, name: 'Sonstige Betriebskosten', wortlaut: 'sonstige Betriebskosten', schluessel: 'wohnflaeche', zaehlerarten: [], heizkostenteil: null },
];

export function betrkvKostenart(nr: number): BetrkvKostenart | undefined {
  return BETRKV_KOSTENARTEN.find((k) => k.nr === nr);
}

/** Display name as the app builds it: "Nr. 2 Wasserversorgung", or the bare name without a number. */
export function kostenartBezeichnung(name: string, betrkvNr: number | null): string {
  return betrkvNr === null ? name : `Nr. ${betrkvNr} ${name}`;
}

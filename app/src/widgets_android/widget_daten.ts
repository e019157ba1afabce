// What the two home-screen widgets show, read from the keys the feeder writes. The store may
// hold anything an older build wrote, or nothing yet: every key is read leniently.

/** The widget store's keys as the feeder writes them. */
export const WIDGET_KEYS = ['rechnungen', 'rechnungen_summe', 'rechnungen_anzahl', 'termine', 'stand'] as const;

export type WidgetSpeicher = Readonly<Partial<Record<(typeof WIDGET_KEYS)[number], string | number>>>;

export interface RechnungZeile {
  /** The invoice's id as the server sent it; the "paid" button sends it back. */
  readonly id: string;
  readonly ref: string;
  readonly kunde: string;
  readonly betrag: string;
}

export interface RechnungenDaten {
  /** False until the first refresh after a sign-in has written the store. */
  readonly gefuellt: boolean;
  readonly anzahl: number;
  readonly summe: string;
  readonly zeilen: readonly RechnungZeile[];
  readonly stand: string;
}

export interface TerminZeile {
  readonly tag: string;
  readonly zeit: string;
  readonly titel: string;
  /** Customer and place in one line, "" when both are missing. */
  readonly wo: string;
}

export interface TermineDaten {
  readonly gefuellt: boolean;
  readonly zeilen: readonly TerminZeile[];
  readonly stand: string;
}

type JsonObject = Record<string, unknown>;

function objects(raw: string | number | undefined): JsonObject[] {
  if (typeof raw !== 'string') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is JsonObject => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  } catch {
    return [];
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** "Stand 09:05" from the moment of the last refresh (local time without zone). */
function standText(raw: string | number | undefined): string {
  const match = typeof raw === 'string' ? /T(\d{2}:\d{2})/.exec(raw) : null;
  return match?.[1] ? `Stand ${match[1]}` : '';
}

export function rechnungenDaten(store: WidgetSpeicher): RechnungenDaten {
  const anzahl = typeof store.rechnungen_anzahl === 'number' && Number.isInteger(store.rechnungen_anzahl) ? store.rechnungen_anzahl : 0;
  return {
    gefuellt: store.stand !== undefined,
    anzahl,
    summe: typeof store.rechnungen_summe === 'string' ? store.rechnungen_summe : '',
    zeilen: objects(store.rechnungen).map((r) => ({ id: text(r.id), ref: text(r.ref), kunde: text(r.kunde), betrag: text(r.betrag) })),
    stand: standText(store.stand),
  };
}

export function termineDaten(store: WidgetSpeicher): TermineDaten {
  return {
    gefuellt: store.stand !== undefined,
    zeilen: objects(store.termine).map((t) => ({
      tag: text(t.tag),
      zeit: text(t.zeit),
      titel: text(t.titel),
      wo: [text(t.kunde), text(t.ort)].filter((part) => part !== '').join(' · '),
    })),
    stand: standText(store.stand),
  };
}

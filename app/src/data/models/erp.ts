// The office records: documents (offers, invoices, credit notes) with their positions, products,
// the ERP status and the outcome of a cancellation, plus the display helpers every office screen
// uses for dates, money and quantities.
//
// Decoding here is stricter than elsewhere: an optional key that is missing or null takes its
// default, but a value of the wrong JSON type fails the whole answer (the server computes every
// amount, so an amount the app cannot read must not show as 0).
import { DecodeError, asObject, decodeList, reqInt, wireZone, type JsonObject } from './decode';
import { localParts } from './local_time';

// ---- strict readers of optional keys (the import preview reads with them too) --------------

function wrongType(key: string, what: string): DecodeError {
  return new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

export function text(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'kein Text');
  return value;
}

export function num(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'keine Zahl');
  return value;
}

export function intOrNull(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'keine ganze Zahl');
  return value;
}

/** True only for the JSON value true; anything else (also "true" or 1) is false. */
export function strictBool(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

export function list<T>(map: JsonObject, key: string, element: (json: unknown) => T): readonly T[] {
  const value = map[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(key, 'keine Liste');
  return decodeList(value, element);
}

// ---- document kinds -------------------------------------------------------------------------

export interface DocumentKind {
  /** Wire value and path segment: /erp/<path>/… */
  readonly path: 'proposals' | 'invoices';
  /** List title. */
  readonly plural: string;
  /** Label of one document. */
  readonly singular: string;
}

const proposals: DocumentKind = Object.freeze({ path: 'proposals', plural: 'Angebote', singular: 'Angebot' });
const invoices: DocumentKind = Object.freeze({ path: 'invoices', plural: 'Rechnungen', singular: 'Rechnung' });

export const DocumentKind = Object.freeze({
  proposals,
  invoices,
  values: Object.freeze([proposals, invoices]) as readonly DocumentKind[],
});

/** The states the server sends as German text; any other text is shown as it is. */
export const DocumentStatus = Object.freeze({
  entwurf: 'Entwurf',
  offen: 'Offen',
  bezahlt: 'Bezahlt',
  storniert: 'Storniert',
  angenommen: 'Angenommen',
  abgelehnt: 'Abgelehnt',
});

// ---- records --------------------------------------------------------------------------------

/** One entry of a document list. */
export interface ErpDocument {
  readonly id: number;
  /** The document number, or the provisional reference of a draft. */
  readonly ref: string;
  readonly customerName: string;
  readonly customerEmail: string;
  /** Document date; null when the server sent none. */
  readonly date: Date | null;
  /** Euros. */
  readonly totalGross: number;
  readonly status: string;
  readonly type: string;
  /** A credit note ("Gutschrift"). */
  readonly istGutschrift: boolean;
}

export const ErpDocument = Object.freeze({
  fromJson(json: unknown): ErpDocument {
    const map = asObject(json);
    // Sent by the server and checked for their types, but not kept.
    intOrNull(map, 'customer_id');
    num(map, 'total_net');
    intOrNull(map, 'source_id');
    const seconds = intOrNull(map, 'date');
    const type = text(map, 'type', 'Rechnung');
    return Object.freeze({
      id: reqInt(map, 'id'),
      ref: text(map, 'ref'),
      customerName: text(map, 'customer_name'),
      customerEmail: text(map, 'customer_email'),
      date: seconds === null ? null : new Date(seconds * 1000),
      totalGross: num(map, 'total_gross'),
      status: text(map, 'status', '?'),
      type,
      istGutschrift: type === 'Gutschrift',
    });
  },
});

/** A stored position of a document. */
export interface ErpDocumentLine {
  readonly id: number;
  readonly description: string;
  readonly qty: number;
  /** Net euros. */
  readonly unitPrice: number;
  /** VAT rate in percent. */
  readonly vat: number;
  /** The line's net euros as the server computed them. */
  readonly totalNet: number;
}

export const ErpDocumentLine = Object.freeze({
  fromJson(json: unknown): ErpDocumentLine {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      description: text(map, 'description'),
      qty: num(map, 'qty'),
      unitPrice: num(map, 'unit_price'),
      vat: num(map, 'vat'),
      totalNet: num(map, 'total_net'),
    });
  },
});

/** One document with its positions, for the draft editor. */
export interface ErpDocumentDetail {
  readonly id: number;
  readonly ref: string;
  readonly customerName: string;
  readonly totalNet: number;
  readonly totalGross: number;
  /** Still a draft that may be changed. */
  readonly editierbar: boolean;
  readonly lines: readonly ErpDocumentLine[];
}

export const ErpDocumentDetail = Object.freeze({
  fromJson(json: unknown): ErpDocumentDetail {
    const map = asObject(json);
    text(map, 'status');
    return Object.freeze({
      id: reqInt(map, 'id'),
      ref: text(map, 'ref'),
      customerName: text(map, 'customer_name'),
      totalNet: num(map, 'total_net'),
      totalGross: num(map, 'total_gross'),
      editierbar: strictBool(map, 'editierbar'),
      lines: list(map, 'lines', ErpDocumentLine.fromJson),
    });
  },
});

/** A position as the app makes it, before it is sent. */
export interface ErpLine {
  readonly description: string;
  readonly qty: number;
  /** Net euros. */
  readonly unitPrice: number;
  /** The product the position was taken from. */
  readonly productId?: number;
}

export const ErpLine = Object.freeze({
  create(description: string, qty: number, unitPrice: number, productId?: number): ErpLine {
    return Object.freeze(productId === undefined ? { description, qty, unitPrice } : { description, qty, unitPrice, productId });
  },
  /** `product_id` only when a product is set. */
  toJson(line: ErpLine): Record<string, unknown> {
    const json: Record<string, unknown> = { description: line.description, qty: line.qty, unit_price: line.unitPrice };
    if (line.productId !== undefined) json.product_id = line.productId;
    return json;
  },
  /** qty × unit price, unrounded. */
  net(line: ErpLine): number {
    return line.qty * line.unitPrice;
  },
  /** The unrounded sum of the lines' net amounts. */
  totalNet(lines: readonly ErpLine[]): number {
    return lines.reduce((sum, l) => sum + l.qty * l.unitPrice, 0);
  },
});

/** An entry of the product and service list. */
export interface ErpProduct {
  readonly id: number;
  /** Article number. */
  readonly ref: string;
  readonly label: string;
  /** Net euros. */
  readonly price: number;
  /** Quantity in stock; 0 for services and unstocked items. */
  readonly stock: number;
  readonly unit: string;
}

export const ErpProduct = Object.freeze({
  fromJson(json: unknown): ErpProduct {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      ref: text(map, 'ref'),
      label: text(map, 'label'),
      price: num(map, 'price'),
      stock: num(map, 'stock'),
      unit: text(map, 'unit'),
    });
  },
});

export interface ErpStatus {
  /** The firm has its office part set up. */
  readonly configured: boolean;
  /** The server reached it just now. */
  readonly reachable: boolean;
}

export const ErpStatus = Object.freeze({
  fromJson(json: unknown): ErpStatus {
    const map = asObject(json);
    return Object.freeze({ configured: strictBool(map, 'configured'), reachable: strictBool(map, 'reachable') });
  },
});

/** What a cancellation did. */
export interface StornoErgebnis {
  /** "verworfen", "storniert" or "gutschrift". */
  readonly aktion: string;
  readonly ref: string;
  readonly gutschriftRef: string;
  /** The message shown after the cancellation. */
  readonly meldung: string;
}

function stornoMeldung(aktion: string, ref: string, gutschriftRef: string): string {
  switch (aktion) {
    case 'verworfen':
      return 'Entwurf verworfen';
    case 'storniert':
      return `${ref} storniert, Gutschrift ${gutschriftRef} erstellt`;
    case 'gutschrift':
      return `Gutschrift ${gutschriftRef} zu ${ref} erstellt`;
    default:
      return 'Erledigt';
  }
}

export const StornoErgebnis = Object.freeze({
  fromJson(json: unknown): StornoErgebnis {
    const map = asObject(json);
    const aktion = text(map, 'aktion');
    const ref = text(map, 'ref');
    const gutschriftRef = text(map, 'gutschrift_ref');
    return Object.freeze({ aktion, ref, gutschriftRef, meldung: stornoMeldung(aktion, ref, gutschriftRef) });
  },
});

// ---- display helpers ------------------------------------------------------------------------

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** DD.MM.YYYY of the local date; no date gives "". */
export function formatDate(date: Date | null | undefined): string {
  if (!date) return '';
  const zone = wireZone();
  const [year, month, day] =
    zone === null ? [date.getFullYear(), date.getMonth() + 1, date.getDate()] : ((l) => [l.year, l.month, l.day])(localParts(date.getTime(), zone));
  return `${pad2(day)}.${pad2(month)}.${year}`;
}

/** Two decimals (ties away from zero), a comma, no grouping, a blank and "€": 1234,50 €. */
export function formatEuro(amount: number): string {
  return `${euroNumber(amount)} €`;
}

/** The number part of `formatEuro`: 1234,50. */
export function euroNumber(amount: number): string {
  return amount.toFixed(2).replace('.', ',');
}

/** A whole number without decimals (3), any other with two and a comma (2,50). */
export function formatQty(qty: number): string {
  return qty === Math.round(qty) ? String(qty === 0 ? 0 : qty) : qty.toFixed(2).replace('.', ',');
}

/** A file in the customer's archive of imported invoices; the server sends at least its name. */
export interface ErpArchiveFile {
  readonly name: string;
}

export const ErpArchiveFile = Object.freeze({
  /** Each entry must be an object; a name that is no text shows as its text form. */
  fromJson(json: unknown): ErpArchiveFile {
    const name = asObject(json).name;
    return { name: typeof name === 'string' ? name : String(name ?? '') };
  },
});

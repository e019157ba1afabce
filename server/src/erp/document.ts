// The plain shape of an office document as the PDF and the e-invoice are made
// from it: a store fills it from its rows. Amounts are integer cents; dates are
// calendar dates "YYYY-MM-DD".
import { documentTotals, type DocumentTotals } from './money.js';

export type DocumentType = 'offer' | 'invoice' | 'credit_note';

export interface PostalAddress {
  street: string;
  /** a second address line (c/o, building), optional */
  extra?: string;
  postcode: string;
  city: string;
  /** ISO 3166-1 alpha-2, "DE" when empty */
  country?: string;
}

export interface Seller {
  name: string;
  address: PostalAddress;
  /** USt-IdNr., e.g. "DE123456789" */
  vatId?: string;
  /** Steuernummer of the tax office */
  taxNumber?: string;
  email?: string;
  phone?: string;
  iban?: string;
  bic?: string;
  bankName?: string;
}

export interface Buyer {
  name: string;
  address: PostalAddress;
  customerNumber?: string;
  email?: string;
  vatId?: string;
}

export interface DocumentPosition {
  description: string;
  /** decimal, at most three places */
  quantity: number;
  /** as the firm writes it: "Std", "km", "m²", "Stk" */
  unit: string;
  unitPriceCents: number;
  /** percent */
  vatRate: number;
  /** article number, optional */
  productRef?: string;
}

export type ServicePeriod = { date: string } | { start: string; end: string };

export interface Brand {
  name: string;
  primary: string;
  accent: string;
  ink: string;
  /** PNG or JPEG bytes */
  logo?: Uint8Array | null;
}

export interface OfficeDocument {
  type: DocumentType;
  /** the document number, or the provisional reference of a draft */
  number: string;
  draft: boolean;
  issueDate: string;
  /** service date or period; none means the service was rendered on the issue date */
  service?: ServicePeriod | null;
  /** invoices: days until payment is due (0 = at once) */
  paymentDays?: number | null;
  /** offers: how many days the offer stands */
  validDays?: number | null;
  subject?: string;
  /** a free closing text */
  note?: string;
  seller: Seller;
  buyer: Buyer;
  positions: DocumentPosition[];
  /** credit notes: the invoice they correct */
  corrects?: { number: string; issueDate: string } | null;
  /** credit notes: why the invoice was cancelled */
  reason?: string;
}

export class DocumentError extends Error {}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Checks a calendar date "YYYY-MM-DD" and returns its parts. */
export function parseDate(value: string, label: string): { y: number; m: number; d: number } {
  const m = ISO_DATE.exec(value);
  if (m === null) throw new DocumentError(`${label}: kein gültiges Datum`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new DocumentError(`${label}: kein gültiges Datum`);
  }
  return { y, m: mo, d };
}

/** "2025-03-05" → "05.03.2025" */
export function germanDate(value: string): string {
  const { y, m, d } = parseDate(value, 'Datum');
  return `${String(d).padStart(2, '0')}.${String(m).padStart(2, '0')}.${y}`;
}

/** A calendar date plus some days. */
export function addDays(value: string, days: number): string {
  const { y, m, d } = parseDate(value, 'Datum');
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function dueDate(doc: OfficeDocument): string | null {
  if (doc.type !== 'invoice') return null;
  return addDays(doc.issueDate, doc.paymentDays ?? 0);
}

/** Refuses a document that cannot be printed or sent; returns its totals. */
export function checkDocument(doc: OfficeDocument): DocumentTotals {
  if (doc.number.trim() === '') throw new DocumentError('Belegnummer fehlt');
  parseDate(doc.issueDate, 'Belegdatum');
  if (doc.service != null) {
    if ('date' in doc.service) parseDate(doc.service.date, 'Leistungsdatum');
    else {
      parseDate(doc.service.start, 'Leistungszeitraum');
      parseDate(doc.service.end, 'Leistungszeitraum');
      if (doc.service.start > doc.service.end) throw new DocumentError('Leistungszeitraum: Ende vor Beginn');
    }
  }
  if (doc.seller.name.trim() === '') throw new DocumentError('Name des Betriebs fehlt');
  if (doc.type !== 'offer' && !doc.seller.vatId?.trim() && !doc.seller.taxNumber?.trim()) {
    throw new DocumentError('Steuernummer oder USt-IdNr. des Betriebs fehlt');
  }
  if (doc.buyer.name.trim() === '') throw new DocumentError('Name des Kunden fehlt');
  if (doc.positions.length === 0) throw new DocumentError('Der Beleg hat keine Positionen');
  if (doc.type === 'credit_note' && (doc.corrects == null || doc.corrects.number.trim() === '')) {
    throw new DocumentError('Gutschrift ohne Bezug auf eine Rechnung');
  }
  if (doc.corrects != null) parseDate(doc.corrects.issueDate, 'Datum der Rechnung');
  const days = doc.paymentDays ?? 0;
  if (!Number.isInteger(days) || days < 0 || days > 365) throw new DocumentError('Zahlungsziel: 0 bis 365 Tage');
  return documentTotals(doc.positions);
}

export const TITLES: Record<DocumentType, string> = {
  offer: 'Angebot',
  invoice: 'Rechnung',
  credit_note: 'Gutschrift',
};

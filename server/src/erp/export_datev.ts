// The accountant's export of a period: a booking batch (EXTF, format 700, category 21)
// of the outgoing invoices, credit notes and payments received, and the debtor list
// that goes with it, both semicolon files in Windows-1252.
//
// Bookings: an invoice debits the customer's debtor account against the revenue
// account of each VAT rate (one line per rate, gross; the revenue accounts carry their
// VAT key, so no tax key is written); a credit note credits the same way; a payment
// debits the bank against the debtor, a refund the other way round. A credit note
// that settled an open invoice moved no money and makes no payment booking.
// The payment day is the paid document's last change, which marking it paid sets.
// The customer file's invoices are booked as the office's; that module records no
// payments, so they make none.
import type { DatevSettings } from '../config.js';
import type { Executor } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { invoiceStore } from '../invoices/store.js';
import { localDate, localParts, parseLocalDate, startOfLocalDay, toInstant } from '../time/zone.js';
import { encodeCp1252 } from './export_cp1252.js';
import { vatCents } from './money.js';
import { documentStore, Status } from './store.js';

export const ExportTexts = {
  badDate: (label: string) => `${label} ist kein gültiges Datum (JJJJ-MM-TT).`,
  reversed: 'Das Ende des Zeitraums liegt vor seinem Anfang.',
  oneYear: 'Der Zeitraum muss in einem Kalenderjahr liegen: ein Buchungsstapel umfasst genau ein Wirtschaftsjahr.',
  tooManyCustomers: 'Für Kunden mit einer Nummer über 59999 gibt es kein vierstelliges Debitorenkonto.',
} as const;

/** Debtor accounts follow four-digit ledger accounts: 10000 + customer number. */
const DEBTOR_BASE = 10_000;
const ACCOUNT_LENGTH = 4;

export interface Period {
  von: string;
  bis: string;
}

export interface Booking {
  cents: number;
  side: 'S' | 'H';
  konto: number;
  gegenkonto: number;
  /** YYYY-MM-DD */
  day: string;
  beleg: string;
  text: string;
}

export interface Debtor {
  konto: number;
  customerId: number;
  name: string;
  address: string;
  city: string;
  email: string;
}

/** A document whose PDF goes into the archive: an office document or a customer-file invoice. */
export interface ExportDocument {
  kind: 'office' | 'customer';
  id: number;
  number: string;
  /** its stored PDF; null when none was stored yet */
  pdfFile: string | null;
}

export interface ExportData {
  bookings: Booking[];
  debtors: Debtor[];
  /** the period's invoices and credit notes of both kinds, by date, for their PDFs */
  documents: ExportDocument[];
}

/** Checks a period: both real dates, in order, inside one calendar year. */
export function checkPeriod(von: string, bis: string): Period {
  // Office documents carry years 2000 to 2099.
  const real = (text: string) => {
    const d = parseLocalDate(text);
    return d !== null && d.year >= 2000 && d.year <= 2099 ? d : null;
  };
  const a = real(von);
  if (a === null) throw new HttpError(400, ExportTexts.badDate('Von'));
  const b = real(bis);
  if (b === null) throw new HttpError(400, ExportTexts.badDate('Bis'));
  if (bis < von) throw new HttpError(400, ExportTexts.reversed);
  if (a.year !== b.year) throw new HttpError(400, ExportTexts.oneYear);
  return { von, bis };
}

export function debtorAccount(customerId: number): number {
  if (customerId > 59_999) throw new HttpError(409, ExportTexts.tooManyCustomers);
  return DEBTOR_BASE + customerId;
}

const num = (v: unknown) => Number(v);

/** One document with its net sums per VAT rate. */
interface Issued {
  doc: ExportDocument;
  credit: boolean;
  day: string;
  customerId: number;
  customerName: string;
  rates: { bp: number; net: number }[];
}

/** Folds the rows of one document per VAT rate (consecutive, as the stores order them) into one each. */
function byDocument<R extends { id: number; vat_bp: number | null; net: number | null }>(rows: readonly R[], make: (r: R) => Omit<Issued, 'rates'>): Issued[] {
  const out: Issued[] = [];
  let cur: Issued | undefined;
  for (const r of rows) {
    if (cur?.doc.id !== r.id) out.push(cur = { ...make(r), rates: [] });
    if (r.vat_bp !== null) cur.rates.push({ bp: r.vat_bp, net: r.net ?? 0 });
  }
  return out;
}

/**
 * Reads the period's bookings, debtors and documents: the office's invoices and credit
 * notes, and the invoices made in the customer file (R- numbers). Filed external PDFs
 * are not exported: they carry no amounts and need not be documents the firm issued.
 */
export async function exportData(db: Executor, settings: DatevSettings, period: Period, zone: string): Promise<ExportData> {
  const office = byDocument(await documentStore.invoicesOfPeriod(db, period.von, period.bis), (r) => ({
    doc: { kind: 'office', id: r.id, number: r.number ?? '', pdfFile: r.pdf_file }, credit: r.doc_type === 'credit_note',
    day: r.issue_date, customerId: r.customer_id, customerName: r.customer_name,
  }));
  const customer = byDocument(await invoiceStore.createdOfPeriod(db, period.von, period.bis), (r) => ({
    doc: { kind: 'customer', id: r.id, number: r.number, pdfFile: r.pdf_file }, credit: false,
    day: r.invoice_date, customerId: r.customer_id, customerName: r.customer_name,
  }));
  // Both kinds by date; on one day the office's first, as before.
  const docs = [...office, ...customer].sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : 0));

  const start = toInstant(must(parseLocalDate(period.von)), zone);
  const end = startOfLocalDay(toInstant(must(parseLocalDate(period.bis)), zone), zone, 1);
  const paid = await db.selectFrom('erp_documents as d')
    .leftJoin('erp_documents as s', 's.id', 'd.source_id')
    .select(['d.id', 'd.doc_type', 'd.number', 'd.customer_id', 'd.customer_name', 'd.gross_cents', 'd.updated_at', 's.status as source_status'])
    .where('d.kind', '=', 'invoices').where('d.status', '=', Status.paid).where('d.number', 'is not', null)
    .where('d.updated_at', '>=', start).where('d.updated_at', '<', end)
    .orderBy('d.updated_at').orderBy('d.id').execute();

  const bookings: Booking[] = [];
  for (const d of docs) {
    const debtor = debtorAccount(d.customerId);
    for (const { bp, net } of d.rates.sort((x, y) => y.bp - x.bp)) {
      const gross = net + vatCents(net, bp / 100);
      if (gross === 0) continue;
      bookings.push({
        cents: Math.abs(gross), side: (gross > 0) !== d.credit ? 'S' : 'H', konto: debtor,
        gegenkonto: revenueAccount(settings, bp), day: d.day, beleg: d.doc.number, text: d.customerName,
      });
    }
  }
  for (const p of paid) {
    // A credit note paid "at release" settled its open invoice: no money moved.
    if (p.doc_type === 'credit_note' && p.source_status === Status.cancelled) continue;
    const gross = num(p.gross_cents);
    if (gross === 0) continue;
    const refund = p.doc_type === 'credit_note';
    bookings.push({
      cents: gross, side: refund ? 'H' : 'S', konto: settings.bankkonto, gegenkonto: debtorAccount(p.customer_id),
      day: localDate(num(p.updated_at), zone), beleg: p.number ?? '', text: `${refund ? 'Erstattung' : 'Zahlung'} ${p.customer_name}`,
    });
  }
  bookings.sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : 0));

  const ids = [...new Set([...docs.map((d) => d.customerId), ...paid.map((p) => p.customer_id)])];
  const debtors: Debtor[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('customers').select(['id', 'name', 'address', 'city', 'email'])
      .where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const c of rows) debtors.push({ konto: debtorAccount(c.id), customerId: c.id, name: c.name, address: c.address, city: c.city, email: c.email });
  }
  debtors.sort((a, b) => a.konto - b.konto);
  return { bookings, debtors, documents: docs.map((d) => d.doc) };
}

function must<T>(v: T | null): T {
  if (v === null) throw new Error('date checked before');
  return v;
}

function revenueAccount(s: DatevSettings, bp: number): number {
  return s.erloeskonten[bp / 100] ?? s.erloeskonten[19] ?? 0;
}

// ---- file text --------------------------------------------------------------

/**
 * A text field: one line, quotes doubled, and a leading sign that a spreadsheet would
 * read as a formula (= + - @, tab, carriage return) neutralised by an apostrophe.
 */
export function textField(value: string, maxLength = Infinity): string {
  let v = value.replace(/[\r\n\t]+/g, ' ');
  if (/^[=+\-@]/.test(v)) v = `'${v}`;
  if (v.length > maxLength) v = v.slice(0, maxLength);
  return `"${v.replace(/"/g, '""')}"`;
}

/** Cents with a decimal comma, no grouping: 123456 → "1234,56". */
export function amount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

const compact = (day: string) => day.replace(/-/g, '');
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The columns of a booking line, in the format's order (the leading part of format 700's columns). */
export const BOOKING_COLUMNS = [
  'Umsatz (ohne Soll/Haben-Kz)', 'Soll/Haben-Kennzeichen', 'WKZ Umsatz', 'Kurs', 'Basis-Umsatz', 'WKZ Basis-Umsatz', 'Konto',
  'Gegenkonto (ohne BU-Schlüssel)', 'BU-Schlüssel', 'Belegdatum', 'Belegfeld 1', 'Belegfeld 2', 'Skonto', 'Buchungstext',
] as const;

export interface BatchMeta {
  settings: DatevSettings;
  period: Period;
  /** creation moment, milliseconds */
  now: number;
  zone: string;
}

export function headerRecord(m: BatchMeta): string[] {
  const c = localParts(m.now, m.zone);
  const created = `${pad(c.year, 4)}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}${pad(c.millisecond, 3)}`;
  const year = m.period.von.slice(0, 4);
  const short = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(2, 4)}`;
  const s = m.settings;
  return [
    '"EXTF"', '700', '21', '"Buchungsstapel"', '13', created, '', '"RE"', '""', '""',
    s.berater === null ? '' : String(s.berater), s.mandant === null ? '' : String(s.mandant),
    `${year}0101`, String(ACCOUNT_LENGTH), compact(m.period.von), compact(m.period.bis),
    textField(`Ausgang ${short(m.period.von)}-${short(m.period.bis)}`, 30), '""',
    '1', '0', '0', '"EUR"', '', '""', '', '', `"0${s.skr}"`, '', '', '""', '""',
  ];
}

export function bookingRecord(b: Booking): string[] {
  return [
    amount(b.cents), `"${b.side}"`, '"EUR"', '', '', '', String(b.konto), String(b.gegenkonto), '""',
    `${b.day.slice(8, 10)}${b.day.slice(5, 7)}`, textField(b.beleg, 36), '""', '', textField(b.text, 60),
  ];
}

const CRLF = '\r\n';

export function bookingBatch(m: BatchMeta, bookings: readonly Booking[]): Buffer {
  const lines = [headerRecord(m).join(';'), BOOKING_COLUMNS.join(';'), ...bookings.map((b) => bookingRecord(b).join(';'))];
  return encodeCp1252(lines.join(CRLF) + CRLF);
}

export const DEBTOR_COLUMNS = ['Konto', 'Kundennummer', 'Name', 'Straße', 'PLZ', 'Ort', 'E-Mail'] as const;

export function debtorList(debtors: readonly Debtor[]): Buffer {
  const rows = debtors.map((d) => {
    const m = /^\s*(\d{4,5})\s+(.+)$/.exec(d.city);
    const [postcode, city] = m === null ? ['', d.city] : [m[1] ?? '', m[2] ?? ''];
    return [String(d.konto), String(d.customerId), textField(d.name), textField(d.address), textField(postcode), textField(city), textField(d.email)].join(';');
  });
  return encodeCp1252([DEBTOR_COLUMNS.join(';'), ...rows].join(CRLF) + CRLF);
}

/** File names inside the archive for a period. */
export function exportNames(p: Period) {
  const tag = `${compact(p.von)}_${compact(p.bis)}`;
  return { zip: `DATEV_${tag}.zip`, batch: `EXTF_Buchungsstapel_${tag}.csv`, debtors: `Debitoren_${tag}.csv` };
}

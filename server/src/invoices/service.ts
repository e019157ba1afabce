// Rules of the simple invoice module. A new invoice takes its number from the
// module's counter of its year in the same transaction that writes it, so numbers
// have no gaps (a rollback takes the counter back) and the unique index on
// (year, number) is the last guard; SQLite writes begin IMMEDIATE and PostgreSQL's
// upsert locks the counter row, so concurrent creations take their turns. The
// invoice is checked before a number is taken, its e-invoice (XRechnung, CII) is
// written with it, and its PDF is rendered after the commit and kept in the file
// store; a failed render is repeated by the first download.
import type { ReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { customerStore } from '../customers/store.js';
import type { Executor } from '../db/database.js';
import { ciiXml, XRECHNUNG_GUIDELINE } from '../erp/cii.js';
import { checkDocument, DocumentError, type OfficeDocument } from '../erp/document.js';
import { centsToEuros, lineNetCents, MoneyError } from '../erp/money.js';
import { renderDocumentPdf } from '../erp/pdf.js';
import { brandFor, brandNow, buyerOf, envOf, firmDay, logoBytes, writeTx, type BrandSnapshot, type ErpEnv, type WarnLog } from '../erp/service.js';
import { sellerOf } from '../erp/issuer.js';
import type { AppContext } from '../http/context.js';
import { HttpError, Texts } from '../http/errors.js';
import { asClientError } from '../photos/upload.js';
import { invoiceStore, type InvoiceListRow, type InvoiceRow } from './store.js';

export const InvoiceTexts = {
  notFound: 'Rechnung nicht gefunden',
  customerNotFound: 'Kunde nicht gefunden',
  cannotCreate: (why: string) => `Die Rechnung kann nicht erstellt werden: ${why}.`,
  numberTaken: 'Die Rechnungsnummer wurde gerade vergeben. Bitte erneut erstellen.',
  notPdf: 'Die Datei ist kein PDF.',
  noXml: 'Zu dieser Rechnung gibt es keine XRechnung: sie wurde als externes PDF abgelegt.',
  fileMissing: 'Die Datei der Rechnung fehlt.',
} as const;

/** The position text when the user gave no description. */
export const DEFAULT_DESCRIPTION = 'Leistung';

export function invoiceNumber(year: number, seq: number): string {
  return `R-${year}-${String(seq).padStart(4, '0')}`;
}

export interface WireInvoice {
  id: number;
  customer_id: number;
  number: string;
  source: string;
  description: string;
  amount_net: number | null;
  amount_vat: number | null;
  amount_gross: number | null;
  invoice_date: string;
  created_at: number;
}

export function wireInvoice(r: InvoiceListRow): WireInvoice {
  const euros = (c: number | null) => (c === null ? null : centsToEuros(c));
  return {
    id: r.id, customer_id: r.customer_id, number: r.number, source: r.source, description: r.description,
    amount_net: euros(r.net_cents), amount_vat: euros(r.vat_cents), amount_gross: euros(r.gross_cents),
    invoice_date: r.invoice_date, created_at: r.created_at,
  };
}

/** What a created invoice was issued as; its PDF is made from this alone. */
interface Snapshot {
  document: OfficeDocument;
  brand: BrandSnapshot;
}

export interface CreateInput {
  net_cents: number;
  /** hundredths of a percent */
  vat_bp: number;
  description: string;
}

/** Writes a new invoice inside `trx` and returns its id. */
export async function createInvoiceTx(trx: Executor, env: ErpEnv, customerId: number, input: CreateInput, userId: number | null): Promise<number> {
  const customer = await customerStore.byId(trx, customerId);
  if (customer === undefined) throw new HttpError(404, InvoiceTexts.customerNotFound);
  const invoiceDate = firmDay(env);
  const year = Number(invoiceDate.slice(0, 4));
  const rate = input.vat_bp / 100;
  const position = {
    description: input.description === '' ? DEFAULT_DESCRIPTION : input.description,
    quantity: 1, unit: 'Psch', unitPriceCents: input.net_cents, vatRate: rate,
  };
  const office = (number: string): OfficeDocument => ({
    type: 'invoice', number, draft: false, issueDate: invoiceDate, service: null, paymentDays: env.issuer.paymentDays,
    seller: sellerOf(env.issuer), buyer: buyerOf(customer), positions: [position],
  });
  // Checked before a number is taken: an invoice that cannot be issued takes none.
  try {
    checkDocument(office('X'));
  } catch (err) {
    if (err instanceof DocumentError || err instanceof MoneyError) throw new HttpError(409, InvoiceTexts.cannotCreate(err.message));
    throw err;
  }
  const seq = await invoiceStore.nextNumber(trx, year);
  const number = invoiceNumber(year, seq);
  const document = office(number);
  const totals = checkDocument(document);
  const xml = ciiXml(document, totals, { guideline: XRECHNUNG_GUIDELINE, buyerReference: document.buyer.customerNumber ?? number });
  const snapshot: Snapshot = { document, brand: await brandNow(trx) };
  const net = lineNetCents(1, input.net_cents);
  return invoiceStore.insert(trx, {
    customer_id: customer.id, source: 'created', number, number_year: year, number_seq: seq, invoice_date: invoiceDate,
    description: input.description, net_cents: totals.netCents, vat_cents: totals.vatCents, gross_cents: totals.grossCents,
    snapshot: JSON.stringify(snapshot), einvoice_xml: xml, pdf_file: null, original_name: null, created_by: userId, created_at: env.now,
  }, [{ description: position.description, qty_milli: 1000, unit: position.unit, unit_price_cents: input.net_cents, vat_bp: input.vat_bp, net_cents: net }]);
}

async function entry(ctx: AppContext, id: number): Promise<WireInvoice> {
  const row = await invoiceStore.listEntry(ctx.db.kysely, id);
  if (row === undefined) throw new HttpError(404, InvoiceTexts.notFound);
  return wireInvoice(row);
}

export async function createInvoice(ctx: AppContext, customerId: number, input: CreateInput, userId: number, log?: WarnLog): Promise<WireInvoice> {
  const env = envOf(ctx);
  const id = await writeTx(ctx, (trx) => createInvoiceTx(trx, env, customerId, input, userId), {
    unique: new HttpError(409, InvoiceTexts.numberTaken),
    foreignKey: new HttpError(404, InvoiceTexts.customerNotFound),
  });
  try {
    (await storedPdf(ctx, id)).stream.destroy();
  } catch (err) {
    // The invoice stands either way; GET /invoices/<id>/pdf renders it again.
    log?.warn({ err, invoice: id }, 'invoice PDF after creation failed');
  }
  return entry(ctx, id);
}

export async function listInvoices(ctx: AppContext, customerId: number): Promise<WireInvoice[]> {
  const db = ctx.db.kysely;
  if ((await customerStore.byId(db, customerId)) === undefined) throw new HttpError(404, InvoiceTexts.customerNotFound);
  return (await invoiceStore.listOfCustomer(db, customerId)).map(wireInvoice);
}

// ---- PDFs -------------------------------------------------------------------

const MAX_RENDERED_BYTES = 64 * 1024 * 1024;

async function render(ctx: AppContext, row: InvoiceRow): Promise<Buffer> {
  const snapshot = JSON.parse(row.snapshot ?? 'null') as Snapshot | null;
  if (snapshot === null) throw new Error(`invoice ${row.id} has no snapshot`);
  return renderDocumentPdf(snapshot.document, brandFor(snapshot.brand, await logoBytes(ctx, snapshot.brand.logoFile)), {
    createdAt: new Date(row.created_at),
    ...(row.einvoice_xml !== null ? { eInvoiceXml: row.einvoice_xml } : {}),
  });
}

/** The stored PDF of an invoice; a created one is rendered and kept first when it is missing. */
async function storedPdf(ctx: AppContext, id: number): Promise<{ stream: ReadStream; size: number; row: InvoiceRow }> {
  const db = ctx.db.kysely;
  const row = await invoiceStore.byId(db, id);
  if (row === undefined) throw new HttpError(404, InvoiceTexts.notFound);
  if (row.pdf_file !== null) {
    const opened = await ctx.files.open(row.pdf_file);
    if (opened !== null) return { ...opened, row };
  }
  // A filed PDF cannot be made again.
  if (row.source === 'uploaded') throw new HttpError(404, InvoiceTexts.fileMissing);
  const saved = await ctx.files.save(await render(ctx, row), { maxBytes: MAX_RENDERED_BYTES, extension: 'pdf' });
  if (!(await invoiceStore.setPdfFile(db, id, saved.name, row.pdf_file))) {
    // A concurrent render came first: its file is the one.
    await ctx.files.remove(saved.name);
    return storedPdf(ctx, id);
  }
  const opened = await ctx.files.open(saved.name);
  if (opened === null) throw new Error(`stored PDF ${saved.name} vanished`);
  return { ...opened, row };
}

export async function invoicePdf(ctx: AppContext, id: number): Promise<{ body: ReadStream; size: number; fileName: string }> {
  const { stream, size, row } = await storedPdf(ctx, id);
  return { body: stream, size, fileName: `${safeFileName(row.number) || 'rechnung'}.pdf` };
}

export async function invoiceXml(ctx: AppContext, id: number): Promise<{ xml: string; fileName: string }> {
  const row = await invoiceStore.byId(ctx.db.kysely, id);
  if (row === undefined) throw new HttpError(404, InvoiceTexts.notFound);
  if (row.einvoice_xml === null) throw new HttpError(404, InvoiceTexts.noXml);
  return { xml: row.einvoice_xml, fileName: `${safeFileName(row.number) || 'rechnung'}.xml` };
}

// ---- filing an external PDF -------------------------------------------------

/** A name for a header or a list: letters, digits and a few marks; the rest becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._ -]/g, '_').slice(0, 120).trim();
}

/** The name as sent, without folders and controls, at most 200 characters. */
export function uploadedName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  return base.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '').trim().slice(0, 200);
}

/** The invoice number of a filed PDF: its name without the extension ("RE-4711.pdf" → "RE-4711"). */
export function numberOfUpload(name: string): string {
  const stem = name.replace(/\.pdf$/i, '').trim().slice(0, 60).trim();
  return stem === '' ? 'extern' : stem;
}

/** True when the stored file looks like a PDF: the header first, an end marker near the end. */
async function isPdf(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    if (size < 16) return false;
    const head = Buffer.alloc(8);
    await fh.read(head, 0, 8, 0);
    if (!/^%PDF-\d\.\d/.test(head.toString('latin1'))) return false;
    const tailSize = Math.min(size, 1024);
    const tail = Buffer.alloc(tailSize);
    await fh.read(tail, 0, tailSize, size - tailSize);
    return tail.toString('latin1').includes('%%EOF');
  } finally {
    await fh.close();
  }
}

/** Files an external invoice PDF for a customer: streamed into the file store, checked, then its row. */
export async function fileExternalPdf(ctx: AppContext, customerId: number, source: Readable & { truncated?: boolean }, rawName: string | undefined, userId: number): Promise<WireInvoice> {
  const db = ctx.db.kysely;
  if ((await customerStore.byId(db, customerId)) === undefined) {
    source.resume();
    throw new HttpError(404, InvoiceTexts.customerNotFound);
  }
  let stored: Awaited<ReturnType<typeof ctx.files.save>>;
  try {
    stored = await ctx.files.save(source, { maxBytes: ctx.config.uploadLimitBytes, extension: 'pdf' });
  } catch (err) {
    throw asClientError(err);
  }
  let id: number;
  try {
    // The multipart reader ends a file at its limit early instead of failing it.
    if (source.truncated === true) throw new HttpError(413, Texts.tooLarge);
    if (!(await isPdf(join(ctx.files.dir, stored.name)))) throw new HttpError(415, InvoiceTexts.notPdf);
    const name = uploadedName(rawName);
    const env = envOf(ctx);
    id = await writeTx(ctx, (trx) => invoiceStore.insert(trx, {
      customer_id: customerId, source: 'uploaded', number: numberOfUpload(name), number_year: null, number_seq: null,
      invoice_date: firmDay(env), description: name === '' ? 'PDF' : name, net_cents: null, vat_cents: null, gross_cents: null,
      snapshot: null, einvoice_xml: null, pdf_file: stored.name, original_name: name, created_by: userId, created_at: env.now,
    }), { foreignKey: new HttpError(404, InvoiceTexts.customerNotFound) });
  } catch (err) {
    await ctx.files.remove(stored.name);
    throw err;
  }
  return entry(ctx, id);
}

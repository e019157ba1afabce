// Invoices written outside the app, from the firm's template: the preview of a file, and
// its take-over as an invoice (a draft that carries the file's number, or released, paid
// or not) with the file kept in the customer's archive, all in one transaction.
import { customerStore } from '../customers/store.js';
import { searchKey } from '../customers/text_key.js';
import { sql, type Executor } from '../db/database.js';
import { isUniqueViolation } from '../db/db_errors.js';
import type { FileStore, StoredFile } from '../files/file_store.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { daysBetween } from '../time/zone.js';
import { readPdf } from './import_pdf.js';
import { importStore } from './import_store.js';
import { NotTemplateError, readTemplate, netCentsOf, sumDifferences, TEMPLATE_VAT_RATE, type ParsedInvoice, type Period, type SumDifference } from './import_template.js';
import { readXlsx } from './import_xlsx.js';
import { centsToEuros, documentTotals, formatCents, lineNetCents } from './money.js';
import { periodFits } from './service_period.js';
import { envOf, ErpTexts, firmDay, listEntry, releaseTx, wireDate, writeTx, type ErpEnv, type WireDocument } from './service.js';
import { documentStore, Status, type NewLine } from './store.js';

/** Largest file the import reads; a filled template is a few dozen kilobytes. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const ImportTexts = {
  unknownFormat: 'Die Datei ist weder eine Excel-Datei (.xlsx, .xlsm) noch ein PDF.',
  numberMissing: 'Die Rechnungsnummer fehlt.',
  numberTaken: (n: string) => `Die Rechnungsnummer ${n} gibt es schon. Bitte eine andere Nummer angeben.`,
  noLines: 'Die Datei enthält keine übernehmbaren Positionen.',
  paidNeedsRelease: 'Nur eine festgeschriebene Rechnung kann als bezahlt übernommen werden.',
  dueBeforeInvoice: 'Das Fälligkeitsdatum muss zwischen dem Rechnungsdatum und 365 Tagen danach liegen.',
  numberUnknown: (n: string) => `Die Kundennummer ${n} ist nicht vergeben.`,
  numberOtherName: (file: string, stored: string) => `Die Kundennummer gehört zu „${stored}“, in der Datei steht „${file}“ — bitte prüfen.`,
  nameAmbiguous: (n: string) => `Mehrere Kunden heißen „${n}“ — bitte von Hand wählen.`,
  nameUnknown: (n: string) => `Kein Kunde „${n}“ gefunden — bitte von Hand wählen.`,
  noCustomer: 'Die Datei nennt keinen Kunden — bitte von Hand wählen.',
  numberForm: 'Die Rechnungsnummer darf nur Buchstaben (A–Z), Ziffern und die Zeichen - / . _ enthalten und nicht mit einem Punkt beginnen.',
  sumsDisagree: (d: readonly SumDifference[]) => `Die Rechnung wird nicht übernommen: ${d.map((x) => `${SUM_NAMES[x.sum]} in der Datei ${formatCents(x.file)}, aus den Positionen ${formatCents(x.computed)}`).join('; ')}. Bitte die Datei prüfen.`,
  sumsWillRefuse: 'Solange die Summen der Datei nicht zu ihren Positionen passen, wird die Rechnung nicht übernommen.',
  fileNumberForm: (n: string) => `Die Rechnungsnummer „${n}“ aus der Datei ist so nicht verwendbar (nur Buchstaben A–Z, Ziffern und - / . _, nicht mit einem Punkt am Anfang) — bitte eine andere Nummer angeben.`,
} as const;

const SUM_NAMES: Record<SumDifference['sum'], string> = { net: 'Summe netto', vat: 'Umsatzsteuer', gross: 'Gesamt brutto' };

/**
 * What an imported invoice number may be: the characters of document numbers, not
 * starting with a dot. It names files and archive entries later, so nothing else passes.
 */
export const IMPORT_NUMBER = /^(?!\.)[A-Za-z0-9\-/._]{1,60}$/;

/**
 * 'xlsx' also stands for .xlsm, since both start with the same bytes; extensionOf() separates them
 * later.
 */
export type FileKind = 'xlsx' | 'pdf';

export interface ReadFile {
  kind: FileKind;
  parsed: ParsedInvoice;
}

/** What the file is, by its first bytes (never by its name). */
export function fileKindOf(data: Uint8Array): FileKind | null {
  // The signature of a zip archive, so any zip gets this far; whether it holds the template is
  // settled by the reading that follows. An empty file has no first byte, matches neither test and
  // ends as null.
  if (data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04) return 'xlsx';
  // The marker may stand anywhere in the first 1024 bytes, so a PDF with a few bytes before its
  // header is still recognised.
  if (Buffer.from(data.subarray(0, 1024)).includes('%PDF-')) return 'pdf';
  return null;
}

/** Reads a template file; a file that is not one answers 422 with the reason. */
export async function readInvoiceFile(data: Uint8Array): Promise<ReadFile> {
  const kind = fileKindOf(data);
  if (kind === null) throw new HttpError(415, ImportTexts.unknownFormat);
  try {
    // Both readers return the same kind of grid, so from here on the format no longer matters to
    // the parsing.
    const grid = kind === 'xlsx' ? await readXlsx(data) : await readPdf(data);
    return { kind, parsed: readTemplate(grid) };
  } catch (err) {
    // Only the "not our template" error becomes a 422; whatever else a reader throws goes on
    // unchanged.
    if (err instanceof NotTemplateError) throw new HttpError(422, err.message);
    throw err;
  }
}

/**
 * The same three words stand in the enum of customer_match in the preview's response schema;
 * change both together.
 */
export type CustomerMatch = 'kundennummer' | 'name' | 'keiner';

/** The customer a file names: by its customer number ("K-00012"), else by its name. */
async function matchCustomer(db: Executor, p: ParsedInvoice, warnings: string[]): Promise<{ id: number | null; match: CustomerMatch }> {
  // Prefix and leading zeros are dropped: "K-00012", "k 12" and "12" all give 12. At most nine
  // digits are captured, which keeps the id within a 32-bit integer. An empty customer number does
  // not match and leaves the decision to the name.
  const byNumber = /^K?\s*-?\s*0*(\d{1,9})$/i.exec(p.customerNumber);
  if (byNumber !== null) {
    const c = await customerStore.byId(db, Number(byNumber[1]));
    if (c !== undefined) {
      // The number wins over a differing name; the user is only warned. searchKey() on both sides
      // keeps mere differences of spelling that the search ignores from raising the warning.
      if (p.customerName !== '' && searchKey(p.customerName) !== searchKey(c.name)) warnings.push(ImportTexts.numberOtherName(p.customerName, c.name));
      return { id: c.id, match: 'kundennummer' };
    }
    // No return here: an unknown number falls through to the name, so this warning can stand
    // beside a successful match by name.
    warnings.push(ImportTexts.numberUnknown(p.customerNumber));
  }
  if (p.customerName === '') {
    warnings.push(ImportTexts.noCustomer);
    return { id: null, match: 'keiner' };
  }
  const named = await importStore.customersNamed(db, p.customerName);
  // Only a single hit counts as a match. Two customers of one name give no id, and the user has to
  // choose.
  if (named.length === 1 && named[0] !== undefined) return { id: named[0].id, match: 'name' };
  warnings.push(named.length > 1 ? ImportTexts.nameAmbiguous(p.customerName) : ImportTexts.nameUnknown(p.customerName));
  return { id: null, match: 'keiner' };
}

export async function previewOf(ctx: AppContext, data: Uint8Array) {
  const { parsed: p } = await readInvoiceFile(data);
  const db = ctx.db.kysely;
  const warnings = [...p.warnings];
  if (p.number !== '' && !IMPORT_NUMBER.test(p.number)) warnings.push(ImportTexts.fileNumberForm(p.number));
  if (sumDifferences(p).length > 0) warnings.push(ImportTexts.sumsWillRefuse);
  const customer = await matchCustomer(db, p, warnings);
  return {
    number: p.number,
    invoice_date: p.invoiceDate,
    service_period: p.servicePeriod,
    service_period_start: p.period?.start ?? null,
    service_period_end: p.period?.end ?? null,
    service_date: p.serviceDate,
    due_date: p.dueDate,
    customer_name: p.customerName,
    customer_number: p.customerNumber === '' ? null : p.customerNumber,
    customer_lines: p.customerLines,
    subject: p.subject,
    lines: p.lines.map((l) => ({ description: l.description, qty: l.qty_milli / 1000, unit: l.unit, unit_price: centsToEuros(l.unit_price_cents) })),
    total_net: centsToEuros(netCentsOf(p.lines)),
    warnings,
    ...(customer.id !== null ? { customer_id: customer.id } : {}),
    customer_match: customer.match,
    exists: p.number !== '' && await importStore.invoiceNumberTaken(db, p.number),
  };
}

/**
 * An undefined number or date means that the form left it open and the file's value applies; see
 * prepare() for the order.
 */
export interface TakeOverInput {
  customer_id: number;
  number?: string | undefined;
  invoice_date?: string | undefined;
  service_date?: string | undefined;
  due_date?: string | undefined;
  paid: boolean;
  validate: boolean;
}

/** A name for the archive that a download path can carry. */
function archiveStem(number: string): string {
  // Each run of other characters becomes one underscore, then leading dots and underscores and
  // trailing underscores go: "..7/2025" becomes "7_2025". NFKD splits an umlaut first, so its base
  // letter survives. A number with nothing left, such as "///", is archived as "Rechnung".
  const s = number.normalize('NFKD').replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+|_+$/g, '').slice(0, 80);
  return s === '' ? 'Rechnung' : s;
}

/**
 * Different numbers can share a stem, as "R 1" and "R/1" both give "R_1". The second .xlsx is then
 * named "R_1_2.xlsx", while a PDF of the same stem keeps the plain name. The loop ends because the
 * set of taken names is finite.
 */
async function freeArchiveName(db: Executor, customerId: number, stem: string, ext: string): Promise<string> {
  const taken = new Set(await importStore.namesLike(db, customerId, stem));
  if (!taken.has(`${stem}.${ext}`)) return `${stem}.${ext}`;
  for (let n = 2; ; n++) if (!taken.has(`${stem}_${n}.${ext}`)) return `${stem}_${n}.${ext}`;
}

/**
 * Year and running number of four to nine digits: "RE-2025-0042" is in the series, "RE-2025-42" is
 * not and is stored as a foreign number.
 */
const OWN_NUMBER = /^RE-(\d{4})-(\d{4,9})$/;

/**
 * An imported number of the app's own form takes its place in the series: the counter
 * moves past it, so the series never hands it out again.
 */
async function claimOwnNumber(trx: Executor, number: string): Promise<{ year: number; seq: number } | null> {
  const m = OWN_NUMBER.exec(number);
  if (m === null) return null;
  const year = Number(m[1]);
  const seq = Number(m[2]);
  // Keeps the larger value, so the counter never moves back: with the counter at 17, importing
  // 0042 sets 42, and importing 0005 afterwards leaves 42. `excluded` is the row the insert
  // proposed.
  const larger = sql<number>`case when document_counters.last > excluded.last then document_counters.last else excluded.last end`;
  await trx.insertInto('document_counters').values({ kind: 'invoice', year, last: seq })
    .onConflict((oc) => oc.columns(['kind', 'year']).doUpdateSet({ last: larger })).execute();
  return { year, seq };
}

export const CONTENT_TYPES: Record<FileKind, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Kept apart from CONTENT_TYPES because that table is keyed by FileKind, which does not know
 * .xlsm.
 */
const XLSM_TYPE = 'application/vnd.ms-excel.sheet.macroEnabled.12';

/**
 * The content decides first: a PDF uploaded as "a.xlsm" is still stored as pdf. The upload name
 * only chooses between the two spreadsheet endings.
 */
function extensionOf(kind: FileKind, uploadName: string): string {
  if (kind === 'pdf') return 'pdf';
  return /\.xlsm$/i.test(uploadName) ? 'xlsm' : 'xlsx';
}

interface Prepared {
  number: string;
  parsed: ParsedInvoice;
  ext: string;
  contentType: string;
  invoiceDate: string;
  serviceDate: string | null;
  /** the file's service period, where the service date lies in it */
  period: Period | null;
  /**
   * The invoice stores its term in days, not a due date, so prepare() converts a given date.
   */
  paymentDays: number;
  lines: NewLine[];
}

/** The decisions checked against the file, before anything is written. */
function prepare(env: ErpEnv, file: ReadFile, uploadName: string, input: TakeOverInput): Prepared {
  const p = file.parsed;
  const number = (input.number ?? p.number).trim();
  if (number === '') throw new HttpError(400, ImportTexts.numberMissing);
  if (!IMPORT_NUMBER.test(number)) throw new HttpError(400, input.number === undefined ? ImportTexts.fileNumberForm(number) : ImportTexts.numberForm);
  if (p.lines.length === 0) throw new HttpError(422, ImportTexts.noLines);
  // Taken over, the invoice is what its positions add up to; a file that says otherwise is not taken.
  const differences = sumDifferences(p);
  if (differences.length > 0) throw new HttpError(422, ImportTexts.sumsDisagree(differences));
  if (input.paid && !input.validate) throw new HttpError(400, ImportTexts.paidNeedsRelease);
  const invoiceDate = input.invoice_date ?? (p.invoiceDate !== '' ? p.invoiceDate : firmDay(env));
  const dueDate = input.due_date ?? (p.dueDate !== '' ? p.dueDate : null);
  let paymentDays = env.issuer.paymentDays;
  if (dueDate !== null) {
    paymentDays = daysBetween(invoiceDate, dueDate);
    if (paymentDays < 0 || paymentDays > 365) throw new HttpError(400, ImportTexts.dueBeforeInvoice);
  }
  const ext = extensionOf(file.kind, uploadName);
  const serviceDate = input.service_date ?? (p.serviceDate !== '' ? p.serviceDate : null);
  const period = p.period !== null && periodFits(p.period.start, p.period.end, serviceDate) ? p.period : null;
  return {
    number, parsed: p, ext, contentType: ext === 'xlsm' ? XLSM_TYPE : CONTENT_TYPES[file.kind], invoiceDate,
    serviceDate, period, paymentDays,
    lines: p.lines.map((l) => ({
      description: l.description, qty_milli: l.qty_milli, unit: l.unit, unit_price_cents: l.unit_price_cents, vat_bp: TEMPLATE_VAT_RATE * 100,
      net_cents: lineNetCents(l.qty_milli / 1000, l.unit_price_cents), product_id: null,
    })),
  };
}

/** The invoice and its archive entry inside `trx`; the file is in the store already. */
async function takeOverTx(trx: Executor, env: ErpEnv, d: Prepared, input: TakeOverInput, stored: StoredFile): Promise<number> {
  const customer = await customerStore.byId(trx, input.customer_id);
  if (customer === undefined) throw new HttpError(400, ErpTexts.customerNotFound);
  if (await importStore.invoiceNumberTaken(trx, d.number)) throw new HttpError(409, ImportTexts.numberTaken(d.number));
  const own = await claimOwnNumber(trx, d.number);
  const totals = documentTotals(d.lines.map((l) => ({ quantity: l.qty_milli / 1000, unitPriceCents: l.unit_price_cents, vatRate: l.vat_bp / 100 })));
  const id = await documentStore.insert(trx, {
    kind: 'invoices', doc_type: 'invoice', status: Status.draft, customer_id: customer.id, customer_name: customer.name,
    number: d.number, number_year: own?.year ?? null, number_seq: own?.seq ?? null,
    issue_date: d.invoiceDate, date_s: wireDate(d.invoiceDate, env.zone), service_date: d.serviceDate,
    service_start: d.period?.start ?? null, service_end: d.period?.end ?? null, payment_days: d.paymentDays,
    subject: d.parsed.subject, reason: '', source_id: null,
    net_cents: totals.netCents, vat_cents: totals.vatCents, gross_cents: totals.grossCents,
    snapshot: null, einvoice_xml: null, pdf_file: null, released_at: null, created_at: env.now, updated_at: env.now,
  });
  await documentStore.insertLines(trx, id, d.lines);
  if (input.validate) await releaseTx(trx, env, 'invoices', id, input.paid ? Status.paid : Status.open);
  await importStore.insertFile(trx, {
    customer_id: customer.id, document_id: id, name: await freeArchiveName(trx, customer.id, archiveStem(d.number), d.ext),
    file_name: stored.name, content_type: d.contentType, size: stored.size, created_at: env.now,
  });
  return id;
}

export async function takeOver(ctx: AppContext, data: Buffer, uploadName: string, input: TakeOverInput): Promise<WireDocument> {
  const env = envOf(ctx);
  // Reading and checking finish before anything is saved, so a file refused here leaves nothing to
  // clean up.
  const prepared = prepare(env, await readInvoiceFile(data), uploadName, input);
  // The file first, the rows after: a row never names a missing file, and a refusal removes the file again.
  const stored = await ctx.files.save(data, { maxBytes: MAX_IMPORT_BYTES, extension: prepared.ext });
  let id: number;
  try {
    id = await writeTx(ctx, (trx) => takeOverTx(trx, env, prepared, input, stored));
  } catch (err) {
    // A failure to remove the file is swallowed so that the error that caused the rollback is the
    // one reported.
    await ctx.files.remove(stored.name).catch(() => undefined);
    // Two take-overs of one number at once: the unique index refuses the second.
    if (isUniqueViolation(err)) throw new HttpError(409, ImportTexts.numberTaken(prepared.number));
    throw err;
  }
  // Read with the plain connection after the transaction has ended, so the answer shows the
  // invoice as stored.
  return listEntry(ctx.db.kysely, 'invoices', id);
}

/** Demo data: a file imported inside the seed's transaction (the file is stored first). */
export async function importForDemo(trx: Executor, env: ErpEnv, files: FileStore, data: Buffer, uploadName: string, input: TakeOverInput): Promise<number> {
  // The same steps as takeOver(), but the caller brings the transaction and the env. The seeder
  // sets env.now 60 days back, which dates the rows accordingly.
  const prepared = prepare(env, await readInvoiceFile(data), uploadName, input);
  const stored = await files.save(data, { maxBytes: MAX_IMPORT_BYTES, extension: prepared.ext });
  return takeOverTx(trx, env, prepared, input, stored);
}

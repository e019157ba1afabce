// Rules of the office documents. Every write runs in one transaction: a document
// with its positions, a release with its number, a cancellation with its credit note.
//
// Numbering: the release moves the document out of the draft state first (exactly
// one row, or nothing happens), then takes the next number from the counter of its
// kind and year with an upsert, and writes it, all before the commit; a rollback
// takes the counter back with it, so numbers have no gaps, and the unique index on
// (type, year, number) is the last guard. No database sequence (those leave gaps).
// SQLite writes begin IMMEDIATE, so a second process waits (busy timeout) instead
// of failing midway; on PostgreSQL the upsert's row lock makes concurrent releases
// of one kind and year take their turns. The PDF is rendered after the commit and
// kept in the file store; the row names it only once the file is complete.
import type { ReadStream } from 'node:fs';
import type { IssuerSettings } from '../config.js';
import { brandingStore } from '../branding/store.js';
import { defaultBrand } from '../branding/colors.js';
import { customerStore, type CustomerView } from '../customers/store.js';
import { sql, type Executor } from '../db/database.js';
import { mapDbError, type DbRefusals } from '../db/db_errors.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { localDate, toInstant } from '../time/zone.js';
import { ciiXml } from './cii.js';
import { checkDocument, DocumentError, type Brand, type Buyer, type OfficeDocument } from './document.js';
import { issuerOf, sellerOf } from './issuer.js';
import { centsToEuros, documentTotals, lineNetCents, MoneyError, type DocumentTotals } from './money.js';
import { renderDocumentPdf } from './pdf.js';
import { proposalPhotoStore } from './proposal_photos.js';
import { serviceOf } from './service_period.js';
import {
  documentStore, productStore, Status, type DocType, type DocumentRow, type Kind, type LineRow, type ListRow, type NewLine, type ProductRow,
} from './store.js';

export const ErpTexts = {
  notFound: 'Beleg nicht gefunden',
  lineNotFound: 'Position nicht gefunden',
  customerNotFound: 'Kunde nicht gefunden',
  productNotFound: 'Material nicht gefunden',
  released: 'Der Beleg ist freigegeben und lässt sich nicht mehr ändern. Für eine Korrektur einen neuen Beleg oder eine Gutschrift anlegen.',
  alreadyReleased: 'Der Beleg ist bereits freigegeben.',
  noLines: 'Der Beleg hat keine Positionen.',
  tooManyLines: 'Ein Beleg darf höchstens 500 Positionen haben.',
  notOpen: 'Nur offene Rechnungen lassen sich als bezahlt markieren.',
  alreadyPaid: 'Die Rechnung ist bereits als bezahlt erfasst.',
  notOpenOffer: 'Nur ein freigegebenes, offenes Angebot lässt sich als angenommen erfassen.',
  creditNoteFinal: 'Eine Gutschrift lässt sich nicht stornieren.',
  alreadyCancelled: 'Die Rechnung ist bereits storniert.',
  offerClosed: 'Das Angebot ist bereits geschlossen.',
  offerNotReleased: 'Nur ein freigegebenes, offenes oder angenommenes Angebot lässt sich in eine Rechnung umwandeln.',
  invoiceExists: (ref: string) => `Zu diesem Angebot gibt es schon die Rechnung ${ref}.`,
  noEInvoice: 'Zu diesem Beleg gibt es keine E-Rechnung: nur freigegebene Rechnungen und Gutschriften sind E-Rechnungen.',
  refTaken: (ref: string) => `Die Artikelnummer „${ref}“ ist schon vergeben.`,
  productGone: (label: string) => `„${label}“ ist nicht mehr in der Materialliste.`,
  creditNoteExists: (ref: string) => `Zu dieser Rechnung gibt es schon die Gutschrift ${ref}.`,
  cannotRelease: (why: string) => `Der Beleg kann nicht freigegeben werden: ${why}.`,
  numberTaken: 'Die Belegnummer wurde gerade vergeben. Bitte erneut freigeben.',
  mailNotSetUp: 'Der Versand per E-Mail ist auf diesem Server noch nicht eingerichtet.',
  noStoredDocument: 'Zu diesem Beleg ist kein ausgestelltes Dokument gespeichert.',
} as const;

export const MAX_LINES = 500;

/** What the rules need besides the database: the issuer, the firm's zone and the moment. */
export interface ErpEnv {
  issuer: IssuerSettings;
  zone: string;
  now: number;
}

export function envOf(ctx: AppContext): ErpEnv {
  return { issuer: issuerOf(ctx.config), zone: ctx.config.firmTimezone, now: ctx.now() };
}

/** The calendar day of `now` in the firm's zone, as YYYY-MM-DD. */
export function firmDay(env: Pick<ErpEnv, 'now' | 'zone'>): string {
  return localDate(env.now, env.zone);
}

const PREFIX: Record<DocType, string> = { offer: 'AN', invoice: 'RE', credit_note: 'GS' };

export function documentNumber(type: DocType, year: number, seq: number): string {
  return `${PREFIX[type]}-${year}-${String(seq).padStart(4, '0')}`;
}

/** The reference of a draft, until it has its number. */
export function provisionalRef(id: number): string {
  return `ENTW-${id}`;
}

const TYPE_TEXT: Record<DocType, string> = { offer: 'Angebot', invoice: 'Rechnung', credit_note: 'Gutschrift' };

// ---- wire forms -------------------------------------------------------------

export interface WireDocument {
  id: number;
  ref: string;
  customer_id: number;
  customer_name: string;
  customer_email: string;
  date: number;
  total_net: number;
  total_gross: number;
  status: string;
  type: string;
  source_id: number | null;
}

/**
 * The document date as seconds since 1970: noon of its calendar day in the firm's
 * zone, so that a phone in any zone of Europe shows the same day.
 */
export function wireDate(day: string, zone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Math.floor(toInstant({ year: y, month: m, day: d, hour: 12 }, zone) / 1000);
}

/** Credit notes count against the firm: their amounts travel with a minus. */
function signed(type: DocType, cents: number): number {
  return centsToEuros(type === 'credit_note' ? -cents : cents);
}

export function wireDocument(r: ListRow): WireDocument {
  return {
    id: r.id,
    ref: r.number ?? provisionalRef(r.id),
    customer_id: r.customer_id,
    customer_name: r.customer_name,
    customer_email: r.customer_email,
    date: r.date_s,
    total_net: signed(r.doc_type, r.net_cents),
    total_gross: signed(r.doc_type, r.gross_cents),
    status: r.status,
    type: TYPE_TEXT[r.doc_type],
    source_id: r.source_id,
  };
}

export function wireLine(l: LineRow) {
  return {
    id: l.id,
    description: l.description,
    qty: l.qty_milli / 1000,
    unit: l.unit,
    unit_price: centsToEuros(l.unit_price_cents),
    vat: l.vat_bp / 100,
    total_net: centsToEuros(l.net_cents),
    product_id: l.product_id,
  };
}

export function wireProduct(p: ProductRow) {
  return {
    id: p.id, ref: p.ref, label: p.label, price: centsToEuros(p.price_cents), stock: p.stock_milli / 1000,
    unit: p.unit, service: p.service === 1, vat: p.vat_bp / 100,
  };
}

// ---- transactions -----------------------------------------------------------

/**
 * One write transaction. SQLite: BEGIN IMMEDIATE takes the write lock at once (a
 * deferred transaction that reads first can fail when it upgrades); PostgreSQL:
 * the shared helper's transaction, where row locks serialise.
 */
export async function writeTx<T>(ctx: AppContext, work: (trx: Executor) => Promise<T>, refusals: DbRefusals = {}): Promise<T> {
  try {
    if (ctx.db.dialect === 'postgres') return await ctx.db.kysely.transaction().execute(work);
    return await ctx.db.kysely.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
  } catch (err) {
    if (err instanceof MoneyError) throw new HttpError(400, err.message);
    throw mapDbError(err, refusals);
  }
}

// ---- positions --------------------------------------------------------------

/** A position as a request gives it, amounts already in cents and thousandths. */
export interface LineInput {
  description: string;
  qty_milli: number;
  unit_price_cents: number;
  /** hundredths of a percent; the product's rate, else 19 % when not given */
  vat_bp?: number | undefined;
  unit?: string | undefined;
  product_id?: number | undefined;
}

const DEFAULT_VAT_BP = 1900;

async function resolveLines(db: Executor, inputs: readonly LineInput[]): Promise<NewLine[]> {
  const ids = inputs.flatMap((l) => (l.product_id === undefined ? [] : [l.product_id]));
  const products = new Map((await productStore.byIds(db, ids)).map((p) => [p.id, p]));
  return inputs.map((l) => {
    let product: ProductRow | undefined;
    if (l.product_id !== undefined) {
      product = products.get(l.product_id);
      if (product === undefined) throw new HttpError(400, ErpTexts.productNotFound);
      if (product.active !== 1) throw new HttpError(400, ErpTexts.productGone(product.label));
    }
    return {
      description: l.description,
      qty_milli: l.qty_milli,
      unit: l.unit ?? product?.unit ?? '',
      unit_price_cents: l.unit_price_cents,
      vat_bp: l.vat_bp ?? product?.vat_bp ?? DEFAULT_VAT_BP,
      net_cents: lineNetCents(l.qty_milli / 1000, l.unit_price_cents),
      product_id: product?.id ?? null,
    };
  });
}

function totalsOf(lines: readonly { qty_milli: number; unit_price_cents: number; vat_bp: number }[]): DocumentTotals {
  return documentTotals(lines.map((l) => ({ quantity: l.qty_milli / 1000, unitPriceCents: l.unit_price_cents, vatRate: l.vat_bp / 100 })));
}

async function writeTotals(trx: Executor, id: number, at: number): Promise<void> {
  const lines = await documentStore.lines(trx, id);
  if (lines.length > MAX_LINES) throw new HttpError(400, ErpTexts.tooManyLines);
  const t = totalsOf(lines);
  await documentStore.update(trx, id, { net_cents: t.netCents, vat_cents: t.vatCents, gross_cents: t.grossCents, updated_at: at });
}

// ---- the document as printed -----------------------------------------------

export interface BrandSnapshot {
  name: string;
  primary: string;
  accent: string;
  ink: string;
  logoFile: string | null;
}

/** What a released document was issued as; the PDF and the e-invoice come from it alone. */
interface Snapshot {
  document: OfficeDocument;
  brand: BrandSnapshot;
}

export function buyerOf(c: CustomerView): Buyer {
  // The customer file keeps postcode and town in one field ("10115 Berlin").
  const m = /^\s*(\d{4,5})\s+(.+)$/.exec(c.city);
  return {
    name: c.name,
    address: { street: c.address, postcode: m?.[1] ?? '', city: (m?.[2] ?? c.city).trim(), country: 'DE' },
    customerNumber: `K-${String(c.id).padStart(5, '0')}`,
    ...(c.email !== '' ? { email: c.email } : {}),
  };
}

function positionsOf(lines: readonly LineRow[]) {
  return lines.map((l) => ({
    description: l.description, quantity: l.qty_milli / 1000, unit: l.unit, unitPriceCents: l.unit_price_cents, vatRate: l.vat_bp / 100,
  }));
}

export async function brandNow(db: Executor): Promise<BrandSnapshot> {
  const row = await brandingStore.get(db);
  if (row === undefined) return { ...defaultBrand, logoFile: null };
  return { name: row.name, primary: row.primary_color, accent: row.accent_color, ink: row.ink_color, logoFile: row.logo_file };
}

function officeDocument(env: ErpEnv, doc: DocumentRow, lines: readonly LineRow[], buyer: Buyer, number: string, draft: boolean,
  corrects: { number: string; issueDate: string } | null): OfficeDocument {
  return {
    type: doc.doc_type,
    number,
    draft,
    issueDate: draft ? firmDay(env) : doc.issue_date,
    service: serviceOf(doc),
    paymentDays: doc.doc_type === 'invoice' ? doc.payment_days ?? env.issuer.paymentDays : null,
    validDays: doc.doc_type === 'offer' ? 30 : null,
    subject: doc.subject,
    seller: sellerOf(env.issuer),
    buyer,
    positions: positionsOf(lines),
    corrects,
    reason: doc.reason,
  };
}

async function sourceOf(db: Executor, doc: DocumentRow): Promise<Snapshot | null> {
  // An invoice's source is the offer it was made from: it corrects nothing.
  if (doc.doc_type !== 'credit_note' || doc.source_id === null) return null;
  const src = await documentStore.byId(db, 'invoices', doc.source_id);
  return src?.snapshot == null ? null : JSON.parse(src.snapshot) as Snapshot;
}

// ---- life cycle -------------------------------------------------------------

function checkReleasable(office: OfficeDocument): void {
  try {
    checkDocument(office);
  } catch (err) {
    if (err instanceof DocumentError || err instanceof MoneyError) throw new HttpError(409, ErpTexts.cannotRelease(err.message));
    throw err;
  }
}

/** Releases a draft inside `trx`: state, number, the document as issued. */
export async function releaseTx(trx: Executor, env: ErpEnv, kind: Kind, id: number, status: string = Status.open): Promise<void> {
  const doc = await documentStore.byId(trx, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  if (doc.status !== Status.draft) throw new HttpError(409, ErpTexts.alreadyReleased);
  // An imported draft carries the number and the date it was issued under elsewhere.
  const imported = doc.number !== null;
  const issueDate = imported ? doc.issue_date : firmDay(env);
  // Out of the draft state first: this locks the row, so positions changed meanwhile
  // are either all in or wait, and a second release of the same draft finds none.
  const moved = await documentStore.transition(trx, id, Status.draft, {
    status, issue_date: issueDate, date_s: wireDate(issueDate, env.zone), released_at: env.now, updated_at: env.now,
  });
  if (!moved) throw new HttpError(409, ErpTexts.alreadyReleased);
  const lines = await documentStore.lines(trx, id);
  if (lines.length === 0) throw new HttpError(409, ErpTexts.noLines);
  const source = await sourceOf(trx, doc);
  const customer = await customerStore.byId(trx, doc.customer_id);
  if (customer === undefined) throw new HttpError(409, ErpTexts.customerNotFound);
  const buyer = source?.document.buyer ?? buyerOf(customer);
  const year = Number(issueDate.slice(0, 4));
  const corrects = source === null ? null : { number: source.document.number, issueDate: source.document.issueDate };
  const released = { ...doc, issue_date: issueDate };
  // Checked before a number is taken: a document that cannot be issued takes none (the rollback undoes the state).
  checkReleasable(officeDocument(env, released, lines, buyer, 'X', false, corrects));
  const seq = imported ? doc.number_seq : await documentStore.nextNumber(trx, doc.doc_type, year);
  const number = doc.number ?? documentNumber(doc.doc_type, year, seq ?? 0);
  const office = officeDocument(env, released, lines, buyer, number, false, corrects);
  const snapshot: Snapshot = { document: office, brand: await brandNow(trx) };
  await documentStore.update(trx, id, {
    number, number_year: imported ? doc.number_year : year, number_seq: seq, customer_name: buyer.name, snapshot: JSON.stringify(snapshot),
    einvoice_xml: doc.doc_type === 'offer' ? null : ciiXml(office),
  });
}

export interface CreateInput {
  customer_id: number;
  lines: LineInput[];
  validate_now: boolean;
  subject: string;
  service_date?: string | undefined;
  payment_days?: number | undefined;
}

const refusals: DbRefusals = { unique: new HttpError(409, ErpTexts.numberTaken) };

/** Creates a draft, or with `validate_now` a released document; answers with its list entry. */
export async function createDocumentTx(trx: Executor, env: ErpEnv, kind: Kind, input: CreateInput): Promise<number> {
  const customer = await customerStore.byId(trx, input.customer_id);
  if (customer === undefined) throw new HttpError(400, ErpTexts.customerNotFound);
  if (input.validate_now && input.lines.length === 0) throw new HttpError(400, ErpTexts.noLines);
  const lines = await resolveLines(trx, input.lines);
  const t = totalsOf(lines);
  const id = await documentStore.insert(trx, {
    kind, doc_type: kind === 'proposals' ? 'offer' : 'invoice', status: Status.draft,
    customer_id: customer.id, customer_name: customer.name, number: null, number_year: null, number_seq: null,
    issue_date: firmDay(env), date_s: wireDate(firmDay(env), env.zone), service_date: input.service_date ?? null,
    payment_days: kind === 'invoices' ? input.payment_days ?? env.issuer.paymentDays : null,
    subject: input.subject, reason: '', source_id: null,
    net_cents: t.netCents, vat_cents: t.vatCents, gross_cents: t.grossCents,
    snapshot: null, einvoice_xml: null, pdf_file: null, released_at: null, created_at: env.now, updated_at: env.now,
  });
  await documentStore.insertLines(trx, id, lines);
  if (input.validate_now) await releaseTx(trx, env, kind, id);
  return id;
}

export async function listEntry(db: Executor, kind: Kind, id: number): Promise<WireDocument> {
  const doc = await documentStore.byId(db, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  return wireDocument({ ...doc, customer_email: await documentStore.customerEmail(db, doc.customer_id) });
}

export async function createDocument(ctx: AppContext, kind: Kind, input: CreateInput, log?: WarnLog): Promise<WireDocument> {
  const env = envOf(ctx);
  const id = await writeTx(ctx, (trx) => createDocumentTx(trx, env, kind, input), refusals);
  if (input.validate_now) await storePdfQuietly(ctx, kind, id, log);
  return listEntry(ctx.db.kysely, kind, id);
}

export async function releaseDocument(ctx: AppContext, kind: Kind, id: number, log?: WarnLog): Promise<WireDocument> {
  const env = envOf(ctx);
  await writeTx(ctx, (trx) => releaseTx(trx, env, kind, id), refusals);
  await storePdfQuietly(ctx, kind, id, log);
  return listEntry(ctx.db.kysely, kind, id);
}

/** A draft, locked for a change; 404 or 409 when there is none to change. */
async function draftForChange(trx: Executor, kind: Kind, id: number, at: number): Promise<DocumentRow> {
  const doc = await documentStore.lockDraft(trx, kind, id, at);
  if (doc !== undefined) return doc;
  if ((await documentStore.byId(trx, kind, id)) === undefined) throw new HttpError(404, ErpTexts.notFound);
  throw new HttpError(409, ErpTexts.released);
}

export async function updateHeader(ctx: AppContext, kind: Kind, id: number, changes: { service_date?: string | null | undefined; payment_days?: number | undefined }): Promise<void> {
  const at = ctx.now();
  await writeTx(ctx, async (trx) => {
    const doc = await draftForChange(trx, kind, id, at);
    await documentStore.update(trx, id, {
      ...(changes.service_date !== undefined ? { service_date: changes.service_date } : {}),
      ...(changes.payment_days !== undefined && doc.doc_type === 'invoice' ? { payment_days: changes.payment_days } : {}),
    });
  });
}

export async function addLine(ctx: AppContext, kind: Kind, id: number, input: LineInput): Promise<LineRow> {
  const at = ctx.now();
  return writeTx(ctx, async (trx) => {
    await draftForChange(trx, kind, id, at);
    const [line] = await resolveLines(trx, [input]);
    if (line === undefined) throw new HttpError(400, ErpTexts.noLines);
    await documentStore.insertLines(trx, id, [line], (await documentStore.maxLinePosition(trx, id)) + 1);
    await writeTotals(trx, id, at);
    const lines = await documentStore.lines(trx, id);
    return lines[lines.length - 1] as LineRow;
  });
}

export async function updateLine(ctx: AppContext, kind: Kind, id: number, lineId: number, input: LineInput): Promise<void> {
  const at = ctx.now();
  await writeTx(ctx, async (trx) => {
    await draftForChange(trx, kind, id, at);
    const before = (await documentStore.lines(trx, id)).find((l) => l.id === lineId);
    if (before === undefined) throw new HttpError(404, ErpTexts.lineNotFound);
    // The app sends no product, rate or unit when it changes a stored position: those stay.
    const [line] = await resolveLines(trx, [{
      ...input,
      product_id: input.product_id ?? before.product_id ?? undefined,
      vat_bp: input.vat_bp ?? before.vat_bp,
      unit: input.unit ?? before.unit,
    }]);
    if (line === undefined || !(await documentStore.updateLine(trx, id, lineId, line))) throw new HttpError(404, ErpTexts.lineNotFound);
    await writeTotals(trx, id, at);
  });
}

export async function deleteLine(ctx: AppContext, kind: Kind, id: number, lineId: number): Promise<void> {
  const at = ctx.now();
  await writeTx(ctx, async (trx) => {
    await draftForChange(trx, kind, id, at);
    if (!(await documentStore.deleteLine(trx, id, lineId))) throw new HttpError(404, ErpTexts.lineNotFound);
    await writeTotals(trx, id, at);
  });
}

/** An offer's photo files, read before its draft is deleted (the rows go with it). */
function photoFilesOf(trx: Executor, kind: Kind, id: number): Promise<string[]> {
  return kind === 'proposals' ? proposalPhotoStore.fileNames(trx, id) : Promise.resolve([]);
}

/** Files are removed only once the deletion is committed; a file left by a failure names no row. */
async function removePhotoFiles(ctx: AppContext, names: readonly string[]): Promise<void> {
  for (const name of names) await ctx.files.remove(name).catch(() => undefined);
}

export async function discardDraft(ctx: AppContext, kind: Kind, id: number): Promise<void> {
  const photos = await writeTx(ctx, async (trx) => {
    await draftForChange(trx, kind, id, ctx.now());
    const names = await photoFilesOf(trx, kind, id);
    await documentStore.deleteDraft(trx, id);
    return names;
  });
  await removePhotoFiles(ctx, photos);
}

export interface StornoAnswer {
  aktion: 'verworfen' | 'storniert' | 'gutschrift' | 'abgelehnt';
  ref: string;
  gutschrift_ref: string;
  gutschrift_id: number | null;
}

/** Cancels inside `trx`: a draft goes, an offer closes, an invoice gets its credit note. */
export async function cancelTx(trx: Executor, env: ErpEnv, kind: Kind, id: number, reason: string): Promise<StornoAnswer> {
  const doc = await documentStore.byId(trx, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  const ref = doc.number ?? provisionalRef(doc.id);
  if (doc.doc_type === 'credit_note') throw new HttpError(409, ErpTexts.creditNoteFinal);
  if (doc.status === Status.draft) {
    if (!(await documentStore.deleteDraft(trx, id))) throw new HttpError(409, ErpTexts.alreadyReleased);
    return { aktion: 'verworfen', ref, gutschrift_ref: '', gutschrift_id: null };
  }
  const at = env.now;
  if (doc.doc_type === 'offer') {
    const from = doc.status === Status.open || doc.status === Status.accepted ? doc.status : null;
    if (from === null || !(await documentStore.transition(trx, id, from, { status: Status.declined, reason, updated_at: at }))) {
      throw new HttpError(409, ErpTexts.offerClosed);
    }
    return { aktion: 'abgelehnt', ref, gutschrift_ref: '', gutschrift_id: null };
  }
  if (doc.status === Status.cancelled) throw new HttpError(409, ErpTexts.alreadyCancelled);
  const wasOpen = doc.status === Status.open;
  // An open invoice is cancelled; a paid one stays as it is. Either way the row is
  // locked first, so two cancellations cannot both make a credit note. A paid one keeps
  // its last change: the accountant's export reads it as the payment day.
  const locked = await documentStore.transition(trx, id, doc.status, wasOpen
    ? { status: Status.cancelled, reason, updated_at: at }
    : { status: doc.status });
  if (!locked) throw new HttpError(409, ErpTexts.alreadyCancelled);
  const existing = await documentStore.creditNoteOf(trx, id);
  if (existing !== undefined) throw new HttpError(409, ErpTexts.creditNoteExists(existing.number ?? provisionalRef(existing.id)));

  const lines = await documentStore.lines(trx, id);
  const creditId = await documentStore.insert(trx, {
    kind: 'invoices', doc_type: 'credit_note', status: Status.draft, customer_id: doc.customer_id, customer_name: doc.customer_name,
    number: null, number_year: null, number_seq: null, issue_date: firmDay(env), date_s: wireDate(firmDay(env), env.zone),
    service_date: doc.service_date, service_start: doc.service_start ?? null, service_end: doc.service_end ?? null, payment_days: null,
    subject: `Gutschrift zur Rechnung ${ref}`, reason, source_id: id,
    net_cents: doc.net_cents, vat_cents: doc.vat_cents, gross_cents: doc.gross_cents,
    snapshot: null, einvoice_xml: null, pdf_file: null, released_at: null, created_at: at, updated_at: at,
  });
  await documentStore.insertLines(trx, creditId, lines.map(({ id: _id, document_id: _d, position: _p, ...l }) => l));
  // Against an open invoice nothing remains to pay; a paid one is refunded (open until marked paid).
  await releaseTx(trx, env, 'invoices', creditId, wasOpen ? Status.paid : Status.open);
  const credit = await documentStore.byId(trx, 'invoices', creditId);
  return { aktion: wasOpen ? 'storniert' : 'gutschrift', ref, gutschrift_ref: credit?.number ?? '', gutschrift_id: creditId };
}

export async function cancelDocument(ctx: AppContext, kind: Kind, id: number, reason: string, log?: WarnLog): Promise<StornoAnswer> {
  const env = envOf(ctx);
  const { answer, photos } = await writeTx(ctx, async (trx) => {
    const names = await photoFilesOf(trx, kind, id);
    const result = await cancelTx(trx, env, kind, id, reason);
    return { answer: result, photos: result.aktion === 'verworfen' ? names : [] };
  }, refusals);
  await removePhotoFiles(ctx, photos);
  if (answer.gutschrift_id !== null) await storePdfQuietly(ctx, 'invoices', answer.gutschrift_id, log);
  return answer;
}

export async function markPaid(ctx: AppContext, id: number): Promise<WireDocument> {
  const at = ctx.now();
  await writeTx(ctx, async (trx) => {
    const doc = await documentStore.byId(trx, 'invoices', id);
    if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
    if (!(await documentStore.transition(trx, id, Status.open, { status: Status.paid, updated_at: at }))) {
      throw new HttpError(409, doc.status === Status.paid ? ErpTexts.alreadyPaid : ErpTexts.notOpen);
    }
  });
  return listEntry(ctx.db.kysely, 'invoices', id);
}

export async function acceptOffer(ctx: AppContext, id: number): Promise<WireDocument> {
  const at = ctx.now();
  await writeTx(ctx, async (trx) => {
    const doc = await documentStore.byId(trx, 'proposals', id);
    if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
    if (!(await documentStore.transition(trx, id, Status.open, { status: Status.accepted, updated_at: at }))) {
      throw new HttpError(409, ErpTexts.notOpenOffer);
    }
  });
  return listEntry(ctx.db.kysely, 'proposals', id);
}

/**
 * Makes a draft invoice of a released offer (its customer, subject, service period and
 * positions as they stand) and marks the offer accepted, in one transaction. The invoice
 * names the offer as its source; while it exists (a draft or released), a second
 * conversion is refused with its number, and a discarded draft frees the offer again.
 */
export async function invoiceFromOffer(ctx: AppContext, offerId: number): Promise<WireDocument> {
  const env = envOf(ctx);
  const id = await writeTx(ctx, async (trx) => {
    const offer = await documentStore.byId(trx, 'proposals', offerId);
    if (offer === undefined) throw new HttpError(404, ErpTexts.notFound);
    const from = offer.status === Status.open || offer.status === Status.accepted ? offer.status : null;
    // The state change locks the offer's row first, so two conversions take turns.
    if (from === null || !(await documentStore.transition(trx, offerId, from, { status: Status.accepted, updated_at: env.now }))) {
      throw new HttpError(409, ErpTexts.offerNotReleased);
    }
    const existing = await documentStore.invoiceOf(trx, offerId);
    if (existing !== undefined) throw new HttpError(409, ErpTexts.invoiceExists(existing.number ?? provisionalRef(existing.id)));
    const lines = (await documentStore.lines(trx, offerId)).map(({ id: _id, document_id: _d, position: _p, ...l }) => l);
    const t = totalsOf(lines);
    const day = firmDay(env);
    const invoiceId = await documentStore.insert(trx, {
      kind: 'invoices', doc_type: 'invoice', status: Status.draft, customer_id: offer.customer_id, customer_name: offer.customer_name,
      number: null, number_year: null, number_seq: null, issue_date: day, date_s: wireDate(day, env.zone),
      service_date: offer.service_date, service_start: offer.service_start ?? null, service_end: offer.service_end ?? null,
      payment_days: env.issuer.paymentDays, subject: offer.subject, reason: '', source_id: offerId,
      net_cents: t.netCents, vat_cents: t.vatCents, gross_cents: t.grossCents,
      snapshot: null, einvoice_xml: null, pdf_file: null, released_at: null, created_at: env.now, updated_at: env.now,
    });
    await documentStore.insertLines(trx, invoiceId, lines);
    return invoiceId;
  });
  return listEntry(ctx.db.kysely, 'invoices', id);
}

// ---- PDF --------------------------------------------------------------------

const MAX_PDF_BYTES = 64 * 1024 * 1024;

export async function logoBytes(ctx: AppContext, file: string | null): Promise<Uint8Array | null> {
  if (file === null) return null;
  const opened = await ctx.files.open(file);
  if (opened === null) return null;
  const chunks: Buffer[] = [];
  for await (const c of opened.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

export function brandFor(s: BrandSnapshot, logo: Uint8Array | null): Brand {
  return { name: s.name, primary: s.primary, accent: s.accent, ink: s.ink, logo };
}

async function renderReleased(ctx: AppContext, doc: DocumentRow): Promise<Buffer> {
  const snapshot = JSON.parse(doc.snapshot ?? 'null') as Snapshot | null;
  if (snapshot === null) throw new Error(`document ${doc.id} has no snapshot`);
  return renderDocumentPdf(snapshot.document, brandFor(snapshot.brand, await logoBytes(ctx, snapshot.brand.logoFile)), {
    createdAt: new Date(doc.released_at ?? doc.updated_at),
    ...(doc.einvoice_xml !== null ? { eInvoiceXml: doc.einvoice_xml } : {}),
  });
}

/**
 * The stored PDF of a released document, rendered and stored first when it is
 * missing (a crash after the commit of the release); null for a draft.
 */
async function storedPdf(ctx: AppContext, kind: Kind, id: number): Promise<{ stream: ReadStream; size: number } | null> {
  const db = ctx.db.kysely;
  const doc = await documentStore.byId(db, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  if (doc.status === Status.draft) return null;
  if (doc.snapshot === null) throw new HttpError(409, ErpTexts.noStoredDocument);
  if (doc.pdf_file !== null) {
    const opened = await ctx.files.open(doc.pdf_file);
    if (opened !== null) return opened;
  }
  const pdf = await renderReleased(ctx, doc);
  const saved = await ctx.files.save(pdf, { maxBytes: MAX_PDF_BYTES, extension: 'pdf' });
  // Only a row without a file is pointed at the new one; a concurrent render that came first wins.
  const r = await db.updateTable('erp_documents').set({ pdf_file: saved.name }).where('id', '=', id)
    .where((eb) => eb.or([eb('pdf_file', 'is', null), eb('pdf_file', '=', doc.pdf_file ?? '')])).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) {
    await ctx.files.remove(saved.name);
    return storedPdf(ctx, kind, id);
  }
  const opened = await ctx.files.open(saved.name);
  if (opened === null) throw new Error(`stored PDF ${saved.name} vanished`);
  return opened;
}

/** Where a failed render after a release is reported. */
export interface WarnLog {
  warn(obj: object, msg: string): void;
}

/** Renders and stores the PDF right after a release; a failure is left to the first download. */
async function storePdfQuietly(ctx: AppContext, kind: Kind, id: number, log: WarnLog | undefined): Promise<void> {
  try {
    const opened = await storedPdf(ctx, kind, id);
    opened?.stream.destroy();
  } catch (err) {
    // The document is released either way; GET …/pdf renders it again.
    log?.warn({ err, document: id }, 'PDF after release failed');
  }
}

export interface PdfAnswer {
  body: Buffer | ReadStream;
  size: number;
  fileName: string;
}

export async function documentPdf(ctx: AppContext, kind: Kind, id: number): Promise<PdfAnswer> {
  const stored = await storedPdf(ctx, kind, id);
  const db = ctx.db.kysely;
  const doc = await documentStore.byId(db, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  const fileName = `${doc.number ?? provisionalRef(doc.id)}.pdf`;
  if (stored !== null) return { body: stored.stream, size: stored.size, fileName };
  // A draft is printed as it stands now, marked as a draft, and not kept.
  const env = envOf(ctx);
  const lines = await documentStore.lines(db, id);
  if (lines.length === 0) throw new HttpError(409, ErpTexts.noLines);
  const customer = await customerStore.byId(db, doc.customer_id);
  if (customer === undefined) throw new HttpError(404, ErpTexts.customerNotFound);
  const office = officeDocument(env, doc, lines, buyerOf(customer), provisionalRef(doc.id), true, null);
  let pdf: Buffer;
  try {
    const brand = await brandNow(db);
    pdf = await renderDocumentPdf(office, brandFor(brand, await logoBytes(ctx, brand.logoFile)), { createdAt: new Date(ctx.now()) });
  } catch (err) {
    if (err instanceof DocumentError || err instanceof MoneyError) throw new HttpError(409, err.message);
    throw err;
  }
  return { body: pdf, size: pdf.length, fileName };
}

export async function documentXml(ctx: AppContext, kind: Kind, id: number): Promise<{ xml: string; fileName: string }> {
  const doc = await documentStore.byId(ctx.db.kysely, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  if (doc.einvoice_xml === null || doc.number === null) throw new HttpError(404, ErpTexts.noEInvoice);
  return { xml: doc.einvoice_xml, fileName: `${doc.number}.xml` };
}

// ---- products ---------------------------------------------------------------

/** An article number made from a label: "Kupferrohr 15 mm" → "KUPFERROHR-15-MM". */
export function refFromLabel(label: string): string {
  const base = label
    .replace(/Ä/g, 'AE').replace(/Ö/g, 'OE').replace(/Ü/g, 'UE').replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss')
    .normalize('NFD').replace(/\p{M}/gu, '')
    .toUpperCase().replace(/[^A-Z0-9]+/g, '-').replace(/^-+|-+$/g, '')
    .slice(0, 24).replace(/-+$/, '');
  return base === '' ? 'ART' : base;
}

async function freeRef(db: Executor, label: string): Promise<string> {
  const base = refFromLabel(label);
  const taken = new Set(await productStore.refsLike(db, base));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

export interface ProductInput {
  label: string;
  ref: string;
  price_cents: number;
  unit: string;
  service: boolean;
  stock_milli: number;
  vat_bp: number;
}

export async function createProduct(ctx: AppContext, input: ProductInput): Promise<ProductRow> {
  const derive = input.ref === '';
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTx(ctx, async (trx) => {
        const ref = derive ? await freeRef(trx, input.label) : input.ref;
        if (!derive && await productStore.refTaken(trx, ref)) throw new HttpError(409, ErpTexts.refTaken(ref));
        return productStore.insert(trx, { ...input, ref }, ctx.now());
      }, { unique: new HttpError(409, ErpTexts.refTaken(input.ref)) });
    } catch (err) {
      // Two products of the same label at once: the derived number is taken again.
      if (!(derive && attempt < 3 && err instanceof HttpError && err.statusCode === 409)) throw err;
    }
  }
}

export async function updateProduct(ctx: AppContext, id: number, changes: Partial<Omit<ProductInput, 'service'>>): Promise<ProductRow> {
  const { ref, ...rest } = changes;
  const keep = ref === undefined || ref === '' ? {} : { ref };
  return writeTx(ctx, async (trx) => {
    if (keep.ref !== undefined && await productStore.refTaken(trx, keep.ref, id)) throw new HttpError(409, ErpTexts.refTaken(keep.ref));
    const row = await productStore.update(trx, id, { ...rest, ...keep }, ctx.now());
    if (row === undefined) throw new HttpError(404, ErpTexts.productNotFound);
    return row;
  }, { unique: new HttpError(409, ErpTexts.refTaken(ref ?? '')) });
}

/** Deletes a product; one that positions name is only taken off the list. */
export async function deleteProduct(ctx: AppContext, id: number): Promise<{ aktion: 'deaktiviert' | 'geloescht' }> {
  return writeTx(ctx, async (trx) => {
    const row = await productStore.byId(trx, id);
    if (row === undefined || row.active !== 1) throw new HttpError(404, ErpTexts.productNotFound);
    if (await productStore.inUse(trx, id)) {
      await productStore.deactivate(trx, id, ctx.now());
      return { aktion: 'deaktiviert' as const };
    }
    await productStore.delete(trx, id);
    return { aktion: 'geloescht' as const };
  }, { foreignKey: new HttpError(409, 'Das Material wurde gerade einem Beleg hinzugefügt. Bitte erneut versuchen.') });
}


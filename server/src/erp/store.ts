// SQL of the office: products, documents and their positions, and the numbering
// counters. Every function takes the executor (or the transaction) first.
import type { Generated, Selectable } from 'kysely';
import { sql, type Db, type Executor } from '../db/database.js';
import { containsPattern, LIKE_ESCAPE, searchKey } from '../customers/text_key.js';

/**
 * 'invoices' covers both invoices and credit notes; doc_type tells the two apart within that kind.
 */
export type Kind = 'proposals' | 'invoices';
export type DocType = 'offer' | 'invoice' | 'credit_note';

/** The states as the app reads them. */
export const Status = {
  draft: 'Entwurf',
  open: 'Offen',
  paid: 'Bezahlt',
  cancelled: 'Storniert',
  accepted: 'Angenommen',
  declined: 'Abgelehnt',
} as const;
/**
 * The union of the German texts, not of the keys. DocumentTable.status is a plain string, so the
 * compiler does not hold stored values to this union.
 */
export type StatusText = (typeof Status)[keyof typeof Status];

export interface ProductTable {
  id: Generated<number>;
  ref: string;
  label: string;
  /**
   * Folded label and ref, joined by a line break. productStore.insert builds it and
   * productStore.update rebuilds it; any other write to label or ref has to do the same, or the
   * search keeps finding the old text.
   */
  search_key: string;
  price_cents: number;
  unit: string;
  /**
   * 1 or 0; productStore.insert turns the boolean of ProductFields into it.
   */
  service: number;
  stock_milli: number;
  vat_bp: number;
  /**
   * 1 while the product is offered, 0 after deactivate. Lists and changes ask for 1, while byId,
   * byIds, refTaken and refsLike also see inactive products.
   */
  active: number;
  created_at: number;
  updated_at: number;
}

export interface DocumentTable {
  id: Generated<number>;
  kind: Kind;
  doc_type: DocType;
  /**
   * Holds the German text of Status. Queries compare this stored text, so changing a value in
   * Status would also mean changing the existing rows.
   */
  status: string;
  customer_id: number;
  customer_name: string;
  number: string | null;
  number_year: number | null;
  number_seq: number | null;
  /**
   * Compared and sorted as text, so it needs a fixed-width form with the year first, such as
   * 2024-03-09.
   */
  issue_date: string;
  /** noon of the issue date in the firm's zone, in seconds: the date as lists send it */
  date_s: number;
  service_date: string | null;
  payment_days: number | null;
  subject: string;
  reason: string;
  /**
   * The document this one was made from: the offer for an invoice, the invoice for a credit note.
   * Lookups by source_id therefore filter on doc_type too.
   */
  source_id: number | null;
  net_cents: number;
  vat_cents: number;
  gross_cents: number;
  snapshot: string | null;
  einvoice_xml: string | null;
  pdf_file: string | null;
  released_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface DocumentLineTable {
  id: Generated<number>;
  document_id: number;
  /**
   * Sort key within the document. Deleting a line leaves a gap; where two lines share a position,
   * the id decides.
   */
  position: number;
  description: string;
  qty_milli: number;
  unit: string;
  unit_price_cents: number;
  vat_bp: number;
  net_cents: number;
  product_id: number | null;
}

/**
 * One row per kind and year, with the number handed out last. kind holds a DocType here, not a
 * Kind, so invoices and credit notes count separately. The upsert in nextNumber needs a unique key
 * over kind and year.
 */
export interface DocumentCounterTable {
  kind: string;
  year: number;
  last: number;
}

/**
 * Adds the tables to the shared Database interface, so Kysely can check queries against them. This
 * is typing only and creates nothing in the database.
 */
declare module '../db/schema.js' {
  interface Database {
    erp_products: ProductTable;
    erp_documents: DocumentTable;
    erp_document_lines: DocumentLineTable;
    document_counters: DocumentCounterTable;
  }
}

export type ProductRow = Selectable<ProductTable>;
export type DocumentRow = Selectable<DocumentTable>;
export type LineRow = Selectable<DocumentLineTable>;

/**
 * customer_name is the copy kept on the document, while customer_email comes from the customer's
 * present row through the join.
 */
export interface ListRow {
  id: number;
  number: string | null;
  customer_id: number;
  customer_name: string;
  customer_email: string;
  issue_date: string;
  date_s: number;
  net_cents: number;
  gross_cents: number;
  status: string;
  doc_type: DocType;
  source_id: number | null;
}

/**
 * A list shows every draft and every open document, and of the closed ones (paid,
 * cancelled, accepted, declined) the newest this many: what needs doing is always
 * there, and the archive does not grow the answer without end.
 */
export const CLOSED_SHOWN = 300;
/**
 * The closed list is the exact complement of this one, so a new state counts as closed, and falls
 * under CLOSED_SHOWN, until it is added here.
 */
const WORKING: string[] = [Status.draft, Status.open];

/**
 * Leaves out document_id and position: insertLines sets them, and updateLine thereby keeps a line
 * in its place.
 */
export interface NewLine {
  description: string;
  qty_milli: number;
  unit: string;
  unit_price_cents: number;
  vat_bp: number;
  net_cents: number;
  product_id: number | null;
}

export interface ProductFields {
  ref: string;
  label: string;
  price_cents: number;
  unit: string;
  service: boolean;
  stock_milli: number;
  vat_bp: number;
}

/**
 * Both halves of the list select these columns in this order. The union all in listJson pairs
 * columns by place, and its JSON part refers to them by name.
 */
const listColumns = [
  'erp_documents.id', 'erp_documents.number', 'erp_documents.customer_id', 'erp_documents.customer_name',
  'customers.email as customer_email', 'erp_documents.issue_date', 'erp_documents.date_s', 'erp_documents.net_cents', 'erp_documents.gross_cents',
  'erp_documents.status', 'erp_documents.doc_type', 'erp_documents.source_id',
] as const;

/**
 * Later date first, then higher id: with equal dates, id 9 comes before id 7. The order by inside
 * the JSON of listJson has to say the same.
 */
function newestFirst(a: ListRow, b: ListRow): number {
  if (a.issue_date !== b.issue_date) return a.issue_date < b.issue_date ? 1 : -1;
  return b.id - a.id;
}

/**
 * The inner join drops a document whose customer row is missing. A null customerId means the
 * documents of all customers.
 */
function listBase(db: Executor, kind: Kind, customerId: number | null) {
  let q = db.selectFrom('erp_documents').innerJoin('customers', 'customers.id', 'erp_documents.customer_id')
    .select(listColumns).where('erp_documents.kind', '=', kind);
  if (customerId !== null) q = q.where('erp_documents.customer_id', '=', customerId);
  return q;
}

function listWorking(db: Executor, kind: Kind, customerId: number | null) {
  return listBase(db, kind, customerId).where('erp_documents.status', 'in', WORKING);
}

/**
 * The sort belongs to the limit: without it the database could pick any 300 closed documents
 * instead of the newest.
 */
function listClosed(db: Executor, kind: Kind, customerId: number | null) {
  return listBase(db, kind, customerId).where('erp_documents.status', 'not in', WORKING)
    .orderBy('erp_documents.issue_date', 'desc').orderBy('erp_documents.id', 'desc').limit(CLOSED_SHOWN);
}

/**
 * The list as the JSON text of the answer. On SQLite it runs on the read threads
 * (committed data only), where SQLite writes the JSON itself; it must give exactly
 * what `wireList` makes of `documentStore.list` on PostgreSQL.
 */
export async function listJson(db: Db, kind: Kind, customerId: number | null, wireList: (rows: ListRow[]) => unknown[]): Promise<string> {
  const pool = db.sqliteReads();
  if (pool === null) return JSON.stringify(wireList(await documentStore.list(db.kysely, kind, customerId)));
  // The SQL text depends on the kind and on whether a customer filter exists, not on which
  // customer; the id itself travels as a parameter.
  const key = `${kind} ${customerId === null ? 'all' : 'one'}`;
  let text = listSql.get(key);
  // Compiled on each call, even when the text is cached, because the parameters carry the present
  // customer.
  const working = listWorking(db.kysely, kind, customerId).compile();
  const closed = listClosed(db.kysely, kind, customerId).compile();
  if (text === undefined) {
    // Dividing by 100.0 keeps the cents: 12345 becomes 123.45, where SQLite's integer division by
    // 100 would give 123. Credit notes get a minus sign here, so 11900 becomes -119. The outer
    // order by is needed because a union promises no order, and the coalesce guards the empty list
    // as '[]'.
    text = `select coalesce(json_group_array(json_object('id', id, 'ref', coalesce(number, 'ENTW-' || id), 'customer_id', customer_id,
      'customer_name', customer_name, 'customer_email', customer_email, 'date', date_s,
      'total_net', (case when doc_type = 'credit_note' then -net_cents else net_cents end) / 100.0,
      'total_gross', (case when doc_type = 'credit_note' then -gross_cents else gross_cents end) / 100.0,
      'status', status, 'type', case doc_type when 'offer' then 'Angebot' when 'invoice' then 'Rechnung' else 'Gutschrift' end,
      'source_id', source_id) order by issue_date desc, id desc), '[]')
      from (select * from (${working.sql}) union all select * from (${closed.sql}))`;
    listSql.set(key, text);
  }
  // Placeholders are filled by position, so the parameters follow the text: first the working
  // half, then the closed one.
  return await pool.run(text, [...working.parameters, ...closed.parameters], 'value') as string;
}

/**
 * SQL texts by kind and by 'all' or 'one', so at most four entries.
 */
const listSql = new Map<string, string>();

/** A released invoice or credit note of a period with the net sum of one of its VAT rates. */
export interface PeriodRateRow {
  id: number;
  doc_type: DocType;
  number: string | null;
  issue_date: string;
  customer_id: number;
  customer_name: string;
  pdf_file: string | null;
  /** null for a document without lines */
  vat_bp: number | null;
  /**
   * Sum of the lines as stored. Unlike the list, nothing here turns the sign for a credit note, so
   * whoever adds up rows has to look at doc_type. Null for a document without lines.
   */
  net: number | null;
}

export const documentStore = {
  async list(db: Executor, kind: Kind, customerId: number | null): Promise<ListRow[]> {
    // No document is in both halves by status, so they can simply be joined; the sort then mixes
    // drafts and closed documents by date.
    const [working, closed] = await Promise.all([listWorking(db, kind, customerId).execute(), listClosed(db, kind, customerId).execute()]);
    return [...working, ...closed].sort(newestFirst);
  },

  // The kind is part of the condition, so the id of an offer asked for as an invoice gives
  // undefined.
  async byId(db: Executor, kind: Kind, id: number): Promise<DocumentRow | undefined> {
    return db.selectFrom('erp_documents').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  },

  /**
   * The released invoices and credit notes issued from `von` to `bis`, one row per
   * document and VAT rate, oldest first: each document row is read once, with its lines.
   */
  async invoicesOfPeriod(db: Executor, von: string, bis: string): Promise<PeriodRateRow[]> {
    // The left join keeps documents without lines. Lines of 10000 and 5000 at one rate and 2000 at
    // another give two rows, 15000 and 2000. Both dates are inclusive, and cancelled documents
    // stay in, since only drafts and unnumbered ones are left out.
    const rows = await db.selectFrom('erp_documents as d').leftJoin('erp_document_lines as l', 'l.document_id', 'd.id')
      .select(['d.id', 'd.doc_type', 'd.number', 'd.issue_date', 'd.customer_id', 'd.customer_name', 'd.pdf_file', 'l.vat_bp'])
      .select((eb) => eb.fn.sum<number>('l.net_cents').as('net'))
      .where('d.kind', '=', 'invoices').where('d.status', '!=', Status.draft).where('d.number', 'is not', null)
      .where('d.issue_date', '>=', von).where('d.issue_date', '<=', bis)
      .groupBy(['d.id', 'd.doc_type', 'd.number', 'd.issue_date', 'd.customer_id', 'd.customer_name', 'd.pdf_file', 'l.vat_bp'])
      .orderBy('d.issue_date').orderBy('d.id').execute();
    // PostgreSQL drivers commonly return big integers and sums as strings, hence Number. Null is
    // kept apart because Number(null) is 0, which would read as a real rate of zero.
    return rows.map((r) => ({
      ...r, id: Number(r.id), customer_id: Number(r.customer_id),
      vat_bp: r.vat_bp === null ? null : Number(r.vat_bp), net: r.net === null ? null : Number(r.net),
    }));
  },

  // An unknown customer and one without an address both give the empty string.
  async customerEmail(db: Executor, customerId: number): Promise<string> {
    const r = await db.selectFrom('customers').select('email').where('id', '=', customerId).executeTakeFirst();
    return r?.email ?? '';
  },

  async lines(db: Executor, documentId: number): Promise<LineRow[]> {
    return db.selectFrom('erp_document_lines').selectAll().where('document_id', '=', documentId)
      .orderBy('position').orderBy('id').execute();
  },

  async insert(trx: Executor, row: Omit<DocumentTable, 'id'>): Promise<number> {
    const r = await trx.insertInto('erp_documents').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  },

  // Numbers the lines in array order: firstPosition 4 with two lines gives 4 and 5. To append,
  // pass maxLinePosition plus one. An empty array returns early, as an insert without rows is not
  // valid SQL.
  async insertLines(trx: Executor, documentId: number, lines: readonly NewLine[], firstPosition = 1): Promise<void> {
    if (lines.length === 0) return;
    await trx.insertInto('erp_document_lines')
      .values(lines.map((l, i) => ({ ...l, document_id: documentId, position: firstPosition + i })))
      .execute();
  },

  /**
   * Marks a draft as being changed and returns it; undefined when it is not (or no
   * longer) a draft of that kind. On PostgreSQL the update locks the row, so a
   * release and a change of the same draft cannot interleave.
   */
  async lockDraft(trx: Executor, kind: Kind, id: number, at: number): Promise<DocumentRow | undefined> {
    // Check and mark are one statement, so no state can change between them. The lock lasts until
    // the transaction ends; call this before reading or changing what depends on the draft.
    return trx.updateTable('erp_documents').set({ updated_at: at })
      .where('id', '=', id).where('kind', '=', kind).where('status', '=', Status.draft)
      .returningAll().executeTakeFirst();
  },

  /** Moves a document from one state to the next; false when it was not in `from`. */
  async transition(trx: Executor, id: number, from: string, changes: Partial<Omit<DocumentTable, 'id'>>): Promise<boolean> {
    // The old state is part of the condition, so when changes sets a new status, a second call
    // with the same `from` gets false. Kysely reports the count as a bigint, and 1n === 1 is
    // false, hence Number.
    const r = await trx.updateTable('erp_documents').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  // Checks no state and does not touch updated_at; the caller has to have secured the document
  // first, as lockDraft does. An unknown id changes nothing and raises no error.
  async update(trx: Executor, id: number, changes: Partial<Omit<DocumentTable, 'id'>>): Promise<void> {
    await trx.updateTable('erp_documents').set(changes).where('id', '=', id).execute();
  },

  // False when the document is gone or has left the draft state, in which case nothing is deleted.
  async deleteDraft(trx: Executor, id: number): Promise<boolean> {
    const r = await trx.deleteFrom('erp_documents').where('id', '=', id).where('status', '=', Status.draft).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  },

  /** The next number of a kind in a year. The upsert's row lock serialises concurrent releases. */
  async nextNumber(trx: Executor, kind: DocType, year: number): Promise<number> {
    // The first call for a kind and year inserts 1; later ones add one, so 41 becomes 42. Run it
    // in the transaction that stores the number: a rollback then takes the counter back too and
    // leaves no gap.
    const r = await trx.insertInto('document_counters').values({ kind, year, last: 1 })
      .onConflict((oc) => oc.columns(['kind', 'year']).doUpdateSet({ last: sql<number>`document_counters.last + 1` }))
      .returning('last').executeTakeFirstOrThrow();
    return Number(r.last);
  },

  // Finds a credit note in whatever state; its number can still be null.
  async creditNoteOf(db: Executor, invoiceId: number): Promise<{ id: number; number: string | null } | undefined> {
    return db.selectFrom('erp_documents').select(['id', 'number']).where('source_id', '=', invoiceId)
      .where('doc_type', '=', 'credit_note').executeTakeFirst();
  },

  /** The invoice made from an offer, if one exists. */
  async invoiceOf(db: Executor, offerId: number): Promise<{ id: number; number: string | null } | undefined> {
    // Should several invoices stem from one offer, the sort makes the oldest by id the answer each
    // time.
    return db.selectFrom('erp_documents').select(['id', 'number']).where('source_id', '=', offerId)
      .where('doc_type', '=', 'invoice').orderBy('id').executeTakeFirst();
  },

  // The highest position, not the count: positions 1, 2 and 5 give 5. Without lines the maximum is
  // null and the result 0, so appending starts at 1.
  async maxLinePosition(trx: Executor, documentId: number): Promise<number> {
    const r = await trx.selectFrom('erp_document_lines').select((eb) => eb.fn.max('position').as('p'))
      .where('document_id', '=', documentId).executeTakeFirst();
    return Number(r?.p ?? 0);
  },

  // Asking for the document as well keeps a line id of another document from being changed. The
  // sums on the document row are not recalculated here.
  async updateLine(trx: Executor, documentId: number, lineId: number, line: NewLine): Promise<boolean> {
    const r = await trx.updateTable('erp_document_lines').set(line)
      .where('id', '=', lineId).where('document_id', '=', documentId).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  async deleteLine(trx: Executor, documentId: number, lineId: number): Promise<boolean> {
    const r = await trx.deleteFrom('erp_document_lines').where('id', '=', lineId).where('document_id', '=', documentId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  },
};

export const productStore = {
  // Active products only, at most 2000 by label. A search whose key is empty filters nothing.
  async list(db: Executor, search: string): Promise<ProductRow[]> {
    let q = db.selectFrom('erp_products').selectAll().where('active', '=', 1);
    const key = searchKey(search);
    // The search text passes through the same searchKey as the stored column, so both sides are
    // folded alike before they are compared.
    if (key !== '') q = q.where(sql<boolean>`search_key like ${containsPattern(key)} escape ${sql.lit(LIKE_ESCAPE)}`);
    return q.orderBy('label').orderBy('id').limit(2000).execute();
  },

  async byId(db: Executor, id: number): Promise<ProductRow | undefined> {
    return db.selectFrom('erp_products').selectAll().where('id', '=', id).executeTakeFirst();
  },

  // Returns early because an empty `in ()` is an error in PostgreSQL. Rows come in no set order,
  // once per product and without unknown ids, so match them by id rather than by place.
  async byIds(db: Executor, ids: readonly number[]): Promise<ProductRow[]> {
    if (ids.length === 0) return [];
    return db.selectFrom('erp_products').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  },

  // Inactive products still hold their ref. exceptId lets a product keep its own ref when it is
  // edited.
  async refTaken(db: Executor, ref: string, exceptId: number | null = null): Promise<boolean> {
    let q = db.selectFrom('erp_products').select('id').where('ref', '=', ref);
    if (exceptId !== null) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  },

  async refsLike(db: Executor, prefix: string): Promise<string[]> {
    // Escapes the wildcards in the prefix, so that "A_" finds refs starting with exactly that and
    // not "AB1" too.
    const rows = await db.selectFrom('erp_products').select('ref')
      .where(sql<boolean>`ref like ${`${prefix.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`} escape ${sql.lit(LIKE_ESCAPE)}`).execute();
    return rows.map((r) => r.ref);
  },

  async insert(trx: Executor, f: ProductFields, at: number): Promise<ProductRow> {
    return trx.insertInto('erp_products').values({
      ref: f.ref, label: f.label, search_key: `${searchKey(f.label)}\n${searchKey(f.ref)}`, price_cents: f.price_cents, unit: f.unit,
      service: f.service ? 1 : 0, stock_milli: f.stock_milli, vat_bp: f.vat_bp, active: 1, created_at: at, updated_at: at,
    }).returningAll().executeTakeFirstOrThrow();
  },

  // Changes active products only; an inactive or unknown one gives undefined. The service flag is
  // left out of the type and stays as inserted.
  async update(trx: Executor, id: number, changes: Partial<Omit<ProductFields, 'service'>>, at: number): Promise<ProductRow | undefined> {
    const row = await trx.updateTable('erp_products').set({ ...changes, updated_at: at })
      .where('id', '=', id).where('active', '=', 1).returningAll().executeTakeFirst();
    if (row === undefined) return undefined;
    // Uses the returned row because it holds both label and ref after the change, even when only
    // one of them was passed.
    if (changes.label !== undefined || changes.ref !== undefined) {
      await trx.updateTable('erp_products').set({ search_key: `${searchKey(row.label)}\n${searchKey(row.ref)}` }).where('id', '=', id).execute();
    }
    return row;
  },

  // Lines of drafts count as well. delete does not ask this itself, so the caller has to choose
  // between delete and deactivate.
  async inUse(db: Executor, id: number): Promise<boolean> {
    return (await db.selectFrom('erp_document_lines').select('id').where('product_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
  },

  // Keeps the row, so document lines can still point to it. A second call gives false and leaves
  // updated_at alone.
  async deactivate(trx: Executor, id: number, at: number): Promise<boolean> {
    const r = await trx.updateTable('erp_products').set({ active: 0, updated_at: at }).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  // Removes the row for good, but only while it is active; a deactivated product stays and gives
  // false.
  async delete(trx: Executor, id: number): Promise<boolean> {
    const r = await trx.deleteFrom('erp_products').where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  },
};

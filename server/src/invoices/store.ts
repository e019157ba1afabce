// SQL of the customer file's simple invoices, their lines and their numbering
// counter. Every function takes the executor (or the transaction) first.
import type { Generated, Insertable, Selectable } from 'kysely';
import { sql, type Executor } from '../db/database.js';

export type InvoiceSource = 'created' | 'uploaded';

export interface CustomerInvoiceTable {
  id: Generated<number>;
  customer_id: number;
  source: InvoiceSource;
  number: string;
  number_year: number | null;
  number_seq: number | null;
  invoice_date: string;
  description: string;
  net_cents: number | null;
  vat_cents: number | null;
  gross_cents: number | null;
  snapshot: string | null;
  einvoice_xml: string | null;
  pdf_file: string | null;
  original_name: string | null;
  created_by: number | null;
  created_at: number;
}

export interface CustomerInvoiceLineTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  description: string;
  qty_milli: number;
  unit: string;
  unit_price_cents: number;
  vat_bp: number;
  net_cents: number;
}

export interface CustomerInvoiceCounterTable {
  year: number;
  last: number;
}

declare module '../db/schema.js' {
  interface Database {
    customer_invoices: CustomerInvoiceTable;
    customer_invoice_lines: CustomerInvoiceLineTable;
    customer_invoice_counters: CustomerInvoiceCounterTable;
  }
}

export type InvoiceRow = Selectable<CustomerInvoiceTable>;
export type NewInvoice = Insertable<CustomerInvoiceTable>;
export type NewInvoiceLine = Omit<Insertable<CustomerInvoiceLineTable>, 'invoice_id' | 'position'>;

/** Invoices of one customer in one answer at most. */
export const LIST_LIMIT = 1000;

const listColumns = ['id', 'customer_id', 'source', 'number', 'invoice_date', 'description', 'net_cents', 'vat_cents', 'gross_cents', 'created_at'] as const;
export type InvoiceListRow = Pick<InvoiceRow, (typeof listColumns)[number]>;

/** A created invoice of a period with the net sum of one of its VAT rates. */
export interface PeriodInvoiceRow {
  id: number;
  number: string;
  invoice_date: string;
  customer_id: number;
  customer_name: string;
  pdf_file: string | null;
  vat_bp: number | null;
  net: number | null;
}

export const invoiceStore = {
  /**
   * The next number of `year`, counted inside the caller's transaction: the upsert
   * locks the counter row until the commit, and a rollback takes the count back.
   */
  async nextNumber(trx: Executor, year: number): Promise<number> {
    const r = await trx.insertInto('customer_invoice_counters').values({ year, last: 1 })
      .onConflict((oc) => oc.column('year').doUpdateSet({ last: sql<number>`customer_invoice_counters.last + 1` }))
      .returning('last').executeTakeFirstOrThrow();
    return Number(r.last);
  },

  async insert(trx: Executor, row: NewInvoice, lines: readonly NewInvoiceLine[] = []): Promise<number> {
    const { id } = await trx.insertInto('customer_invoices').values(row).returning('id').executeTakeFirstOrThrow();
    if (lines.length > 0) {
      await trx.insertInto('customer_invoice_lines').values(lines.map((l, i) => ({ ...l, invoice_id: id, position: i + 1 }))).execute();
    }
    return id;
  },

  /** Newest first: by invoice date, then by creation. */
  async listOfCustomer(db: Executor, customerId: number): Promise<InvoiceListRow[]> {
    return db.selectFrom('customer_invoices').select(listColumns).where('customer_id', '=', customerId)
      .orderBy('invoice_date', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
  },

  async byId(db: Executor, id: number): Promise<InvoiceRow | undefined> {
    return db.selectFrom('customer_invoices').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /**
   * The invoices the module made (not the filed external PDFs) dated from `von` to
   * `bis`, one row per invoice and VAT rate, oldest first, with the customer's name.
   */
  async createdOfPeriod(db: Executor, von: string, bis: string): Promise<PeriodInvoiceRow[]> {
    const rows = await db.selectFrom('customer_invoices as i').innerJoin('customers as c', 'c.id', 'i.customer_id')
      .leftJoin('customer_invoice_lines as l', 'l.invoice_id', 'i.id')
      .select(['i.id', 'i.number', 'i.invoice_date', 'i.customer_id', 'c.name as customer_name', 'i.pdf_file', 'l.vat_bp'])
      .select((eb) => eb.fn.sum<number>('l.net_cents').as('net'))
      .where('i.source', '=', 'created').where('i.invoice_date', '>=', von).where('i.invoice_date', '<=', bis)
      .groupBy(['i.id', 'i.number', 'i.invoice_date', 'i.customer_id', 'c.name', 'i.pdf_file', 'l.vat_bp'])
      .orderBy('i.invoice_date').orderBy('i.id').execute();
    return rows.map((r) => ({
      ...r, id: Number(r.id), customer_id: Number(r.customer_id),
      vat_bp: r.vat_bp === null ? null : Number(r.vat_bp), net: r.net === null ? null : Number(r.net),
    }));
  },

  async listEntry(db: Executor, id: number): Promise<InvoiceListRow | undefined> {
    return db.selectFrom('customer_invoices').select(listColumns).where('id', '=', id).executeTakeFirst();
  },

  /** Points a created invoice at its stored PDF, unless another render came first. */
  async setPdfFile(db: Executor, id: number, file: string, replacing: string | null): Promise<boolean> {
    const r = await db.updateTable('customer_invoices').set({ pdf_file: file }).where('id', '=', id)
      .where((eb) => (replacing === null ? eb('pdf_file', 'is', null) : eb('pdf_file', '=', replacing))).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
};

// The simple invoice module of the customer file: invoices made there (one per
// amount, with their lines, e-invoice and PDF), external invoice PDFs filed for a
// customer, and the counter that numbers the module's invoices per year.
import { sql } from 'kysely';
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('customer_invoices'), dialect)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    // "created" by the module or "uploaded" (an external PDF filed as it is)
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    // the module's own numbering; null for filed PDFs
    .addColumn('number_year', 'integer')
    .addColumn('number_seq', 'integer')
    // calendar date YYYY-MM-DD in the firm's time zone (filed PDFs: the day of filing)
    .addColumn('invoice_date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('net_cents', 'bigint')
    .addColumn('vat_cents', 'bigint')
    .addColumn('gross_cents', 'bigint')
    // the invoice exactly as issued (JSON) and its e-invoice; null for filed PDFs
    .addColumn('snapshot', 'text')
    .addColumn('einvoice_xml', 'text')
    // the PDF in the file store; for a created invoice set once its file is complete
    .addColumn('pdf_file', 'text')
    .addColumn('original_name', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The last guard of the numbering: a number is never given twice.
  await db.schema.createIndex('customer_invoices_number').on('customer_invoices').columns(['number_year', 'number_seq']).unique().execute();
  await db.schema.createIndex('customer_invoices_customer').on('customer_invoices').columns(['customer_id', 'invoice_date', 'id']).execute();

  await withId(db.schema.createTable('customer_invoice_lines'), dialect)
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('customer_invoices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_cents', 'bigint', (c) => c.notNull())
    // hundredths of a percent (1900 = 19 %)
    .addColumn('vat_bp', 'integer', (c) => c.notNull())
    .addColumn('net_cents', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customer_invoice_lines_invoice').on('customer_invoice_lines').columns(['invoice_id', 'position']).execute();

  let counters = db.schema.createTable('customer_invoice_counters')
    .addColumn('year', 'integer', (c) => c.notNull().primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull());
  if (dialect === 'sqlite') counters = counters.modifyEnd(sql`without rowid`);
  await counters.execute();
}

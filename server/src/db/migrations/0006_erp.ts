// The office: products, offers, invoices and credit notes with their positions, and
// the counters that number released documents per kind and year.
import { sql } from 'kysely';
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('erp_products'), dialect)
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service', 'integer', (c) => c.notNull().defaultTo(1))
    // thousandths of a unit; 0 for services and unstocked items
    .addColumn('stock_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    // hundredths of a percent (1900 = 19 %)
    .addColumn('vat_bp', 'integer', (c) => c.notNull().defaultTo(1900))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('erp_products_ref').on('erp_products').column('ref').unique().execute();
  await db.schema.createIndex('erp_products_label').on('erp_products').columns(['active', 'label', 'id']).execute();

  await withId(db.schema.createTable('erp_documents'), dialect)
    // "proposals" or "invoices": the path the document lives under (credit notes are invoices)
    .addColumn('kind', 'text', (c) => c.notNull())
    // "offer", "invoice" or "credit_note"
    .addColumn('doc_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    // the recipient as it stands on the document, fixed at release
    .addColumn('customer_name', 'text', (c) => c.notNull())
    // set at release, never changed afterwards
    .addColumn('number', 'text')
    .addColumn('number_year', 'integer')
    .addColumn('number_seq', 'integer')
    // calendar dates YYYY-MM-DD in the firm's time zone
    .addColumn('issue_date', 'text', (c) => c.notNull())
    // the wire form of the issue date: noon of that day in the firm's zone, seconds since 1970
    .addColumn('date_s', 'bigint', (c) => c.notNull())
    .addColumn('service_date', 'text')
    .addColumn('payment_days', 'integer')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // a credit note: the invoice it corrects
    .addColumn('source_id', 'integer', (c) => c.references('erp_documents.id'))
    .addColumn('net_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vat_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('gross_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // released: the document exactly as issued (JSON), its e-invoice, and its PDF in the file store
    .addColumn('snapshot', 'text')
    .addColumn('einvoice_xml', 'text')
    .addColumn('pdf_file', 'text')
    .addColumn('released_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The last guard of the numbering: a number is never given twice.
  await db.schema.createIndex('erp_documents_number').on('erp_documents').columns(['doc_type', 'number_year', 'number_seq']).unique().execute();
  await db.schema.createIndex('erp_documents_list').on('erp_documents').columns(['kind', 'issue_date', 'id']).execute();
  await db.schema.createIndex('erp_documents_status').on('erp_documents').columns(['kind', 'status', 'issue_date', 'id']).execute();
  await db.schema.createIndex('erp_documents_customer').on('erp_documents').columns(['customer_id', 'kind', 'issue_date', 'id']).execute();
  await db.schema.createIndex('erp_documents_source').on('erp_documents').column('source_id').execute();

  await withId(db.schema.createTable('erp_document_lines'), dialect)
    .addColumn('document_id', 'integer', (c) => c.notNull().references('erp_documents.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('vat_bp', 'integer', (c) => c.notNull())
    .addColumn('net_cents', 'bigint', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('erp_products.id'))
    .execute();
  await db.schema.createIndex('erp_document_lines_document').on('erp_document_lines').columns(['document_id', 'position', 'id']).execute();
  await db.schema.createIndex('erp_document_lines_product').on('erp_document_lines').column('product_id').execute();

  let counters = db.schema.createTable('document_counters')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_counters_pk', ['kind', 'year']);
  if (dialect === 'sqlite') counters = counters.modifyEnd(sql`without rowid`);
  await counters.execute();
}

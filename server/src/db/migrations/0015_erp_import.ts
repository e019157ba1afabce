// Imported invoices: their numbers come from outside, so a number is unique per list by
// its text as well; and the archive of imported files per customer.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await db.schema.createIndex('erp_documents_number_text').on('erp_documents').columns(['kind', 'number']).unique().execute();

  await withId(db.schema.createTable('erp_customer_files'), dialect)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // the invoice made from the file; a discarded draft leaves the file in the archive
    .addColumn('document_id', 'integer', (c) => c.references('erp_documents.id').onDelete('set null'))
    // the name the archive lists and the download path carries, chosen by the server
    .addColumn('name', 'text', (c) => c.notNull())
    // the file in the file store
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('erp_customer_files_name').on('erp_customer_files').columns(['customer_id', 'name']).unique().execute();
}

// A document's service period (Leistungszeitraum), as imported invoices state it: first and
// last day, YYYY-MM-DD; both null when the document names a service date or nothing.
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('erp_documents').addColumn('service_start', 'text').execute();
  await db.schema.alterTable('erp_documents').addColumn('service_end', 'text').execute();
}

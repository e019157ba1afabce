// Photos kept with an offer (the state of a garden before the work). A photo goes
// with its offer; its file lives in the file store under a name the server chose.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('proposal_photos'), dialect)
    .addColumn('proposal_id', 'integer', (c) => c.notNull().references('erp_documents.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proposal_photos_proposal').on('proposal_photos').columns(['proposal_id', 'id']).execute();
}

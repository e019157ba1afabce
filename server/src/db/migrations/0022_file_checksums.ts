// The CRC-32 and size of a stored file, kept by its name: stored files never change
// under their name, so the accountant export writes a PDF's archive entry without
// reading it a second time for its checksum.
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createTable('file_checksums')
    .addColumn('name', 'text', (c) => c.notNull().primaryKey())
    // unsigned 32 bits: beyond PostgreSQL's integer
    .addColumn('crc32', 'bigint', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .execute();
}

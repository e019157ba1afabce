// The devices chosen from the catalog for a work order (the site survey of a prospect):
// where each is to go and how many.
import { sql } from 'kysely';
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('job_items'), dialect)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    // A catalog device that work orders name cannot silently vanish from them.
    .addColumn('catalog_item_id', 'integer', (c) => c.notNull().references('catalog_items.id').onDelete('restrict'))
    .addColumn('placement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('job_items_quantity', sql`quantity >= 1`)
    .execute();
  await db.schema.createIndex('job_items_job').on('job_items').columns(['job_id', 'id']).execute();
  await db.schema.createIndex('job_items_catalog_item').on('job_items').column('catalog_item_id').execute();
}

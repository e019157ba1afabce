// The device catalog the firm offers, and the photos taken on site.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('catalog_items'), dialect)
    .addColumn('manufacturer', 'text', (c) => c.notNull())
    .addColumn('series', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('power_kw', 'double precision')
    .addColumn('refrigerant', 'text', (c) => c.notNull().defaultTo(''))
    // A name in the file store; null: no picture.
    .addColumn('image_name', 'text')
    .addColumn('image_type', 'text')
    // Written by the server: the forms of the texts a search matches, the order of the list,
    // and the identity of a device that a repeated import changes instead of doubling.
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('sort_key', 'text', (c) => c.notNull())
    .addColumn('item_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('catalog_items_sort').on('catalog_items').columns(['sort_key', 'id']).execute();
  await db.schema.createIndex('catalog_items_manufacturer').on('catalog_items').columns(['manufacturer']).execute();

  await withId(db.schema.createTable('photos'), dialect)
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text')
    // No foreign key yet: the work orders get their table with their own area.
    .addColumn('job_id', 'integer')
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('asset_id', 'integer', (c) => c.references('assets.id').onDelete('set null'))
    .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('taken_at', 'text')
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_job').on('photos').columns(['job_id', 'id']).execute();
  await db.schema.createIndex('photos_customer').on('photos').columns(['customer_id', 'id']).execute();
}

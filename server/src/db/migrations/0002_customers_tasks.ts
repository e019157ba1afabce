// Customers with their plants and devices, and the tasks (appointments,
// acquisition visits, reminders) that may belong to a customer.
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  // The keys are compared byte by byte in both dialects, whatever the database's collation.
  const bytewise = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.modifyFront(sql`collate "C"`) : c);

  await withId(db.schema.createTable('customers'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The search key rides along, so a scan in name order can test rows without reading them.
  await db.schema.createIndex('customers_sort').on('customers').columns(['sort_key', 'id', 'search_key']).execute();


  // Every two- and three-letter piece of a customer's name and town keys, in name
  // order: a search reads the customers that have the rarest piece of its term, in
  // the order of the answer, and stops at the limit.
  let grams = db.schema.createTable('customer_grams')
    .addColumn('gram', 'text', (c) => bytewise(c).notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('customer_grams_pk', ['gram', 'sort_key', 'customer_id']);
  if (dialect === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();
  await db.schema.createIndex('customer_grams_customer').on('customer_grams').column('customer_id').execute();

  await withId(db.schema.createTable('assets'), dialect)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    // Templates live in another area; a missing template falls back to the plant's type.
    .addColumn('protocol_template_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('assets_customer').on('assets').columns(['customer_id', 'id']).execute();

  await withId(db.schema.createTable('devices'), dialect)
    .addColumn('asset_id', 'integer', (c) => c.notNull().references('assets.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('serial_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_asset').on('devices').columns(['asset_id', 'id']).execute();

  await withId(db.schema.createTable('tasks'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tasks_due').on('tasks').columns(['due_at', 'id']).execute();
  await db.schema.createIndex('tasks_open_due').on('tasks').columns(['done', 'due_at', 'id']).execute();
  await db.schema.createIndex('tasks_customer').on('tasks').column('customer_id').execute();
}

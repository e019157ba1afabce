// Catalog search through pieces of the items' search keys, as for customers: a search
// reads the items that have the rarest piece of its term, already in list order, and
// stops at the limit, instead of testing every item. Lists filtered by maker or type
// alone walk their own index in list order. On PostgreSQL the list order becomes
// byte order, as SQLite has it, whatever the database's collation.
//
// A data version of the catalog, raised by triggers in the transaction of every write
// to the items (as the tasks' in 0012), tells whether a kept search answer still holds.
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { catalogGrams } from '../../catalog/keys.js';
import type { DialectName } from '../types.js';
import type { MigrationDb } from './helpers.js';

const BATCH = 500;
// Three values a piece; SQLite takes at most 32766 bound values in one statement.
const GRAM_CHUNK = 5000;

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  const bytewise = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.modifyFront(sql`collate "C"`) : c);
  if (dialect === 'postgres') {
    await sql`alter table catalog_items alter column sort_key type text collate "C"`.execute(db);
  }
  let grams = db.schema.createTable('catalog_grams')
    .addColumn('gram', 'text', (c) => bytewise(c).notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('catalog_items.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('catalog_grams_pk', ['gram', 'sort_key', 'item_id']);
  if (dialect === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();
  await db.schema.createIndex('catalog_grams_item').on('catalog_grams').column('item_id').execute();

  await db.schema.dropIndex('catalog_items_manufacturer').execute();
  await db.schema.createIndex('catalog_items_manufacturer_sort').on('catalog_items').columns(['manufacturer', 'sort_key', 'id']).execute();
  await db.schema.createIndex('catalog_items_type_sort').on('catalog_items').columns(['type', 'sort_key', 'id']).execute();

  await db.schema.createTable('catalog_stand')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalog_stand').values({ id: 1, version: 1 }).execute();
  const bump = 'update catalog_stand set version = version + 1 where id = 1';
  if (dialect === 'postgres') {
    await sql.raw(`create function catalog_stand_bump() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`).execute(db);
    // Once per statement: an import raises the version once per chunk.
    await sql.raw('create trigger catalog_stand_items after insert or update or delete or truncate on catalog_items for each statement execute function catalog_stand_bump()').execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger catalog_stand_items_${event} after ${event} on catalog_items begin ${bump}; end`).execute(db);
    }
  }

  let after = 0;
  for (;;) {
    const rows: { id: number; search_key: string; sort_key: string }[] = await db.selectFrom('catalog_items')
      .select(['id', 'search_key', 'sort_key']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    const values = rows.flatMap((r) => catalogGrams(r.search_key).map((gram) => ({ gram, sort_key: r.sort_key, item_id: r.id })));
    for (let i = 0; i < values.length; i += GRAM_CHUNK) {
      await db.insertInto('catalog_grams').values(values.slice(i, i + GRAM_CHUNK)).execute();
    }
    after = Number(rows[rows.length - 1]?.id);
  }
}

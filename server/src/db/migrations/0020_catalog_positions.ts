// Catalog pieces keyed by the item's position in list order instead of a copy of its sort
// key, which is as long as the item's texts: a catalog file near the upload limit made
// pieces of about 1 GB. The pieces lose their foreign key, whose check doubled the cost of
// writing each one on PostgreSQL; items are never deleted, and an import removes the pieces
// of a changed item itself. On SQLite the index of pieces by item goes too (see pieces.ts).
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { Pieces, renumber, setPositions, writePieces } from '../../catalog/pieces.js';
import type { DialectName } from '../types.js';
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  const postgres = dialect === 'postgres';
  await db.schema.alterTable('catalog_items').addColumn('sort_pos', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.dropTable('catalog_grams').execute();
  let grams = db.schema.createTable('catalog_grams')
    .addColumn('gram', 'text', (c: ColumnDefinitionBuilder) => (postgres ? c.modifyFront(sql`collate "C"`) : c).notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalog_grams_pk', ['gram', 'pos']);
  if (!postgres) grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();

  const items: { id: number; search_key: string }[] = await db.selectFrom('catalog_items').select(['id', 'search_key']).orderBy('sort_key').orderBy('id').execute();
  if (items.length === 0) return;
  const positions = renumber(items);
  const pieces = new Pieces();
  pieces.addItems(items.map((r) => ({ id: r.id, search_key: r.search_key, pos: positions.get(r.id) as number })));
  await setPositions(db, postgres, positions);
  await writePieces(db, postgres, pieces);
}

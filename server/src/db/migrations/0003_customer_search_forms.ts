// Customers are found by two forms of name and town, umlauts written out ("mueller")
// and stripped ("muller"): the stored search keys and pieces are written anew.
// It uses the keys of today's code; a later change of the keys brings its own rebuild.
import { customerGrams, customerSearchKey } from '../../customers/text_key.js';
import type { DialectName } from '../types.js';
import type { MigrationDb } from './helpers.js';

const BATCH = 500;
// Three values a piece; SQLite takes at most 32766 bound values in one statement.
const GRAM_CHUNK = 5000;

export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.deleteFrom('customer_grams').execute();
  let after = 0;
  for (;;) {
    const rows: { id: number; name: string; city: string; sort_key: string }[] = await db.selectFrom('customers')
      .select(['id', 'name', 'city', 'sort_key']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      await db.updateTable('customers').set({ search_key: customerSearchKey(r.name, r.city) }).where('id', '=', r.id).execute();
    }
    const grams = rows.flatMap((r) => customerGrams(r.name, r.city).map((gram) => ({ gram, sort_key: r.sort_key, customer_id: r.id })));
    for (let i = 0; i < grams.length; i += GRAM_CHUNK) {
      await db.insertInto('customer_grams').values(grams.slice(i, i + GRAM_CHUNK)).execute();
    }
    after = Number(rows[rows.length - 1]?.id);
  }
}

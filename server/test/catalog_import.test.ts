// The pieces an import writes beside the devices: exactly those of each device's texts, with its
// list order, whether the import adds a few devices or rewrites most of the catalog (which on
// SQLite builds the index of pieces by device afresh), and untouched by an import that fails.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { sql } from 'kysely';
import { benchCatalog } from '../src/catalog/demo_data.js';
import { catalogGrams } from '../src/catalog/keys.js';
import { catalogStore, type CatalogFields } from '../src/catalog/store.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

eachDialect('catalog import pieces', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await makeApp(dialect);
  });
  after(() => t.close());

  const k = () => t.app.ctx.db.kysely;
  const stored = async () => (await k().selectFrom('catalog_grams').select(['gram', 'sort_key', 'item_id']).execute())
    .map((g) => `${g.gram}\u0000${g.sort_key}\u0000${g.item_id}`).sort();
  const expected = async () => (await k().selectFrom('catalog_items').select(['id', 'search_key', 'sort_key']).execute())
    .flatMap((i) => catalogGrams(i.search_key).map((g) => `${g}\u0000${i.sort_key}\u0000${i.id}`)).sort();
  const hasItemIndex = async () => (dialect === 'sqlite'
    ? (await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'index' and name = 'catalog_grams_item'`.execute(k())).rows[0]?.n
    : (await sql<{ n: number }>`select count(*)::int as n from pg_indexes where indexname = 'catalog_grams_item'`.execute(k())).rows[0]?.n) === 1;
  const upsert = (items: CatalogFields[]) => k().transaction().execute((trx) => catalogStore.upsertMany(trx, items, 1));

  it('writes each device\'s pieces, for a few devices and for most of the catalog, and a failed import keeps them', async () => {
    const base = benchCatalog(2600);
    assert.deepEqual(await upsert(base.slice(0, 20)), { created: 20, updated: 0 });
    assert.deepEqual(await stored(), await expected());

    // Most of the catalog at once: new devices, changed texts, and unchanged ones that keep their pieces.
    const big = [...base.slice(0, 2400).map((d, i) => (i % 3 === 0 ? { ...d, refrigerant: 'R454B Neu', power_kw: 99 } : d)), ...base.slice(2400)];
    assert.deepEqual(await upsert(big), { created: 2580, updated: 20 });
    const afterBig = await stored();
    assert.deepEqual(afterBig, await expected());
    assert.ok(afterBig.length > 50_000, String(afterBig.length));
    assert.equal(await hasItemIndex(), true);

    // Only the texts that changed: the pieces of "Neu" are gone where the refrigerant lost it.
    const back = big.map((d, i) => (i < 300 ? { ...d, refrigerant: d.refrigerant.replace(/ Neu$/, '') } : d));
    assert.deepEqual(await upsert(back), { created: 0, updated: 2600 });
    assert.deepEqual(await stored(), await expected());

    const before = await stored();
    await assert.rejects(k().transaction().execute(async (trx) => {
      await catalogStore.upsertMany(trx, [...benchCatalog(3000).map((d) => ({ ...d, series: `${d.series} X` }))], 2);
      throw new Error('abgebrochen');
    }), /abgebrochen/);
    assert.deepEqual(await stored(), before);
    assert.equal(await hasItemIndex(), true);
    assert.equal(Number((await k().selectFrom('catalog_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 2600);
  });
});

// The pieces an import writes beside the devices: exactly those of each device's texts, at its
// position in list order, whether the import adds a few devices, rewrites most of the catalog or
// uses up the room between two positions (all are numbered afresh), and untouched by an import
// that fails.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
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
  const stored = async () => (await k().selectFrom('catalog_grams').select(['gram', 'pos', 'item_id']).execute())
    .map((g) => `${g.gram}\u0000${g.pos}\u0000${g.item_id}`).sort();
  const expected = async () => (await k().selectFrom('catalog_items').select(['id', 'search_key', 'sort_pos']).execute())
    .flatMap((i) => catalogGrams(i.search_key).map((g) => `${g}\u0000${i.sort_pos}\u0000${i.id}`)).sort();
  /** The positions, read in list order (sort key bytewise, then id), rise strictly. */
  const inOrder = async () => {
    const rows = await k().selectFrom('catalog_items').select(['id', 'sort_pos']).orderBy('sort_key').orderBy('id').execute();
    return rows.every((r, i) => r.sort_pos > 0 && r.sort_pos < 2 ** 31 && (i === 0 || r.sort_pos > (rows[i - 1]?.sort_pos ?? Infinity)));
  };
  const positions = async () => (await k().selectFrom('catalog_items').select(['id', 'sort_pos']).orderBy('id').execute()).map((r) => r.sort_pos);
  const upsert = (items: CatalogFields[]) => k().transaction().execute((trx) => catalogStore.upsertMany(trx, items, 1));

  it('writes each device\'s pieces, for a few devices and for most of the catalog, and a failed import keeps them', async () => {
    const base = benchCatalog(2600);
    assert.deepEqual(await upsert(base.slice(0, 20)), { created: 20, updated: 0 });
    assert.deepEqual(await stored(), await expected());
    assert.equal(await inOrder(), true);

    // Most of the catalog at once: new devices, changed texts, and unchanged ones that keep their pieces.
    const big = [...base.slice(0, 2400).map((d, i) => (i % 3 === 0 ? { ...d, refrigerant: 'R454B Neu', power_kw: 99 } : d)), ...base.slice(2400)];
    assert.deepEqual(await upsert(big), { created: 2580, updated: 20 });
    const afterBig = await stored();
    assert.deepEqual(afterBig, await expected());
    assert.ok(afterBig.length > 50_000, String(afterBig.length));
    assert.equal(await inOrder(), true);

    // Only the texts that changed: the pieces of "Neu" are gone where the refrigerant lost it.
    const back = big.map((d, i) => (i < 300 ? { ...d, refrigerant: d.refrigerant.replace(/ Neu$/, '') } : d));
    assert.deepEqual(await upsert(back), { created: 0, updated: 2600 });
    assert.deepEqual(await stored(), await expected());

    const before = await stored();
    const positionsBefore = await positions();
    await assert.rejects(k().transaction().execute(async (trx) => {
      await catalogStore.upsertMany(trx, [...benchCatalog(3000).map((d) => ({ ...d, series: `${d.series} X` }))], 2);
      throw new Error('abgebrochen');
    }), /abgebrochen/);
    assert.deepEqual(await stored(), before);
    assert.deepEqual(await positions(), positionsBefore);
    assert.equal(Number((await k().selectFrom('catalog_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 2600);
  });

  it('numbers all devices afresh when the room between two is used up, and keeps them in list order', async () => {
    const device = (model: string): CatalogFields => ({ manufacturer: 'Lückenwerk', series: 'Enge', model_name: model, type: 'climate', power_kw: null, refrigerant: 'R32' });
    // Each model sorts just before the previous one and after "A": every import halves the room there.
    let model = 'B';
    const seen = new Set<string>();
    let renumbered = false;
    for (let round = 0; round < 40 && !renumbered; round++) {
      const before = await positions();
      await upsert([device('A'), device(model)]);
      const now = await positions();
      renumbered = before.some((p, i) => now[i] !== p);
      assert.equal(await inOrder(), true, `round ${round}`);
      seen.add(model);
      model = `A${'0'.repeat(round)}1`;
    }
    assert.equal(renumbered, true);
    assert.deepEqual(await stored(), await expected());
    // The new devices are found, in list order, among the stored ones.
    const found = await k().selectFrom('catalog_grams as g').innerJoin('catalog_items as i', 'i.id', 'g.item_id')
      .select('i.model_name').where('g.gram', '=', 'eng').where('i.manufacturer', '=', 'Lückenwerk').orderBy('g.pos').execute();
    assert.equal(found.length, seen.size + 1);
    assert.deepEqual(found.map((r) => r.model_name), ['A', ...[...seen].sort()]);
  });
});

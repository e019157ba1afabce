/*
 * Runs the catalogue search over HTTP and compares its answers with plain reference work done in
 * the test. Each dialect gets one app, filled once with generated demo lines and the odd items,
 * and the tests share that app and its token. The first test recomputes every answer from the
 * stored rows, the second reads SQLite's query plans for the generated statements, and the last
 * takes the schema back to an earlier state and restarts the app. That last step replaces tables,
 * indexes and token, so tests placed after it would run on the rebuilt app.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { benchCatalog } from '../src/catalog/demo_data.js';
import { CatalogSearch } from '../src/catalog/search.js';
import { catalogStore, type CatalogFields } from '../src/catalog/store.js';
import { termKey } from '../src/customers/text_key.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

// Beside the numbered demo lines: umlauts, an accent, a maker in capitals, a type of its own.
const odd: CatalogFields[] = [
  { manufacturer: 'Kühl & Söhne', series: 'Wand Eco', model_name: '', type: 'climate', power_kw: null, refrigerant: 'R32' },
  { manufacturer: 'KÄLTE-BAU', series: 'Café', model_name: 'Crème 12', type: 'heating', power_kw: 12, refrigerant: '' },
  { manufacturer: 'Großwerk', series: 'Straße', model_name: 'Fluss 7', type: 'electrical', power_kw: 7.5, refrigerant: 'R290' },
];

interface Stored { id: number; manufacturer: string; type: string; search_key: string; sort_key: string }

eachDialect('catalog search', (dialect) => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp(dialect);
    token = await t.adminToken();
    await t.app.ctx.db.kysely.transaction().execute((trx) => catalogStore.upsertMany(trx, [...benchCatalog(1500), ...odd], 0));
  });
  after(() => t.close());

  // The token is read at each call, so the last test can replace it after the restart and go on
  // using this helper. The order of the ids is kept, since callers compare whole lists.
  const ids = async (query: string): Promise<number[]> => {
    const r = await t.request('GET', `/catalog${query === '' ? '' : `?${query}`}`, { token });
    assert.equal(r.status, 200, `${query}: ${r.body}`);
    return (r.json as { id: number }[]).map((i) => i.id);
  };

  // The reference answer uses the stored search_key but none of the search's own lookups: every
  // word must occur somewhere in the key, in any order and also inside a longer word.
  it('finds through the pieces exactly what a test of every item finds', async () => {
    const items: Stored[] = await t.app.ctx.db.kysely.selectFrom('catalog_items').select(['id', 'manufacturer', 'type', 'search_key', 'sort_key']).execute();
    // Compares UTF-8 bytes, which gives one order for both dialects whatever collation a database
    // would apply.
    const byte = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    const expected = (q: string, manufacturer?: string, type?: string) => {
      const key = termKey(q);
      // Splitting an empty key would give one empty word. The empty list says plainly that no word
      // restricts the result.
      const words = key === '' ? [] : key.split(' ');
      return items
        .filter((i) => words.every((w) => i.search_key.includes(w)))
        .filter((i) => (manufacturer === undefined || i.manufacturer === manufacturer) && (type === undefined || i.type === type))
        .sort((a, b) => byte(a.sort_key, b.sort_key) || a.id - b.id)
        .slice(0, 100)
        .map((i) => i.id);
    };
    // Terms of one, two and more characters, several spellings of one word, terms without a hit,
    // and filters alone and combined. The maker is compared exactly, so 'Nordluft 3' and 'nordluft
    // 3' are different filters.
    const cases: [q: string, manufacturer?: string, type?: string][] = [
      [''], ['nova'], ['NOVA PLUS'], ['split 11'], ['km'], ['k'], ['1'], ['v1'], ['v12 terra'], ['luna 10'], ['r32 nova 35'],
      ['wärmeh'], ['waermehaus'], ['warmehaus'], ['KÜHL'], ['kuehl söhne'], ['cafe'], ['crème'], ['strasse'], ['großwerk'],
      ['zzqx'], ['nova zzqx'], ['a b'], ['-bau'], ['nordluft nova plus 35 r32 v1'],
      ['', undefined, 'heatpump'], ['13', undefined, 'heatpump'], ['', undefined, 'heating'], ['r3', undefined, 'climate'],
      ['', 'nordluft 3'], ['terra', 'nordluft 3'], ['t', 'nordluft 3'], ['terra 12', 'nordluft 3', 'heatpump'], ['', 'Nordluft 3'], ['', 'KÄLTE-BAU'],
    ];
    for (const [q, manufacturer, type] of cases) {
      // Empty and undefined values are left out of the URL, so the first case requests the list
      // without any parameter.
      const query = new URLSearchParams({ ...(q === '' ? {} : { q }), ...(manufacturer === undefined ? {} : { manufacturer }), ...(type === undefined ? {} : { type }) });
      const want = expected(q, manufacturer, type);
      assert.deepEqual(await ids(query.toString()), want, query.toString());
    }
    // The table reaches both ends: lists cut at the limit and lists of a few.
    assert.equal((await ids('q=nova')).length, 100);
    assert.deepEqual((await ids('q=strasse')).length, 1);
  });

  it('reads through the indexes in list order, never sorting or testing every item', { skip: dialect !== 'sqlite' }, async () => {
    const search = new CatalogSearch(t.app.ctx.db);
    const filters = [
      { q: 'split 11' }, { q: 'nova' }, { q: 'km' }, { q: 'k' }, { q: '' }, { q: '', type: 'heatpump' as const },
      { q: 'terra', manufacturer: 'nordluft 3' }, { q: 'luna 10', type: 'heatpump' as const },
    ];
    for (const f of filters) {
      const statement = search.statement({ ...f, limit: 100 });
      assert.ok(statement !== null);
      // The statement is explained with its own parameters, so the plan belongs to the very SQL
      // the search would run.
      const plan = (await t.app.ctx.db.kysely.executeQuery<{ id: number; parent: number; detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.parameters))).rows;
      const shown = `${JSON.stringify(f)}: ${plan.map((r) => r.detail).join(' | ')}`;
      // Only the few counts of the term's pieces may be sorted, to pick the rarest.
      const inCounts = (r: { parent: number }): boolean => {
        // Climbs the parent ids of the plan. A top row's parent matches no row, which ends the
        // climb with false.
        const up = plan.find((p) => p.id === r.parent);
        return up !== undefined && (up.detail.startsWith('SCALAR SUBQUERY') || inCounts(up));
      };
      assert.ok(!plan.some((r) => r.detail.includes('TEMP B-TREE') && !inCounts(r)), shown);
      // A scan of the items is a walk of the list order index that stops at the limit.
      const steps = plan.map((r) => r.detail).filter((line) => /^(SCAN|SEARCH) (i|g|catalog_grams|catalog_items)\b/.test(line));
      // The length check matters because every() also holds for an empty list, for instance if the
      // pattern matched no line.
      assert.ok(steps.length > 0 && steps.every((line) => /INDEX|PRIMARY KEY/.test(line)), shown);
      const walksAll = steps.some((line) => /^SCAN i\b/.test(line));
      // Of the filters above just 'k' and the empty term without type or maker may walk the list;
      // a type or maker has to narrow even an empty term.
      assert.equal(walksAll, f.q.length < 2 && f.type === undefined && f.manufacturer === undefined, shown);
    }
    // A lone combining accent is no empty term: it yields no statement at all, while the empty q
    // above yields one that lists items.
    assert.equal(search.statement({ q: '\u0301', limit: 100 }), null);
  });

  it('gives the devices stored before the pieces theirs', async () => {
    const k = t.app.ctx.db.kysely;
    const queries = ['q=kuehl', 'q=luna%2010', 'manufacturer=nordluft%203&q=terra', 'type=heating'];
    const found = async () => Promise.all(queries.map(ids));
    // Taken while the current schema still stands, as the yardstick for the rebuilt one.
    const before = await found();
    // The schema as it was before: no pieces, no positions, no version, the maker's index alone.
    await sql`drop table catalog_grams`.execute(k);
    await sql`drop table catalog_stand`.execute(k);
    // In Postgres cascade removes the triggers that depend on the function; SQLite has no such
    // function, so its three triggers go by name.
    if (dialect === 'postgres') await sql`drop function catalog_stand_bump cascade`.execute(k);
    else for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger catalog_stand_items_${event}`).execute(k);
    await k.schema.dropIndex('catalog_items_manufacturer_sort').execute();
    await k.schema.dropIndex('catalog_items_type_sort').execute();
    await k.schema.createIndex('catalog_items_manufacturer').on('catalog_items').columns(['manufacturer']).execute();
    await k.schema.alterTable('catalog_items').dropColumn('sort_pos').execute();
    // With their names gone from the record, the restart takes both migrations as not yet applied
    // and runs them over the stored items.
    await k.deleteFrom('schema_migrations').where('name', 'in', ['0018_catalog_grams', '0020_catalog_positions']).execute();
    await t.restart();
    token = await t.adminToken();
    assert.deepEqual(await found(), before);
    // Four empty lists would also be equal before and after, so each query must have found
    // something.
    assert.deepEqual(before.map((list) => list.length > 0), [true, true, true, true]);
  });
});

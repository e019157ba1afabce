/*
 * Drives the device catalogue through its routes: CSV import by an administrator, search by a
 * technician, and pictures. The first block builds one app for the whole run, so its tests share
 * the data and depend on their order; the picture test uses a device that the first import
 * created. Uploads are assembled as multipart bodies by a small helper. A second block checks the
 * seeded demo catalogue in an app of its own.
 */
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';
import { unitPicture } from '../src/catalog/seed.js';

/**
 * Builds the form body by hand: for each part a boundary line, its headers, an empty line and the
 * value, then a closing boundary with two extra dashes. A filename turns a part into a file. The
 * fixed boundary must not occur inside a value, or the part would end there.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'kataloggrenze';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The value is added as its own buffer and never joined into a string, so the bytes of a
    // picture survive unchanged.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const csv = (text: string) => multipart([{ name: 'file', value: text, filename: 'katalog.csv' }]);

eachDialect('catalog', (dialect) => {
  let t: TestApp;
  let admin: string;
  let tech: string;
  // Runs once for the block, not before each test, so devices imported by one test are still there
  // for the next.
  before(async () => {
    t = await makeApp(dialect);
    admin = await t.adminToken();
    tech = (await t.addUser('katalog-tech')).token;
  });
  after(() => t.close());

  it('imports the office file and finds its devices as people type', async () => {
    // Looks like an export from a German spreadsheet: a byte order mark, semicolons, CRLF and a
    // decimal comma. The quoted "Wand; Eco" contains the separator and must stay one field, and
    // the type may be written as Klima or as climate.
    const file = '\uFEFFhersteller;serie;modell;typ;leistung_kw;kaeltemittel\r\n'
      + 'nordluft;Nova;Nova 35;Klima;3,5;R32\r\n'
      + 'nordluft;Terra;Terra 12;Wärmepumpe;12;R290\r\n'
      + '"Kühl & Söhne";"Wand; Eco";;climate;;R32\r\n';
    const r = await t.request('POST', '/catalog/import', { token: admin, ...csv(file) });
    assert.equal(r.status, 200, r.body);
    assert.deepEqual(r.json, { created: 3, updated: 0 });

    const all = (await t.request('GET', '/catalog', { token: tech })).json;
    assert.equal(all.length, 3);
    const kuehl = all.find((i: { manufacturer: string }) => i.manufacturer === 'Kühl & Söhne');
    // The id is assigned by the server, so it is copied from the answer. A missing model becomes
    // an empty string, but a missing power becomes null.
    assert.deepEqual(kuehl, { id: kuehl.id, manufacturer: 'Kühl & Söhne', series: 'Wand; Eco', model_name: '', type: 'climate', power_kw: null, refrigerant: 'R32' });

    // Falls back to the series because the third device has no model name.
    const names = async (query: string) => ((await t.request('GET', `/catalog?${query}`, { token: tech })).json as { model_name: string; series: string }[])
      .map((i) => i.model_name || i.series);
    // Text search ignores case and finds Kühl when kuehl is typed. Every word must match: nordluft
    // fits two devices, and adding 12 leaves one. A percent sign is taken literally and finds
    // nothing instead of everything, while a query of blanks does not filter. The manufacturer
    // filter is exact, so Nordluft finds nothing.
    const cases: [string, string[]][] = [
      ['q=NOVA', ['Nova 35']],
      ['q=kuehl', ['Wand; Eco']],
      ['q=KÜHL', ['Wand; Eco']],
      ['q=r290', ['Terra 12']],
      ['q=nordluft%2012', ['Terra 12']],
      ['q=%25', []],
      ['type=heatpump', ['Terra 12']],
      ['manufacturer=nordluft&type=climate', ['Nova 35']],
      ['manufacturer=Nordluft', []],
      ['q=%20%20', ['Nova 35', 'Terra 12', 'Wand; Eco'].sort()],
    ];
    for (const [query, expected] of cases) {
      const got = await names(query);
      // Only the blank query gives more than one row, so only there are both sides sorted to keep
      // the order out of the comparison.
      assert.deepEqual(query === 'q=%20%20' ? got.sort() : got, expected, query);
    }
    assert.equal((await t.request('GET', '/catalog?type=boiler', { token: tech })).status, 400);
    // %00 decodes to a NUL character, which must be turned away with a message of its own and not
    // reach the database.
    const nul = await t.request('GET', '/catalog?manufacturer=nord%00luft', { token: tech });
    assert.deepEqual([nul.status, nul.json.detail], [400, 'Hersteller enthält unzulässige Zeichen.']);
    assert.deepEqual((await t.request('GET', '/catalog/manufacturers', { token: tech })).json, ['Kühl & Söhne', 'nordluft']);

    // The same device again changes it instead of doubling it.
    const changed = await t.request('POST', '/catalog/import', { token: admin, ...csv('hersteller,serie,modell,typ,leistung_kw\nnordluft,nova,NOVA 35,Klima,3.6\n') });
    assert.deepEqual(changed.json, { created: 0, updated: 1 });
    assert.equal((await names('q=nova%2035')).length, 1);
  });

  it('finds a device by its new texts once an import changed it', async () => {
    const found = async (query: string) => ((await t.request('GET', `/catalog?${query}`, { token: tech })).json as { model_name: string }[]).map((i) => i.model_name);
    const first = await t.request('POST', '/catalog/import', { token: admin, ...csv('hersteller;serie;modell;typ;kaeltemittel\nFrostwerk;Polar;Polar 9;Klima;R32\n') });
    assert.deepEqual(first.json, { created: 1, updated: 0 });
    assert.deepEqual(await found('q=frostwerk%20r32'), ['Polar 9']);
    // The device is recognised without regard to case, yet the new spelling is stored: afterwards
    // the exact filter finds FROSTWERK and no longer Frostwerk.
    const again = await t.request('POST', '/catalog/import', { token: admin, ...csv('hersteller;serie;modell;typ;kaeltemittel\nFROSTWERK;Polar;Polar 9;Wärmepumpe;R454B\n') });
    assert.deepEqual(again.json, { created: 0, updated: 1 });
    const cases: [string, string[]][] = [
      ['q=frostwerk%20r32', []],
      ['q=frostwerk%20r454b', ['Polar 9']],
      ['q=454', ['Polar 9']],
      ['type=heatpump&q=polar', ['Polar 9']],
      ['type=climate&q=polar', []],
      ['manufacturer=FROSTWERK&q=polar', ['Polar 9']],
      ['manufacturer=Frostwerk', []],
    ];
    // The old refrigerant must stop matching as soon as the new one does, so the searchable text
    // has to be rewritten together with the row. Searching 454 also shows that a match may lie
    // inside a word, here R454B.
    for (const [query, expected] of cases) assert.deepEqual(await found(query), expected, query);
  });

  it('refuses a faulty file with every bad line named and writes none of it', async () => {
    const before = (await t.request('GET', '/catalog', { token: tech })).json.length;
    const file = 'hersteller;modell;typ;leistung_kw\n'
      + 'solvind;Breeze 09;Klima;2,6\n'
      + ';Breeze 12;Klima;3,5\n'
      + 'solvind;Breeze 18;Boiler;5,3\n'
      + 'solvind;"Breeze\n24";Klima;viel\n'
      + 'solvind;Breeze 30;Klima\n'
      + 'solvind;breeze 09;klima;2,6\n';
    const r = await t.request('POST', '/catalog/import', { token: admin, ...csv(file) });
    assert.equal(r.status, 400);
    for (const line of ['Zeile 3: Hersteller fehlt', 'Zeile 4: Typ „Boiler“ unbekannt', 'Zeile 5:', 'Zeile 7: 3 statt 4 Felder', 'Zeile 8: dasselbe Gerät steht schon in Zeile 2']) {
      assert.ok(r.json.detail.includes(line), `${line} in ${r.json.detail}`);
    }
    assert.ok(!r.json.detail.includes('Zeile 2:'));
    assert.equal((await t.request('GET', '/catalog', { token: tech })).json.length, before);

    const heads = await t.request('POST', '/catalog/import', { token: admin, ...csv('name;preis\nx;1\n') });
    assert.match(heads.json.detail, /unbekannte Spalte „name“/);
    // The file is valid here, so the refusal comes from the technician's role alone.
    assert.equal((await t.request('POST', '/catalog/import', { token: tech, ...csv('hersteller;modell;typ\na;b;Klima\n') })).status, 403);
  });

  it('serves a picture set by the office, and none for an item without one', async () => {
    // Relies on Terra 12 from the first test being the one match for terra.
    const [item] = (await t.request('GET', '/catalog?q=terra', { token: tech })).json;
    assert.equal(item.image_ref, undefined);
    assert.equal((await t.request('GET', `/catalog/${item.id}/image`, { token: tech })).status, 404);
    const png = unitPicture([10, 20, 30], 16);
    const bad = await t.request('PUT', `/catalog/${item.id}/image`, { token: admin, ...multipart([{ name: 'file', value: 'kein Bild', filename: 'a.png' }]) });
    // The file is called a.png but holds text, so the content decides and not the name.
    assert.equal(bad.status, 415);
    const set = await t.request('PUT', `/catalog/${item.id}/image`, { token: admin, ...multipart([{ name: 'file', value: png, filename: 'a.png' }]) });
    assert.equal(set.status, 200, set.body);
    assert.equal(typeof set.json.image_ref, 'string');
    // inject gives the raw bytes, which are compared with the uploaded picture below.
    const got = await t.app.inject({ method: 'GET', url: `/demo/app/catalog/${item.id}/image`, headers: { authorization: `Bearer ${tech}` } });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/png');
    assert.ok(got.rawPayload.equals(png));
    assert.equal((await t.request('GET', `/catalog/${item.id}/image`)).status, 401);
    // The search shows the picture at once, plain and gzipped alike.
    const plain = await t.request('GET', '/catalog?q=terra', { token: tech });
    assert.equal(plain.json[0].image_ref, `/catalog/${item.id}/image`);
    // TERRA and terra must give the same result, and the unpacked body must equal the plain one
    // character for character. A compressed copy made before the picture was set would lack
    // image_ref and fail here.
    const packed = await t.app.inject({ method: 'GET', url: '/demo/app/catalog?q=TERRA', headers: { authorization: `Bearer ${tech}`, 'accept-encoding': 'gzip' } });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(packed.rawPayload).toString('utf8'), plain.body);
  });
});

eachDialect('catalog demo data', (dialect) => {
  it('holds about sixty units of several makers, some with pictures', async () => {
    const t = await makeApp(dialect, { seedDemo: true });
    try {
      const token = await t.adminToken();
      const items = (await t.request('GET', '/catalog', { token })).json as { type: string; image_ref?: string }[];
      // The range leaves room to add or drop a few demo devices without touching the test.
      assert.ok(items.length >= 55 && items.length <= 65, String(items.length));
      assert.deepEqual([...new Set(items.map((i) => i.type))].sort(), ['climate', 'heatpump']);
      // Both kinds are required, so the demo shows a device with a picture as well as one without.
      assert.ok(items.some((i) => i.image_ref !== undefined) && items.some((i) => i.image_ref === undefined));
      assert.ok((await t.request('GET', '/catalog/manufacturers', { token })).json.length >= 5);
    } finally {
      await t.close();
    }
  });
});

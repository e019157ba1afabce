// The devices chosen for a site survey against a real database: added in order, listed
// with their catalog data, and refused with a German answer where the order or the
// device is missing or the order is no site survey.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * Builds a multipart/form-data body by hand with a single part named "file". The result has the
 * shape the request options take, so the caller can spread it next to the token. The CSV text must
 * not contain the boundary string, or the part would end early.
 */
function csvUpload(text: string): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'geraetegrenze';
  // The empty line (two CRLFs in a row) separates the part's headers from the CSV content, and the
  // two hyphens after the last boundary end the body. The boundary named in the content-type
  // header has to be the same string.
  const payload = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="katalog.csv"\r\n`
    + `Content-Type: text/csv\r\n\r\n${text}\r\n--${boundary}--\r\n`);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// The tests share one app, one customer and one acquisition job set up in the before hook. Items
// added by the first test are still there when the second one runs, which is why that one compares
// counts instead of expecting a fixed number.
eachDialect('job items', (dialect) => {
  let t: TestApp;
  let token: string;
  let customerId: number;
  let acquisitionJob: number;
  let nova: number;
  let terra: number;

  before(async () => {
    t = await makeApp(dialect);
    const admin = await t.adminToken();
    // Two devices are enough for the cases below. The Terra row leaves the model empty, so the
    // list must later show '' as its model_name, and the German types Klima and Wärmepumpe must
    // come back as climate and heatpump.
    const imported = await t.request('POST', '/catalog/import', { token: admin, ...csvUpload('hersteller;serie;modell;typ\nnordluft;Nova;Nova 35;Klima\nnordluft;Terra;;Wärmepumpe\n') });
    assert.equal(imported.status, 200, imported.body);
    // The ids are looked up by series instead of being assumed, so the test does not depend on how
    // a database numbers its rows.
    const catalog = (await t.request('GET', '/catalog', { token: admin })).json as { id: number; series: string }[];
    nova = catalog.find((c) => c.series === 'Nova')!.id;
    terra = catalog.find((c) => c.series === 'Terra')!.id;
    // From here on requests carry this user's token; the admin's was needed for the import and for
    // reading the ids.
    token = (await t.addUser('verkauf')).token;
    customerId = (await t.request('POST', '/customers', { token, json: { name: 'Familie Jäger' } })).json.id;
    const job = await t.request('POST', '/jobs', { token, json: { kind: 'acquisition', customer_id: customerId, notes: 'Zwei Räume kühlen' } });
    assert.equal(job.status, 201, job.body);
    acquisitionJob = job.json.id;
  });
  after(() => t.close());

  it('keeps every addition, the same device twice included, and lists them in order with their catalog data', async () => {
    // The three bodies cover a placement with spaces around it, an empty one and one left out; the
    // first two name the same device.
    const sent = [
      { catalog_item_id: nova, placement: '  Wohnzimmer, Wand Süd ', quantity: 2 },
      { catalog_item_id: nova, placement: '', quantity: 1 },
      { catalog_item_id: terra, quantity: 1 },
    ];
    const created = [];
    // Each request is awaited before the next one starts, so the order of `created` is the order
    // of insertion that the list is compared with.
    for (const body of sent) {
      const r = await t.request('POST', `/jobs/${acquisitionJob}/items`, { token, json: body });
      assert.equal(r.status, 201, r.body);
      created.push(r.json);
    }
    // The placement is stored trimmed, and one that was left out comes back as ''.
    assert.deepEqual(created.map((c) => [c.job_id, c.catalog_item_id, c.placement, c.quantity]),
      [[acquisitionJob, nova, 'Wohnzimmer, Wand Süd', 2], [acquisitionJob, nova, '', 1], [acquisitionJob, terra, '', 1]]);
    // Three different ids show that the repeated device was kept as two items and not merged into
    // one with quantity 3.
    assert.equal(new Set(created.map((c) => c.id)).size, 3);

    const list = await t.request('GET', `/jobs/${acquisitionJob}/items`, { token });
    assert.equal(list.status, 200);
    assert.deepEqual(list.json.map((i: { id: number }) => i.id), created.map((c) => c.id));
    assert.deepEqual(list.json.map((i: { model_name: string; series: string; manufacturer: string; type: string }) => [i.manufacturer, i.series, i.model_name, i.type]),
      [['nordluft', 'Nova', 'Nova 35', 'climate'], ['nordluft', 'Nova', 'Nova 35', 'climate'], ['nordluft', 'Terra', '', 'heatpump']]);
  });

  it('refuses what names nothing or does not fit, in German, and stores none of it', async () => {
    const install = (await t.request('POST', '/jobs', { token, json: { kind: 'install', customer_id: customerId } })).json.id as number;
    // Taken before the refused requests; the same count afterwards proves that none of them left
    // an item behind.
    const before = (await t.request('GET', `/jobs/${acquisitionJob}/items`, { token })).json.length as number;
    // Each case gives its name, path, body, expected status and expected detail. A body has just
    // one fault, so the answer can be traced to it: quantity '2' fails for being text, although
    // the number 2 would be in range.
    const cases: [string, string, unknown, number, string][] = [
      ['unknown job', '/jobs/999999/items', { catalog_item_id: nova, quantity: 1 }, 404, 'Auftrag nicht gefunden'],
      ['unknown device', `/jobs/${acquisitionJob}/items`, { catalog_item_id: 999999, quantity: 1 }, 404, 'Gerät nicht im Katalog gefunden'],
      ['installation job', `/jobs/${install}/items`, { catalog_item_id: nova, quantity: 1 }, 409, 'Geräte aus dem Katalog lassen sich nur einem Aquise-Auftrag zuordnen.'],
      ['quantity 0', `/jobs/${acquisitionJob}/items`, { catalog_item_id: nova, quantity: 0 }, 400, 'Anzahl muss eine ganze Zahl von 1 bis 9999 sein.'],
      ['fractional quantity', `/jobs/${acquisitionJob}/items`, { catalog_item_id: nova, quantity: 1.5 }, 400, 'Anzahl muss eine ganze Zahl von 1 bis 9999 sein.'],
      ['quantity as text', `/jobs/${acquisitionJob}/items`, { catalog_item_id: nova, quantity: '2' }, 400, 'Anzahl muss eine ganze Zahl von 1 bis 9999 sein.'],
      ['no quantity', `/jobs/${acquisitionJob}/items`, { catalog_item_id: nova }, 400, 'Anzahl muss eine ganze Zahl von 1 bis 9999 sein.'],
      ['no device', `/jobs/${acquisitionJob}/items`, { quantity: 1 }, 400, 'Gerät fehlt'],
      ['placement with a line break', `/jobs/${acquisitionJob}/items`, { catalog_item_id: nova, placement: 'Flur\nOben', quantity: 1 }, 400, 'Ort enthält unzulässige Zeichen.'],
    ];
    for (const [name, path, json, status, detail] of cases) {
      const r = await t.request('POST', path, { token, json });
      assert.equal(r.status, status, `${name}: ${r.body}`);
      assert.equal(r.json.detail, detail, name);
    }
    assert.equal((await t.request('GET', `/jobs/${acquisitionJob}/items`, { token })).json.length, before);
    // Listing the items of an installation job is allowed and gives an empty array; only adding to
    // it is answered with 409.
    assert.deepEqual((await t.request('GET', `/jobs/${install}/items`, { token })).json, []);
    assert.equal((await t.request('GET', '/jobs/999999/items', { token })).status, 404);
    // The body is valid and the job exists, so the 401 can only come from the missing token.
    assert.equal((await t.request('POST', `/jobs/${acquisitionJob}/items`, { json: { catalog_item_id: nova, quantity: 1 } })).status, 401);
  });

  it('the demo brings a site survey with two chosen devices', async () => {
    // The demo data goes into an app of its own, closed in the finally block, so the shared one
    // keeps just the items of the tests above.
    const demo = await makeApp(dialect, { seedDemo: true });
    try {
      const admin = await demo.adminToken();
      const jobs = (await demo.request('GET', '/jobs?kind=acquisition', { token: admin })).json as { id: number; notes: string }[];
      // The demo installation brings a survey of its own (photos, no devices).
      const survey = jobs.find((j) => j.notes.startsWith('Wohnzimmer und Schlafzimmer'));
      assert.ok(survey, JSON.stringify(jobs));
      const items = (await demo.request('GET', `/jobs/${survey.id}/items`, { token: admin })).json as { placement: string; quantity: number }[];
      assert.deepEqual(items.map((i) => [i.placement, i.quantity]), [['Wohnzimmer', 1], ['Schlafzimmer', 2]]);
    } finally {
      await demo.close();
    }
  });
});

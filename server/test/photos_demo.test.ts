// The demo installation: the pages of the installation documentation find a customer with
// one plant, survey photos by customer and by acquisition job, and images that really are images.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { DEMO_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';
import { DEMO_INSTALL_CUSTOMER } from '../src/install/seed.js';
import { imageInfo } from '../src/photos/image_info.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

eachDialect('demo installation', (dialect) => {
  let t: TestApp;
  let tech: string;
  // One app and one login serve the whole suite. The login only works because seedDemo has already
  // created the techniker1 account.
  before(async () => {
    t = await makeApp(dialect, { seedDemo: true });
    tech = await t.login('techniker1', DEMO_PASSWORD);
  });
  after(() => t.close());

  it('has a customer with one documented plant, a done install job and survey photos to compare', async () => {
    const found = (await t.request('GET', `/customers?q=${encodeURIComponent('neumann')}`, { token: tech })).json as { id: number; name: string }[];
    // The search may return several customers, so the seeded one is picked by its exact name; if
    // it is absent, the assertion prints what was found.
    const customer = found.find((c) => c.name === DEMO_INSTALL_CUSTOMER);
    assert.ok(customer, JSON.stringify(found));
    const detail = (await t.request('GET', `/customers/${customer.id}`, { token: tech })).json;
    assert.equal(detail.assets.length, 1);
    const serials = detail.assets[0].devices.map((d: { serial_number: string }) => d.serial_number);
    assert.ok(serials.includes('SN-WP-2291') && serials.includes(''), 'one serial read off, others still missing');

    const jobs = async (kind: string) => (await t.request('GET', `/jobs?customer_id=${customer.id}&kind=${kind}`, { token: tech })).json as { id: number; status: string }[];
    const [install] = await jobs('install');
    assert.equal(install?.status, 'done');
    const [acquisition] = await jobs('acquisition');
    assert.ok(acquisition);

    const photos = async (q: string) => (await t.request('GET', `/photos?${q}`, { token: tech })).json as { id: number; content_type: string }[];
    const byCustomer = await photos(`customer_id=${customer.id}&purpose=acquisition_site`);
    const byJob = await photos(`job_id=${acquisition.id}&purpose=acquisition_site`);
    assert.ok(byCustomer.length >= 2);
    // deepEqual on arrays also compares order. Each site photo of the customer must therefore
    // belong to this first acquisition job, and both filters must return the ids in the same
    // sequence.
    assert.deepEqual(byJob.map((p) => p.id), byCustomer.map((p) => p.id));
    const results = await photos(`job_id=${install!.id}&purpose=install_result`);
    assert.ok(results.length >= 2);

    for (const p of [...byCustomer, ...results]) {
      // The raw bytes are needed here, so the request goes through inject, which takes the full
      // path with its /demo/app prefix.
      const file = await t.app.inject({ method: 'GET', url: `/demo/app/photos/${p.id}/file`, headers: { authorization: `Bearer ${tech}` } });
      assert.equal(file.statusCode, 200);
      // imageInfo reads from a path, so the served bytes are first written to the test directory;
      // the photo id keeps the names apart.
      const path = join(t.dir, `check-${p.id}`);
      writeFileSync(path, file.rawPayload);
      // Type and size are read back from the served bytes, so a placeholder or a truncated header
      // would fail here.
      assert.deepEqual(await imageInfo(path), { type: 'image/png', extension: 'png', width: 320, height: 240 });
    }
  });
});

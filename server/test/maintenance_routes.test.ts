// The maintenance routes against a real database: templates, a maintenance job from start
// to finished, its protocol PDFs, and the public link to it.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * One day in milliseconds, the unit of the test clock and of expires_at.
 */
const DAY = 86_400_000;

/** qpdf must find nothing to complain about; the text as pdftotext reads it. */
function checkedText(t: TestApp, pdf: Buffer): string {
  // The random part keeps several checks in the same directory from overwriting each other;
  // slice(2) cuts the leading "0." off the number.
  const file = join(t.dir, `check-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // spawnSync does not throw on a bad exit code, so the assertion can show what qpdf printed. qpdf
  // also exits with a code other than 0 for mere warnings, and the status is null if it could not
  // be started, so both fail here.
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  assert.equal(check.status, 0, check.stdout + check.stderr);
  // The "-" sends the text to standard output, and UTF-8 keeps umlauts and the degree sign
  // comparable with the strings in the tests.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/** The bytes of a PDF answer (the test client's body is text). */
async function pdfBytes(t: TestApp, path: string, token: string): Promise<Buffer> {
  // Calls the app directly and therefore has to add the /demo/app prefix itself, whereas t.request
  // takes paths without it.
  const res = await t.app.inject({ method: 'GET', url: `/demo/app${path}`, headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'application/pdf');
  return res.rawPayload;
}

// All tests work on one customer and one plant with two devices, and the jobs they create pile up.
// A test that changes the clock or the share address puts it back at its end, because the others
// use the same app.
eachDialect('maintenance routes', (dialect) => {
  let t: TestApp;
  let token: string;
  let customerId: number;
  let assetId: number;
  let deviceIds: number[];

  // The markup in the customer's name and the plant's label is there for the public page, which
  // must show it escaped. Address and e-mail are there because that page must not show them at
  // all.
  before(async () => {
    t = await makeApp(dialect);
    token = (await t.addUser('jonas', 'tech')).token;
    const c = await t.request('POST', '/customers', { token, json: { name: 'Familie <b>Groß</b>', address: 'Geheimweg 1', email: 'privat@example.org' } });
    customerId = c.json.id;
    const a = await t.request('POST', `/customers/${customerId}/assets`, { token, json: { label: 'Keller <script>alert(1)</script>', type: 'heatpump' } });
    assetId = a.json.id;
    // The devices are created one after another, so index 0 is the outdoor unit with a serial
    // number and index 1 the indoor unit without a model. Later tests rely on this order.
    deviceIds = [];
    for (const d of [{ role: 'outdoor', model: 'WP 9', serial_number: 'SN-1' }, { role: 'indoor', model: '' }]) {
      deviceIds.push((await t.request('POST', `/assets/${assetId}/devices`, { token, json: d })).json.id);
    }
  });
  after(() => t.close());

  // Further down, tests take the template at index 1 from this list, so the order checked here
  // matters to them too.
  it('a fresh server brings the climate and heat-pump templates, with keys on every field', async () => {
    const r = await t.request('GET', '/protocol-templates', { token });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json.map((x: { applies_to: string }) => x.applies_to), ['climate', 'heatpump']);
    for (const tpl of r.json) {
      const keys = tpl.fields.map((f: { key: string }) => f.key);
      assert.ok(keys.length > 10);
      // A set drops repeated values, so equal sizes mean that no key occurs twice within a
      // template. Values are sent under these keys, and two fields sharing one could not be told
      // apart.
      assert.equal(new Set(keys).size, keys.length);
    }
  });

  it('a template write gets keys from the server, and keeps them for labels it had', async () => {
    // The request carries what the server has to tidy up: blanks around the name, a key chosen by
    // the client, the same label twice, an empty unit and a unit on a text field.
    const created = await t.request('POST', '/protocol-templates', { token, json: {
      name: ' Eigene ', applies_to: 'custom',
      fields: [{ label: 'Druck', type: 'number', unit: 'bar', key: 'evil' }, { label: 'Druck', type: 'number', unit: '' }, { label: 'Notiz', type: 'text', unit: 'x' }],
    } });
    assert.equal(created.status, 201, created.body);
    assert.equal(created.json.name, 'Eigene');
    // The client's key is ignored and the key comes from the label, with _2 added for the second
    // "Druck". The empty unit becomes null, and so does the one on the text field.
    assert.deepEqual(created.json.fields, [
      { key: 'druck', label: 'Druck', type: 'number', unit: 'bar' },
      { key: 'druck_2', label: 'Druck', type: 'number', unit: null },
      { key: 'notiz', label: 'Notiz', type: 'text', unit: null },
    ]);
    // The sent list replaces the old one: both "Druck" fields go, "Notiz" keeps the key it had and
    // "Neu" gets a new one.
    const changed = await t.request('PATCH', `/protocol-templates/${created.json.id}`, { token, json: {
      name: 'Eigene', applies_to: 'heating', fields: [{ label: 'Notiz', type: 'text' }, { label: 'Neu', type: 'bool' }],
    } });
    assert.equal(changed.status, 200, changed.body);
    assert.deepEqual(changed.json.fields.map((f: { key: string }) => f.key), ['notiz', 'neu']);
    assert.equal(changed.json.applies_to, 'heating');

    // Each body breaks a single rule and is otherwise valid, so the detail must name exactly that
    // rule.
    for (const [body, detail] of [
      [{ name: '', applies_to: 'custom', fields: [{ label: 'a', type: 'bool' }] }, 'Name der Vorlage fehlt'],
      [{ name: 'x', applies_to: 'custom', fields: [] }, 'Die Vorlage braucht mindestens ein Feld.'],
      [{ name: 'x', applies_to: 'custom', fields: [{ label: 'a', type: 'date' }] }, 'Feldtyp ist unbekannt'],
    ] as const) {
      const r = await t.request('POST', '/protocol-templates', { token, json: body });
      assert.equal(r.status, 400);
      assert.equal(r.json.detail, detail);
    }
    // The body is valid, so the 404 can come only from the unknown template id.
    assert.equal((await t.request('PATCH', '/protocol-templates/999999', { token, json: { name: 'x', applies_to: 'custom', fields: [{ label: 'a', type: 'bool' }] } })).status, 404);
  });

  it('assigning a template checks that it exists', async () => {
    // The answer is 400 and not 404, because the plant in the address exists and only the template
    // named in the body does not.
    const r = await t.request('PATCH', `/assets/${assetId}`, { token, json: { protocol_template_id: 999999 } });
    assert.equal(r.status, 400);
    assert.equal(r.json.detail, 'Protokollvorlage nicht gefunden');
  });

  it('a maintenance from start to finish: values as sent, a clean PDF per device holding every value with its unit', async () => {
    const tpl = await t.request('POST', '/protocol-templates', { token, json: {
      name: 'WP kurz', applies_to: 'heatpump',
      fields: [{ label: 'Filter gereinigt', type: 'bool' }, { label: 'Vorlauftemperatur', type: 'number', unit: '°C' }, { label: 'Druck', type: 'number', unit: 'bar' }, { label: 'Bemerkung', type: 'text' }],
    } });
    // The keys are assigned by the server, so they are read from its answer instead of being
    // written out. The unpacking below relies on the fields coming back in the order they were
    // sent.
    const keys: string[] = tpl.json.fields.map((f: { key: string }) => f.key);
    const [filter, vorlauf, druck, bemerkung] = keys as [string, string, string, string];

    // A maintenance job without a plant is refused, even though the customer is valid.
    assert.equal((await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId } })).status, 400);
    const job = await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } });
    assert.equal(job.status, 201, job.body);
    assert.equal(job.json.status, 'open');
    assert.deepEqual(job.json.protocols, []);
    const jobId: number = job.json.id;

    // The two measurements arrive in different forms, a JSON number 45.5 and a text with a decimal
    // comma "1,8". Both must be accepted and print as "45,5 °C" and "1,8 bar".
    const first = await t.request('POST', `/jobs/${jobId}/protocols`, { token, json: {
      device_id: deviceIds[0], template_id: tpl.json.id, fields: { [filter]: true, [vorlauf]: 45.5, [druck]: '1,8', [bemerkung]: '  Ölspur am Verdichter  ' },
    } });
    assert.equal(first.status, 201, first.body);
    assert.equal(first.json.device_id, deviceIds[0]);
    // The technician is not part of the request; the name comes from the signed-in user.
    assert.equal(first.json.technician, 'jonas');
    assert.equal(first.json.pdf_ref, `/protocols/${first.json.id}/pdf`);
    // An empty form: switches off, measurements and texts left empty.
    const second = await t.request('POST', `/jobs/${jobId}/protocols`, { token, json: { device_id: deviceIds[1], template_id: tpl.json.id, fields: { [vorlauf]: '  ' } } });
    assert.equal(second.status, 201, second.body);

    // The expected parts come from different places: model and serial number from the device,
    // units from the template, values from the form and the name from the sign-in.
    const text = checkedText(t, await pdfBytes(t, `/protocols/${first.json.id}/pdf`, token));
    for (const part of ['Wartungsprotokoll', 'Handwerksbetrieb', 'WP 9', 'SN-1', 'Vorlauftemperatur', '45,5 °C', '1,8 bar', 'Ölspur am Verdichter', 'Ja', 'jonas']) {
      assert.ok(text.includes(part), `${part} missing in:\n${text}`);
    }
    const emptyText = checkedText(t, await pdfBytes(t, `/protocols/${second.json.id}/pdf`, token));
    // The switch was not sent and prints as "Nein". The measurement made of blanks counts as empty
    // and prints as a dash, not as 0.
    assert.ok(emptyText.includes('Nein') && emptyText.includes('—'), emptyText);

    const read = await t.request('GET', `/jobs/${jobId}`, { token });
    // The protocols come back in the order of the devices, which is also the order in which they
    // were filed.
    assert.deepEqual(read.json.protocols.map((p: { device_id: number }) => p.device_id), deviceIds);

    const done = await t.request('PATCH', `/jobs/${jobId}`, { token, json: { status: 'done' } });
    assert.equal(done.status, 200);
    assert.equal(done.json.status, 'done');
    assert.equal(typeof done.json.finished_at, 'number');
    // The job is done, so it takes no further protocol. The same device and template were accepted
    // while it was open, so the 409 comes from the job's state.
    const late = await t.request('POST', `/jobs/${jobId}/protocols`, { token, json: { device_id: deviceIds[0], template_id: tpl.json.id, fields: {} } });
    assert.equal(late.status, 409);

    // Deleting the template keeps the protocols and takes it off the plant.
    await t.request('PATCH', `/assets/${assetId}`, { token, json: { protocol_template_id: tpl.json.id } });
    assert.equal((await t.request('DELETE', `/protocol-templates/${tpl.json.id}`, { token })).status, 204);
    const customer = await t.request('GET', `/customers/${customerId}`, { token });
    // The plant had been given this template just before, so the null shows that the deletion
    // itself cleared the reference.
    assert.equal(customer.json.assets[0].protocol_template_id, null);
    const after = await t.request('GET', `/jobs/${jobId}`, { token });
    assert.equal(after.json.protocols.length, 2);
    // The link to the template is gone, but its name still stands in the protocol and the PDF is
    // still served, so a filed protocol does not depend on its template continuing to exist.
    assert.equal(after.json.protocols[0].template_id, null);
    assert.equal(after.json.protocols[0].template_name, 'WP kurz');
    assert.equal((await t.request('GET', `/protocols/${first.json.id}/pdf`, { token })).status, 200);
  });

  it('a protocol is refused, and nothing filed, for a foreign device, an unknown key or a bad number', async () => {
    const other = await t.request('POST', `/customers/${customerId}/assets`, { token, json: { label: 'Andere', type: 'climate' } });
    // The device belongs to the same customer but to another plant. Checking the customer alone
    // would let it through.
    const foreign = (await t.request('POST', `/assets/${other.json.id}/devices`, { token, json: { role: 'indoor' } })).json.id;
    const templates = (await t.request('GET', '/protocol-templates', { token })).json;
    const tpl = templates[1];
    // Taken from the template rather than written out, so the test works with whatever number
    // field comes first.
    const number = tpl.fields.find((f: { type: string }) => f.type === 'number').key;
    const job = (await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } })).json;
    // The four bodies fail on the device, the template, the field key and the value. "1,2,3" has
    // two commas and is no number; its wording is left open by the undefined detail, and only the
    // status is checked.
    for (const [body, status, detail] of [
      [{ device_id: foreign, template_id: tpl.id, fields: {} }, 400, 'Das Gerät gehört nicht zur Anlage des Auftrags.'],
      [{ device_id: deviceIds[0], template_id: 999999, fields: {} }, 400, 'Vorlage nicht gefunden'],
      [{ device_id: deviceIds[0], template_id: tpl.id, fields: { erfunden: 1 } }, 400, 'Das Feld „erfunden“ gehört nicht zur Vorlage.'],
      [{ device_id: deviceIds[0], template_id: tpl.id, fields: { [number]: '1,2,3' } }, 400, undefined],
    ] as const) {
      const r = await t.request('POST', `/jobs/${job.id}/protocols`, { token, json: body });
      assert.equal(r.status, status, r.body);
      if (detail !== undefined) assert.equal(r.json.detail, detail);
    }
    assert.equal((await t.request('POST', '/jobs/999999/protocols', { token, json: { device_id: deviceIds[0], template_id: tpl.id, fields: {} } })).status, 404);
    // None of the refused requests may have left anything behind, so the job must still be without
    // protocols.
    assert.deepEqual((await t.request('GET', `/jobs/${job.id}`, { token })).json.protocols, []);
  });

  it('a job link: no address without SHARE_BASE_URL; a page with the job alone, escaped; 404 once expired or unknown', async () => {
    const job = (await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } })).json;
    // No template of its own is needed here, since both protocols are saved with empty fields.
    const tpl = (await t.request('GET', '/protocol-templates', { token })).json[1];
    const saved = await t.request('POST', `/jobs/${job.id}/protocols`, { token, json: { device_id: deviceIds[0], template_id: tpl.id, fields: {} } });
    assert.equal(saved.status, 201);
    // Another job of the same customer must not show up on this job's page.
    const other = (await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } })).json;
    await t.request('POST', `/jobs/${other.id}/protocols`, { token, json: { device_id: deviceIds[1], template_id: tpl.id, fields: {} } });

    t.config.shareBaseUrl = null;
    // Without a public base address the link is still created, but the answer has no url, because
    // the server cannot know under which address it is reached from outside.
    const bare = await t.request('POST', `/jobs/${job.id}/share`, { token, json: { days: 14 } });
    assert.equal(bare.status, 201);
    assert.equal(bare.json.url, undefined);

    t.config.shareBaseUrl = 'https://app.example.org';
    // The test clock stands still unless a test moves it, so the expiry can be compared exactly: 2
    // * 86,400,000 = 172,800,000 ms after this moment.
    const made = t.clock.now;
    const link = await t.request('POST', `/jobs/${job.id}/share`, { token, json: { days: 2 } });
    assert.equal(link.status, 201);
    assert.equal(link.json.expires_at, made + 2 * DAY);
    const url = new URL(link.json.url);
    assert.equal(url.origin, 'https://app.example.org');
    const tokenPart = url.pathname.slice('/demo/app/freigabe/'.length);
    // Cutting by length alone would accept a different prefix just as long, so the path is put
    // together again and compared.
    assert.equal(url.pathname, `/demo/app/freigabe/${tokenPart}`);
    // 16 bytes are 128 bits. The token is the only thing that protects the page, so it must be too
    // long to be found by trying.
    assert.ok(Buffer.from(tokenPart, 'base64url').length >= 16, 'at least 128 bits');
    assert.equal((await t.request('POST', '/jobs/999999/share', { token, json: { days: 14 } })).status, 404);
    assert.equal((await t.request('POST', `/jobs/${job.id}/share`, { token, json: { days: 0 } })).status, 400);

    // Requested without a sign-in: whoever has the link may read the page.
    const page = await t.request('GET', `/freigabe/${tokenPart}`);
    assert.equal(page.status, 200, page.body);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // The page needs no outside sources, and this header tells the browser to load nothing that is
    // not expressly allowed.
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(page.body.includes('Keller &lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(page.body.includes('Familie &lt;b&gt;Groß&lt;/b&gt;'));
    // The escaped forms alone would not prove enough, since the same text could also appear
    // unescaped elsewhere on the page. Neither tag may occur at all.
    assert.ok(!page.body.includes('<script') && !page.body.includes('<b>'));
    // The blank after the job number ends it, so that number 5 is not found within number 50.
    for (const secret of ['Geheimweg', 'privat@example.org', `Auftrag Nr. ${other.id} `]) assert.ok(!page.body.includes(secret), secret);
    // Each protocol is one card. The customer has two jobs with one protocol each, so a second
    // card would belong to the other job.
    assert.equal((page.body.match(/<section class="card">/g) ?? []).length, 1);
    const pdfHref = /href="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // The address on the page already contains /demo/app and is therefore called directly. No
    // sign-in is sent, because the link has to be enough for the PDF as well.
    const pdf = await t.app.inject({ method: 'GET', url: pdfHref });
    assert.equal(pdf.statusCode, 200);
    checkedText(t, pdf.rawPayload);
    // The other job's protocol is not reachable through this link.
    const foreign = (await t.request('GET', `/jobs/${other.id}`, { token })).json.protocols[0].id;
    // Link and protocol both exist, but they belong to different jobs, so the answer is the same
    // 404 as for something unknown.
    assert.equal((await t.request('GET', `/freigabe/${tokenPart}/protokolle/${foreign}`)).status, 404);

    // Tests the limit to the millisecond: one before expires_at the link still works, and at
    // expires_at itself it is over.
    t.clock.now = made + 2 * DAY - 1;
    assert.equal((await t.request('GET', `/freigabe/${tokenPart}`)).status, 200);
    t.clock.now = made + 2 * DAY;
    // The expired page, its PDF, a token of plausible length that was never issued and one that is
    // far too short all get the same answer, so it does not reveal whether a link once existed.
    for (const path of [`/freigabe/${tokenPart}`, pdfHref.slice('/demo/app'.length), `/freigabe/${'A'.repeat(43)}`, '/freigabe/kurz']) {
      const r = await t.request('GET', path);
      assert.equal(r.status, 404, path);
      assert.equal(r.json.detail, 'Diese Freigabe gibt es nicht oder sie ist abgelaufen.');
    }
    t.clock.now = made;
    t.config.shareBaseUrl = null;
  });

  it('a job link is withdrawn by its maker or an administrator; its page then answers as an expired one', async () => {
    const job = (await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } })).json;
    const other = (await t.request('POST', '/jobs', { token, json: { kind: 'maintenance', customer_id: customerId, asset_id: assetId } })).json;
    const tpl = (await t.request('GET', '/protocol-templates', { token })).json[1];
    assert.equal((await t.request('POST', `/jobs/${job.id}/protocols`, { token, json: { device_id: deviceIds[0], template_id: tpl.id, fields: {} } })).status, 201);
    // Has the same role as the maker, so the refusal further down depends on who made the link and
    // not on the role.
    const colleague = (await t.addUser('mara', 'tech')).token;
    const admin = await t.adminToken();
    t.config.shareBaseUrl = 'https://app.example.org';
    // Gives back the path without /demo/app, as t.request expects it, together with the id needed
    // for withdrawing. Maker and administrator each make a link to the same job, so withdrawing
    // one can be checked against the other.
    const share = async (as: string) => {
      const r = await t.request('POST', `/jobs/${job.id}/share`, { token: as, json: { days: 14 } });
      assert.equal(r.status, 201, r.body);
      assert.equal(typeof r.json.id, 'number');
      return { id: r.json.id as number, path: new URL(r.json.url).pathname.slice('/demo/app'.length) };
    };
    const mine = await share(token);
    const byAdmin = await share(admin);
    const page = await t.request('GET', mine.path);
    const pdfPath = (/href="([^"]+)"/.exec(page.body)?.[1] ?? '').slice('/demo/app'.length);
    assert.equal((await t.request('GET', pdfPath)).status, 200);

    // The job defaults to the one that was shared, and one case passes another to test that link
    // and job must belong together. Without a user the request goes out with no sign-in.
    const withdraw = (link: number, as: string | undefined, ofJob = job.id) => t.request('DELETE', `/jobs/${ofJob}/share/${link}`, as === undefined ? {} : { token: as });
    // The cases hold functions, not running requests, so each withdrawal is sent only when the
    // loop reaches it. The maker is refused too when the link is addressed under a job it does not
    // belong to.
    const refusals: [string, () => ReturnType<typeof withdraw>, number, string][] = [
      ['without sign-in', () => withdraw(mine.id, undefined), 401, 'Nicht angemeldet'],
      ['by a colleague who did not make it', () => withdraw(mine.id, colleague), 403, 'Einen Freigabelink kann nur zurückziehen, wer ihn erstellt hat, oder ein Administrator.'],
      ['by the maker, under another job', () => withdraw(mine.id, token, other.id), 404, 'Freigabelink nicht gefunden'],
      ['an unknown link', () => withdraw(999999, admin), 404, 'Freigabelink nicht gefunden'],
      ['a link id that is none', () => withdraw(0, admin), 404, 'Freigabelink nicht gefunden'],
    ];
    for (const [name, run, status, detail] of refusals) {
      const r = await run();
      assert.equal(r.status, status, `${name}: ${r.body}`);
      if (status !== 401) assert.equal(r.json.detail, detail, name);
    }
    assert.equal((await t.request('GET', mine.path)).status, 200, 'a refused withdrawal leaves the link working');

    const withdrawnAt = t.clock.now;
    assert.equal((await withdraw(mine.id, token)).status, 204);
    // The PDF path goes through the same link, so it must stop working together with the page.
    for (const path of [mine.path, pdfPath]) {
      const r = await t.request('GET', path);
      assert.deepEqual([r.status, r.json.detail], [404, 'Diese Freigabe gibt es nicht oder sie ist abgelaufen.'], path);
    }
    // Withdrawing again changes nothing; the link that was not withdrawn still works.
    t.clock.now = withdrawnAt + DAY;
    // This time the administrator withdraws, a day later, and the answer is 204 again. The link
    // was made for 14 days, so it has not simply run out in the meantime.
    assert.equal((await withdraw(mine.id, admin)).status, 204);
    // Read straight from the database, because the answers do not show the time of withdrawal.
    // Number() evens out drivers that return large integers as text.
    const row = await t.app.ctx.db.kysely.selectFrom('share_links').select('revoked_at').where('id', '=', mine.id).executeTakeFirstOrThrow();
    // The time of the first withdrawal stays; the second one, a day later, must not overwrite it.
    assert.equal(Number(row.revoked_at), withdrawnAt);
    assert.equal((await t.request('GET', byAdmin.path)).status, 200);
    // An administrator withdraws any link, also one a technician may not.
    assert.equal((await withdraw(byAdmin.id, colleague)).status, 403);
    assert.equal((await withdraw(byAdmin.id, admin)).status, 204);
    assert.equal((await t.request('GET', byAdmin.path)).status, 404);
    // Clock and share address go back to their earlier values for the tests that follow.
    t.clock.now = withdrawnAt;
    t.config.shareBaseUrl = null;
  });

  it('jobs need a sign-in; the links are listed nowhere', async () => {
    // The ids are placeholders: without a sign-in the answer must be 401 before it matters whether
    // the job or protocol exists.
    for (const [method, path] of [['GET', '/jobs'], ['GET', '/protocol-templates'], ['GET', '/protocols/1/pdf'], ['POST', '/jobs/1/share'], ['DELETE', '/jobs/1/share/1']] as const) {
      assert.equal((await t.request(method, path)).status, 401, path);
    }
    const list = await t.request('GET', `/jobs?customer_id=${customerId}&kind=maintenance`, { token });
    assert.equal(list.status, 200);
    // Counts the maintenance jobs left by the tests before it, so this test cannot run on its own.
    assert.ok(list.json.length >= 3);
    // Every link path contains "freigabe", so searching the whole answer as text covers each
    // field, including nested ones.
    assert.ok(!JSON.stringify(list.json).includes('freigabe'));
  });
});

eachDialect('maintenance demo data', (dialect) => {
  let t: TestApp;
  before(async () => {
    // A server of its own with demo data, so that the exact count of finished jobs is not
    // disturbed by the jobs created above.
    t = await makeApp(dialect, { seedDemo: true });
  });
  after(() => t.close());

  it('has plants with assigned templates and one finished maintenance whose protocols have their PDFs', async () => {
    const token = await t.adminToken();
    const templates = (await t.request('GET', '/protocol-templates', { token })).json.map((x: { id: number }) => x.id);
    const jobs = (await t.request('GET', '/jobs?kind=maintenance', { token })).json;
    const done = jobs.filter((j: { status: string }) => j.status === 'done');
    assert.equal(done.length, 1);
    // Fetched singly, because its protocols are compared with the plant's devices below.
    const job = (await t.request('GET', `/jobs/${done[0].id}`, { token })).json;
    const customer = (await t.request('GET', `/customers/${job.customer_id}`, { token })).json;
    const plant = customer.assets.find((a: { id: number }) => a.id === job.asset_id);
    assert.ok(plant.devices.length >= 2);
    // Comparing the two id lists demands one protocol per device, in the same order and with none
    // left over.
    assert.deepEqual(job.protocols.map((p: { device_id: number }) => p.device_id), plant.devices.map((d: { id: number }) => d.id));
    // pdf_ref has no /demo/app prefix and therefore fits pdfBytes as it is. The word looked for is
    // a field label, so it shows that the form itself was printed.
    for (const p of job.protocols) assert.ok(checkedText(t, await pdfBytes(t, p.pdf_ref, token)).includes('Vorlauftemperatur'));
    const assigned = await t.app.ctx.db.kysely.selectFrom('assets').select('protocol_template_id').where('protocol_template_id', 'is not', null).execute();
    // At least two plants must have a template, and each reference must lead to one that the API
    // lists.
    assert.ok(assigned.length >= 2 && assigned.every((a) => templates.includes(a.protocol_template_id)));
  });
});

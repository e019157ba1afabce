/*
 * Exercises the brand settings, the module list and the Android package through requests to an app
 * built by makeApp. Reading the brand needs no token, while PUT and DELETE need an
 * administrator's. The brand tests get a new app each time from beforeEach, so none of them sees a
 * brand saved by another. The second block lets each test build its own app, since the
 * configuration differs, and keeps it in a shared variable that afterEach closes.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * The full answer expected both before a brand was ever saved and after a DELETE. deepEqual
 * compares the whole object, so an extra field in the answer fails the test too.
 */
const unconfigured = {
  configured: false, name: 'Handwerksbetrieb', tagline: 'Aufträge, Kunden, Wartung',
  primary: '#1f3a5f', accent: '#4a7fd1', ink: '#0e1a2b', has_logo: false,
};

eachDialect('branding', (dialect) => {
  let t: TestApp;
  let admin: string;
  beforeEach(async () => {
    t = await makeApp(dialect);
    admin = await t.adminToken();
  });
  afterEach(async () => { await t.close(); });

  it('starts unconfigured, is set by an administrator and reset again', async () => {
    assert.deepEqual((await t.request('GET', '/branding')).json, unconfigured);
    // The input is untidy on purpose: the spaces around the name must be trimmed and '#0A5C36'
    // must come back as '#0a5c36'. The PUT answer and the next GET are both held against the same
    // normalised object.
    const put = await t.request('PUT', '/branding', { token: admin, json: { name: ' Kälte Kaya ', tagline: 'Klima & Service', primary: '#0A5C36', accent: '#f2a900', ink: '#101010' } });
    assert.equal(put.status, 200);
    const expected = { configured: true, name: 'Kälte Kaya', tagline: 'Klima & Service', primary: '#0a5c36', accent: '#f2a900', ink: '#101010', has_logo: false };
    assert.deepEqual(put.json, expected);
    assert.deepEqual((await t.request('GET', '/branding')).json, expected);
    const del = await t.request('DELETE', '/branding', { token: admin });
    assert.equal(del.status, 200);
    // DELETE answers with the defaults themselves, so a client can show them without asking again.
    assert.deepEqual(del.json, unconfigured);
    assert.deepEqual((await t.request('GET', '/branding')).json, unconfigured);
    assert.equal((await t.request('GET', '/branding/logo')).status, 404);
  });

  it('fills omitted colours with the defaults and refuses bad ones', async () => {
    const put = await t.request('PUT', '/branding', { token: admin, json: { name: 'Nur Name' } });
    assert.equal(put.json.primary, '#1f3a5f');
    // An omitted colour falls back to the default, but an omitted tagline becomes empty and does
    // not bring back the default tagline.
    assert.equal(put.json.tagline, '');
    const bad: [unknown, string][] = [
      [{}, 'Name fehlt'],
      [{ name: '' }, 'Name fehlt'],
      [{ name: 'X', primary: '#abc' }, 'Feld „Hauptfarbe“ ist ungültig'],
      [{ name: 'X', accent: 'rot' }, 'Feld „Akzentfarbe“ ist ungültig'],
      [{ name: 'X', ink: 123 }, 'Feld „Schriftfarbe“ ist ungültig'],
      [{ name: 'X'.repeat(500) }, 'Feld „Name“ ist ungültig'],
    ];
    // Each body breaks a single rule, so the message can name the field by its German label. The
    // three colours cover a short hex form, a word and a number; the last case is a name of 500
    // characters.
    for (const [json, detail] of bad) {
      const r = await t.request('PUT', '/branding', { token: admin, json });
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.equal(r.json.detail, detail);
    }
  });

  it('lets only administrators change the brand', async () => {
    const tech = await t.addUser('tech');
    for (const method of ['PUT', 'DELETE'] as const) {
      const r = await t.request(method, '/branding', { token: tech.token, json: { name: 'X' } });
      // A valid token with the wrong role gives 403, and a request without any token gives 401.
      // The body is acceptable in both cases, so it cannot be the reason for the refusal.
      assert.equal(r.status, 403, method);
      assert.equal((await t.request(method, '/branding', { json: { name: 'X' } })).status, 401);
    }
    assert.equal((await t.request('GET', '/branding')).json.configured, false);
  });

  it('serves the stored logo as a raster image and removes it with the brand', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // The logo goes straight into the file store and the branding store instead of through a
    // route. The name that save returns is what ties the brand to its file, and it is used again
    // at the end to look for that file.
    const file = await t.app.ctx.files.save(png, { maxBytes: 1024, extension: 'png' });
    const { brandingStore } = await import('../src/branding/store.js');
    await brandingStore.put(t.app.ctx.db.kysely, { name: 'Logo', tagline: '', primary: '#111111', accent: '#222222', ink: '#333333' }, { file: file.name, type: 'image/png' }, Date.now());
    // inject is used here because the test needs the raw bytes and headers; it takes the full path
    // including the /demo/app prefix.
    const logo = await t.app.inject({ method: 'GET', url: '/demo/app/branding/logo' });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['content-type'], 'image/png');
    assert.equal(logo.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(logo.rawPayload, png);
    // A plain PUT keeps the logo.
    assert.equal((await t.request('PUT', '/branding', { token: admin, json: { name: 'Neu' } })).json.has_logo, true);
    await t.request('DELETE', '/branding', { token: admin });
    assert.equal((await t.request('GET', '/branding/logo')).status, 404);
    // Deleting the brand must also remove the stored file, not just the reference to it; open
    // gives null for a file that no longer exists.
    assert.equal(await t.app.ctx.files.open(file.name), null, 'the file is gone too');
  });
});

eachDialect('modules and app release', (dialect) => {
  let t: TestApp | null = null;
  afterEach(async () => { await t?.close(); t = null; });

  it('announces the modules from the setting', async () => {
    t = await makeApp(dialect, { config: { brandFeatures: ['wartung', 'fuhrpark'] } });
    assert.deepEqual((await t.request('GET', '/branding-oeffentlich')).json, { module: ['wartung', 'fuhrpark'] });
    // The first app has to be closed here, because afterEach closes just the one that t holds at
    // the end.
    await t.close();
    t = await makeApp(dialect);
    assert.deepEqual((await t.request('GET', '/branding-oeffentlich')).json, { module: [] });
  });

  it('offers the Android package when a release is present', async () => {
    t = await makeApp(dialect);
    const dir = join(t.dir, 'release');
    // The directory is set on the running app before it exists and is filled step by step below.
    // This works only if the release is looked up on request and a missing directory counts as no
    // release.
    t.config.appReleaseDir = dir;
    const none = await t.request('GET', '/app-version');
    assert.equal(none.status, 200);
    assert.equal(none.json.verfuegbar, false);
    assert.equal((await t.request('GET', '/app.apk')).status, 404);
    mkdirSync(dir);
    // 3 * 1024 gives 3072 bytes, which the answer must report as size and the download must return
    // unchanged.
    const apk = Buffer.alloc(3 * 1024, 7);
    writeFileSync(join(dir, 'app.apk'), apk);
    // A package without release data is not offered: its build is unknown.
    assert.equal((await t.request('GET', '/app-version')).json.verfuegbar, false);
    writeFileSync(join(dir, 'release.json'), JSON.stringify({ version: '0.15.0', build: 17, notes: 'Neue Wartungsansicht' }));
    const r = await t.request('GET', '/app-version');
    assert.deepEqual(r.json, { verfuegbar: true, build: 17, version: '0.15.0', notes: 'Neue Wartungsansicht', size: apk.length, url: '/app.apk' });
    const dl = await t.app.inject({ method: 'GET', url: '/demo/app/app.apk' });
    assert.equal(dl.statusCode, 200);
    assert.equal(dl.headers['content-type'], 'application/vnd.android.package-archive');
    assert.deepEqual(dl.rawPayload, apk);
    // The build is now a string instead of a number and the version is missing. The package file
    // is still there, yet the offer must be withdrawn.
    writeFileSync(join(dir, 'release.json'), '{"build": "17"}');
    assert.equal((await t.request('GET', '/app-version')).json.verfuegbar, false);
  });
});

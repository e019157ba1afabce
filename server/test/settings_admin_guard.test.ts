// What the settings pages rely on: every administration route refuses a technician, and
// signing out ends only the session whose token was presented.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { BASE, eachDialect, makeApp, type TestApp } from './helper.js';

eachDialect('administration routes', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await makeApp(dialect); });
  afterEach(async () => { await t.close(); });

  it('answer 403 to a technician on every route the table marks as administration, and change nothing', async () => {
    const admin = await t.adminToken();
    const tech = await t.addUser('tech-guard');
    const adminRoutes = t.app.routeTable.filter((r) => r.guard === 'admin');
    const names = adminRoutes.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
    // The routes the settings pages call are among them; new ones are covered by the loop.
    for (const known of ['GET /users', 'POST /users', 'PATCH /users/:id', 'PUT /branding', 'DELETE /branding', 'POST /branding/from-website']) {
      assert.ok(names.includes(known), known);
    }
    const usersBefore = (await t.request('GET', '/users', { token: admin })).json;
    const brandBefore = (await t.request('GET', '/branding')).json;
    for (const route of adminRoutes) {
      // Path parameters get the technician's own id, so a missing guard would hit a real row.
      const path = route.url.slice(BASE.length).replace(/:[A-Za-z_]+/g, String(tech.id));
      const json = route.method === 'GET' || route.method === 'DELETE' ? undefined : { role: 'admin', is_active: false, name: 'X', url: 'http://127.0.0.1/' };
      const r = await t.request(route.method as 'GET', path, { token: tech.token, ...(json !== undefined ? { json } : {}) });
      assert.equal(r.status, 403, `${route.method} ${path}`);
      assert.equal(r.json.detail, 'Keine Berechtigung', `${route.method} ${path}`);
    }
    assert.deepEqual((await t.request('GET', '/users', { token: admin })).json, usersBefore);
    assert.deepEqual((await t.request('GET', '/branding')).json, brandBefore);
    // The technician still reads what a signed-in user may see.
    const me = await t.request('GET', '/auth/me', { token: tech.token });
    assert.equal(me.status, 200);
    assert.deepEqual(Object.keys(me.json).sort(), ['full_name', 'id', 'is_active', 'role', 'username']);
    assert.equal(me.json.role, 'tech');
  });

  it('signs out only the session whose token was presented', async () => {
    const u = await t.addUser('zwei-geraete');
    const other = await t.login('zwei-geraete', 'passwort-123');
    assert.equal((await t.request('POST', '/auth/logout', { token: u.token })).status, 204);
    assert.equal((await t.request('GET', '/auth/me', { token: u.token })).status, 401);
    assert.equal((await t.request('GET', '/auth/me', { token: other })).status, 200);
    // A second sign-out with the ended token is refused like any stale token.
    assert.equal((await t.request('POST', '/auth/logout', { token: u.token })).status, 401);
  });
});

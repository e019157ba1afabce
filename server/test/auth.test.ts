/*
 * Exercises sign-in, session lifetime and error answers through requests to the app, once per
 * database dialect. beforeEach builds an app for each test and afterEach closes it, so a test can
 * lock accounts or move the clock without disturbing the next. Tokens come from a sign-in and are
 * passed with later requests. Expiry is tested by advancing the test clock instead of waiting,
 * which makes the exact order of clock steps and requests part of each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { ADMIN_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

eachDialect('sign-in and session', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await makeApp(dialect); });
  afterEach(async () => { await t.close(); });

  it('answers /health without a token', async () => {
    const r = await t.request('GET', '/health');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { status: 'ok' });
  });

  it('signs in with a form and with JSON, a new token each time', async () => {
    const a = await t.request('POST', '/auth/login', { form: { username: 'admin', password: ADMIN_PASSWORD } });
    assert.equal(a.status, 200);
    assert.equal(a.json.token_type, 'bearer');
    assert.match(a.json.access_token, /^[A-Za-z0-9_-]{43}$/);
    // The capitals reach the same account, and the profile read below still shows the stored
    // spelling, "admin".
    const b = await t.request('POST', '/auth/login', { json: { username: 'ADMIN', password: ADMIN_PASSWORD } });
    assert.equal(b.status, 200);
    assert.notEqual(a.json.access_token, b.json.access_token);
    const me = await t.request('GET', '/auth/me', { token: b.json.access_token });
    assert.equal(me.status, 200);
    // Comparing the complete key list, not just the expected values, makes the test fail if a
    // further column such as password_hash ever slips into the answer.
    assert.deepEqual(Object.keys(me.json).sort(), ['full_name', 'id', 'is_active', 'role', 'username']);
    assert.equal(me.json.username, 'admin');
    assert.equal(me.json.role, 'admin');
    assert.equal(me.json.is_active, true);
  });

  it('gives the same answer for a wrong password, an unknown user and a locked account', async () => {
    const u = await t.addUser('locked1');
    const admin = await t.adminToken();
    assert.equal((await t.request('PATCH', `/users/${u.id}`, { token: admin, json: { is_active: false } })).status, 200);
    const cases = [
      { username: 'admin', password: 'falsch-falsch' },
      { username: 'niemand', password: 'falsch-falsch' },
      { username: 'locked1', password: 'passwort-123' },
    ];
    const bodies = [];
    for (const c of cases) {
      const r = await t.request('POST', '/auth/login', { form: c });
      assert.equal(r.status, 401, c.username);
      bodies.push(r.body);
    }
    // Raw bodies are compared, and equal texts collapse to one entry in the set. A single
    // differing byte would add a second entry, and such a difference would tell the caller whether
    // an account exists or is locked.
    assert.deepEqual(new Set(bodies), new Set(['{"detail":"Benutzername oder Kennwort stimmt nicht"}']));
  });

  it('refuses missing and malformed sign-in fields in German', async () => {
    // Each entry holds the body sent, the expected status and the expected text. An array has no
    // fields at all, so it gets the general message instead of one naming a field.
    const cases: [unknown, number, string][] = [
      [{ password: 'x' }, 400, 'Benutzername fehlt'],
      [{ username: '   ', password: 'x' }, 400, 'Benutzername fehlt'],
      [{ username: 'admin' }, 400, 'Passwort fehlt'],
      [{ username: 7, password: 'x' }, 400, 'Feld „Benutzername“ ist ungültig'],
      // No account can carry these; PostgreSQL cannot even store the NUL.
      [{ username: '\u0000', password: 'x' }, 400, 'Feld „Benutzername“ ist ungültig'],
      [{ username: 'ad\u202emin', password: 'x' }, 400, 'Feld „Benutzername“ ist ungültig'],
      [[1, 2], 400, 'Die Anfrage ist ungültig.'],
    ];
    for (const [json, status, detail] of cases) {
      const r = await t.request('POST', '/auth/login', { json });
      assert.equal(r.status, status, JSON.stringify(json));
      assert.equal(r.json.detail, detail);
    }
    const plain = await t.request('POST', '/auth/login', { payload: 'username=admin', headers: { 'content-type': 'text/plain' } });
    assert.equal(plain.status, 415);
    // The text breaks off after the colon, so parsing fails before any field can be checked; that
    // is why the message speaks of JSON and not of a missing password.
    const broken = await t.request('POST', '/auth/login', { payload: '{"username":', headers: { 'content-type': 'application/json' } });
    assert.equal(broken.status, 400);
    assert.equal(broken.json.detail, 'Die Anfrage enthält kein gültiges JSON.');
  });

  it('answers 401 without a token, with a bad token, and after sign-out', async () => {
    const none = await t.request('GET', '/auth/me');
    assert.equal(none.status, 401);
    assert.equal(none.json.detail, 'Nicht angemeldet');
    // Matches the length and alphabet of a real token, so it is refused for being unknown rather
    // than malformed. The text differs from the one for a request without a token.
    const bad = await t.request('GET', '/auth/me', { token: 'A'.repeat(43) });
    assert.equal(bad.status, 401);
    assert.equal(bad.json.detail, 'Anmeldung abgelaufen');
    const token = await t.adminToken();
    assert.equal((await t.request('POST', '/auth/logout', { token })).status, 204);
    // The very token that worked for signing out is refused afterwards, so the session ends on the
    // server and not just in the client.
    assert.equal((await t.request('GET', '/auth/me', { token })).status, 401);
  });

  it('expires sessions after the idle and the absolute lifetime', async () => {
    const idleMs = t.config.sessionIdleMinutes * 60_000;
    const token = await t.login('admin', ADMIN_PASSWORD);
    // Used just before the idle limit each time, it lives on ...
    for (let i = 0; i < 3; i++) {
      // Each wait is one minute short of the limit, but three add up to well over it. With a limit
      // of 30 minutes that is 87 minutes, survivable only if every use restarts the idle period.
      t.clock.now += idleMs - 60_000;
      assert.equal((await t.request('GET', '/auth/me', { token })).status, 200, `round ${i}`);
    }
    // ... until it is left unused for longer.
    t.clock.now += idleMs + 1;
    // One millisecond beyond the idle limit since the last use is enough.
    assert.equal((await t.request('GET', '/auth/me', { token })).status, 401);

    const second = await t.login('admin', ADMIN_PASSWORD);
    const absoluteMs = t.config.sessionAbsoluteHours * 3_600_000;
    // Half the idle limit between uses keeps idle expiry out of play, so only the absolute
    // lifetime can end this session.
    const step = Math.floor(idleMs / 2);
    // Stops short of the absolute lifetime; the extra step after the loop reaches or passes it.
    // With an idle limit of 10 minutes and a lifetime of 60, the step is 5, the loop checks 5 to
    // 55, and the last request falls at 60.
    for (let spent = step; spent < absoluteMs; spent += step) {
      t.clock.now += step;
      assert.equal((await t.request('GET', '/auth/me', { token: second })).status, 200);
    }
    t.clock.now += step;
    const r = await t.request('GET', '/auth/me', { token: second });
    assert.equal(r.status, 401);
    assert.equal(r.json.detail, 'Anmeldung abgelaufen');
  });

  it('writes the last-use time at most once a minute', async () => {
    const token = await t.login('admin', ADMIN_PASSWORD);
    // Takes the first session row without a filter, so the test relies on its own sign-in being
    // the only session.
    const lastUsed = async () => (await t.app.ctx.db.kysely.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const first = await lastUsed();
    t.clock.now += 30_000;
    await t.request('GET', '/auth/me', { token });
    assert.equal(await lastUsed(), first);
    // Together with the earlier 30 seconds this makes 61 since the stored time, just over a
    // minute, so the next request writes again.
    t.clock.now += 31_000;
    await t.request('GET', '/auth/me', { token });
    // The test clock stands still during a request, so the stored time can be compared exactly.
    assert.equal(await lastUsed(), t.clock.now);
  });

  it('answers unknown paths with a German 404', async () => {
    const r = await t.request('GET', '/gibt-es-nicht');
    assert.equal(r.status, 404);
    assert.deepEqual(r.json, { detail: 'Nicht gefunden' });
  });
});

/*
 * Drives the account routes over HTTP, from creating and locking accounts to resetting and
 * changing passwords. Each test starts on a new app whose only account is the administrator behind
 * the shared token. Effects on sessions are seen by asking /auth/me with a token obtained earlier:
 * 200 means the session is alive, 401 that it has ended. Steps within a test build on one another,
 * since later ones use the accounts, roles and passwords left by earlier ones.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { ADMIN_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

eachDialect('user administration', (dialect) => {
  let t: TestApp;
  let admin: string;
  beforeEach(async () => {
    t = await makeApp(dialect);
    admin = await t.adminToken();
  });
  afterEach(async () => { await t.close(); });

  it('lists, creates and changes accounts', async () => {
    // The blanks around both names are there to be trimmed; the answer below has them without.
    const created = await t.request('POST', '/users', { token: admin, json: { username: ' jonas ', password: 'passwort-123', full_name: ' Jonas Becker ', role: 'tech' } });
    assert.equal(created.status, 201);
    // The id is set to 0 because its value does not matter. Comparing the whole object also proves
    // that the answer has no further field, such as one for the password.
    assert.deepEqual({ ...created.json, id: 0 }, { id: 0, username: 'jonas', full_name: 'Jonas Becker', role: 'tech', is_active: true });
    const list = await t.request('GET', '/users', { token: admin });
    assert.equal(list.status, 200);
    assert.deepEqual(list.json.map((u: { username: string }) => u.username), ['admin', 'jonas']);
    const id = created.json.id;
    const promoted = await t.request('PATCH', `/users/${id}`, { token: admin, json: { role: 'admin' } });
    assert.equal(promoted.status, 200);
    assert.equal(promoted.json.role, 'admin');
    const locked = await t.request('PATCH', `/users/${id}`, { token: admin, json: { is_active: false } });
    assert.equal(locked.json.is_active, false);
    const unlocked = await t.request('PATCH', `/users/${id}`, { token: admin, json: { is_active: true } });
    assert.equal(unlocked.json.is_active, true);
    // Without full_name the account still has a name field (empty).
    const bare = await t.request('POST', '/users', { token: admin, json: { username: 'ohne', password: 'passwort-123' } });
    assert.equal(bare.status, 201);
    assert.equal(bare.json.full_name, '');
    // Without a role the account gets the lesser one, so leaving the field out never makes an
    // administrator.
    assert.equal(bare.json.role, 'tech');
  });

  it('lets only administrators in', async () => {
    const tech = await t.addUser('tech1');
    const calls: [string, string, unknown][] = [
      ['GET', '/users', undefined],
      ['POST', '/users', { username: 'x1', password: 'passwort-123', role: 'tech' }],
      ['PATCH', '/users/1', { is_active: false }],
    ];
    for (const [method, path, json] of calls) {
      // The cast only satisfies the type of the parameter; the method sent is the one in the row.
      // The POST body is one that an administrator could send with success, so its 403 is about
      // the role and not the input.
      const r = await t.request(method as 'GET', path, { token: tech.token, ...(json !== undefined ? { json } : {}) });
      assert.equal(r.status, 403, `${method} ${path}`);
      assert.equal(r.json.detail, 'Keine Berechtigung');
      const anon = await t.request(method as 'GET', path, json !== undefined ? { json } : {});
      assert.equal(anon.status, 401, `${method} ${path} without token`);
    }
  });

  it('refuses bad input with German details', async () => {
    // Each row breaks one rule, so the detail has to name that one. No row creates an account,
    // which is why "a" can be used again and again. "ADMIN" differs from the existing name only in
    // case and counts as taken, with 409 instead of 400.
    const cases: [unknown, number, string][] = [
      [{ password: 'passwort-123' }, 400, 'Benutzername fehlt'],
      [{ username: 'a', password: 'kurz' }, 400, 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
      [{ username: 'a' }, 400, 'Passwort fehlt'],
      [{ username: 'a', password: 'passwort-123', role: 'chef' }, 400, 'Feld „Rolle“ ist ungültig'],
      [{ username: 'a\u0000b', password: 'passwort-123' }, 400, 'Feld „Benutzername“ ist ungültig'],
      [{ username: 'ADMIN', password: 'passwort-123' }, 409, 'Dieser Benutzername ist schon vergeben.'],
    ];
    for (const [json, status, detail] of cases) {
      const r = await t.request('POST', '/users', { token: admin, json });
      assert.equal(r.status, status, JSON.stringify(json));
      assert.equal(r.json.detail, detail, JSON.stringify(json));
    }
    const u = await t.addUser('tech2');
    // "1234567" is one character short of the minimum of 8. An empty change is an error, not a
    // success that does nothing. The last two rows carry a valid role, so the path alone is at
    // fault: 99999 is a proper id without an account, while "abc" is no id and gets the general
    // text.
    const patches: [string, unknown, number, string][] = [
      [`/users/${u.id}`, { new_password: '1234567' }, 400, 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
      [`/users/${u.id}`, { is_active: 'nein' }, 400, 'Feld „Aktiv“ ist ungültig'],
      [`/users/${u.id}`, { role: 'root' }, 400, 'Feld „Rolle“ ist ungültig'],
      [`/users/${u.id}`, {}, 400, 'Keine Änderung angegeben.'],
      ['/users/99999', { role: 'tech' }, 404, 'Benutzer nicht gefunden'],
      ['/users/abc', { role: 'tech' }, 404, 'Nicht gefunden'],
    ];
    for (const [path, json, status, detail] of patches) {
      const r = await t.request('PATCH', path, { token: admin, json });
      assert.equal(r.status, status, `${path} ${JSON.stringify(json)}`);
      assert.equal(r.json.detail, detail);
    }
  });

  it('never leaves the firm without an active administrator', async () => {
    const me = await t.request('GET', '/auth/me', { token: admin });
    // Locking and demoting both take away the last administrator, so both are tried. The second
    // request uses the same token and again gets 409, not 401 or 403, so the first refusal left
    // the account as it was.
    for (const json of [{ is_active: false }, { role: 'tech' }]) {
      const r = await t.request('PATCH', `/users/${me.json.id}`, { token: admin, json });
      assert.equal(r.status, 409, JSON.stringify(json));
      assert.match(r.json.detail, /letzte aktive Administrator/);
    }
    // With a second administrator the first may step down; then the second is the last one.
    const second = await t.addUser('chefin', 'admin');
    // From here on the token in admin belongs to a technician, so the requests below use the token
    // of the second administrator.
    assert.equal((await t.request('PATCH', `/users/${me.json.id}`, { token: admin, json: { role: 'tech' } })).status, 200);
    assert.equal((await t.request('PATCH', `/users/${second.id}`, { token: second.token, json: { is_active: false } })).status, 409);
    // A locked administrator does not count as the one left.
    const third = await t.request('POST', '/users', { token: second.token, json: { username: 'dritte', password: 'passwort-123', role: 'admin' } });
    assert.equal((await t.request('PATCH', `/users/${third.json.id}`, { token: second.token, json: { is_active: false } })).status, 200);
    // The third account still has the role admin but is locked. A count by role alone would find
    // two administrators and allow this change; role and active state must be counted together.
    assert.equal((await t.request('PATCH', `/users/${second.id}`, { token: second.token, json: { role: 'tech' } })).status, 409);
  });

  it('ends the sessions of a locked account and of one with a new password', async () => {
    const a = await t.addUser('anna', 'tech', 'anna-passwort');
    assert.equal((await t.request('PATCH', `/users/${a.id}`, { token: admin, json: { new_password: 'neues-passwort' } })).status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: a.token })).status, 401);
    assert.equal((await t.request('POST', '/auth/login', { form: { username: 'anna', password: 'anna-passwort' } })).status, 401);
    // The reset has already ended the first session, so a new one is needed to show that locking
    // ends sessions too.
    const fresh = await t.login('anna', 'neues-passwort');
    assert.equal((await t.request('PATCH', `/users/${a.id}`, { token: admin, json: { is_active: false } })).status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: fresh })).status, 401);
    // An administrator resetting their own password stays signed in here.
    const me = await t.request('GET', '/auth/me', { token: admin });
    // Opened before the reset, so that the account has two sessions when its password changes: the
    // one that sends the request stays, this one ends.
    const other = await t.login('admin', ADMIN_PASSWORD);
    assert.equal((await t.request('PATCH', `/users/${me.json.id}`, { token: admin, json: { new_password: 'admin-neu-123' } })).status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: admin })).status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: other })).status, 401);
  });

  it('changes the own password, ending the other sessions only', async () => {
    const a = await t.addUser('bert', 'tech', 'bert-passwort');
    const second = await t.login('bert', 'bert-passwort');
    // The three refused requests come first and must leave the password alone: the accepted one
    // after them still gives "bert-passwort" as the old one.
    const wrong = await t.request('POST', '/auth/change-password', { token: a.token, json: { old_password: 'falsch', new_password: 'neues-passwort' } });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.json.detail, 'Das aktuelle Passwort stimmt nicht.');
    const short = await t.request('POST', '/auth/change-password', { token: a.token, json: { old_password: 'bert-passwort', new_password: 'kurz' } });
    assert.equal(short.status, 400);
    assert.equal(short.json.detail, 'Das Passwort muss mindestens 8 Zeichen lang sein.');
    const missing = await t.request('POST', '/auth/change-password', { token: a.token, json: { new_password: 'neues-passwort' } });
    assert.equal(missing.json.detail, 'Aktuelles Passwort fehlt');
    const ok = await t.request('POST', '/auth/change-password', { token: a.token, json: { old_password: 'bert-passwort', new_password: 'neues-passwort' } });
    assert.equal(ok.status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: a.token })).status, 200);
    assert.equal((await t.request('GET', '/auth/me', { token: second })).status, 401);
    await t.login('bert', 'neues-passwort');
    // The new password has exactly 8 characters and would be long enough, so the 401 comes from
    // the missing token.
    assert.equal((await t.request('POST', '/auth/change-password', { json: { old_password: 'x', new_password: 'yyyyyyyy' } })).status, 401);
  });

  it('seeds the demo technicians with the demo password', async () => {
    // The app from beforeEach has no technicians, so this test makes its own. afterEach knows
    // nothing of it, hence the close in finally, which also runs when a check fails.
    const demo = await makeApp(dialect, { seedDemo: true });
    try {
      const token = await demo.adminToken();
      const list = await demo.request('GET', '/users', { token });
      assert.deepEqual(list.json.map((u: { username: string; full_name: string; role: string }) => [u.username, u.full_name, u.role]), [
        ['admin', 'Administrator', 'admin'],
        ['techniker1', 'Jonas Becker', 'tech'],
        ['techniker2', 'Mara Schulz', 'tech'],
      ]);
      // The list shows only that the accounts exist; signing in as one of them shows that the
      // configured password was stored for it.
      await demo.login('techniker2', demo.config.demoPassword ?? '');
    } finally {
      await demo.close();
    }
  });
});

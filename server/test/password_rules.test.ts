/*
 * Checks that a password which is too common, or equal to the account's own user name, is refused
 * wherever one can be set. The word check is called directly first; the other tests go over HTTP
 * against an app that is built before each test and closed after it, so accounts never carry over.
 * A refusal is judged by its status and its German message together, and afterwards a login and
 * the user count show that nothing was stored.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { isCommonPassword } from '../src/auth/password_rules.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

const COMMON = 'Dieses Passwort ist zu verbreitet. Bitte ein anderes wählen.';
const OWN_NAME = 'Das Passwort darf nicht der Benutzername sein. Bitte ein anderes wählen.';

it('knows common passwords in any letter case, and lets unusual ones pass', () => {
  for (const p of ['password', 'Passwort', 'PASSWORT1', 'hallo123', 'qwertzuiop', 'fussball', '12345678', 'Sommer2025']) {
    assert.equal(isCommonPassword(p), true, p);
  }
  // The passwords the tests and the demo use.
  for (const p of [ADMIN_PASSWORD, DEMO_PASSWORD, 'passwort-123', 'neues-passwort', 'Kälte Kaya 2031']) {
    // 'passwort-123' has to pass although 'Passwort' alone is refused: containing a common word is
    // no ground for refusal.
    assert.equal(isCommonPassword(p), false, p);
  }
});

eachDialect('common passwords refused', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await makeApp(dialect); });
  afterEach(async () => { await t.close(); });

  it('on every way a new password is set', async () => {
    const admin = await t.adminToken();
    const tech = await t.addUser('bert', 'tech', 'bert-passwort');
    // The first two requests carry the administrator's token, the third bert's own. That one also
    // gives the correct old password, so only the new one can be the reason for the 400.
    const cases = [
      { what: 'new user', method: 'POST', path: '/users', token: admin, json: { username: 'anna', password: 'Fussball' } },
      { what: 'reset by an administrator', method: 'PATCH', path: `/users/${tech.id}`, token: admin, json: { new_password: 'passwort1' } },
      { what: 'own change', method: 'POST', path: '/auth/change-password', token: tech.token, json: { old_password: 'bert-passwort', new_password: 'Qwertzuiop' } },
    ] as const;
    for (const c of cases) {
      const r = await t.request(c.method, c.path, { token: c.token, json: c.json });
      assert.equal(r.status, 400, c.what);
      // Other bad input could give a 400 as well; the text pins down the reason.
      assert.equal(r.json.detail, COMMON, c.what);
    }
    // Nothing changed: the old password still works and no account was made.
    await t.login('bert', 'bert-passwort');
    // Two accounts are the administrator and bert; a stored 'anna' would make it three.
    assert.equal((await t.request('GET', '/users', { token: admin })).json.length, 2);
  });

  it('refuses the user name as password, in any letter case and with spaces around, on every way', async () => {
    const admin = await t.adminToken();
    // The capital M makes 'MONTEURIN' and ' monteurin' both differ from the stored name, so an
    // exact comparison would let them through.
    const tech = await t.addUser('Monteurin', 'tech', 'monteurin-passwort');
    // The second case has umlauts in both fields, so folding only the letters A to Z would miss
    // the match.
    const cases = [
      { what: 'new user, same name', method: 'POST', path: '/users', token: admin, json: { username: 'lehrling1', password: 'lehrling1' } },
      { what: 'new user, other case and spaces', method: 'POST', path: '/users', token: admin, json: { username: ' Geselle-Öztürk ', password: ' GESELLE-ÖZTÜRK ' } },
      { what: 'reset by an administrator', method: 'PATCH', path: `/users/${tech.id}`, token: admin, json: { new_password: 'MONTEURIN' } },
      { what: 'own change', method: 'POST', path: '/auth/change-password', token: tech.token, json: { old_password: 'monteurin-passwort', new_password: ' monteurin' } },
    ] as const;
    for (const c of cases) {
      const r = await t.request(c.method, c.path, { token: c.token, json: c.json });
      assert.deepEqual([r.status, r.json.detail], [400, OWN_NAME], c.what);
    }
    await t.login('Monteurin', 'monteurin-passwort');
    assert.equal((await t.request('GET', '/users', { token: admin })).json.length, 2);
    // The name inside a longer password is no refusal.
    const longer = await t.request('POST', '/auth/change-password', { token: tech.token, json: { old_password: 'monteurin-passwort', new_password: 'Monteurin am Dach 7' } });
    assert.equal(longer.status, 200, longer.body);
  });
});

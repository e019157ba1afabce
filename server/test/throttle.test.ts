import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { ADMIN_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

const THROTTLED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte in einigen Minuten erneut versuchen.';

eachDialect('sign-in throttling', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await makeApp(dialect); });
  afterEach(async () => { await t.close(); });

  const attempt = (username: string, password: string, address: string) =>
    t.request('POST', '/auth/login', { form: { username, password }, remoteAddress: address });

  it('counts failures per user name across addresses, also against the right password', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await attempt('admin', 'falsch', `203.0.113.${i + 1}`)).status, 401);
    const blocked = await attempt('Admin', ADMIN_PASSWORD, '198.51.100.7');
    assert.equal(blocked.status, 429);
    assert.equal(blocked.json.detail, THROTTLED);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // Unknown names are throttled the same way, so a 429 tells nothing about existence.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('niemand', 'falsch', `203.0.113.${i + 1}`)).status, 401);
    assert.equal((await attempt('niemand', 'falsch', '198.51.100.8')).status, 429);
    t.clock.now += t.config.loginWindowMinutes * 60_000 + 1;
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '198.51.100.7')).status, 200);
  });

  it('allows far fewer than 100 failed sign-ins per hour for one account', async () => {
    let failures = 0;
    let throttled = 0;
    // An attacker with a fresh address for every try, one try every 20 seconds for an hour.
    for (let i = 0; i < 180; i++) {
      const r = await attempt('admin', `rate-${i}`, `198.18.${i >> 8}.${i & 255}`);
      if (r.status === 401) failures++;
      else if (r.status === 429) throttled++;
      else assert.fail(`unexpected ${r.status}`);
      t.clock.now += 20_000;
    }
    assert.ok(failures <= 4 * t.config.loginFailuresPerUser + 1, `failures ${failures}`);
    assert.ok(failures < 100);
    assert.equal(failures + throttled, 180);
  });

  it('holds the limit for parallel attempts', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt('admin', `parallel-${i}`, `203.0.113.${i}`)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, t.config.loginFailuresPerUser);
    assert.equal(statuses.filter((s) => s === 429).length, 20 - t.config.loginFailuresPerUser);
  });

  it('limits failures per address across user names', async () => {
    const budget = t.config.loginFailuresPerAddress;
    for (let i = 0; i < budget; i++) assert.equal((await attempt(`name${i}`, 'falsch', '192.0.2.50')).status, 401);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.50')).status, 429);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.51')).status, 200);
  });

  it('keeps the count across a restart and clears it on success', async () => {
    for (let i = 0; i < 4; i++) assert.equal((await attempt('admin', 'falsch', '203.0.113.9')).status, 401);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '203.0.113.9')).status, 200);
    // Success forgot those four; five more are allowed again.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('admin', 'falsch', '203.0.113.9')).status, 401);
    await t.restart();
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '203.0.113.9')).status, 429);
  });

  it('throttles guessing the old password with a stolen session', async () => {
    const token = await t.adminToken();
    for (let i = 0; i < 5; i++) {
      const r = await t.request('POST', '/auth/change-password', { token, json: { old_password: `x${i}`, new_password: 'neues-passwort' } });
      assert.equal(r.status, 400);
    }
    const r = await t.request('POST', '/auth/change-password', { token, json: { old_password: ADMIN_PASSWORD, new_password: 'neues-passwort' } });
    assert.equal(r.status, 429);
  });
});

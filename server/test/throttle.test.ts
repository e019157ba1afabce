/*
 * Sends sign-ins with wrong and right passwords and checks at which point the answer turns into
 * 429. The first group names the client address with each request; the second listens on a real
 * port behind an assumed proxy, so that x-forwarded-for and the device_mark cookie take part as
 * well. Time is t.clock, moved on by hand, so an hour of tries needs no waiting. A new app for
 * each test keeps the failures of one from blocking the next. Most limits are read from t.config,
 * but the first test writes out five failures and holds only while loginFailuresPerUser is 5.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, it } from 'node:test';
import { KNOWN_SOURCES_PER_KIND } from '../src/auth/throttle.js';
import { ADMIN_PASSWORD, BASE, eachDialect, makeApp, type TestApp } from './helper.js';

const THROTTLED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte in einigen Minuten erneut versuchen.';

eachDialect('sign-in throttling', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await makeApp(dialect); });
  afterEach(async () => { await t.close(); });

  const attempt = (username: string, password: string, address: string) =>
    t.request('POST', '/auth/login', { form: { username, password }, remoteAddress: address });

  it('counts failures per user name across addresses, also against the right password', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await attempt('admin', 'falsch', `203.0.113.${i + 1}`)).status, 401);
    // This address has no failure of its own, so only the count for the name can block it. The
    // capital A shows that upper and lower case share one count.
    const blocked = await attempt('Admin', ADMIN_PASSWORD, '198.51.100.7');
    assert.equal(blocked.status, 429);
    assert.equal(blocked.json.detail, THROTTLED);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // Unknown names are throttled the same way, so a 429 tells nothing about existence.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('niemand', 'falsch', `203.0.113.${i + 1}`)).status, 401);
    assert.equal((await attempt('niemand', 'falsch', '198.51.100.8')).status, 429);
    // One millisecond past the window the failures no longer count, and the same address and
    // password that got 429 above are let in.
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
      // The clock moves after the answer: 180 tries at 20 s make 3600 s, the last one being sent
      // at 3580 s.
      t.clock.now += 20_000;
    }
    // With a limit of 5 the bound is 4 * 5 + 1 = 21 failures out of 180 tries.
    assert.ok(failures <= 4 * t.config.loginFailuresPerUser + 1, `failures ${failures}`);
    assert.ok(failures < 100);
    assert.equal(failures + throttled, 180);
  });

  it('holds the limit for parallel attempts', async () => {
    // All 20 are sent without waiting for an answer. A server that read the count, checked the
    // password and only then wrote the failure, with nothing holding the others back, would answer
    // 401 more often than the limit allows.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt('admin', `parallel-${i}`, `203.0.113.${i}`)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, t.config.loginFailuresPerUser);
    assert.equal(statuses.filter((s) => s === 429).length, 20 - t.config.loginFailuresPerUser);
  });

  it('limits failures per address across user names', async () => {
    const budget = t.config.loginFailuresPerAddress;
    // A new name for every try leaves each name with one failure, so only the count for the
    // address grows. The account "admin" has none at all and is still refused from here, while the
    // neighbouring address gets in.
    for (let i = 0; i < budget; i++) assert.equal((await attempt(`name${i}`, 'falsch', '192.0.2.50')).status, 401);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.50')).status, 429);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.51')).status, 200);
  });

  it('keeps the count across a restart and clears it on success', async () => {
    for (let i = 0; i < 4; i++) assert.equal((await attempt('admin', 'falsch', '203.0.113.9')).status, 401);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '203.0.113.9')).status, 200);
    // Success forgot those four; five more are allowed again.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('admin', 'falsch', '203.0.113.9')).status, 401);
    // Were the count held only in the memory of the process, the right password would be accepted
    // after this.
    await t.restart();
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '203.0.113.9')).status, 429);
  });

  it('keeps the known sources of an account bounded', async () => {
    // Five sign-ins more than are kept. The last octet goes up to the constant plus 5, so the
    // addresses stay valid while the constant is at most 250.
    for (let i = 0; i < KNOWN_SOURCES_PER_KIND + 5; i++) {
      const r = await attempt('admin', ADMIN_PASSWORD, `203.0.113.${i + 1}`);
      assert.equal(r.status, 200);
    }
    // Each sign-in came without a device mark, so each brought a new device too.
    const rows = await t.app.ctx.db.kysely.selectFrom('sign_in_sources').select('source').where('username_key', '=', 'admin').execute();
    // The prefix tells the kind of source, "a:" for an address and "d:" for a device. The bound
    // holds for each kind on its own, so an account can have twice that many rows.
    assert.equal(rows.filter((r) => r.source.startsWith('a:')).length, KNOWN_SOURCES_PER_KIND);
    assert.equal(rows.filter((r) => r.source.startsWith('d:')).length, KNOWN_SOURCES_PER_KIND);
    // The most recent ones stay.
    assert.ok(rows.some((r) => r.source === `a:203.0.113.${KNOWN_SOURCES_PER_KIND + 5}`));
  });

  it('throttles guessing the old password with a stolen session', async () => {
    const token = await t.adminToken();
    for (let i = 0; i < 5; i++) {
      // The session is valid and the new password acceptable, so the 400 is about the old password
      // alone. After five of these even the right one gets 429.
      const r = await t.request('POST', '/auth/change-password', { token, json: { old_password: `x${i}`, new_password: 'neues-passwort' } });
      assert.equal(r.status, 400);
    }
    const r = await t.request('POST', '/auth/change-password', { token, json: { old_password: ADMIN_PASSWORD, new_password: 'neues-passwort' } });
    assert.equal(r.status, 429);
  });
});

/** A sign-in over a real connection, as behind one proxy: the proxy appended the client's address. */
function signIn(port: number, username: string, password: string, forwardedFor: string, cookie?: string): Promise<{ status: number; cookie: string | null }> {
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1', port, method: 'POST', path: `${BASE}/auth/login`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
        ...(cookie !== undefined ? { cookie } : {}),
      },
    }, (res) => {
      // The body is of no interest, but a response that nobody reads never emits "end", and the
      // promise would stay open.
      res.resume();
      // Cut at the first semicolon, the cookie is a plain name=value pair that can be passed back
      // as the cookie argument; null means that none was set.
      const set = res.headers['set-cookie']?.[0];
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie: set === undefined ? null : set.split(';')[0] ?? null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

eachDialect('sign-in under attack', (dialect) => {
  let t: TestApp;
  let port: number;
  beforeEach(async () => {
    // With one trusted proxy the last entry of x-forwarded-for counts as the client. Port 0 lets
    // the system pick a free port, which is read back below.
    t = await makeApp(dialect, { config: { trustProxy: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    port = address.port;
  });
  afterEach(async () => { await t.close(); });

  it('lets the owner in from a known device or address while strangers stay under the cap', async () => {
    const office = '198.51.100.20';
    // This success has to come before the failures: it makes both the office address and the
    // device mark known, and each is tried without the other at the end.
    const first = await signIn(port, 'admin', ADMIN_PASSWORD, office);
    assert.equal(first.status, 200);
    assert.match(first.cookie ?? '', /^device_mark=[A-Za-z0-9_-]{43}$/);
    const mark = first.cookie ?? '';

    // An attacker from a new address for every try, one try every 10 s for an hour;
    // some claim the office address in front of the one the proxy appended.
    let failures = 0;
    for (let i = 0; i < 360; i++) {
      // The counter is spread over two octets: try 300 comes from 198.18.1.44. If the front entry
      // of the header counted, every third try would be charged to the office.
      const from = `198.18.${i >> 8}.${i & 255}`;
      const r = await signIn(port, 'admin', `rate-${i}`, i % 3 === 0 ? `${office}, ${from}` : from);
      assert.ok(r.status === 401 || r.status === 429, `unexpected ${r.status}`);
      if (r.status === 401) failures++;
      // For a 429 this compares null with null, so only the 401 answers are really checked.
      assert.equal(r.status === 401 ? r.cookie : null, null, 'a failure sets no device mark');
      t.clock.now += 10_000;
    }
    assert.ok(failures <= 4 * t.config.loginFailuresPerUser + 1, `failures ${failures}`);

    // The owner's phone on a new network, with its mark; the office without one.
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, '203.0.113.77', mark)).status, 200);
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, office)).status, 200);
    // A stranger with the right password still waits: nothing tells the two apart.
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, '203.0.113.78')).status, 429);
    // A forged mark counts for nothing.
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, '203.0.113.79', `device_mark=${'A'.repeat(43)}`)).status, 429);
  });

  it('gives a known device its own budget of failures', async () => {
    const mark = (await signIn(port, 'admin', ADMIN_PASSWORD, '198.51.100.30')).cookie ?? '';
    const budget = t.config.loginFailuresPerKnownSource;
    // Nobody has signed in from this address before, so the mark alone ties these failures to the
    // known device. Once its budget is used up, the right password does not help either.
    for (let i = 0; i < budget; i++) assert.equal((await signIn(port, 'admin', 'vertippt', '203.0.113.5', mark)).status, 401);
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, '203.0.113.5', mark)).status, 429);
    // The strangers' budget is untouched by the device's typing errors.
    assert.equal((await signIn(port, 'admin', ADMIN_PASSWORD, '203.0.113.6')).status, 200);
  });
});

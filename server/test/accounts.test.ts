/*
 * Exercises the path a password takes from the settings to the users table. The cost read by
 * loadConfig goes into hashPassword, is stored with the hash, and is compared again at sign-in to
 * decide whether the hash must be made anew. The pure functions are checked first, without a
 * database. The first-start tests then run for each dialect against a fresh app held in a shared
 * variable, which is closed and cleared after every test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.js';
import { bootstrap } from '../src/db/seed.js';
import { loadConfig, ConfigError } from '../src/config.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

describe('password hashes', () => {
  it('uses scrypt N=2^17, r=8, p=1 by default and keeps the parameters with the hash', async () => {
    const logN = loadConfig({}).scryptLogN;
    assert.equal(logN, 17);
    const stored = await hashPassword('Sommer 2025!', logN);
    // The stored text has six fields parted by "$": scheme, log N, r, p, salt and key. The second
    // is the exponent, so 17 stands for N = 131072.
    const [scheme, n, r, p, salt, key] = stored.split('$');
    assert.deepEqual([scheme, n, r, p], ['scrypt', '17', '8', '1']);
    assert.equal(Buffer.from(salt ?? '', 'base64').length, 16);
    assert.equal(Buffer.from(key ?? '', 'base64').length, 32);
    assert.equal(await verifyPassword('Sommer 2025!', stored), true);
    assert.equal(await verifyPassword('Sommer 2025?', stored), false);
    assert.notEqual(await hashPassword('Sommer 2025!', logN), stored, 'a fresh salt each time');
  });
  it('verifies old hashes after the cost was raised and marks them for rehashing', async () => {
    // Log N 10 means N = 1024, which keeps the test quick. The hash verifies with the 10 it
    // carries, while needsRehash compares that 10 with the cost passed in: equal to 10 gives
    // false, below 12 gives true.
    const old = await hashPassword('passwort-123', 10);
    assert.equal(await verifyPassword('passwort-123', old), true);
    assert.equal(needsRehash(old, 10), false);
    assert.equal(needsRehash(old, 12), true);
    // Damaged values must give false and not throw: no fields at all, a cost of 99, a foreign
    // scheme, and a hash whose key lost its last four base64 characters and so is shorter than 32
    // bytes.
    for (const broken of ['', 'scrypt$99$8$1$AA$AA', 'bcrypt$x', old.slice(0, -4)]) {
      assert.equal(await verifyPassword('passwort-123', broken), false, broken);
    }
  });
  it('treats composed and decomposed umlauts as the same password', async () => {
    const stored = await hashPassword('Grüße', 10);
    // The u followed by U+0308 looks like ü but has other bytes, so the two match only if both are
    // brought to one Unicode form before hashing.
    assert.equal(await verifyPassword('Gru\u0308ße', stored), true);
  });
});

describe('settings', () => {
  it('reads the environment with defaults', () => {
    // The lists carry stray blanks and empty entries that must vanish, and the base path must gain
    // a leading slash and lose the trailing one.
    const c = loadConfig({ BRAND_FEATURES: ' wartung, ,fuhrpark ,', BASE_PATH: 'api/v1/', PORT: '9000', SEED_DEMO: 'true', CORS_ORIGINS: 'https://a.example, https://b.example' });
    assert.deepEqual(c.brandFeatures, ['wartung', 'fuhrpark']);
    assert.equal(c.basePath, '/api/v1');
    assert.equal(c.port, 9000);
    assert.equal(c.seedDemo, true);
    assert.deepEqual(c.corsOrigins, ['https://a.example', 'https://b.example']);
    const d = loadConfig({});
    assert.equal(d.port, 8080);
    assert.equal(d.host, '127.0.0.1');
    assert.equal(d.basePath, '/demo/app');
    assert.equal(d.adminUsername, 'admin');
    assert.equal(d.firmTimezone, 'Europe/Berlin');
    assert.deepEqual(d.brandFeatures, []);
    // Only the server's own origin unless origins are configured.
    assert.deepEqual(d.corsOrigins, []);
    assert.equal(loadConfig({ CORS_ORIGINS: '*' }).corsOrigins, '*');
    assert.equal(d.trustProxy, false);
    // The result is a number or false: "true" counts as 1, and "0" turns it off just as "off"
    // does.
    assert.deepEqual(['1', 'true', '2', '0', 'off'].map((v) => loadConfig({ TRUST_PROXY: v }).trustProxy), [1, 1, 2, false, false]);
    assert.deepEqual([d.requestTimeoutSeconds, d.idleTimeoutSeconds], [30, 30]);
    assert.equal(d.databaseUrl, null);
    assert.match(d.webDir ?? '', /app[/\\]dist$/);
  });
  it('refuses settings that cannot work', () => {
    // Each object is a start of its own, so one bad value must be enough. In the pair with a user
    // name, the password equals the name only after trimming and ignoring case.
    for (const env of [{ PORT: 'acht' }, { PORT: '70000' }, { ADMIN_PASSWORD: 'kurz' }, { ADMIN_PASSWORD: 'Passwort1' }, { ADMIN_USERNAME: 'chefin-mueller', ADMIN_PASSWORD: ' Chefin-Mueller ' }, { TRUST_PROXY: 'vielleicht' }, { DEMO_PASSWORD: '1234567' }, { FIRM_TIMEZONE: 'Mars/Olympus' }, { BASE_PATH: '/a b' }, { SCRYPT_LOG_N: '4' }]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});

eachDialect('first start', (dialect) => {
  let t: TestApp | null = null;
  // Clearing the variable keeps a test whose makeApp fails from closing the previous app a second
  // time.
  afterEach(async () => { await t?.close(); t = null; });

  it('creates the administrator once, with a generated password when none is set', async () => {
    t = await makeApp(dialect);
    // Bootstrap creates accounts only while it finds none, so the table is emptied first.
    await t.app.ctx.db.kysely.deleteFrom('users').execute();
    const config = { ...t.config, adminPassword: null, adminUsername: 'chefin', seedDemo: true, demoPassword: null };
    const first = await bootstrap(t.app.ctx.db.kysely, config);
    // The order counts too: the administrator comes first, and the lines below pick accounts by
    // position.
    assert.deepEqual(first.created.map((c) => [c.username, c.generated]), [['chefin', true], ['techniker1', true], ['techniker2', true]]);
    const admin = first.created[0];
    assert.ok(admin !== undefined && admin.password.length >= 16);
    const token = await t.login('chefin', admin.password);
    assert.equal((await t.request('GET', '/auth/me', { token })).json.role, 'admin');
    const techPassword = first.created[1]?.password ?? '';
    await t.login('techniker1', techPassword);
    // The next start finds accounts and leaves them alone.
    const second = await bootstrap(t.app.ctx.db.kysely, config);
    assert.deepEqual(second.created, []);
  });

  it('raises an old hash to the current cost at sign-in', async () => {
    t = await makeApp(dialect);
    await t.addUser('alt', 'tech', 'passwort-alt');
    // The cost goes up only after the account exists, so its hash still carries 10 when the
    // restarted app meets it.
    t.config.scryptLogN = 11;
    await t.restart();
    const before = await t.app.ctx.db.kysely.selectFrom('users').select('password_hash').where('username', '=', 'alt').executeTakeFirstOrThrow();
    assert.match(before.password_hash, /^scrypt\$10\$/);
    await t.login('alt', 'passwort-alt');
    const after = await t.app.ctx.db.kysely.selectFrom('users').select('password_hash').where('username', '=', 'alt').executeTakeFirstOrThrow();
    assert.match(after.password_hash, /^scrypt\$11\$/);
    // A second sign-in shows that the rewritten hash still belongs to the same password.
    await t.login('alt', 'passwort-alt');
  });
});

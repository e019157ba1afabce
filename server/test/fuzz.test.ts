// Generated malformed requests against every route: never a 5xx, never a crash,
// every refusal a JSON {"detail": text}.
import assert from 'node:assert/strict';
import { isIP } from 'node:net';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { candidateUrls } from '../src/branding/from_website.js';
import { isPublicAddress } from '../src/net/address_check.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';
import { customerFuzzRoutes } from './customers_fuzz_routes.js';

const RUNS = 1000;

const contentTypes = [
  'application/json', 'application/json; charset=utf-8', 'application/x-www-form-urlencoded',
  'text/plain', 'multipart/form-data; boundary=xyz', 'application/octet-stream', 'application/xml', 'application/json; charset=latin1',
];

const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ' ', 'admin', 'tech', '#zzzzzz', '#0a5c36', 'x'.repeat(2000), '\u0000', 'ä'.repeat(300), null, true, -1, 1e308),
);

type Route = { method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: fc.Arbitrary<string>; keys: string[]; auth: 'none' | 'tech' | 'admin' };

const routes: Route[] = [
  { method: 'POST', path: fc.constant('/auth/login'), keys: ['username', 'password'], auth: 'none' },
  { method: 'GET', path: fc.constant('/auth/me'), keys: [], auth: 'tech' },
  { method: 'POST', path: fc.constant('/auth/change-password'), keys: ['old_password', 'new_password'], auth: 'tech' },
  { method: 'POST', path: fc.constant('/auth/logout'), keys: [], auth: 'none' },
  { method: 'GET', path: fc.constant('/users'), keys: [], auth: 'admin' },
  { method: 'POST', path: fc.constant('/users'), keys: ['username', 'password', 'full_name', 'role'], auth: 'admin' },
  {
    method: 'PATCH',
    path: fc.oneof(fc.constantFrom('/users/1', '/users/2', '/users/0', '/users/-1', '/users/1e3', '/users/99999999999999999999'), fc.string({ maxLength: 12 }).map((s) => `/users/${encodeURIComponent(s)}`)),
    keys: ['is_active', 'role', 'new_password', 'full_name'],
    auth: 'admin',
  },
  { method: 'GET', path: fc.constant('/branding'), keys: [], auth: 'none' },
  { method: 'PUT', path: fc.constant('/branding'), keys: ['name', 'tagline', 'primary', 'accent', 'ink'], auth: 'admin' },
  { method: 'DELETE', path: fc.constant('/branding'), keys: [], auth: 'admin' },
  { method: 'POST', path: fc.constant('/branding/from-website'), keys: ['url'], auth: 'admin' },
  { method: 'GET', path: fc.constant('/branding-oeffentlich'), keys: [], auth: 'none' },
  { method: 'GET', path: fc.constant('/app-version'), keys: [], auth: 'none' },
  ...customerFuzzRoutes,
];

/** The body, the headers and how it travels. */
function requestFor(route: Route) {
  const keyed = fc.dictionary(fc.constantFrom(...route.keys, '__proto__', 'constructor', 'x'), anyValue, { maxKeys: 6 });
  const json = fc.oneof(keyed, fc.jsonValue({ maxDepth: 2 })).map((v) => JSON.stringify(v));
  const form = fc.dictionary(fc.constantFrom(...route.keys, '__proto__', 'a'), fc.string({ maxLength: 30 }))
    .map((d) => new URLSearchParams(d).toString());
  const raw = fc.oneof(fc.string({ maxLength: 200 }), fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')));
  const authHeader = fc.oneof(fc.constant(undefined), fc.string({ maxLength: 60 }).map((s) => `Bearer ${s}`), fc.string({ maxLength: 60 }));
  return fc.record({
    path: route.path,
    payload: fc.oneof(json, form, raw, fc.constant(undefined)),
    contentType: fc.oneof(fc.constantFrom(...contentTypes), fc.constant(undefined), fc.string({ maxLength: 30 })),
    tokenChoice: fc.constantFrom('valid', 'valid', 'valid', 'random'),
    authHeader,
    address: fc.ipV4(),
  });
}

/** A body that would make the server connect to a public address is never sent: tests stay on this machine. */
function couldLeaveMachine(payload: string | undefined): boolean {
  if (payload === undefined) return false;
  const texts: string[] = [];
  try {
    const v: unknown = JSON.parse(payload);
    if (typeof v === 'object' && v !== null && typeof (v as { url?: unknown }).url === 'string') texts.push((v as { url: string }).url);
  } catch {
    // not JSON
  }
  const fromForm = new URLSearchParams(payload).get('url');
  if (fromForm !== null) texts.push(fromForm);
  return texts.some((text) => candidateUrls(text).some((u) => {
    try {
      const host = new URL(u).hostname.replace(/^\[|\]$/g, '');
      return isIP(host) !== 0 && isPublicAddress(host);
    } catch {
      return false;
    }
  }));
}

eachDialect('malformed requests', (dialect) => {
  let t: TestApp;
  const tokens: Record<'admin' | 'tech', string> = { admin: '', tech: '' };
  before(async () => {
    t = await makeApp(dialect, { config: { loginFailuresPerAddress: 1_000_000 } });
    tokens.admin = await t.adminToken();
    tokens.tech = (await t.addUser('fuzz-tech')).token;
  });
  after(async () => { await t.close(); });

  for (const route of routes) {
    it(`${route.method} ${route.keys.length > 0 ? route.keys.join(',') : ''} ${route.method === 'PATCH' ? '/users/:id' : ''}`.trim() + ` — ${RUNS} bodies`, async () => {
      await fc.assert(fc.asyncProperty(requestFor(route), async (req) => {
        fc.pre(!couldLeaveMachine(req.payload));
        const headers: Record<string, string> = {};
        if (req.contentType !== undefined) headers['content-type'] = req.contentType;
        if (route.auth !== 'none' && req.tokenChoice === 'valid') {
          headers.authorization = `Bearer ${tokens[route.auth]}`;
        } else if (req.authHeader !== undefined) {
          headers.authorization = req.authHeader;
        }
        const res = await t.app.inject({
          method: route.method,
          url: `/demo/app${req.path}`,
          headers,
          ...(req.payload !== undefined && route.method !== 'GET' ? { payload: req.payload } : {}),
          remoteAddress: req.address,
        });
        assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body} for ${JSON.stringify(req)}`);
        if (res.statusCode >= 400) {
          const body: unknown = JSON.parse(res.body);
          assert.equal(typeof (body as { detail?: unknown }).detail, 'string', res.body);
        }
        // A fuzzed PATCH may lock or demote; sign in again so the next runs reach the route.
        if (res.statusCode === 200 && route.method === 'PATCH') {
          const me = await t.app.inject({ method: 'GET', url: '/demo/app/auth/me', headers: { authorization: `Bearer ${tokens.admin}` } });
          if (me.statusCode !== 200 || me.json().role !== 'admin') {
            await t.app.ctx.db.kysely.updateTable('users').set({ role: 'admin', is_active: 1 }).where('username', '=', 'admin').execute();
            const admin = await t.app.ctx.db.kysely.selectFrom('users').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow();
            tokens.admin = await t.app.ctx.sessions.create(admin.id);
          }
        }
      }), { numRuns: RUNS });
    });
  }

  it('still signs in and answers after all that', async () => {
    assert.equal((await t.request('GET', '/health')).status, 200);
    const created = await t.request('POST', '/users', { token: tokens.admin, json: { username: 'danach', password: 'passwort-123' } });
    assert.equal(created.status, 201);
    const token = await t.login('danach', 'passwort-123', '192.0.2.200');
    assert.equal((await t.request('GET', '/auth/me', { token })).json.username, 'danach');
  });
});

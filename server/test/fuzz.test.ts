// Generated malformed requests against every route: never a 5xx, never a crash,
// every refusal a JSON {"detail": text}. The routes come from the app itself
// (app.routeTable, with their zod schemas and guards): paths, queries and bodies are
// made from the schemas, so a new route is fuzzed without being listed here.
import assert from 'node:assert/strict';
import { isIP } from 'node:net';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { candidateUrls } from '../src/branding/from_website.js';
import { isPublicAddress } from '../src/net/address_check.js';
import { z } from 'zod';
import type { DeclaredRoute } from '../src/http/route_table.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

// Per route; with about 150 routes the default keeps the run within a few minutes on both
// databases. FUZZ_RUNS=1000 digs deeper.
const RUNS = Number(process.env.FUZZ_RUNS ?? 250);
// PostgreSQL answers each request several times slower; its own faults (NUL, integer ranges)
// show up within fewer runs.
const runsFor = (dialect: string): number => (dialect === 'postgres' ? Math.ceil(RUNS / 2.5) : RUNS);

const contentTypes = [
  'application/json', 'application/json; charset=utf-8', 'application/x-www-form-urlencoded',
  'text/plain', 'multipart/form-data; boundary=xyz', 'application/octet-stream', 'application/xml', 'application/json; charset=latin1',
];

const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ' ', 'admin', 'tech', '#zzzzzz', '#0a5c36', 'x'.repeat(2000), '\u0000', 'ä'.repeat(300), null, true, -1, 1e308),
);
const oddText = fc.oneof(
  fc.string({ maxLength: 40 }), fc.string({ maxLength: 20, unit: 'binary' }),
  fc.constantFrom('', ' ', '\u0000', '\ud800', '\u202e', '\u2028', '\u200b', '\u0085', 'a\u0301', 'x'.repeat(201), 'x'.repeat(10_001), '2025-03-30T02:30'),
);
const oddNumber = fc.oneof(
  fc.integer(), fc.double(),
  fc.constantFrom(0, 1, -1, 1.5, 90.0000001, 1441, 2147483647, 2147483648, Number.MAX_SAFE_INTEGER, 2 ** 63, 1e308, -0),
);
const oddId = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', '1e3', '2147483648', '99999999999', '999999999999999', '99999999999999999999'),
  fc.string({ maxLength: 12 }).map((s) => encodeURIComponent(s)),
);

/** The schema under optional / default / nullable / transforms. */
function core(schema: z.ZodType): z.ZodType {
  const def = schema.def as { type: string; innerType?: z.ZodType; in?: z.ZodType };
  if (def.innerType !== undefined) return core(def.innerType);
  if (def.type === 'pipe' && def.in !== undefined) return core(def.in);
  return schema;
}

/** Values near what a field takes, and values of every other kind. */
function valuesFor(schema: z.ZodType): fc.Arbitrary<unknown> {
  const c = core(schema);
  const near = c instanceof z.ZodEnum ? fc.oneof(fc.constantFrom(...c.options.map(String)), fc.constantFrom(...c.options.map((o) => String(o).toUpperCase())))
    : c instanceof z.ZodString ? oddText
      : c instanceof z.ZodNumber ? oddNumber
        : c instanceof z.ZodBoolean ? fc.boolean()
          : anyValue;
  return fc.oneof({ weight: 3, arbitrary: near }, { weight: 1, arbitrary: anyValue });
}

function keysOf(schema: z.ZodType | undefined): Record<string, z.ZodType> {
  const c = schema === undefined ? undefined : core(schema);
  return c instanceof z.ZodObject ? c.shape as Record<string, z.ZodType> : {};
}

/** The body, the address, the headers and how it travels, made from the route's schemas. */
function requestFor(route: DeclaredRoute) {
  const fields = keysOf(route.body);
  const keys = Object.keys(fields);
  const field = fc.constantFrom(...keys, '__proto__', 'constructor', 'x')
    .chain((k) => {
      const schema = Object.hasOwn(fields, k) ? fields[k] : undefined;
      return (schema !== undefined ? valuesFor(schema) : anyValue).map((v) => [k, v] as const);
    });
  const keyed = fc.array(field, { maxLength: 6 }).map((pairs) => {
    const o: Record<string, unknown> = {};
    for (const [k, v] of pairs) Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
    return o;
  });
  const json = fc.oneof(keyed, fc.jsonValue({ maxDepth: 2 })).map((v) => JSON.stringify(v));
  const form = fc.dictionary(fc.constantFrom(...keys, '__proto__', 'a'), fc.string({ maxLength: 30 }))
    .map((d) => new URLSearchParams(d).toString());
  const raw = fc.oneof(fc.string({ maxLength: 200 }), fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')));
  const authHeader = fc.oneof(fc.constant(undefined), fc.string({ maxLength: 60 }).map((s) => `Bearer ${s}`), fc.string({ maxLength: 60 }));
  const segments = route.url.split('/').map((part) => (part.startsWith(':') ? oddId : fc.constant(part)));
  const queryKeys = [...Object.keys(keysOf(route.querystring)), 'x'];
  const query = fc.dictionary(fc.constantFrom(...queryKeys), fc.oneof(oddText, oddNumber.map(String)), { maxKeys: 4 })
    .map((d) => new URLSearchParams(d).toString());
  return fc.record({
    path: fc.tuple(fc.tuple(...segments).map((parts) => parts.join('/')), query).map(([p, q]) => (q === '' ? p : `${p}?${q}`)),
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

/** "METHOD /path" of every route in Fastify's printed router tree, without HEAD twins and CORS pre-flights. */
function routerRoutes(tree: string): string[] {
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (m === null) continue;
    const depth = (m[1] ?? '').length / 4;
    const path = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack[depth] = path;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x !== '' && x !== 'HEAD' && x !== 'OPTIONS')) out.push(`${method} ${path}`);
  }
  return out;
}

eachDialect('malformed requests', (dialect) => {
  let t: TestApp;
  const tokens: Record<'admin' | 'user', string> = { admin: '', user: '' };
  const fuzzed = new Set<string>();
  before(async () => {
    t = await makeApp(dialect, { config: { loginFailuresPerAddress: 1_000_000 } });
    tokens.admin = await t.adminToken();
    tokens.user = (await t.addUser('fuzz-tech')).token;
  });
  after(async () => { await t.close(); });

  /** A fuzzed write may sign out, lock or demote; restore both accounts so later runs reach the routes. */
  async function restoreAccounts(): Promise<void> {
    const db = t.app.ctx.db.kysely;
    for (const [kind, username, role] of [['admin', 'admin', 'admin'], ['user', 'fuzz-tech', 'tech']] as const) {
      const me = await t.app.ctx.sessions.authenticate(tokens[kind]);
      if ('user' in me && me.user.role === role) continue;
      await db.updateTable('users').set({ role, is_active: 1 }).where('username', '=', username).execute();
      const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
      tokens[kind] = await t.app.ctx.sessions.create(row.id);
    }
  }

  /** Every route the app registered (CORS pre-flights and HEAD twins aside). */
  const routeList = () => t.app.routeTable;

  it('knows the routes of every area', () => {
    const names = new Set(routeList().map((r) => `${r.method} ${r.url}`));
    for (const known of ['POST /demo/app/auth/login', 'PATCH /demo/app/users/:id', 'PUT /demo/app/branding', 'GET /demo/app/customers',
      'DELETE /demo/app/devices/:id', 'PATCH /demo/app/tasks/:id', 'GET /demo/app/app-version']) {
      assert.ok(names.has(known), known);
    }
    assert.ok(routeList().find((r) => r.url === '/demo/app/customers' && r.method === 'POST')?.body instanceof z.ZodType);
    assert.equal(routeList().find((r) => r.url === '/demo/app/users')?.guard, 'admin');
  });

  it(`sends ${runsFor(dialect)} malformed requests to every route`, async () => {
    for (const route of routeList()) {
      await fc.assert(fc.asyncProperty(requestFor(route), async (req) => {
        fc.pre(!couldLeaveMachine(req.payload));
        const headers: Record<string, string> = {};
        if (req.contentType !== undefined) headers['content-type'] = req.contentType;
        if (route.guard !== 'none' && req.tokenChoice === 'valid') {
          headers.authorization = `Bearer ${tokens[route.guard]}`;
        } else if (req.authHeader !== undefined) {
          headers.authorization = req.authHeader;
        }
        const res = await t.app.inject({
          method: route.method as 'GET',
          url: req.path,
          headers,
          ...(req.payload !== undefined && route.method !== 'GET' ? { payload: req.payload } : {}),
          remoteAddress: req.address,
        });
        assert.ok(res.statusCode < 500, `${route.method} ${route.url}: ${res.statusCode} ${res.body} for ${JSON.stringify(req)}`);
        if (res.statusCode >= 400) {
          const body: unknown = JSON.parse(res.body);
          assert.equal(typeof (body as { detail?: unknown }).detail, 'string', res.body);
        }
        if (res.statusCode < 300 && route.method !== 'GET') await restoreAccounts();
      }), { numRuns: runsFor(dialect) });
      fuzzed.add(`${route.method} ${route.url}`);
    }
    // Every route the router knows went through the loop above.
    assert.deepEqual([...fuzzed].sort(), routerRoutes(t.app.printRoutes({ commonPrefix: false })).sort());
  });

  it('still signs in and answers after all that', async () => {
    assert.equal((await t.request('GET', '/health')).status, 200);
    const created = await t.request('POST', '/users', { token: tokens.admin, json: { username: 'danach', password: 'passwort-123' } });
    assert.equal(created.status, 201);
    const token = await t.login('danach', 'passwort-123', '192.0.2.200');
    assert.equal((await t.request('GET', '/auth/me', { token })).json.username, 'danach');
  });
});

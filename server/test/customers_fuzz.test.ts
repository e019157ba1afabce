// Generated bodies that are nearly right, so that many pass validation and reach
// the database: odd texts (NUL, lone surrogates, combining marks, limits), numbers
// at the edges of the columns, instants in odd forms. Never a 5xx, and what an
// answer shows is what a later read shows.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { eachDialect, makeApp, type TestApp } from './helper.js';

const RUNS = 400;

/**
 * The strings of 200 and 201 x sit on either side of a length of 200. The 100 emoji are 100 code
 * points but 200 UTF-16 units and 400 bytes of UTF-8, so a limit counted in another unit gives
 * another answer.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ maxLength: 30, unit: 'binary' }),
  fc.string({ maxLength: 12, unit: 'grapheme' }),
  fc.constantFrom('', ' ', '  Müller  ', 'ẞ', 'STRASSE', '\u0000', 'a\u0000', '\ud800', 'a\u0301', '\n', '\t', 'x'.repeat(200), 'x'.repeat(201),
    '%_!', "'; drop table customers; --", '\u202e', '😀'.repeat(100)),
);
const wrongType = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.array(fc.string(), { maxLength: 2 }), fc.object({ maxDepth: 1 }));
const textish = fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: wrongType });
/**
 * The plain fc.double() can yield NaN and the infinities, which JSON.stringify writes as null.
 * 2147483647 is the largest signed 32-bit integer and 2147483648 the first beyond it; 1440 and
 * 1441 lie around the upper end that the valid durations below use.
 */
const integerish = fc.oneof(
  fc.integer(), fc.integer({ min: -2, max: 3000 }),
  fc.constantFrom(0, 1, 60, 1440, 1441, 2147483647, 2147483648, Number.MAX_SAFE_INTEGER, 2 ** 63, -1, 1.5, 1e308, -0),
  fc.double(), text, fc.constant(null),
);
const degreesish = fc.oneof(fc.double({ min: -200, max: 200, noNaN: true }), fc.double(), fc.constantFrom(90, -90, 180, -180, 90.0000001, 0, -0, null), text);
const instantish = fc.oneof(
  { weight: 3, arbitrary: fc.date({ noInvalidDate: true, min: new Date('2000-01-01T00:00:00Z'), max: new Date('2040-01-01T00:00:00Z') }).map((d) => d.toISOString()) },
  fc.date({ noInvalidDate: true, min: new Date('0900-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') }).map((d) => d.toISOString()),
  fc.tuple(fc.date({ noInvalidDate: true, min: new Date('1900-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z') }), fc.integer({ min: -26, max: 26 }), fc.boolean())
    .map(([d, h, colon]) => {
      // The wall time is the instant moved by the offset, and slice(0, 19) cuts milliseconds and
      // Z. With 07:00:00Z and h = 2 the text becomes 09:00:00+02:00, the same instant again. The
      // years 1900 to 2100 keep toISOString at four-digit years, which the slice relies on.
      const local = new Date(d.getTime() + h * 3_600_000).toISOString().slice(0, 19);
      const hh = String(Math.abs(h)).padStart(2, '0');
      return `${local}${h < 0 ? '-' : '+'}${hh}${colon ? ':' : ''}00`;
    }),
  fc.constantFrom('2025-03-30T02:30', '2025-10-26T02:30:00', '2025-02-29T10:00:00Z', '2025-03-04T24:00:00Z', '2025-03-04', '9999-12-31T23:59:59.999-01:00'),
  text, wrongType,
);

/** Mostly a value that passes, now and then an odd one, so both paths are walked. */
function mostly<T, U>(valid: fc.Arbitrary<T>, odd: fc.Arbitrary<U>): fc.Arbitrary<T | U> {
  // Five draws in six come from the valid side. A body with three such fields is therefore valid
  // in all three about 58 % of the time (5/6 cubed), before the other fields are counted.
  return fc.oneof({ weight: 5, arbitrary: valid }, { weight: 1, arbitrary: odd });
}
const plain = fc.string({ minLength: 1, maxLength: 30, unit: 'grapheme' });

type Route = { method: 'POST' | 'PATCH'; path: () => string; body: fc.Arbitrary<Record<string, unknown>> };

eachDialect('nearly valid bodies', (dialect) => {
  let t: TestApp;
  let token: string;
  // Filled in by the before hook, long after the generators and the route table are built.
  // Whatever needs an id must read it from this object late, or it gets 0.
  const ids = { customer: 0, asset: 0, device: 0, task: 0 };
  before(async () => {
    t = await makeApp(dialect);
    token = (await t.addUser('fuzz-tech')).token;
    ids.customer = (await t.request('POST', '/customers', { token, json: { name: 'Fixture' } })).json.id;
    ids.asset = (await t.request('POST', `/customers/${ids.customer}/assets`, { token, json: { label: 'A', type: 'climate' } })).json.id;
    ids.device = (await t.request('POST', `/assets/${ids.asset}/devices`, { token, json: { role: 'indoor' } })).json.id;
    ids.task = (await t.request('POST', '/tasks', { token, json: { title: 'T', kind: 'reminder', due_at: '2025-03-04T07:00:00Z' } })).json.id;
  });
  after(async () => { await t.close(); });

  const customer = fc.record({
    name: mostly(plain, textish), address: textish, city: textish, contact: textish, email: fc.oneof(textish, fc.emailAddress()),
  }, { requiredKeys: [] });
  const asset = fc.record({
    label: mostly(plain, textish), type: mostly(fc.constantFrom('climate', 'heatpump', 'heating', 'electrical'), textish),
    lat: mostly(fc.double({ min: -90, max: 90, noNaN: true }), degreesish), lon: mostly(fc.double({ min: -180, max: 180, noNaN: true }), degreesish),
    protocol_template_id: mostly(fc.oneof(fc.integer({ min: 1, max: 2147483647 }), fc.constant(null)), integerish),
  }, { requiredKeys: [] });
  const device = fc.record({
    role: mostly(fc.constantFrom('indoor', 'outdoor', 'wifi_adapter'), textish), model: textish, serial_number: textish,
  }, { requiredKeys: [] });
  // A customer_id of -1 is a marker, because the real id is still 0 while this generator is built;
  // the map puts it in when a body is drawn. integerish can also yield -1, which is replaced the
  // same way, so no body is sent with -1.
  const task = fc.record({
    title: mostly(plain, textish), kind: mostly(fc.constantFrom('appointment', 'acquisition', 'reminder'), textish), due_at: instantish,
    notes: textish, customer_id: mostly(fc.constantFrom(-1, null), integerish), duration_minutes: mostly(fc.integer({ min: 1, max: 1440 }), integerish),
    location: textish, done: mostly(fc.boolean(), wrongType),
  }, { requiredKeys: [] }).map((b) => (b.customer_id === -1 ? { ...b, customer_id: ids.customer } : b));

  const routes: Route[] = [
    { method: 'POST', path: () => '/customers', body: customer },
    { method: 'PATCH', path: () => `/customers/${ids.customer}`, body: customer },
    { method: 'POST', path: () => `/customers/${ids.customer}/assets`, body: asset },
    { method: 'PATCH', path: () => `/assets/${ids.asset}`, body: asset },
    { method: 'POST', path: () => `/assets/${ids.asset}/devices`, body: device },
    { method: 'PATCH', path: () => `/devices/${ids.device}`, body: device },
    { method: 'POST', path: () => '/tasks', body: task },
    { method: 'PATCH', path: () => `/tasks/${ids.task}`, body: task },
  ];

  /** What a later read shows of the thing an answer described. */
  async function reread(path: string, answer: { id: number }): Promise<unknown> {
    // && binds tighter than ||, so this takes new assets under a customer and changed assets, but
    // not new devices under an asset. It has to come before the general /customers test below,
    // which would match the first kind too.
    if (path.startsWith('/customers/') && path.endsWith('/assets') || path.startsWith('/assets/') && !path.endsWith('/devices')) {
      const c = await t.request('GET', `/customers/${ids.customer}`, { token });
      return c.json.assets.find((a: { id: number }) => a.id === answer.id);
    }
    if (path.endsWith('/devices') || path.startsWith('/devices/')) {
      const c = await t.request('GET', `/customers/${ids.customer}`, { token });
      return c.json.assets.flatMap((a: { devices: { id: number }[] }) => a.devices).find((d: { id: number }) => d.id === answer.id);
    }
    if (path.startsWith('/customers')) return (await t.request('GET', `/customers/${answer.id}`, { token })).json;
    // Tasks are looked up in the list, starting at their own due instant. A passing run holds at
    // most 401 tasks, the fixture and 400 created ones, fewer than the limit asked for. An answer
    // without a readable due_at makes toISOString throw, which fails the property.
    const due = Date.parse((answer as unknown as { due_at: string }).due_at);
    const range = await t.request('GET', `/tasks?von=${new Date(due).toISOString()}&limit=2000`, { token });
    return range.json.find((x: { id: number }) => x.id === answer.id);
  }

  for (const route of routes) {
    // Titles are made before the fixtures exist, when the paths still contain 0; replacing the
    // digits gives a stable name such as /customers/:id/assets.
    it(`${route.method} ${route.path().replace(/\d+/g, ':id')} — ${RUNS} bodies`, async () => {
      await fc.assert(fc.asyncProperty(route.body, async (body) => {
        const path = route.path();
        const r = await t.request(route.method, path, { token, json: body });
        assert.ok(r.status < 500, `${r.status} ${r.body} for ${JSON.stringify(body)}`);
        if (r.status >= 400) {
          assert.equal(typeof r.json?.detail, 'string', r.body);
          return;
        }
        if (typeof r.json.due_at === 'string') assert.match(r.json.due_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        // A customer read back carries its assets, which are not fields of the customer itself, so
        // they are taken off both sides before comparing.
        const { assets: _a, ...answer } = r.json;
        const stored = await reread(path, r.json) as Record<string, unknown> | undefined;
        assert.ok(stored !== undefined, `not found after ${route.method} ${path}`);
        const { assets: _b, ...read } = stored;
        // The strict comparison also fails on an extra key, on null against a missing key, and on
        // 0 against -0.
        assert.deepEqual(read, answer);
      }), { numRuns: RUNS });
    });
  }
});

// The dashboard is kept between requests; every write that changes it must be seen by
// the very next request, on this server and on a second one on the same database, and
// the gzip answer must carry the same JSON as the plain one.
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, it } from 'node:test';
import { buildApp } from '../src/http/app.js';
import { dashboardSelections } from '../src/tasks/routes.js';
import { taskStore } from '../src/tasks/store.js';
import { BASE, eachDialect, makeApp, noResolver, type TestApp } from './helper.js';

const ZONE = 'Europe/Berlin';
type Dash = Record<'overdue' | 'today' | 'tomorrow', { id: number; title: string; due_at: string; customer_id: number | null; customer_name: string }[]>;

eachDialect('kept dashboard', (dialect) => {
  let t: TestApp;
  let token: string;
  let other: Awaited<ReturnType<typeof buildApp>>;
  before(async () => {
    t = await makeApp(dialect, { config: { firmTimezone: ZONE } });
    t.clock.now = Date.parse('2025-06-15T08:00:00Z');
    token = await t.adminToken();
    // A second server on the same database (the same SQLite file or PostgreSQL schema).
    other = await buildApp(t.config, { now: () => t.clock.now, resolver: noResolver, ...(t.pgSchema !== undefined ? { pgSchema: t.pgSchema } : {}) });
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  /** The dashboard from both servers, plain and gzipped; all four must equal a fresh build. */
  async function dash(): Promise<Dash> {
    const fresh = await taskStore.dashboardJson(t.app.ctx.db, dashboardSelections(t.clock.now, ZONE));
    for (const app of [t.app, other]) {
      for (const gz of [false, true]) {
        const r = await app.inject({ method: 'GET', url: `${BASE}/tasks/dashboard`, headers: { authorization: `Bearer ${token}`, ...(gz ? { 'accept-encoding': 'gzip' } : {}) } });
        assert.equal(r.statusCode, 200, r.body);
        assert.equal(r.headers['content-encoding'], gz ? 'gzip' : undefined);
        assert.equal(gz ? gunzipSync(r.rawPayload).toString('utf8') : r.body, fresh, `${app === t.app ? 'first' : 'second'} server, gzip ${gz}`);
      }
    }
    return JSON.parse(fresh) as Dash;
  }
  const titles = (d: Dash) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v.map((x) => x.title)]));

  it('shows every task write at once', async () => {
    assert.deepEqual(titles(await dash()), { overdue: [], today: [], tomorrow: [] });
    const created = await t.request('POST', '/tasks', { token, json: { title: 'A', kind: 'appointment', due_at: '2025-06-15T14:00:00+02:00' } });
    assert.equal(created.status, 201, created.body);
    const id = Number(created.json.id);
    assert.deepEqual(titles(await dash()), { overdue: [], today: ['A'], tomorrow: [] });

    const steps: [unknown, Record<string, string[]>][] = [
      [{ due_at: '2025-06-16T09:00:00+02:00' }, { overdue: [], today: [], tomorrow: ['A'] }],
      [{ title: 'A2' }, { overdue: [], today: [], tomorrow: ['A2'] }],
      [{ due_at: '2025-06-14T09:00:00+02:00' }, { overdue: ['A2'], today: [], tomorrow: [] }],
      [{ done: true }, { overdue: [], today: [], tomorrow: [] }],
      [{ done: false, due_at: '2025-06-15T09:00:00+02:00' }, { overdue: [], today: ['A2'], tomorrow: [] }],
    ];
    for (const [json, expected] of steps) {
      const r = await t.request('PATCH', `/tasks/${id}`, { token, json });
      assert.equal(r.status, 200, r.body);
      assert.deepEqual(titles(await dash()), expected, JSON.stringify(json));
    }
    // Written through the second server, read through both.
    const viaOther = await other.inject({ method: 'DELETE', url: `${BASE}/tasks/${id}`, headers: { authorization: `Bearer ${token}` } });
    assert.equal(viaOther.statusCode, 204, viaOther.body);
    assert.deepEqual(titles(await dash()), { overdue: [], today: [], tomorrow: [] });
  });

  it('follows the customer name and a deleted customer', async () => {
    const c = await t.request('POST', '/customers', { token, json: { name: 'Alt GmbH' } });
    assert.equal(c.status, 201, c.body);
    const r = await t.request('POST', '/tasks', { token, json: { title: 'K', kind: 'appointment', due_at: '2025-06-15T15:00:00+02:00', customer_id: c.json.id } });
    assert.equal(r.status, 201, r.body);
    assert.equal((await dash()).today[0]?.customer_name, 'Alt GmbH');
    const renamed = await t.request('PATCH', `/customers/${c.json.id}`, { token, json: { name: 'Neu GmbH' } });
    assert.equal(renamed.status, 200, renamed.body);
    assert.equal((await dash()).today[0]?.customer_name, 'Neu GmbH');
    // Straight in the database, as another program would: the task loses its customer.
    await t.app.ctx.db.kysely.deleteFrom('customers').where('id', '=', Number(c.json.id)).execute();
    const task = (await dash()).today[0];
    assert.deepEqual([task?.customer_id, task?.customer_name], [null, '']);
    await t.app.ctx.db.kysely.deleteFrom('tasks').execute();
    assert.deepEqual(titles(await dash()), { overdue: [], today: [], tomorrow: [] });
  });

  it('moves tasks on when the day turns in the firm zone, with no write', async () => {
    const r = await t.request('POST', '/tasks', { token, json: { title: 'M', kind: 'reminder', due_at: '2025-06-16T07:00:00+02:00' } });
    assert.equal(r.status, 201, r.body);
    const moments: [string, Record<string, string[]>][] = [
      ['2025-06-15T21:59:59.999Z', { overdue: [], today: [], tomorrow: ['M'] }],
      ['2025-06-15T22:00:00.000Z', { overdue: [], today: ['M'], tomorrow: [] }],
      // Past its due time the same day it stays today; overdue from the next day's start.
      ['2025-06-16T09:00:00.000Z', { overdue: [], today: ['M'], tomorrow: [] }],
      ['2025-06-16T22:00:00.000Z', { overdue: ['M'], today: [], tomorrow: [] }],
    ];
    for (const [now, expected] of moments) {
      t.clock.now = Date.parse(now);
      assert.deepEqual(titles(await dash()), expected, now);
    }
  });
});

// The task lists are written as JSON text by the database (on SQLite) rather than from
// row objects: both must give the same answer, in the shape of the response schemas.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { z } from 'zod';
import { customerStore } from '../src/customers/store.js';
import { dashboardResponse, dashboardSelections, taskResponse } from '../src/tasks/routes.js';
import { taskStore, type TaskFields, type TaskSelection } from '../src/tasks/store.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * Zod objects drop unknown keys by default; `strict` makes an extra key in an answer fail the
 * test.
 */
const strictList = z.array(taskResponse.strict());

eachDialect('task answers', (dialect) => {
  let t: TestApp;
  const now = Date.parse('2025-10-26T09:00:00Z');
  // One data set serves both tests, since they only read. The rows are written through the stores
  // and not over HTTP, and their texts contain quotes, backslashes, line breaks and an emoji,
  // which JSON built by the database has to escape correctly.
  before(async () => {
    t = await makeApp(dialect);
    const db = t.app.ctx.db.kysely;
    const customer = await customerStore.insert(db, { name: 'Özlem „Krüger“ \\ GmbH', address: '', city: '', contact: '', email: '' }, now);
    const base: TaskFields = { title: 'T', kind: 'appointment', due_at: now, done: false, notes: '', customer_id: null, duration_minutes: 60, location: '' };
    const tasks: Partial<TaskFields>[] = [
      { title: 'Anführungszeichen " und \\ Rückstrich', due_at: Date.parse('2025-10-26T00:30:00.001Z'), customer_id: customer.id },
      { title: 'Emoji 🔧 und \u2028 Zeilentrenner', notes: 'Zeile 1\nZeile 2\tTab', due_at: Date.parse('2025-10-26T01:30:00.999Z'), done: true, kind: 'acquisition' },
      { title: 'früh', due_at: Date.parse('1000-01-01T00:00:00.000Z'), kind: 'reminder', location: 'Am Mühlbach 3' },
      { title: 'spät', due_at: Date.parse('9999-12-31T23:59:59.999Z'), duration_minutes: 1440 },
      { title: 'vor 1970', due_at: Date.parse('1969-12-31T23:59:59.500Z'), customer_id: customer.id },
      { title: 'gleiche Zeit A', due_at: Date.parse('2025-10-27T08:00:00.000Z') },
      { title: 'gleiche Zeit B', due_at: Date.parse('2025-10-27T08:00:00.000Z') },
    ];
    // Each entry replaces only the named fields of `base`. The two tasks with the same due time
    // make sure both ways of reading also agree on the order of ties.
    await taskStore.insertMany(db, tasks.map((x) => ({ ...base, ...x })), now);
    // A kind the app does not know, written by an older server.
    await db.insertInto('tasks').values({ ...base, title: 'alte Art', kind: 'meeting', done: 0, due_at: now + 3_600_000, created_at: now, updated_at: now }).execute();
  });
  after(async () => { await t.close(); });

  it('gives the same lists as JSON text and from rows', async () => {
    const selections: TaskSelection[] = [
      { openOnly: true, limit: 500 },
      { openOnly: false, limit: 500 },
      { openOnly: false, limit: 2 },
      { openOnly: false, from: Date.parse('2025-10-26T00:00:00Z'), before: Date.parse('2025-10-28T00:00:00Z'), limit: 500 },
      { openOnly: false, from: Date.parse('2030-01-01T00:00:00Z'), limit: 500 },
    ];
    // The first comparison checks the shape against the schema; the second uses the text without
    // the schema, so nothing the schema might change can hide a difference.
    for (const s of selections) {
      const text = await taskStore.selectJson(t.app.ctx.db, s);
      const rows = await taskStore.select(t.app.ctx.db.kysely, s);
      assert.deepEqual(strictList.parse(JSON.parse(text)), rows, JSON.stringify(s));
      assert.deepEqual(JSON.parse(text), rows, JSON.stringify(s));
    }
    const all = JSON.parse(await taskStore.selectJson(t.app.ctx.db, { openOnly: false, limit: 500 })) as { title: string; kind: string; due_at: string }[];
    // The row stored with the kind `meeting` is delivered as `reminder`, so clients see only known
    // kinds.
    assert.equal(all.find((x) => x.title === 'alte Art')?.kind, 'reminder');
    // Times before 1970 are negative numbers of milliseconds. They have to sort ahead of the
    // others and keep their year and their fraction when written as text.
    assert.deepEqual(all.slice(0, 2).map((x) => x.due_at), ['1000-01-01T00:00:00.000Z', '1969-12-31T23:59:59.500Z']);
  });

  it('gives the dashboard as one object of the three lists', async () => {
    // The same three selections go to both ways of reading, so a difference can only come from how
    // the answer is built.
    const lists = dashboardSelections(now, 'Europe/Berlin');
    const text = await taskStore.dashboardJson(t.app.ctx.db, lists);
    const parsed = dashboardResponse.strict().parse(JSON.parse(text));
    assert.deepEqual(parsed, {
      overdue: await taskStore.select(t.app.ctx.db.kysely, lists.overdue),
      today: await taskStore.select(t.app.ctx.db.kysely, lists.today),
      tomorrow: await taskStore.select(t.app.ctx.db.kysely, lists.tomorrow),
    });
    // It is 10:00 in Berlin on 26 October. Overdue are the tasks of the year 1000 and of 1969;
    // today has the one at 00:30Z and the one of unknown kind an hour from now; tomorrow has the
    // two with equal times. The done task and the one in the year 9999 are in no list.
    assert.deepEqual(Object.values(parsed).map((l) => l.length), [2, 2, 2]);
  });
});

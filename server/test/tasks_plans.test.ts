// The task reads go through an index, on a table large enough that a planner would
// rather scan it whole if it could: the open tasks through the index of open tasks,
// ranges of all tasks through the start index, no sort of their own.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { sql } from 'kysely';
import { customerStore } from '../src/customers/store.js';
import { queryPlan } from '../src/db/query_plan.js';
import { dashboardSelections } from '../src/tasks/routes.js';
import { selectionQuery, taskStore, type TaskFields, type TaskSelection } from '../src/tasks/store.js';
import { startOfLocalDay } from '../src/time/zone.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

const DAY = 86_400_000;
const ZONE = 'Europe/Berlin';

eachDialect('task query plans', (dialect) => {
  let t: TestApp;
  const now = Date.parse('2025-03-30T10:00:00Z');
  before(async () => {
    t = await makeApp(dialect);
    const db = t.app.ctx.db.kysely;
    await customerStore.insertMany(db, Array.from({ length: 300 }, (_, i) => ({ name: `Kunde ${i}`, address: '', city: '', contact: '', email: '' })), now);
    const customers = await db.selectFrom('customers').select('id').execute();
    // 20,000 tasks, 50 a day from 300 days back to 100 days ahead; the past ones done but one in a hundred.
    const rows: TaskFields[] = Array.from({ length: 20_000 }, (_, i) => {
      const due = now - 300 * DAY + i * (DAY / 50);
      return {
        title: `A${i}`, kind: 'appointment', due_at: due, done: due < now && i % 100 !== 0, notes: '',
        customer_id: i % 2 === 0 ? (customers[i % customers.length]?.id ?? null) : null, duration_minutes: 60, location: '',
      };
    });
    await taskStore.insertMany(db, rows, now);
    await sql`ANALYZE`.execute(db);
  });
  after(async () => { await t.close(); });

  const today = startOfLocalDay(now, ZONE);
  const dashboard = dashboardSelections(now, ZONE);
  const selections: [string, TaskSelection, 'tasks_open' | 'tasks_due'][] = [
    ['open tasks, the default list', { openOnly: true, limit: 500 }, 'tasks_open'],
    ['overdue', dashboard.overdue, 'tasks_open'],
    ['today', dashboard.today, 'tasks_open'],
    ['tomorrow', dashboard.tomorrow, 'tasks_open'],
    ['a month', { openOnly: false, from: Date.parse('2025-03-31T22:00:00Z'), before: Date.parse('2025-04-30T22:00:00Z'), limit: 500 }, 'tasks_due'],
    ['the calendar page\'s range', { openOnly: false, from: Date.parse('2025-02-19T23:00:00Z'), before: Date.parse('2025-05-09T22:00:00Z'), limit: 500 }, 'tasks_due'],
    ['from a start on', { openOnly: false, from: today, limit: 500 }, 'tasks_due'],
  ];

  for (const [name, selection, index] of selections) {
    it(`${name}: through ${index}`, async () => {
      const plan = await queryPlan(t.app.ctx.db.kysely, dialect, selectionQuery(t.app.ctx.db.kysely, selection));
      const text = plan.join('\n');
      if (dialect === 'sqlite') {
        const onTasks = plan.filter((line) => /\btasks\b/.test(line));
        assert.equal(onTasks.length, 1, text);
        assert.match(onTasks[0] ?? '', new RegExp(`^(SEARCH|SCAN) tasks USING (COVERING )?INDEX ${index}\\b`), text);
        assert.doesNotMatch(text, /TEMP B-TREE/, text);
      } else {
        assert.match(text, new RegExp(`(Index|Index Only|Bitmap Index) Scan (using|on) ${index}\\b`), text);
        assert.doesNotMatch(text, /Seq Scan on tasks/, text);
      }
    });
  }
});

// Open tasks get an index of their own: the dashboard and the default list read only
// open tasks, while a firm's history is mostly done ones. The index holds the open
// tasks alone, so "overdue" reads open rows only, however many done ones lie between
// them. The task store writes `done = 0` as a literal, so that a planner sees that
// the index fits without looking at bound values. Ranges of all tasks keep `tasks_due`.
import { sql } from 'kysely';
import type { DialectName } from '../types.js';
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.schema.createIndex('tasks_open').on('tasks').columns(['due_at', 'id']).where(sql.ref('done'), '=', 0).execute();
  await db.schema.dropIndex('tasks_open_due').execute();
}

// SQL for tasks: appointments, acquisition visits and reminders, each optionally
// with a customer whose name is joined in on every read.
import { sql, type Generated, type RawBuilder } from 'kysely';
import type { Db, Executor } from '../db/database.js';
import { toWire } from './zoned_time.js';

export const taskKinds = ['appointment', 'acquisition', 'reminder'] as const;
export type TaskKind = (typeof taskKinds)[number];

export interface TaskTable {
  id: Generated<number>;
  title: string;
  kind: string;
  /** Start, milliseconds since 1970 (UTC). */
  due_at: number;
  done: number;
  notes: string;
  customer_id: number | null;
  duration_minutes: number;
  location: string;
  created_at: number;
  updated_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    tasks: TaskTable;
    tasks_stand: { id: number; version: number };
  }
}

export interface TaskFields {
  title: string;
  kind: TaskKind;
  due_at: number;
  done: boolean;
  notes: string;
  customer_id: number | null;
  duration_minutes: number;
  location: string;
}

/** A task as the app reads it. */
export interface TaskView {
  id: number;
  title: string;
  kind: TaskKind;
  due_at: string;
  done: boolean;
  notes: string;
  customer_id: number | null;
  customer_name: string;
  duration_minutes: number;
  location: string;
}

export interface TaskSelection {
  /** Only tasks not yet done. */
  openOnly: boolean;
  /** Tasks starting at or after this instant. */
  from?: number;
  /** Tasks starting before this instant. */
  before?: number;
  limit: number;
}

// Eleven values a row; SQLite takes at most 32766 bound values in one statement.
const INSERT_CHUNK = 1000;

function rowValues(f: Partial<TaskFields>) {
  const { done, ...rest } = f;
  return { ...rest, ...(done !== undefined ? { done: done ? 1 : 0 } : {}) };
}

function joined(db: Executor) {
  return db.selectFrom('tasks')
    .leftJoin('customers', 'customers.id', 'tasks.customer_id')
    .select([
      'tasks.id', 'tasks.title', 'tasks.kind', 'tasks.due_at', 'tasks.done', 'tasks.notes',
      'tasks.customer_id', 'tasks.duration_minutes', 'tasks.location', 'customers.name as customer_name',
    ]);
}

type JoinedRow = Awaited<ReturnType<ReturnType<typeof joined>['executeTakeFirstOrThrow']>>;

function toView(r: JoinedRow): TaskView {
  return {
    id: r.id,
    title: r.title,
    kind: (taskKinds as readonly string[]).includes(r.kind) ? (r.kind as TaskKind) : 'reminder',
    due_at: toWire(Number(r.due_at)),
    done: Number(r.done) === 1,
    notes: r.notes,
    customer_id: r.customer_id,
    customer_name: r.customer_name ?? '',
    duration_minutes: r.duration_minutes,
    location: r.location,
  };
}

/** The statement of a selection, by start, earliest first (ties by id); its plan is checked in the tests. */
export function selectionQuery(db: Executor, s: TaskSelection) {
  let q = joined(db);
  // A literal: the index of open tasks is partial on it (migration 0004).
  if (s.openOnly) q = q.where('tasks.done', '=', sql.lit(0));
  if (s.from !== undefined) q = q.where('tasks.due_at', '>=', s.from);
  if (s.before !== undefined) q = q.where('tasks.due_at', '<', s.before);
  return q.orderBy('tasks.due_at').orderBy('tasks.id').limit(s.limit);
}

// The database writes the lists' JSON itself, so the main thread builds no object per
// row: on SQLite on the read threads (db/read_pool.ts), which also spares the main
// thread the wait, on PostgreSQL in the server. The same values as toView: the kind as
// read, instants in UTC with milliseconds and "Z", done as a boolean, no customer as "".
const kindList = taskKinds.map((k) => `'${k}'`).join(', ');
const sqliteObject = sql.raw(`json_object('id', id, 'title', title,
  'kind', case when kind in (${kindList}) then kind else 'reminder' end,
  'due_at', strftime('%Y-%m-%dT%H:%M:%fZ', due_at / 1000.0, 'unixepoch'),
  'done', json(case when done = 1 then 'true' else 'false' end), 'notes', notes, 'customer_id', customer_id,
  'customer_name', coalesce(customer_name, ''), 'duration_minutes', duration_minutes, 'location', location)`);
// Whole seconds and milliseconds apart: a product of microseconds stays exact up to year 9999.
const postgresObject = sql.raw(`json_build_object('id', t.id, 'title', t.title,
  'kind', case when t.kind in (${kindList}) then t.kind else 'reminder' end,
  'due_at', to_char(timestamp 'epoch' + (t.due_at / 1000) * interval '1 second' + (t.due_at % 1000) * interval '1 millisecond',
    'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  'done', t.done = 1, 'notes', t.notes, 'customer_id', t.customer_id,
  'customer_name', coalesce(t.customer_name, ''), 'duration_minutes', t.duration_minutes, 'location', t.location)`);

/** A JSON array (text in SQLite, json in PostgreSQL) of the selection's tasks, in its order. */
function listJson(db: Db, s: TaskSelection) {
  const inner = selectionQuery(db.kysely, s);
  return db.dialect === 'sqlite'
    ? sql`(select coalesce(json_group_array(${sqliteObject} order by due_at, id), '[]') from ${inner})`
    : sql`(select coalesce(json_agg(${postgresObject} order by t.due_at, t.id), '[]'::json) from ${inner} as t)`;
}

/** Runs a statement whose one value is JSON text: on SQLite on a read thread. */
async function jsonText(db: Db, value: RawBuilder<unknown>): Promise<string> {
  const pool = db.sqliteReads();
  if (pool !== null) {
    const q = sql`select ${value}`.compile(db.kysely);
    return await pool.run(q.sql, [...q.parameters], 'value') as string;
  }
  const { rows } = await sql<{ v: string }>`select (${value})::text as v`.execute(db.kysely);
  return rows[0]?.v ?? '';
}

export type DashboardLists = Record<'overdue' | 'today' | 'tomorrow', TaskSelection>;

export const taskStore = {
  /** The tasks data version, raised by triggers on every write a task's view depends on (migration 0012). */
  async version(db: Executor): Promise<number> {
    const r = await db.selectFrom('tasks_stand').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(r.version);
  },

  /** Tasks by start, earliest first (ties by id). */
  async select(db: Executor, s: TaskSelection): Promise<TaskView[]> {
    const rows = await selectionQuery(db, s).execute();
    return rows.map(toView);
  },

  /** The same as `select`, as the JSON text of the answer. */
  selectJson(db: Db, s: TaskSelection): Promise<string> {
    return jsonText(db, listJson(db, s));
  },

  /** The dashboard's three lists as the JSON text of one object; one statement, so the lists agree with each other. */
  dashboardJson(db: Db, lists: DashboardLists): Promise<string> {
    const names = ['overdue', 'today', 'tomorrow'] as const;
    if (db.dialect === 'postgres') {
      return jsonText(db, sql`json_build_object(${sql.join(names.map((name) => sql`${sql.lit(name)}, ${listJson(db, lists[name])}`))})`);
    }
    // Joined as text: SQLite would parse the lists again to put them into an object.
    const parts = names.map((name, i) => sql`${sql.lit(`${i === 0 ? '{' : ','}"${name}":`)} || ${listJson(db, lists[name])}`);
    return jsonText(db, sql`${sql.join(parts, sql` || `)} || '}'`);
  },

  async byId(db: Executor, id: number): Promise<TaskView | undefined> {
    const row = await joined(db).where('tasks.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : toView(row);
  },

  async insert(db: Executor, f: TaskFields, at: number): Promise<TaskView> {
    const { id } = await db.insertInto('tasks')
      .values({ ...f, done: f.done ? 1 : 0, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow();
    const view = await taskStore.byId(db, id);
    if (view === undefined) throw new Error('inserted task not found');
    return view;
  },

  /** Writes many tasks at once (benchmarks, tests); no answer. */
  async insertMany(db: Executor, rows: readonly TaskFields[], at: number): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db.insertInto('tasks')
        .values(rows.slice(i, i + INSERT_CHUNK).map((f) => ({ ...f, done: f.done ? 1 : 0, created_at: at, updated_at: at })))
        .execute();
    }
  },

  async update(db: Executor, id: number, changes: Partial<TaskFields>, at: number): Promise<TaskView | undefined> {
    const r = await db.updateTable('tasks').set({ ...rowValues(changes), updated_at: at }).where('id', '=', id)
      .returning('id').executeTakeFirst();
    return r === undefined ? undefined : taskStore.byId(db, id);
  },

  async delete(db: Executor, id: number): Promise<boolean> {
    const r = await db.deleteFrom('tasks').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  },
};

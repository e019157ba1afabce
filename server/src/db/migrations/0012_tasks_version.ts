// A data version of the tasks, raised by triggers in the transaction of every write that
// can change a task as read: the tasks themselves and the customer names joined in (a
// deleted customer clears `customer_id`, an update of tasks). Triggers, so no writer
// (routes, seeds, bulk writes, another server on the same database) can forget it.
import { sql } from 'kysely';
import type { DialectName } from '../types.js';
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await db.schema.createTable('tasks_stand')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('tasks_stand').values({ id: 1, version: 1 }).execute();
  const bump = 'update tasks_stand set version = version + 1 where id = 1';
  if (dialect === 'postgres') {
    await sql.raw(`create function tasks_stand_bump() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`).execute(db);
    // Once per statement: a bulk write raises the version once.
    await sql.raw('create trigger tasks_stand_tasks after insert or update or delete or truncate on tasks for each statement execute function tasks_stand_bump()').execute(db);
    await sql.raw('create trigger tasks_stand_customers after update of name or delete on customers for each statement execute function tasks_stand_bump()').execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`create trigger tasks_stand_tasks_${event} after ${event} on tasks begin ${bump}; end`).execute(db);
  }
  await sql.raw(`create trigger tasks_stand_customers_update after update of name on customers begin ${bump}; end`).execute(db);
  await sql.raw(`create trigger tasks_stand_customers_delete after delete on customers begin ${bump}; end`).execute(db);
}

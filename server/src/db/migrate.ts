// Applies the numbered migrations in order, each once, all pending ones in one
// transaction (both dialects roll back DDL), so a failed start leaves no half schema.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './types.js';
import { migrations } from './migrations/index.js';
import { systemClock } from '../time/clock.js';

export async function runMigrations(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  await db.schema.createTable('schema_migrations').ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // Two servers starting together on one database must not both migrate.
      await sql`SELECT pg_advisory_xact_lock(7263541)`.execute(trx);
    }
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      await m.up(trx, dialect);
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: systemClock() }).execute();
      applied.push(m.name);
    }
    return applied;
  });
}

// The plan the database chooses for a statement, one line per step: SQLite's
// EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN. Tests and benchmarks check with it that
// hot reads go through an index.
import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './database.js';
import type { DialectName } from './types.js';

export async function queryPlan(db: Executor, dialect: DialectName, query: Compilable<unknown>): Promise<string[]> {
  const compiled = query.compile();
  const prefix = dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
  return result.rows.map((r) => String(dialect === 'sqlite' ? r.detail : r['QUERY PLAN']));
}

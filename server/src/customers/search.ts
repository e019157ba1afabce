// Customer search, the hottest read of the app. The statements are built once with
// the query builder; on SQLite they run prepared on the read-only connection (which
// sees committed data only), on PostgreSQL as the same SQL through the pool.
import { CompiledQuery, type Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sql, type Db } from '../db/database.js';
import type { CustomerView } from './store.js';
import { containsPattern, LIKE_ESCAPE, searchKey, termGrams } from './text_key.js';

/** Pieces are counted up to this many customers, enough to tell the rare from the common. */
const COUNT_CAP = 200;
/** Pieces of a long term looked at; a piece that no customer has ends the search. */
const TERM_GRAMS = 6;

const columns = ['customers.id', 'customers.name', 'customers.address', 'customers.city', 'customers.contact', 'customers.email'] as const;

interface Prepared {
  sql: string;
  statement?: SQLite.Statement;
}

export class CustomerSearch {
  private readonly prepared = new Map<string, Prepared>();

  constructor(private readonly db: Db) {}

  /** Runs the statement of `shape` (built on first use) with the parameters in the order the builder placed them. */
  private async run<R>(shape: string, build: () => Compilable<R>, parameters: unknown[]): Promise<R[]> {
    let p = this.prepared.get(shape);
    if (p === undefined) {
      p = { sql: build().compile().sql };
      this.prepared.set(shape, p);
    }
    const reader = this.db.sqliteReader();
    if (reader !== null) {
      p.statement ??= reader.prepare(p.sql);
      return p.statement.all(...parameters) as R[];
    }
    return (await this.db.kysely.executeQuery<R>(CompiledQuery.raw(p.sql, parameters))).rows;
  }

  private matches() {
    return sql<boolean>`customers.search_key like ${''} escape ${sql.lit(LIKE_ESCAPE)}`;
  }

  /** How many customers have each piece, counted up to COUNT_CAP. */
  private async gramCounts(grams: readonly string[]): Promise<number[]> {
    const k = this.db.kysely;
    const [row] = await this.run<Record<string, unknown>>(`counts ${grams.length}`, () => k.selectNoFrom(grams.map((_g, i) =>
      sql<number>`(select count(*) from (select 1 from customer_grams where gram = ${''} limit ${COUNT_CAP}) as g${sql.raw(String(i))})`.as(`c${i}`))),
    grams.flatMap((g) => [g, COUNT_CAP]));
    return grams.map((_g, i) => Number(row?.[`c${i}`] ?? 0));
  }

  /**
   * Customers whose name or town contains the term (as people type it), ordered by
   * name, at most `limit`; an empty term lists customers from the start of the alphabet.
   */
  async search(term: string, limit: number): Promise<CustomerView[]> {
    const k = this.db.kysely;
    const key = searchKey(term);
    if (key === '') {
      return this.run('all', () => k.selectFrom('customers').select(columns)
        .orderBy('customers.sort_key').orderBy('customers.id').limit(0), [limit]);
    }
    const pattern = containsPattern(key);
    const grams = termGrams(key, TERM_GRAMS);
    if (grams.length === 0) {
      // One character: most customers have it, so the walk in name order soon reaches the limit.
      return this.run('walk', () => k.selectFrom('customers').select(columns).where(this.matches())
        .orderBy('customers.sort_key').orderBy('customers.id').limit(0), [pattern, limit]);
    }
    const counts = grams.length === 1 ? [1] : await this.gramCounts(grams);
    const fewest = Math.min(...counts);
    if (fewest === 0) return [];
    const rarest = grams[counts.indexOf(fewest)] as string;
    // The customers with the rarest piece, already in name order; the pattern decides.
    // Cross join: SQLite keeps this order of tables.
    return this.run('gram', () => k.selectFrom('customer_grams').crossJoin('customers')
      .select(columns)
      .where('customer_grams.gram', '=', '')
      .whereRef('customers.id', '=', 'customer_grams.customer_id')
      .where(this.matches())
      .orderBy('customer_grams.sort_key').orderBy('customer_grams.customer_id')
      .limit(0), [rarest, pattern, limit]);
  }
}

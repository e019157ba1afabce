// Customer search, the hottest read of the app. The statements are built once with
// the query builder. On SQLite the piece counts run prepared on the read-only
// connection, and the list itself on the read threads (both see committed data
// only), where SQLite writes the JSON answer itself, which spares an object per
// row; on PostgreSQL the same SQL runs through the pool.
import { CompiledQuery, type Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sql, type Db } from '../db/database.js';
import type { CustomerView } from './store.js';
import { containsPattern, LIKE_ESCAPE, searchKey, termGrams, termKey } from './text_key.js';

/**
 * Pieces are counted up to this many customers, enough to tell the rare from the common:
 * a written-out umlaut shares its pieces with common words ("mue" of München in "mueller").
 */
const COUNT_CAP = 512;
/** Pieces of a long term looked at; a piece that no customer has ends the search. */
const TERM_GRAMS = 6;
/**
 * Counts are remembered for a while. They only choose which customers to read first,
 * never what is found, so an old count costs time at worst. A count of zero, which
 * ends a search, is never taken from memory.
 */
const COUNT_TTL_MS = 60_000;
const COUNTS_KEPT = 20_000;

// The sort key comes along so that the JSON array keeps the order of the rows.
const columns = ['customers.id', 'customers.name', 'customers.address', 'customers.city', 'customers.contact', 'customers.email', 'customers.sort_key'] as const;

interface Row extends CustomerView {
  sort_key: string;
}

interface Prepared {
  sql: string;
  statement?: SQLite.Statement;
  /** On SQLite: the statement that returns the answer as JSON text, run by the read threads. */
  asJson?: string;
}

export class CustomerSearch {
  private readonly prepared = new Map<string, Prepared>();
  private readonly counts = new Map<string, { n: number; at: number }>();

  constructor(private readonly db: Db) {}

  /** The statement of `shape`, built on first use. */
  private prepare(shape: string, build: () => Compilable<unknown>): Prepared {
    let p = this.prepared.get(shape);
    if (p === undefined) {
      p = { sql: build().compile().sql };
      this.prepared.set(shape, p);
    }
    return p;
  }

  /** Runs the statement of `shape` with the parameters in the order the builder placed them. */
  private async run<R>(shape: string, build: () => Compilable<R>, parameters: unknown[]): Promise<R[]> {
    const p = this.prepare(shape, build);
    const reader = this.db.sqliteReader();
    if (reader !== null) {
      p.statement ??= reader.prepare(p.sql);
      return p.statement.all(...parameters) as R[];
    }
    return (await this.db.kysely.executeQuery<R>(CompiledQuery.raw(p.sql, parameters))).rows;
  }

  /** A list of customers as the JSON text of the answer. */
  private async list(shape: string, build: () => Compilable<Row>, parameters: unknown[]): Promise<string> {
    const pool = this.db.sqliteReads();
    if (pool === null) {
      const rows = await this.run<Row>(shape, build, parameters);
      return JSON.stringify(rows.map(({ sort_key: _s, ...view }) => view));
    }
    const p = this.prepare(shape, build);
    p.asJson ??= `select coalesce(json_group_array(json_object('id', id, 'name', name, 'address', address, 'city', city, 'contact', contact, 'email', email) order by sort_key, id), '[]') from (${p.sql})`;
    return await pool.run(p.asJson, parameters, 'value') as string;
  }

  private matches() {
    return sql<boolean>`customers.search_key like ${''} escape ${sql.lit(LIKE_ESCAPE)}`;
  }

  /** How many customers have each piece, counted up to COUNT_CAP. */
  private async gramCounts(grams: readonly string[]): Promise<number[]> {
    const now = performance.now();
    const known = grams.map((g) => {
      const c = this.counts.get(g);
      return c !== undefined && now - c.at < COUNT_TTL_MS ? c.n : undefined;
    });
    const missing = grams.filter((_g, i) => known[i] === undefined);
    if (missing.length > 0) {
      const k = this.db.kysely;
      const [row] = await this.run<Record<string, unknown>>(`counts ${missing.length}`, () => k.selectNoFrom(missing.map((_g, i) =>
        sql<number>`(select count(*) from (select 1 from customer_grams where gram = ${''} limit ${COUNT_CAP}) as g${sql.raw(String(i))})`.as(`c${i}`))),
      missing.flatMap((g) => [g, COUNT_CAP]));
      if (this.counts.size > COUNTS_KEPT) this.counts.clear();
      missing.forEach((g, i) => {
        const n = Number(row?.[`c${i}`] ?? 0);
        if (n > 0) this.counts.set(g, { n, at: now });
        known[grams.indexOf(g)] = n;
      });
    }
    return known.map((n) => n ?? 0);
  }

  /**
   * Customers whose name or town contains the term (as people type it), ordered by
   * name, at most `limit`, as the JSON text of the answer; an empty term lists
   * customers from the start of the alphabet.
   */
  async search(term: string, limit: number): Promise<string> {
    const k = this.db.kysely;
    const key = termKey(term);
    // Accents alone: nothing to look for, and no reason to show the register.
    if (key === '' && searchKey(term) !== '') return '[]';
    if (key === '') {
      return this.list('all', () => k.selectFrom('customers').select(columns)
        .orderBy('customers.sort_key').orderBy('customers.id').limit(0), [limit]);
    }
    const pattern = containsPattern(key);
    const grams = termGrams(key, TERM_GRAMS);
    if (grams.length === 0) {
      // One character: most customers have it, so the walk in name order soon reaches the limit.
      return this.list('walk', () => k.selectFrom('customers').select(columns).where(this.matches())
        .orderBy('customers.sort_key').orderBy('customers.id').limit(0), [pattern, limit]);
    }
    const counts = grams.length === 1 ? [1] : await this.gramCounts(grams);
    const fewest = Math.min(...counts);
    if (fewest === 0) return '[]';
    const rarest = grams[counts.indexOf(fewest)] as string;
    // The customers with the rarest piece, already in name order; the pattern decides.
    // Cross join: SQLite keeps this order of tables.
    return this.list('gram', () => k.selectFrom('customer_grams').crossJoin('customers')
      .select(columns)
      .where('customer_grams.gram', '=', '')
      .whereRef('customers.id', '=', 'customer_grams.customer_id')
      .where(this.matches())
      .orderBy('customer_grams.sort_key').orderBy('customer_grams.customer_id')
      .limit(0), [rarest, pattern, limit]);
  }
}

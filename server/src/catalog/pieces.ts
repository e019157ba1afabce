// The search pieces of the catalog: one row per piece and item, keyed by the piece and the
// item's position in list order. The position is a number in place of the sort key, which is
// as long as the item's texts and would be copied into every piece. Positions leave gaps, so
// an import places its new items between the stored ones; only when a gap is used up are all
// items numbered afresh (and their pieces written anew). Used by the store and migration 0020.
import { sql, type QueryExecutorProvider } from 'kysely';
import { catalogGrams } from './keys.js';

/** Positions run from 1 to this (PostgreSQL's integer). */
export const POS_MAX = 2 ** 31 - 1;

// Pieces or positions sent in one statement, as one JSON (SQLite) or arrays (PostgreSQL).
const CHUNK = 50_000;

/**
 * `n` positions strictly between `low` and `high`, spread evenly so that later items find room
 * on either side; null when the gap holds fewer than `n`.
 */
export function spread(low: number, high: number, n: number): number[] | null {
  const d = high - low;
  if (d - 1 < n) return null;
  return Array.from({ length: n }, (_x, j) => low + Math.floor(((j + 1) * d) / (n + 1)));
}

/**
 * Positions for the items of `placing`, given all items in list order with their stored
 * positions (those of `placing` are ignored); null when some gap is too small or the stored
 * positions are out of order, and all have to be numbered afresh.
 */
export function place(inOrder: readonly { id: number; pos: number }[], placing: ReadonlySet<number>): Map<number, number> | null {
  const out = new Map<number, number>();
  let last = 0;
  let run: number[] = [];
  const settle = (high: number): boolean => {
    if (run.length === 0) return true;
    const at = spread(last, high, run.length);
    if (at === null) return false;
    run.forEach((id, j) => out.set(id, at[j] as number));
    run = [];
    return true;
  };
  for (const r of inOrder) {
    if (placing.has(r.id)) run.push(r.id);
    else {
      if (!(r.pos > last && r.pos <= POS_MAX) || !settle(r.pos)) return null;
      last = r.pos;
    }
  }
  return settle(POS_MAX + 1) ? out : null;
}

/** Positions for all items, in list order. */
export function renumber(inOrder: readonly { id: number }[]): Map<number, number> {
  const at = spread(0, POS_MAX + 1, inOrder.length);
  if (at === null) throw new Error(`catalog: more than ${POS_MAX} items`);
  return new Map(inOrder.map((r, j) => [r.id, at[j] as number]));
}

/** Pieces as parallel columns, grouped by piece and in position order within each. */
export class Pieces {
  private readonly byGram = new Map<string, number[]>();
  size = 0;

  /** Adds the pieces `grams` of the item `id` at `pos`; add items in position order. */
  add(grams: Iterable<string>, pos: number, id: number): void {
    for (const g of grams) {
      const list = this.byGram.get(g);
      if (list === undefined) this.byGram.set(g, [pos, id]);
      else list.push(pos, id);
      this.size++;
    }
  }

  /** Adds each item's pieces, from its search key. */
  addItems(rows: readonly { id: number; search_key: string; pos: number }[]): void {
    for (const r of [...rows].sort((a, b) => a.pos - b.pos)) this.add(catalogGrams(r.search_key), r.pos, r.id);
  }

  *chunks(): Generator<{ gram: string[]; pos: number[]; id: number[] }> {
    let c = { gram: [] as string[], pos: [] as number[], id: [] as number[] };
    for (const gram of [...this.byGram.keys()].sort()) {
      const list = this.byGram.get(gram) as number[];
      for (let i = 0; i < list.length; i += 2) {
        c.gram.push(gram);
        c.pos.push(list[i] as number);
        c.id.push(list[i + 1] as number);
        if (c.gram.length >= CHUNK) {
          yield c;
          c = { gram: [], pos: [], id: [] };
        }
      }
    }
    if (c.gram.length > 0) yield c;
  }
}

function rowsJson(c: { gram: string[]; pos: number[]; id: number[] }, withItem: boolean): string {
  return JSON.stringify(c.gram.map((g, j) => (withItem ? [g, c.pos[j], c.id[j]] : [g, c.pos[j]])));
}

/** Writes the pieces, in the order of the table's key, so its pages are written once each. */
export async function writePieces(db: QueryExecutorProvider, postgres: boolean, pieces: Pieces): Promise<void> {
  for (const c of pieces.chunks()) {
    if (postgres) {
      await sql`insert into catalog_grams (gram, pos, item_id)
        select * from unnest(${c.gram}::text[], ${c.pos}::integer[], ${c.id}::integer[])`.execute(db);
    } else {
      await sql`insert into catalog_grams (gram, pos, item_id)
        select value ->> 0, value ->> 1, value ->> 2 from json_each(${rowsJson(c, true)})`.execute(db);
    }
  }
}

/** Removes the given pieces (the item of each is left out: a piece and position name one). */
export async function deletePieces(db: QueryExecutorProvider, postgres: boolean, pieces: Pieces): Promise<void> {
  for (const c of pieces.chunks()) {
    if (postgres) {
      await sql`delete from catalog_grams where (gram, pos) in (select * from unnest(${c.gram}::text[], ${c.pos}::integer[]))`.execute(db);
    } else {
      await sql`delete from catalog_grams where (gram, pos) in (select value ->> 0, value ->> 1 from json_each(${rowsJson(c, false)}))`.execute(db);
    }
  }
}

/** Stores the items' positions. */
export async function setPositions(trx: QueryExecutorProvider, postgres: boolean, positions: ReadonlyMap<number, number>): Promise<void> {
  const all = [...positions];
  for (let i = 0; i < all.length; i += CHUNK) {
    const chunk = all.slice(i, i + CHUNK);
    if (postgres) {
      await sql`update catalog_items set sort_pos = p.pos from unnest(${chunk.map((c) => c[0])}::integer[], ${chunk.map((c) => c[1])}::integer[]) as p(id, pos)
        where catalog_items.id = p.id`.execute(trx);
    } else {
      await sql`update catalog_items set sort_pos = p.value ->> 1 from json_each(${JSON.stringify(chunk)}) as p
        where catalog_items.id = p.value ->> 0`.execute(trx);
    }
  }
}

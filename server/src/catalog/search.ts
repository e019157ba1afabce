// Catalog search, asked by the device picker on opening and on every search and filter.
// A term is looked for word by word in the items' stored search keys. The items read
// are those with the rarest piece of the term (or those of the chosen maker), already
// in list order, so a search stops at the limit instead of testing every item; the
// rarest piece is picked inside the same statement (on PostgreSQL by one before it, so
// that its planner sees the piece), and the database writes the JSON answer itself, so
// the event loop only passes the text on. On SQLite the statement runs on the read
// threads; on PostgreSQL the same SQL runs through the pool.
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import { sql, type Db } from '../db/database.js';
import type { AssetType } from '../customers/asset_store.js';
import { catalogTerm } from './keys.js';
import { catalogTypes, type Row } from './store.js';

/** Pieces and maker are counted up to this many items, enough to tell the rare from the common. */
const COUNT_CAP = 1024;
/** Pieces of a long word looked at, and of the whole term; a piece that no item has ends the search. */
const WORD_GRAMS = 3;
const TERM_GRAMS = 12;
/** Statements kept, by shape: how many pieces and words, which filters. */
const SHAPES_KEPT = 200;

export interface SearchFilter {
  q: string;
  manufacturer?: string | undefined;
  type?: AssetType | undefined;
  limit: number;
}

const itemColumns = ['i.id', 'i.manufacturer', 'i.series', 'i.model_name', 'i.type', 'i.power_kw', 'i.refrigerant', 'i.image_name', 'i.sort_key'] as const;

// What view() does per row, in SQL: an unknown type reads as climate, the picture as its address.
const knownType = `case when type in (${catalogTypes.map((t) => `'${t}'`).join(', ')}) then type else 'climate' end`;
const fields = `'id', id, 'manufacturer', manufacturer, 'series', series, 'model_name', model_name, 'type', ${knownType}, 'power_kw', power_kw, 'refrigerant', refrigerant`;
const withImage = `'/catalog/' || id || '/image'`;
const asJson = {
  sqlite: (walk: string) => `select coalesce(json_group_array(case when image_name is null then json_object(${fields}) `
    + `else json_object(${fields}, 'image_ref', ${withImage}) end order by sort_key, id), '[]') as body from (${walk}) as w`,
  postgres: (walk: string) => `select coalesce(json_agg(case when image_name is null then json_build_object(${fields}) `
    + `else json_build_object(${fields}, 'image_ref', ${withImage}) end order by sort_key, id), '[]')::text as body from (${walk}) as w`,
};

interface Shape {
  sql: string;
  /** For each parameter of the statement, the slot of the request's values it takes. */
  order: number[];
  /** The statement that returns the answer as JSON text. */
  asJson?: string;
}

type Slot = (i: number) => RawBuilder<string>;
type ItemRow = Row & { sort_key: string };

export class CatalogSearch {
  private readonly shapes = new Map<string, Shape>();

  constructor(private readonly db: Db) {}

  /**
   * The statement of `key`, built once with the query builder. It is built with markers
   * for the values, so the order in which the builder placed them is read off the result.
   */
  private shape(key: string, build: (slot: Slot) => Compilable<ItemRow>): Shape {
    let s = this.shapes.get(key);
    if (s === undefined) {
      const marker = (i: number) => `\u0000slot ${i}`;
      const compiled = build((i) => sql<string>`${marker(i)}`).compile();
      const order = compiled.parameters.map((p) => {
        const m = /^\u0000slot (\d+)$/.exec(String(p));
        if (m === null) throw new Error(`catalog search: unplaced value in ${key}`);
        return Number(m[1]);
      });
      s = { sql: compiled.sql, order };
      if (this.shapes.size >= SHAPES_KEPT) this.shapes.clear();
      this.shapes.set(key, s);
    }
    return s;
  }

  /**
   * Items whose texts contain every word of the term (as people type it), of the maker
   * and type when given, in list order, at most `limit`, as the JSON text of the answer.
   */
  async search(f: SearchFilter): Promise<string> {
    let piece: string | undefined;
    if (this.db.dialect === 'postgres') {
      // PostgreSQL plans the walk well only when it sees the piece itself, so it is picked first.
      const rarest = await this.rarestPiece(f);
      if (rarest === null) return '[]';
      piece = rarest;
    }
    const statement = this.statement(f, piece);
    if (statement === null) return '[]';
    const shape = statement.shape;
    shape.asJson ??= asJson[this.db.dialect](shape.sql);
    const pool = this.db.sqliteReads();
    if (pool !== null) return await pool.run(shape.asJson, statement.parameters, 'value') as string;
    const [row] = (await this.db.kysely.executeQuery<{ body: string }>(CompiledQuery.raw(shape.asJson, statement.parameters))).rows;
    return row?.body ?? '[]';
  }

  /** The term's pieces with how many items have each, up to COUNT_CAP; `piece(j)` stands for the j-th. */
  private counted(count: number, piece: (j: number) => RawBuilder<string>) {
    const k = this.db.kysely;
    const each = Array.from({ length: count }, (_x, j) => k.selectNoFrom((eb) => [
      sql<string>`cast(${piece(j)} as text)`.as('gram'),
      eb.selectFrom(k.selectFrom('catalog_grams').select(sql.lit(1).as('x')).where('gram', '=', piece(j)).limit(sql.lit(COUNT_CAP)).as('c'))
        .select(eb.fn.countAll().as('n')).as('n'),
    ]));
    const all = each.slice(1).reduce((u, q) => u.unionAll(q), each[0] as (typeof each)[number]);
    return k.selectFrom(all.as('counts'));
  }

  /**
   * The rarest piece of the term when the search walks pieces; undefined when it does not,
   * null when some piece is in no item, so nothing can match.
   */
  private async rarestPiece(f: SearchFilter): Promise<string | null | undefined> {
    const grams = catalogTerm(f.q, WORD_GRAMS).grams.slice(0, TERM_GRAMS);
    if (grams.length < 2 || f.manufacturer !== undefined) return undefined;
    const [row] = await this.counted(grams.length, (j) => sql<string>`${grams[j]}`).select(['gram', 'n']).orderBy('n').limit(1).execute();
    return row === undefined || Number(row.n) === 0 ? null : row.gram;
  }

  /**
   * The statement that lists the items of `f`, with its values; null when nothing can
   * match. `piece`: the one piece to walk, when it was picked apart.
   */
  statement(f: SearchFilter, piece?: string): { sql: string; parameters: unknown[]; shape: Shape } | null {
    const k = this.db.kysely;
    const postgres = this.db.dialect === 'postgres';
    const term = catalogTerm(f.q, WORD_GRAMS);
    if (term.nothing) return null;
    const { words } = term;
    // Each piece is needed, so any of them will do to choose from.
    const grams = piece === undefined ? term.grams.slice(0, TERM_GRAMS) : [piece];
    // The request's values by slot: the words, maker, type, limit and the pieces.
    const values: unknown[] = [...words, f.manufacturer ?? null, f.type ?? null, f.limit, ...grams];
    const slots = { word: 0, maker: words.length, type: words.length + 1, limit: words.length + 2, gram: words.length + 3 };
    const hasMaker = f.manufacturer !== undefined;
    const hasType = f.type !== undefined;
    const placed = (shape: Shape) => ({ sql: shape.sql, parameters: shape.order.map((i) => values[i]), shape });

    // Every word somewhere in the item's forms ("klima 3,5", "r32 nova"), of the maker and type when chosen.
    const filtered = <Q extends { where(c: RawBuilder<boolean>): Q }>(query: Q, slot: Slot): Q => {
      let q = query;
      for (let w = 0; w < words.length; w++) {
        q = q.where(postgres ? sql<boolean>`strpos(i.search_key, ${slot(slots.word + w)}) > 0` : sql<boolean>`instr(i.search_key, ${slot(slots.word + w)}) > 0`);
      }
      if (hasMaker) q = q.where(sql<boolean>`i.manufacturer = ${slot(slots.maker)}`);
      if (hasType) q = q.where(sql<boolean>`i.type = ${slot(slots.type)}`);
      return q;
    };
    const inListOrder = (slot: Slot) => filtered(k.selectFrom('catalog_items as i').select(itemColumns), slot)
      .orderBy('i.sort_key').orderBy('i.id').limit(sql<number>`${slot(slots.limit)}`);

    if (grams.length === 0 || hasMaker) {
      // Single letters or no term: all items, or the type's, in list order, which soon reach
      // the limit. A chosen maker's items are read through their own index; they are few
      // next to the catalog, and a term only narrows them further.
      return placed(this.shape(`list ${words.length} ${hasMaker} ${hasType}`, inListOrder));
    }

    // The items with the rarest piece of the term, already in list order; the words decide.
    // A piece that no item has ends the search there. Cross join: SQLite keeps this order of tables.
    const rarest = (slot: Slot) => (grams.length === 1 ? slot(slots.gram)
      : this.counted(grams.length, (j) => slot(slots.gram + j)).select('gram').orderBy('n').limit(sql.lit(1)));
    return placed(this.shape(`gram ${grams.length} ${words.length} ${hasType}`, (slot) =>
      filtered(k.selectFrom('catalog_grams as g').crossJoin('catalog_items as i').select(itemColumns)
        .where('g.gram', '=', rarest(slot))
        .whereRef('i.id', '=', 'g.item_id'), slot)
        .orderBy('g.pos').limit(sql<number>`${slot(slots.limit)}`)));
  }
}

// Catalog search, read by every salesperson's device picker on each keystroke that is
// submitted. A term is looked for word by word in the items' stored search keys; the
// items read are those with the rarest piece of the term (or of the chosen maker),
// already in list order, so a search stops at the limit instead of testing every item.
// On SQLite the statements run on the read threads, which write the JSON answer
// themselves, so the event loop only passes the text on; on PostgreSQL the same SQL
// runs through the pool.
import { CompiledQuery, type Compilable } from 'kysely';
import { sql, type Db } from '../db/database.js';
import type { AssetType } from '../customers/asset_store.js';
import { catalogTerm } from './keys.js';
import { catalogTypes, view, type Row } from './store.js';

/** Pieces and maker are counted up to this many items, enough to tell the rare from the common. */
const COUNT_CAP = 512;
/** Pieces of a long word looked at; a piece that no item has ends the search. */
const WORD_GRAMS = 4;
/** JSON forms of the statements, by their SQL text (the shapes are few). */
const JSON_FORMS_KEPT = 200;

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
const asJson = (walk: string) => `select coalesce(json_group_array(case when image_name is null then json_object(${fields}) `
  + `else json_object(${fields}, 'image_ref', '/catalog/' || id || '/image') end order by sort_key, id), '[]') from (${walk})`;

export class CatalogSearch {
  private readonly jsonForms = new Map<string, string>();

  constructor(private readonly db: Db) {}

  /** Rows of a statement: on SQLite's read threads, else through the pool. */
  private async rows<R>(query: Compilable<R>): Promise<R[]> {
    const { sql: text, parameters } = query.compile();
    const pool = this.db.sqliteReads();
    if (pool !== null) return await pool.run(text, [...parameters], 'rows') as R[];
    return (await this.db.kysely.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows;
  }

  /** The items of a walk as the JSON text of the answer. */
  private async list(walk: Compilable<Row & { sort_key: string }>): Promise<string> {
    const pool = this.db.sqliteReads();
    if (pool === null) {
      const rows = await this.rows(walk);
      return JSON.stringify(rows.map(view));
    }
    const { sql: text, parameters } = walk.compile();
    let form = this.jsonForms.get(text);
    if (form === undefined) {
      if (this.jsonForms.size >= JSON_FORMS_KEPT) this.jsonForms.clear();
      form = asJson(text);
      this.jsonForms.set(text, form);
    }
    return await pool.run(form, [...parameters], 'value') as string;
  }

  /** How many items have each piece, and the maker when one is given, counted up to COUNT_CAP. */
  private async counts(grams: readonly string[], manufacturer: string | undefined): Promise<{ grams: number[]; maker: number | undefined }> {
    const k = this.db.kysely;
    const firsts = [
      ...grams.map((g) => k.selectFrom('catalog_grams').select(sql.lit(1).as('x')).where('gram', '=', g).limit(COUNT_CAP)),
      ...(manufacturer === undefined ? [] : [k.selectFrom('catalog_items').select(sql.lit(1).as('x')).where('manufacturer', '=', manufacturer).limit(COUNT_CAP)]),
    ];
    const [row] = await this.rows(k.selectNoFrom((eb) => firsts.map((first, i) =>
      eb.selectFrom(first.as(`c${i}`)).select(eb.fn.countAll().as('n')).as(`n${i}`))));
    const n = (i: number) => Number((row as Record<string, unknown> | undefined)?.[`n${i}`] ?? 0);
    return { grams: grams.map((_g, i) => n(i)), maker: manufacturer === undefined ? undefined : n(grams.length) };
  }

  /**
   * Items whose texts contain every word of the term (as people type it), of the maker
   * and type when given, in list order, at most `limit`, as the JSON text of the answer.
   */
  async search(f: SearchFilter): Promise<string> {
    const k = this.db.kysely;
    const term = catalogTerm(f.q, WORD_GRAMS);
    if (term.nothing) return '[]';
    // Every word somewhere in the item's forms: "klima 3,5" or "r32 nova".
    const conditions = [
      ...term.words.map((word) => (this.db.dialect === 'postgres' ? sql<boolean>`strpos(i.search_key, ${word}) > 0` : sql<boolean>`instr(i.search_key, ${word}) > 0`)),
      ...(f.manufacturer === undefined ? [] : [sql<boolean>`i.manufacturer = ${f.manufacturer}`]),
      ...(f.type === undefined ? [] : [sql<boolean>`i.type = ${f.type}`]),
    ];
    const items = () => {
      let q = k.selectFrom('catalog_items as i').select(itemColumns);
      for (const c of conditions) q = q.where(c);
      return q.orderBy('i.sort_key').orderBy('i.id').limit(f.limit);
    };

    if (term.grams.length === 0) {
      // Single letters or no term: the maker's, the type's or all items in list order, which soon reach the limit.
      return this.list(items());
    }
    const counts = term.grams.length === 1 && f.manufacturer === undefined
      ? { grams: [1], maker: undefined }
      : await this.counts(term.grams, f.manufacturer);
    const fewest = Math.min(...counts.grams);
    if (fewest === 0 || counts.maker === 0) return '[]';
    if (counts.maker !== undefined && counts.maker <= fewest) return this.list(items());
    const rarest = term.grams[counts.grams.indexOf(fewest)] as string;
    // The items with the rarest piece, already in list order; the words decide.
    // Cross join: SQLite keeps this order of tables.
    let q = k.selectFrom('catalog_grams as g').crossJoin('catalog_items as i').select(itemColumns)
      .where('g.gram', '=', rarest)
      .whereRef('i.id', '=', 'g.item_id');
    for (const c of conditions) q = q.where(c);
    return this.list(q.orderBy('g.sort_key').orderBy('g.item_id').limit(f.limit));
  }
}

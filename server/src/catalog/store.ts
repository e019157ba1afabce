// SQL for the device catalog. Every function takes the executor first, so a
// transaction can be passed.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';
import { assetTypes, type AssetType } from '../customers/asset_store.js';
import { sortKey } from '../customers/text_key.js';
import { catalogGrams, catalogSearchKey, itemKey } from './keys.js';

export interface CatalogItemTable {
  id: Generated<number>;
  manufacturer: string;
  series: string;
  model_name: string;
  type: string;
  power_kw: number | null;
  refrigerant: string;
  image_name: string | null;
  image_type: string | null;
  search_key: string;
  sort_key: string;
  item_key: string;
  created_at: number;
  updated_at: number;
}

/** The two- and three-character pieces of each item's search key, with its sort key. */
export interface CatalogGramTable {
  gram: string;
  sort_key: string;
  item_id: number;
}

declare module '../db/schema.js' {
  interface Database {
    catalog_items: CatalogItemTable;
    catalog_grams: CatalogGramTable;
    catalog_stand: { id: number; version: number };
  }
}

export interface CatalogFields {
  manufacturer: string;
  series: string;
  model_name: string;
  type: AssetType;
  power_kw: number | null;
  refrigerant: string;
}

export interface CatalogView extends CatalogFields {
  id: number;
  /** Present (the value is the picture's address) only when the item has a picture. */
  image_ref?: string;
}

export const catalogTypes = assetTypes;

function keyed(f: CatalogFields, at: number) {
  return {
    ...f,
    search_key: catalogSearchKey(f),
    sort_key: sortKey(`${f.manufacturer} ${f.series} ${f.model_name}`),
    item_key: itemKey(f),
    created_at: at,
    updated_at: at,
  };
}

const columns = ['id', 'manufacturer', 'series', 'model_name', 'type', 'power_kw', 'refrigerant', 'image_name'] as const;

export type Row = Omit<Pick<CatalogItemTable, (typeof columns)[number]>, 'id'> & { id: number };

function view(r: Row): CatalogView {
  const v: CatalogView = {
    id: r.id,
    manufacturer: r.manufacturer,
    series: r.series,
    model_name: r.model_name,
    type: (catalogTypes as readonly string[]).includes(r.type) ? r.type as AssetType : 'climate',
    power_kw: r.power_kw === null ? null : Number(r.power_kw),
    refrigerant: r.refrigerant,
  };
  if (r.image_name !== null) v.image_ref = `/catalog/${r.id}/image`;
  return v;
}

// Twelve values a row; SQLite takes at most 32766 bound values in one statement.
const INSERT_CHUNK = 500;

// Three values a piece.
const GRAM_CHUNK = 5000;

/** Writes the pieces of the given items anew; call inside the transaction that wrote them. */
async function writeGrams(trx: Executor, rows: readonly { id: number; search_key: string; sort_key: string }[]): Promise<void> {
  if (rows.length === 0) return;
  await trx.deleteFrom('catalog_grams').where('item_id', 'in', rows.map((r) => r.id)).execute();
  const values = rows.flatMap((r) => catalogGrams(r.search_key).map((gram) => ({ gram, sort_key: r.sort_key, item_id: r.id })));
  for (let i = 0; i < values.length; i += GRAM_CHUNK) {
    await trx.insertInto('catalog_grams').values(values.slice(i, i + GRAM_CHUNK)).execute();
  }
}

export const catalogStore = {
  /** The first `limit` items in list order. */
  async list(db: Executor, limit: number): Promise<CatalogView[]> {
    const rows = await db.selectFrom('catalog_items').select(columns).orderBy('sort_key').orderBy('id').limit(limit).execute();
    return rows.map(view);
  },

  /** The catalog's data version, raised by triggers on every write to the items (migration 0018). */
  async version(db: Executor): Promise<number> {
    const r = await db.selectFrom('catalog_stand').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(r.version);
  },

  async manufacturers(db: Executor): Promise<string[]> {
    const rows = await db.selectFrom('catalog_items').select('manufacturer').distinct().orderBy('manufacturer').execute();
    return rows.map((r) => r.manufacturer);
  },

  async byId(db: Executor, id: number): Promise<CatalogView | undefined> {
    const r = await db.selectFrom('catalog_items').select(columns).where('id', '=', id).executeTakeFirst();
    return r && view(r);
  },

  async image(db: Executor, id: number): Promise<{ image_name: string | null; image_type: string | null } | undefined> {
    return db.selectFrom('catalog_items').select(['image_name', 'image_type']).where('id', '=', id).executeTakeFirst();
  },

  /** Sets the picture; returns the one it replaces (to be removed from the file store), undefined without such an item. */
  async setImage(trx: Executor, id: number, name: string, type: string, at: number): Promise<{ previous: string | null } | undefined> {
    // The first write locks the row, so two uploads at once cannot both keep the same previous picture.
    const locked = await trx.updateTable('catalog_items').set({ updated_at: at }).where('id', '=', id).executeTakeFirst();
    if (Number(locked.numUpdatedRows) === 0) return undefined;
    const before = await trx.selectFrom('catalog_items').select('image_name').where('id', '=', id).executeTakeFirstOrThrow();
    await trx.updateTable('catalog_items').set({ image_name: name, image_type: type }).where('id', '=', id).execute();
    return { previous: before.image_name };
  },

  /**
   * Adds the items; one that has the maker, series and model of a stored item changes
   * it instead; the search pieces follow in the same transaction. Returns how many
   * were new and how many changed.
   */
  async upsertMany(trx: Executor, items: readonly CatalogFields[], at: number): Promise<{ created: number; updated: number }> {
    let created = 0;
    let updated = 0;
    for (let i = 0; i < items.length; i += INSERT_CHUNK) {
      const chunk = items.slice(i, i + INSERT_CHUNK).map((f) => keyed(f, at));
      const known = new Set((await trx.selectFrom('catalog_items').select('item_key')
        .where('item_key', 'in', chunk.map((c) => c.item_key)).execute()).map((r) => r.item_key));
      for (const c of chunk) {
        if (known.has(c.item_key)) updated++;
        else created++;
      }
      const written = await trx.insertInto('catalog_items').values(chunk).onConflict((oc) => oc.column('item_key').doUpdateSet((eb) => ({
        manufacturer: eb.ref('excluded.manufacturer'),
        series: eb.ref('excluded.series'),
        model_name: eb.ref('excluded.model_name'),
        type: eb.ref('excluded.type'),
        power_kw: eb.ref('excluded.power_kw'),
        refrigerant: eb.ref('excluded.refrigerant'),
        search_key: eb.ref('excluded.search_key'),
        sort_key: eb.ref('excluded.sort_key'),
        updated_at: eb.ref('excluded.updated_at'),
      }))).returning(['id', 'search_key', 'sort_key']).execute();
      await writeGrams(trx, written);
    }
    return { created, updated };
  },
};

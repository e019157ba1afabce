// SQL for customers. Every function takes the executor first, so a transaction can be passed.
import type { Generated } from 'kysely';
import { sql, type Executor } from '../db/database.js';
import { containsPattern, customerSearchKey, LIKE_ESCAPE, searchKey, sortKey } from './text_key.js';

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  address: string;
  city: string;
  contact: string;
  email: string;
  /** searchKey(name) + "\n" + searchKey(city), written by the server; search matches on it. */
  search_key: string;
  /** sortKey(name); lists are ordered by it. */
  sort_key: string;
  created_at: number;
  updated_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    customers: CustomerTable;
  }
}

export interface CustomerFields {
  name: string;
  address: string;
  city: string;
  contact: string;
  email: string;
}

/** A customer as the list shows it (the detail adds the plants). */
export interface CustomerView extends CustomerFields {
  id: number;
}

const viewColumns = ['id', 'name', 'address', 'city', 'contact', 'email'] as const;

function keyed(f: CustomerFields, at: number) {
  return {
    name: f.name,
    address: f.address,
    city: f.city,
    contact: f.contact,
    email: f.email,
    search_key: customerSearchKey(f.name, f.city),
    sort_key: sortKey(f.name),
    created_at: at,
    updated_at: at,
  };
}

// Nine values a row; SQLite takes at most 32766 bound values in one statement.
const INSERT_CHUNK = 500;

export const customerStore = {
  /**
   * Customers whose name or town contains the term (as people type it), ordered by
   * name; an empty term lists every customer.
   */
  async search(db: Executor, term: string, limit?: number): Promise<CustomerView[]> {
    const key = searchKey(term);
    let q = db.selectFrom('customers').select(viewColumns);
    if (key !== '') {
      q = q.where(sql<boolean>`search_key like ${containsPattern(key)} escape ${sql.lit(LIKE_ESCAPE)}`);
    }
    q = q.orderBy('sort_key').orderBy('id');
    if (limit !== undefined) q = q.limit(limit);
    return q.execute();
  },

  async byId(db: Executor, id: number): Promise<CustomerView | undefined> {
    return db.selectFrom('customers').select(viewColumns).where('id', '=', id).executeTakeFirst();
  },

  async insert(db: Executor, fields: CustomerFields, at: number): Promise<CustomerView> {
    return db.insertInto('customers').values(keyed(fields, at)).returning(viewColumns).executeTakeFirstOrThrow();
  },

  /** Many customers in few statements (demo data, benchmarks). */
  async insertMany(db: Executor, rows: readonly CustomerFields[], at: number): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db.insertInto('customers').values(rows.slice(i, i + INSERT_CHUNK).map((r) => keyed(r, at))).execute();
    }
  },

  /**
   * Changes some fields; the keys follow name and town. Undefined when there is no
   * such customer. Pass a transaction: the first statement locks the row, so two
   * changes at once cannot write keys from each other's old values.
   */
  async update(trx: Executor, id: number, changes: Partial<CustomerFields>, at: number): Promise<CustomerView | undefined> {
    const row = await trx.updateTable('customers').set({ ...changes, updated_at: at }).where('id', '=', id)
      .returning(viewColumns).executeTakeFirst();
    if (row === undefined) return undefined;
    await trx.updateTable('customers')
      .set({ search_key: customerSearchKey(row.name, row.city), sort_key: sortKey(row.name) })
      .where('id', '=', id).execute();
    return row;
  },

  async count(db: Executor): Promise<number> {
    const r = await db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  },
};

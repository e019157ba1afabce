// SQL for customers. Every function takes the executor first, so a transaction can
// be passed; the writing ones expect one (a customer and its search pieces are
// written together).
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';
import { customerGrams, customerSearchKey, sortKey } from './text_key.js';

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

/** The two- and three-character pieces of each customer's search key, with its sort key. */
export interface CustomerGramTable {
  gram: string;
  sort_key: string;
  customer_id: number;
}

declare module '../db/schema.js' {
  interface Database {
    customers: CustomerTable;
    customer_grams: CustomerGramTable;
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
const GRAM_CHUNK = 5000;

async function writeGrams(trx: Executor, rows: readonly { id: number; name: string; city: string }[]): Promise<void> {
  const values = rows.flatMap((r) => {
    const sort_key = sortKey(r.name);
    return customerGrams(r.name, r.city).map((gram) => ({ gram, sort_key, customer_id: r.id }));
  });
  for (let i = 0; i < values.length; i += GRAM_CHUNK) {
    await trx.insertInto('customer_grams').values(values.slice(i, i + GRAM_CHUNK)).execute();
  }
}

export const customerStore = {
  async byId(db: Executor, id: number): Promise<CustomerView | undefined> {
    return db.selectFrom('customers').select(viewColumns).where('id', '=', id).executeTakeFirst();
  },

  async insert(trx: Executor, fields: CustomerFields, at: number): Promise<CustomerView> {
    const row = await trx.insertInto('customers').values(keyed(fields, at)).returning(viewColumns).executeTakeFirstOrThrow();
    await writeGrams(trx, [row]);
    return row;
  },

  /** Many customers in few statements (demo data, benchmarks). */
  async insertMany(trx: Executor, rows: readonly CustomerFields[], at: number): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const written = await trx.insertInto('customers').values(rows.slice(i, i + INSERT_CHUNK).map((r) => keyed(r, at)))
        .returning(['id', 'name', 'city']).execute();
      await writeGrams(trx, written);
    }
  },

  /**
   * Changes some fields; the keys follow name and town. Undefined when there is no
   * such customer. The first statement locks the row, so two changes at once cannot
   * write keys from each other's old values.
   */
  async update(trx: Executor, id: number, changes: Partial<CustomerFields>, at: number): Promise<CustomerView | undefined> {
    const row = await trx.updateTable('customers').set({ ...changes, updated_at: at }).where('id', '=', id)
      .returning(viewColumns).executeTakeFirst();
    if (row === undefined) return undefined;
    if (changes.name !== undefined || changes.city !== undefined) {
      await trx.updateTable('customers')
        .set({ search_key: customerSearchKey(row.name, row.city), sort_key: sortKey(row.name) })
        .where('id', '=', id).execute();
      await trx.deleteFrom('customer_grams').where('customer_id', '=', id).execute();
      await writeGrams(trx, [row]);
    }
    return row;
  },

  async count(db: Executor): Promise<number> {
    const r = await db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  },
};

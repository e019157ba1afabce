// SQL of the invoice import: the archive of imported files per customer, and the
// look-ups the preview makes.
import type { Generated, Selectable } from 'kysely';
import { sql, type Executor } from '../db/database.js';
import { LIKE_ESCAPE, termKey } from '../customers/text_key.js';

export interface CustomerFileTable {
  id: Generated<number>;
  customer_id: number;
  document_id: number | null;
  name: string;
  file_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    erp_customer_files: CustomerFileTable;
  }
}

export type CustomerFileRow = Selectable<CustomerFileTable>;

/** Most customers one name may match before the preview stops counting. */
const NAME_MATCHES = 5;

export const importStore = {
  async invoiceNumberTaken(db: Executor, number: string): Promise<boolean> {
    const r = await db.selectFrom('erp_documents').select('id').where('kind', '=', 'invoices').where('number', '=', number).executeTakeFirst();
    return r !== undefined;
  },

  /** Customers whose name is `name` (case, umlaut spelling and blanks as search compares them). */
  async customersNamed(db: Executor, name: string): Promise<{ id: number; name: string }[]> {
    const key = termKey(name);
    if (key === '') return [];
    // The first line of a customer's search key is its name written out.
    const pattern = `${key.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}\n%`;
    return db.selectFrom('customers').select(['id', 'name'])
      .where((eb) => eb.or([eb('search_key', '=', key), sql<boolean>`search_key like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`]))
      .orderBy('id').limit(NAME_MATCHES).execute();
  },

  async files(db: Executor, customerId: number): Promise<CustomerFileRow[]> {
    return db.selectFrom('erp_customer_files').selectAll().where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1000).execute();
  },

  async file(db: Executor, customerId: number, name: string): Promise<CustomerFileRow | undefined> {
    return db.selectFrom('erp_customer_files').selectAll().where('customer_id', '=', customerId).where('name', '=', name).executeTakeFirst();
  },

  async namesLike(db: Executor, customerId: number, stem: string): Promise<string[]> {
    const rows = await db.selectFrom('erp_customer_files').select('name').where('customer_id', '=', customerId)
      .where(sql<boolean>`name like ${`${stem.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`} escape ${sql.lit(LIKE_ESCAPE)}`).execute();
    return rows.map((r) => r.name);
  },

  async insertFile(trx: Executor, row: Omit<CustomerFileTable, 'id'>): Promise<number> {
    const r = await trx.insertInto('erp_customer_files').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  },
};

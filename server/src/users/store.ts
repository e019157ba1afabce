// SQL for user accounts. Every function takes an optional transaction.
import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import type { UserTable } from '../db/schema.js';

export type Role = 'admin' | 'tech';
export type UserRow = Selectable<UserTable>;

/** The public form of an account, as the app reads it. */
export interface UserView {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  is_active: boolean;
}

/**
 * NFC comes first so that "u" plus a combining diaeresis and the single character "ü" give one
 * key; lower-casing then makes "ADMIN" and "admin" equal. Stored keys were built by this rule, so
 * changing it would stop existing rows from being found.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/**
 * Fields are copied one by one so that password_hash and username_key stay out of responses. A
 * role other than 'admin' is read as 'tech', the lesser one.
 */
export function toView(row: UserRow): UserView {
  return {
    id: row.id,
    username: row.username,
    full_name: row.full_name,
    role: row.role === 'admin' ? 'admin' : 'tech',
    is_active: row.is_active === 1,
  };
}

export const userStore = {
  async list(db: Executor): Promise<UserRow[]> {
    return db.selectFrom('users').selectAll().orderBy('id').execute();
  },

  async byId(db: Executor, id: number): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  },

  // Expects the result of usernameKey, not the name as typed: "Admin" would miss a row whose key
  // is "admin".
  async byKey(db: Executor, key: string): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst();
  },

  async count(db: Executor): Promise<number> {
    const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  },

  // The key is derived here from the same username, so both columns agree. New accounts start
  // active.
  async insert(db: Executor, u: { username: string; full_name: string; role: Role; password_hash: string; at: number }): Promise<UserRow> {
    return db.insertInto('users')
      .values({
        username: u.username,
        username_key: usernameKey(u.username),
        full_name: u.full_name,
        role: u.role,
        is_active: 1,
        password_hash: u.password_hash,
        created_at: u.at,
        updated_at: u.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  },

  // Undefined when no row has this id. The username cannot be changed here, so username_key cannot
  // go stale; updated_at is set even for empty changes.
  async update(db: Executor, id: number, changes: Partial<Pick<UserRow, 'full_name' | 'role' | 'is_active' | 'password_hash'>>, at: number): Promise<UserRow | undefined> {
    return db.updateTable('users').set({ ...changes, updated_at: at }).where('id', '=', id).returningAll().executeTakeFirst();
  },

  /** Active administrators other than the given account. */
  async otherActiveAdmins(db: Executor, exceptId: number): Promise<number> {
    const r = await db.selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin').where('is_active', '=', 1).where('id', '!=', exceptId)
      .executeTakeFirstOrThrow();
    // A driver may deliver a count as text, whatever the type argument says. updateUser compares
    // with === 0, which the text '0' would never satisfy.
    return Number(r.n);
  },
};

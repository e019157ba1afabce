// Accounts, sessions, sign-in throttling and the firm's brand.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

/**
 * Runs inside the transaction that runMigrations opens, so a failing statement undoes the tables
 * before it. `users` must come first because `sessions` references it. No table is created with
 * ifNotExists, so a second run would fail; the name recorded in `schema_migrations` prevents that.
 */
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  // Uniqueness rests on `username_key`, not `username`: two names that yield the same key cannot
  // both be stored.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user also deletes that user's sessions.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a referencing column by itself; without this index the cascade from
  // `users` would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // No reference to `users`, so a failure can be stored for a name that has no account.
  await withId(db.schema.createTable('login_failures'), dialect)
    .addColumn('username_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Key first, then time: one name's failures since a given moment form a single index range.
  await db.schema.createIndex('login_failures_user').on('login_failures').columns(['username_key', 'at']).execute();
  // The same range by address, which the index above cannot serve.
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute();

  // One row at most (id = 1): present means the brand is configured.
  await db.schema.createTable('branding')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tagline', 'text', (c) => c.notNull())
    .addColumn('primary_color', 'text', (c) => c.notNull())
    .addColumn('accent_color', 'text', (c) => c.notNull())
    .addColumn('ink_color', 'text', (c) => c.notNull())
    .addColumn('logo_file', 'text')
    .addColumn('logo_type', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

// Devices and addresses that signed in to an account before: they get a failure
// budget of their own, so strangers guessing a password cannot lock the owner out.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('sign_in_sources'), dialect)
    .addColumn('username_key', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('last_success_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sign_in_sources_key', ['username_key', 'source'])
    .execute();
  // The known source a failure was charged to; null for strangers.
  await db.schema.alterTable('login_failures').addColumn('source', 'text').execute();
  await db.schema.createIndex('login_failures_source').on('login_failures').columns(['username_key', 'source', 'at']).execute();
}

// Failed sign-ins, counted per user name and per client address in a sliding
// window and kept in the database, so a restart does not reset them.
//
// An attempt is written down before the password is checked and removed again
// only when it succeeds. Counting and writing happen under one lock, so parallel
// attempts all count and no burst of requests gets more tries than the limit.
import { sql } from 'kysely';
import type { DialectName, Executor } from '../db/database.js';

export interface ThrottleSettings {
  perUser: number;
  perAddress: number;
  windowMs: number;
}

export class LoginThrottle {
  constructor(
    private readonly db: Executor,
    private readonly dialect: DialectName,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Records an attempt; null when the limit is reached (nothing is recorded then). */
  async begin(usernameKey: string, address: string): Promise<number | null> {
    const at = this.now();
    const since = at - this.settings.windowMs;
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time anyway; PostgreSQL needs the lock.
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(7263543)`.execute(trx);
      const byUser = await this.count(trx, 'username_key', usernameKey, since);
      const byAddress = await this.count(trx, 'address', address, since);
      if (byUser >= this.settings.perUser || byAddress >= this.settings.perAddress) return null;
      const row = await trx.insertInto('login_failures')
        .values({ username_key: usernameKey, address, at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** A successful sign-in clears the user name's failures. */
  async succeeded(usernameKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username_key', '=', usernameKey).execute();
  }

  /** Forgets failures older than the window. */
  async prune(): Promise<void> {
    await this.db.deleteFrom('login_failures').where('at', '<', this.now() - this.settings.windowMs).execute();
  }

  private async count(db: Executor, column: 'username_key' | 'address', value: string, since: number): Promise<number> {
    const r = await db.selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}

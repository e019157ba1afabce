// Failed sign-ins, counted per user name and per client address in a sliding
// window and kept in the database, so a restart does not reset them.
//
// An attempt is written down before the password is checked and removed again
// only when it succeeds; parallel attempts therefore all count, and no burst of
// requests gets more tries than the limit.
import type { Executor } from '../db/database.js';

export interface ThrottleSettings {
  perUser: number;
  perAddress: number;
  windowMs: number;
}

export class LoginThrottle {
  constructor(
    private readonly db: Executor,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Records an attempt; null when it is over the limit (and then not kept). */
  async begin(usernameKey: string, address: string): Promise<number | null> {
    const at = this.now();
    const since = at - this.settings.windowMs;
    const row = await this.db.insertInto('login_failures')
      .values({ username_key: usernameKey, address, at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [byUser, byAddress] = await Promise.all([
      this.count('username_key', usernameKey, since),
      this.count('address', address, since),
    ]);
    if (byUser > this.settings.perUser || byAddress > this.settings.perAddress) {
      await this.db.deleteFrom('login_failures').where('id', '=', row.id).execute();
      return null;
    }
    return row.id;
  }

  /** A successful sign-in clears the user name's failures. */
  async succeeded(usernameKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username_key', '=', usernameKey).execute();
  }

  /** Forgets failures older than the window. */
  async prune(): Promise<void> {
    await this.db.deleteFrom('login_failures').where('at', '<', this.now() - this.settings.windowMs).execute();
  }

  private async count(column: 'username_key' | 'address', value: string, since: number): Promise<number> {
    const r = await this.db.selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}

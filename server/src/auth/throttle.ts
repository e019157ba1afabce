// Failed sign-ins, counted in a sliding window and kept in the database, so a
// restart does not reset them.
//
// Strangers share one budget per account (and one per client address), so no
// number of addresses gets more guesses than that. A device or address that
// signed in to the account before has a budget of its own: a stranger using up
// the shared one does not lock the owner out.
//
// An attempt is written down before the password is checked and removed again
// only when it succeeds. Counting and writing happen under one lock, so parallel
// attempts all count and no burst of requests gets more tries than the limit.
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { DialectName } from '../db/types.js';

export interface ThrottleSettings {
  /** Failures per account and window from sources that never signed in to it. */
  perUser: number;
  /** Failures per account and window from one device or address that did. */
  perKnownSource: number;
  /** Failures per client address and window, across accounts, for strangers. */
  perAddress: number;
  windowMs: number;
}

/** Where an attempt comes from: the client address and the device mark, if the request carries one. */
export interface AttemptSource {
  address: string;
  /** Hash of the device mark, or null. */
  device: string | null;
}

export interface Attempt {
  id: number;
  /** The known source the attempt was charged to; null for a stranger. */
  known: string | null;
}

/** A known source is forgotten after this long without a successful sign-in. */
export const KNOWN_SOURCE_MS = 90 * 24 * 3_600_000;
/** Known devices and known addresses kept per account, each (the most recent ones). */
export const KNOWN_SOURCES_PER_KIND = 10;
const PRUNE_EVERY_MS = 60_000;

function sourceKeys(source: AttemptSource): { device: string | null; address: string } {
  return { device: source.device === null ? null : `d:${source.device}`, address: `a:${source.address}` };
}

export class LoginThrottle {
  private lastPrune = 0;

  constructor(
    private readonly db: Executor,
    private readonly dialect: DialectName,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Records an attempt; null when the limit is reached (nothing is recorded then). */
  async begin(usernameKey: string, source: AttemptSource): Promise<Attempt | null> {
    const at = this.now();
    if (at - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = at;
      await this.prune();
    }
    const since = at - this.settings.windowMs;
    const keys = sourceKeys(source);
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time anyway; PostgreSQL needs the lock.
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(7263543)`.execute(trx);
      const candidates = keys.device === null ? [keys.address] : [keys.device, keys.address];
      const knownRows = await trx.selectFrom('sign_in_sources')
        .select('source')
        .where('username_key', '=', usernameKey)
        .where('source', 'in', candidates)
        .where('last_success_at', '>=', at - KNOWN_SOURCE_MS)
        .execute();
      const knownSet = new Set(knownRows.map((r) => r.source));
      // The device mark wins: it stays the same when the phone changes networks.
      const known = candidates.find((c) => knownSet.has(c)) ?? null;
      if (known !== null) {
        const n = await this.count(trx, { username_key: usernameKey, source: known }, since);
        if (n >= this.settings.perKnownSource) return null;
      } else {
        const byUser = await this.count(trx, { username_key: usernameKey, source: null }, since);
        if (byUser >= this.settings.perUser) return null;
        const byAddress = await this.count(trx, { address: source.address, source: null }, since);
        if (byAddress >= this.settings.perAddress) return null;
      }
      const row = await trx.insertInto('login_failures')
        .values({ username_key: usernameKey, address: source.address, at, source: known })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, known };
    });
  }

  /**
   * A successful sign-in: forgets the failures of this source (not the strangers'
   * shared count, which an owner's sign-in must not refill) and remembers the
   * device and the address as known to the account.
   */
  async succeeded(usernameKey: string, source: AttemptSource, attempt: Attempt): Promise<void> {
    const at = this.now();
    const keys = sourceKeys(source);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
      await trx.deleteFrom('login_failures')
        .where('username_key', '=', usernameKey)
        .where((eb) => eb.or([
          eb('address', '=', source.address),
          ...(attempt.known !== null ? [eb('source', '=', attempt.known)] : []),
        ]))
        .execute();
      for (const key of [keys.device, keys.address]) {
        if (key === null) continue;
        await trx.insertInto('sign_in_sources')
          .values({ username_key: usernameKey, source: key, last_success_at: at })
          .onConflict((oc) => oc.columns(['username_key', 'source']).doUpdateSet({ last_success_at: at }))
          .execute();
      }
      for (const prefix of ['d:%', 'a:%']) {
        // Only the most recent ones of each kind stay, so one account's list cannot grow without end.
        await trx.deleteFrom('sign_in_sources')
          .where('username_key', '=', usernameKey)
          .where('source', 'like', prefix)
          .where('id', 'not in', (eb) => eb.selectFrom('sign_in_sources')
            .select('id')
            .where('username_key', '=', usernameKey)
            .where('source', 'like', prefix)
            .orderBy('last_success_at', 'desc')
            .orderBy('id', 'desc')
            .limit(KNOWN_SOURCES_PER_KIND))
          .execute();
      }
    });
  }

  /** Forgets the account's failures (a password set by an operator). */
  async reset(usernameKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username_key', '=', usernameKey).execute();
  }

  /** Forgets failures older than the window and sources unused for long. */
  async prune(): Promise<void> {
    const at = this.now();
    await this.db.deleteFrom('login_failures').where('at', '<', at - this.settings.windowMs).execute();
    await this.db.deleteFrom('sign_in_sources').where('last_success_at', '<', at - KNOWN_SOURCE_MS).execute();
  }

  private async count(db: Executor, where: { username_key?: string; address?: string; source: string | null }, since: number): Promise<number> {
    let q = db.selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', '>=', since);
    if (where.username_key !== undefined) q = q.where('username_key', '=', where.username_key);
    if (where.address !== undefined) q = q.where('address', '=', where.address);
    q = where.source === null ? q.where('source', 'is', null) : q.where('source', '=', where.source);
    const r = await q.executeTakeFirstOrThrow();
    return Number(r.n);
  }
}

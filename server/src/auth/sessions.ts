// Sessions behind the bearer tokens: an idle and an absolute lifetime, checked
// on every request with one indexed lookup; the last-use time is written at most
// once a minute so reads stay reads.
import { CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Db, Executor } from '../db/database.js';
import { newToken, tokenHash, looksLikeToken } from './tokens.js';

export interface AuthUser {
  id: number;
  username: string;
  full_name: string;
  role: 'admin' | 'tech';
  is_active: boolean;
  sessionId: number;
}

/**
 * idleMs is measured from the last recorded use, absoluteMs from creation. Use extends the first
 * but never the second.
 */
export interface SessionSettings {
  idleMs: number;
  absoluteMs: number;
}

/**
 * The stored last use can lag behind the real one by up to this long. With an idle limit of 30
 * minutes, a request 50 seconds after the last write is not recorded, so the session ends 29
 * minutes 10 seconds after it.
 */
const TOUCH_AFTER_MS = 60_000;

/**
 * Malformed, unknown, outdated and deactivated all give the same expired answer, so callers cannot
 * tell them apart.
 */
export type Authentication = { user: AuthUser } | { expired: true };

interface SessionLookup {
  session_id: number;
  created_at: number;
  last_used_at: number;
  id: number;
  username: string;
  full_name: string;
  role: string;
  is_active: number;
}

export class SessionStore {
  private readonly db: Executor;
  private lookupStatement: SQLite.Statement<[string], SessionLookup> | null = null;
  private lookupSql: string | null = null;

  constructor(
    private readonly database: Db,
    private readonly settings: SessionSettings,
    private readonly now: () => number,
  ) {
    this.db = database.kysely;
  }

  /**
   * The inner join means a session without a matching user row is not found at all.
   */
  private lookupQuery(hash: string) {
    return this.db.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as session_id', 'sessions.created_at', 'sessions.last_used_at',
        'users.id', 'users.username', 'users.full_name', 'users.role', 'users.is_active',
      ])
      .where('sessions.token_hash', '=', hash);
  }

  /** One indexed lookup; the query is built once, and on SQLite prepared once. */
  private async lookup(hash: string): Promise<SessionLookup | undefined> {
    const reader = this.database.sqliteReader();
    if (reader !== null) {
      // Compiling turns the argument into a bound parameter, so only the SQL text is kept and the
      // real hash is supplied on each call.
      this.lookupStatement ??= reader.prepare<[string], SessionLookup>(this.lookupQuery('?').compile().sql);
      return this.lookupStatement.get(hash);
    }
    this.lookupSql ??= this.lookupQuery('').compile().sql;
    const r = await this.db.executeQuery<SessionLookup>(CompiledQuery.raw(this.lookupSql, [hash]));
    return r.rows[0];
  }

  /**
   * Callers inside a transaction can pass it as db, so the session is written or rolled back along
   * with their other changes.
   */
  async create(userId: number, db: Executor = this.db): Promise<string> {
    const token = newToken();
    const at = this.now();
    await db.insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: at, last_used_at: at })
      .execute();
    return token;
  }

  async authenticate(token: string): Promise<Authentication> {
    if (!looksLikeToken(token)) return { expired: true };
    const row = await this.lookup(tokenHash(token));
    if (row === undefined) return { expired: true };
    const at = this.now();
    // The comparisons are strict: a session exactly idleMs old still counts. A refused session is
    // deleted at once, so reactivating the account does not revive it.
    if (row.is_active !== 1 || at - row.created_at > this.settings.absoluteMs || at - row.last_used_at > this.settings.idleMs) {
      await this.db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
      return { expired: true };
    }
    if (at - row.last_used_at > TOUCH_AFTER_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', row.session_id).execute();
    }
    // Any stored role other than 'admin' is read as 'tech', so an unexpected value never grants
    // admin. is_active can be fixed to true because inactive users were refused above.
    return {
      user: {
        id: row.id,
        username: row.username,
        full_name: row.full_name,
        role: row.role === 'admin' ? 'admin' : 'tech',
        is_active: true,
        sessionId: row.session_id,
      },
    };
  }

  async end(sessionId: number, db: Executor = this.db): Promise<void> {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every session of the user, except the one given (the caller's own). */
  async endAllOf(userId: number, exceptSessionId: number | null, db: Executor = this.db): Promise<void> {
    let q = db.deleteFrom('sessions').where('user_id', '=', userId);
    // With null no session is spared, the caller's own included.
    if (exceptSessionId !== null) q = q.where('id', '!=', exceptSessionId);
    await q.execute();
  }

  /** Drops sessions past their lifetime; run now and then (at sign-in). */
  async prune(db: Executor = this.db): Promise<void> {
    // This only tidies the table, since authenticate checks the lifetimes itself. The limits
    // match: with absoluteMs of 1000 at time 5000, a session created at 3999 goes and one created
    // at 4000 stays.
    const at = this.now();
    await db.deleteFrom('sessions')
      .where((eb) => eb.or([
        eb('created_at', '<', at - this.settings.absoluteMs),
        eb('last_used_at', '<', at - this.settings.idleMs),
      ]))
      .execute();
  }
}

// Rules of user administration: unique names, a hashed password, and never
// without an active administrator. Locking or a new password ends sessions.
// The pattern for an operation over several tables: one `inTransaction`, and the
// transaction handed to every store (and to the session store) it calls.
import type { AppContext } from '../http/context.js';
import type { AuthUser } from '../auth/sessions.js';
import { HttpError } from '../http/errors.js';
import { isUsernamePassword, usernamePasswordText } from '../auth/password_rules.js';
import { hashPassword } from '../auth/passwords.js';
import { sql } from '../db/database.js';
import { inTransaction } from '../http/crud.js';
import { toView, userStore, type Role, type UserRow, type UserView } from './store.js';

export const UserTexts = {
  duplicate: 'Dieser Benutzername ist schon vergeben.',
  notFound: 'Benutzer nicht gefunden',
  lastAdmin: 'Der letzte aktive Administrator kann nicht gesperrt oder zum Techniker gemacht werden.',
} as const;

export async function createUser(
  ctx: AppContext,
  input: { username: string; password: string; full_name: string; role: Role },
): Promise<UserView> {
  if (isUsernamePassword(input.password, input.username)) throw new HttpError(400, usernamePasswordText);
  const password_hash = await hashPassword(input.password, ctx.config.scryptLogN);
  const row = await inTransaction(ctx, (trx) => userStore.insert(trx, { ...input, password_hash, at: ctx.now() }),
    { unique: new HttpError(409, UserTexts.duplicate) });
  return toView(row);
}

export async function updateUser(
  ctx: AppContext,
  actor: AuthUser,
  id: number,
  changes: { is_active?: boolean; role?: Role; new_password?: string; full_name?: string },
): Promise<UserView> {
  const password_hash = changes.new_password === undefined ? undefined : await hashPassword(changes.new_password, ctx.config.scryptLogN);
  const row: UserRow = await inTransaction(ctx, async (trx) => {
    if (ctx.db.dialect === 'postgres') {
      // Serialises changes to accounts so two requests cannot demote the last two admins at once.
      await sql`SELECT pg_advisory_xact_lock(7263542)`.execute(trx);
    }
    const before = await userStore.byId(trx, id);
    if (before === undefined) throw new HttpError(404, UserTexts.notFound);
    if (changes.new_password !== undefined && isUsernamePassword(changes.new_password, before.username)) throw new HttpError(400, usernamePasswordText);
    const losesAdmin = before.role === 'admin' && before.is_active === 1
      && (changes.is_active === false || changes.role === 'tech');
    if (losesAdmin && (await userStore.otherActiveAdmins(trx, id)) === 0) {
      throw new HttpError(409, UserTexts.lastAdmin);
    }
    const after = await userStore.update(trx, id, {
      ...(changes.full_name !== undefined ? { full_name: changes.full_name } : {}),
      ...(changes.role !== undefined ? { role: changes.role } : {}),
      ...(changes.is_active !== undefined ? { is_active: changes.is_active ? 1 : 0 } : {}),
      ...(password_hash !== undefined ? { password_hash } : {}),
    }, ctx.now());
    if (after === undefined) throw new HttpError(404, UserTexts.notFound);
    if (changes.is_active === false || password_hash !== undefined) {
      // An administrator who resets their own password stays signed in on this device.
      const keep = password_hash !== undefined && changes.is_active !== false && id === actor.id ? actor.sessionId : null;
      await ctx.sessions.endAllOf(id, keep, trx);
    }
    return after;
  });
  return toView(row);
}

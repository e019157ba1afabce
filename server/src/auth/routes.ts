// Sign-in, the signed-in account, password change and sign-out.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { currentUser } from '../http/auth_hook.js';
import { HttpError } from '../http/errors.js';
import { isOneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { newPasswordSchema } from '../http/validation.js';
import { toView, userStore, usernameKey } from '../users/store.js';
import { userResponse } from '../users/user_response.js';
import { isUsernamePassword, usernamePasswordText } from './password_rules.js';
import { DummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { LoginThrottle, type AttemptSource } from './throttle.js';
import { deviceKey, deviceMark, newDeviceMark, setDeviceMark } from './device_mark.js';

export const Messages = {
  wrongCredentials: 'Benutzername oder Kennwort stimmt nicht',
  throttled: 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte in einigen Minuten erneut versuchen.',
  wrongOldPassword: 'Das aktuelle Passwort stimmt nicht.',
} as const;

/**
 * The name is trimmed, the password is not, since spaces may belong to it. The password only has
 * to be non-empty and at most 1000 characters; the rules for new passwords do not apply at
 * sign-in.
 */
const loginBody = z.object({
  // A name with characters no account can have is refused before it reaches the throttle's
  // tables (PostgreSQL cannot store NUL).
  username: z.string().trim().min(1, { error: 'Benutzername fehlt' }).max(200).refine(isOneLine),
  password: z.string().min(1, { error: 'Passwort fehlt' }).max(1000),
});

const changePasswordBody = z.object({
  old_password: z.string().max(1000),
  new_password: newPasswordSchema(),
});

const tokenResponse = z.object({ access_token: z.string(), token_type: z.string() });

/**
 * Login and password change follow the same order: throttle.begin records the attempt, the
 * password is checked, and throttle.succeeded removes the record. A failure just throws and leaves
 * the record standing, which is how it gets counted. Both use the one throttle built here, so
 * wrong guesses on either path draw on the same limits.
 */
export function authRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const { config } = ctx;
  const throttle = new LoginThrottle(db, ctx.db.dialect, {
    perUser: config.loginFailuresPerUser,
    perKnownSource: config.loginFailuresPerKnownSource,
    perAddress: config.loginFailuresPerAddress,
    windowMs: config.loginWindowMinutes * 60_000,
  }, ctx.now);
  const dummy = new DummyHash(config.scryptLogN);
  // Computed ahead, so the first unknown name is not slower than the rest.
  void dummy.get();
  // The mark's cookie is bound to this path, so browsers send it to the sign-in and password
  // routes below but not to the rest of the API.
  const authPath = `${config.basePath}/auth`;
  const sourceOf = (request: FastifyRequest): AttemptSource => ({ address: request.ip, device: deviceKey(deviceMark(request)) });
  // Names the whole window in seconds, 900 for 15 minutes. The window slides, so room may open up
  // sooner.
  const throttled = () => new HttpError(429, Messages.throttled, { 'retry-after': String(config.loginWindowMinutes * 60) });

  app.post('/auth/login', { schema: { body: loginBody, response: { 200: tokenResponse } } }, async (request, reply) => {
    // A token answer is never cached on the way.
    reply.header('cache-control', 'no-store');
    const body = request.body;
    const key = usernameKey(body.username);
    const source = sourceOf(request);
    const attempt = await throttle.begin(key, source);
    if (attempt === null) throw throttled();
    const user = await userStore.byKey(db, key);
    // Unknown names are checked against a dummy hash: same answer, same time.
    const ok = await verifyPassword(body.password, user?.password_hash ?? await dummy.get());
    // Unknown name, wrong password and deactivated account are told apart only after the hash
    // check, and all get the same answer. A correct password on a deactivated account therefore
    // still counts as a failed attempt.
    if (user === undefined || !ok || user.is_active !== 1) {
      throw new HttpError(401, Messages.wrongCredentials);
    }
    // The device keeps its mark, or gets one now; from then on it is known to this account.
    const mark = deviceMark(request) ?? newDeviceMark();
    // Passes the hash of the mark chosen above, not the one in source: on a device's first sign-in
    // source.device is null, and the new mark would not be remembered for the account.
    await throttle.succeeded(key, { ...source, device: deviceKey(mark) }, attempt);
    setDeviceMark(request, reply, mark, authPath);
    // Sign-in is where the plain password is at hand, so a hash with outdated parameters is
    // replaced here, after the password has been verified.
    if (needsRehash(user.password_hash, config.scryptLogN)) {
      const password_hash = await hashPassword(body.password, config.scryptLogN);
      await userStore.update(db, user.id, { password_hash }, ctx.now());
    }
    await ctx.sessions.prune();
    const token = await ctx.sessions.create(user.id);
    return { access_token: token, token_type: 'bearer' };
  });

  // The guard must run first, as currentUser reads the signed-in user from the request. Fields are
  // picked one by one, which keeps the session id out of the answer.
  app.get('/auth/me', { onRequest: ctx.guards.requireUser, schema: { response: { 200: userResponse } } }, async (request) => {
    const u = currentUser(request);
    return { id: u.id, username: u.username, full_name: u.full_name, role: u.role, is_active: u.is_active };
  });

  app.post('/auth/change-password', { onRequest: ctx.guards.requireUser, schema: { body: changePasswordBody, response: { 200: userResponse } } }, async (request) => {
    const me = currentUser(request);
    const body = request.body;
    const key = usernameKey(me.username);
    const source = sourceOf(request);
    // A stolen token must not become a way to guess the password.
    const attempt = await throttle.begin(key, source);
    if (attempt === null) throw throttled();
    const row = await userStore.byId(db, me.id);
    if (row === undefined || !(await verifyPassword(body.old_password, row.password_hash))) {
      // 400, not 401: a 401 would sign the app out.
      throw new HttpError(400, Messages.wrongOldPassword);
    }
    // The old password is proven at this point, so the attempt is cleared before the new one is
    // judged; a refused new password costs no try. No new mark is issued here, so a request
    // without one makes only its address known.
    await throttle.succeeded(key, source, attempt);
    // This check needs the account's name, which the request body does not carry, so it cannot be
    // part of the body schema.
    if (isUsernamePassword(body.new_password, row.username)) throw new HttpError(400, usernamePasswordText);
    // Hashing is slow on purpose and happens before the transaction opens, so the database is not
    // held up meanwhile.
    const password_hash = await hashPassword(body.new_password, config.scryptLogN);
    // The new hash and the ending of sessions share one transaction: if ending them throws, the
    // old password stays in force. Both calls must be given trx, or they would run outside it.
    const updated = await db.transaction().execute(async (trx) => {
      const u = await userStore.update(trx, me.id, { password_hash }, ctx.now());
      await ctx.sessions.endAllOf(me.id, me.sessionId, trx);
      return u;
    });
    // Reached when the account disappeared between the check above and the update.
    if (updated === undefined) throw new HttpError(404, 'Benutzer nicht gefunden');
    return toView(updated);
  });

  // Ends only the session this request came with; other devices stay signed in.
  app.post('/auth/logout', { onRequest: ctx.guards.requireUser }, async (request, reply) => {
    await ctx.sessions.end(currentUser(request).sessionId);
    return reply.code(204).send();
  });
}

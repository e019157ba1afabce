// User administration, for administrators only.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { currentUser } from '../http/auth_hook.js';
import { badCharacters, changeBody, isOneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, newPasswordSchema } from '../http/validation.js';
import { createUser, updateUser } from './service.js';
import { toView, userStore } from './store.js';
import { userResponse } from './user_response.js';

/**
 * Lets administrators list, create and change accounts. The guard runs at onRequest, ahead of body
 * validation, and the checked input then goes to the user service, which does the writing. There
 * is no delete route; an account is switched through is_active.
 */
const role = z.enum(['admin', 'tech']);

// Format characters (soft hyphens included) have no place in a name one types to sign in.
const username = z.string().trim().min(1, { error: 'Benutzername fehlt' }).max(64)
  .refine((s) => isOneLine(s) && !/\p{Cf}/u.test(s));
/**
 * Trimmed before the length check, so outer blanks do not count towards the 200. Unlike the
 * username it may be empty.
 */
const fullName = z.string().trim().max(200).refine(isOneLine, { error: badCharacters('Name') });

/**
 * Without a role the account becomes a tech, so admin rights must be asked for by name.
 */
const createBody = z.object({
  username,
  password: newPasswordSchema(),
  full_name: fullName.optional().default(''),
  role: role.optional().default('tech'),
});

/**
 * No defaults here, or changing a name would also turn an admin into a tech. The username is not
 * among the fields.
 */
const patchBody = changeBody({
  is_active: z.boolean().optional(),
  role: role.optional(),
  new_password: newPasswordSchema().optional(),
  full_name: fullName.optional(),
});

export function usersRoutes(app: Api, ctx: AppContext): void {
  const admin = { onRequest: ctx.guards.requireAdmin };

  app.get('/users', { ...admin, schema: { response: { 200: z.array(userResponse) } } }, async () => {
    return (await userStore.list(ctx.db.kysely)).map(toView);
  });

  app.post('/users', { ...admin, schema: { body: createBody, response: { 201: userResponse } } }, async (request, reply) => {
    const user = await createUser(ctx, request.body);
    return reply.code(201).send(user);
  });

  // The service receives the acting administrator beside the id of the account to change.
  app.patch('/users/:id', { ...admin, schema: { params: idParams(), body: patchBody, response: { 200: userResponse } } },
    async (request) => updateUser(ctx, currentUser(request), request.params.id, request.body));
}

// User administration, for administrators only.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { currentUser } from '../http/auth_hook.js';
import { HttpError } from '../http/errors.js';
import { newPasswordSchema, parseId, parseInput } from '../http/validation.js';
import { userResponse } from '../auth/routes.js';
import { createUser, updateUser } from './service.js';
import { toView, userStore } from './store.js';

const role = z.enum(['admin', 'tech']);

const createBody = z.object({
  username: z.string().trim().min(1, { error: 'Benutzername fehlt' }).max(64)
    .refine((s) => !/[\p{Cc}\p{Cf}]/u.test(s)),
  password: newPasswordSchema(),
  full_name: z.string().trim().max(200).optional().default(''),
  role: role.optional().default('tech'),
});

const patchBody = z.object({
  is_active: z.boolean().optional(),
  role: role.optional(),
  new_password: newPasswordSchema().optional(),
  full_name: z.string().trim().max(200).optional(),
});

export function usersRoutes(app: FastifyInstance, ctx: AppContext): void {
  const admin = { preHandler: ctx.guards.requireAdmin };

  app.get('/users', { ...admin, schema: { response: { 200: { type: 'array', items: userResponse } } } }, async () => {
    return (await userStore.list(ctx.db.kysely)).map(toView);
  });

  app.post('/users', { ...admin, schema: { response: { 201: userResponse } } }, async (request, reply) => {
    const body = parseInput(createBody, request.body);
    const user = await createUser(ctx, body);
    return reply.code(201).send(user);
  });

  app.patch('/users/:id', { ...admin, schema: { response: { 200: userResponse } } }, async (request) => {
    const id = parseId((request.params as { id?: unknown }).id);
    const body = parseInput(patchBody, request.body);
    if (Object.values(body).every((v) => v === undefined)) throw new HttpError(400, 'Keine Änderung angegeben.');
    return updateUser(ctx, currentUser(request), id, body);
  });
}

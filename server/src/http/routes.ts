// The areas of the API, registered under the base path in this order.
//
// Adding an area (customers, tasks, ...):
//   1. a folder src/<area>/ with routes.ts (an `(app, ctx) => void` like the ones
//      below), store.ts (the SQL; each function takes the executor first so a
//      transaction can be passed) and whatever pure logic it needs; declare the
//      area's table types in its store with `declare module '../db/schema.js'`;
//   2. one migration file src/db/migrations/NNNN_<area>.ts and one line in
//      src/db/migrations/index.ts;
//   3. one line in `areas` below;
//   4. demo data: a seeder in src/<area>/seed.ts and one line in src/db/seed.ts.
// Guards: `preHandler: ctx.guards.requireUser` (or requireAdmin); bodies through
// parseInput(zodSchema, request.body) for German field messages; failures as
// `throw new HttpError(status, 'German text')`.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { authRoutes } from '../auth/routes.js';
import { usersRoutes } from '../users/routes.js';
import { brandingRoutes } from '../branding/routes.js';
import { appVersionRoutes } from '../app_version/routes.js';
import { customerAreas } from '../customers/areas.js';

export type Area = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export const areas: Area[] = [
  authRoutes,
  usersRoutes,
  brandingRoutes,
  appVersionRoutes,
  ...customerAreas,
];

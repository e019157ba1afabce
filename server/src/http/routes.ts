// The areas of the API, registered under the base path in this order.
//
// Adding an area (src/customers/ is the example to copy):
//   1. src/<area>/routes.ts: an `Area`, `(app, ctx) => void`, with `Api` taken from
//      http/api.ts (this file imports the areas). Each route declares its
//      schemas once, with zod: `schema: { params, querystring, body, response }`.
//      They validate (a failure answers 400 naming the field in German; a bad path
//      parameter 404), give the handler its types (`request.body`, `request.params.id`)
//      and shape the answer (keys outside the response schema are dropped). Build
//      bodies from the field rules in http/fields.ts (oneLine, requiredLine,
//      multiLine, refId, wireValue, changeBody) and wrap them in `labelled(schema,
//      { key: 'German name' })`; ids in the path through `idParams(notFound)`.
//      Guards: `onRequest: ctx.guards.requireUser` (or requireAdmin); other failures
//      `throw new HttpError(status, 'German text')`.
//   2. Create / change / delete through `crud(ctx, { notFound, foreignKey, unique })`
//      (http/crud.ts): transaction, database refusals, 404 and status codes in one place.
//      An operation that writes several tables: a function in src/<area>/service.ts
//      that runs `inTransaction(ctx, (trx) => ...)` and hands `trx` to every store.
//   3. src/<area>/store.ts: the SQL, each function taking the executor (or the
//      transaction) first; the area's table types declared there with
//      `declare module '../db/schema.js'`.
//   4. One line in `areas` below.
//   5. One migration file src/db/migrations/NNNN_<area>.ts and one line in
//      src/db/migrations/index.ts.
//   6. Demo data: a seeder in src/<area>/seed.ts (a `Seeder`, db/seeder.ts) and one
//      line in src/db/seed.ts.
// The malformed-request test (test/fuzz.test.ts) reads every registered route with
// its schemas and guard and fuzzes it; nothing to list there.
import type { Api } from './api.js';
import type { AppContext } from './context.js';
import { authRoutes } from '../auth/routes.js';
import { usersRoutes } from '../users/routes.js';
import { brandingRoutes } from '../branding/routes.js';
import { appVersionRoutes } from '../app_version/routes.js';
import { customersRoutes } from '../customers/routes.js';
import { assetRoutes } from '../customers/asset_routes.js';
import { tasksRoutes } from '../tasks/routes.js';
import { calendarRoutes } from '../calendar/routes.js';
import { erpRoutes } from '../erp/routes.js';
import { erpExportRoutes } from '../erp/export_routes.js';
import { proposalPhotosRoutes } from '../erp/proposal_photos.js';
import { erpImportRoutes } from '../erp/import_routes.js';
import { fuhrparkRoutes } from '../fuhrpark/routes.js';
import { immobilienRoutes } from '../immobilien/routes.js';
import { maintenanceRoutes } from '../maintenance/routes.js';
import { catalogRoutes } from '../catalog/routes.js';
import { photosRoutes } from '../photos/routes.js';
import { invoicesRoutes } from '../invoices/routes.js';
import { mailRoutes } from '../mail/routes.js';
import { jobItemsRoutes } from '../job_items/routes.js';

export type Area = (app: Api, ctx: AppContext) => void | Promise<void>;

export const areas: Area[] = [
  authRoutes,
  usersRoutes,
  brandingRoutes,
  appVersionRoutes,
  customersRoutes,
  assetRoutes,
  tasksRoutes,
  calendarRoutes,
  erpRoutes,
  erpExportRoutes,
  proposalPhotosRoutes,
  erpImportRoutes,
  fuhrparkRoutes,
  immobilienRoutes,
  maintenanceRoutes,
  catalogRoutes,
  photosRoutes,
  invoicesRoutes,
  mailRoutes,
  jobItemsRoutes,
];

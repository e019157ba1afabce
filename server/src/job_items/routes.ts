// The devices chosen from the catalog for a site survey: added one at a time by the
// salesperson, listed for the office and the installer. Any signed-in user.
import { z } from 'zod';
import { currentUser } from '../http/auth_hook.js';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { oneLine, refId } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { jobItemService, JobItemTexts } from './service.js';
import { jobItemStore } from './store.js';

export const MAX_QUANTITY = 9999;
const badQuantity = `Anzahl muss eine ganze Zahl von 1 bis ${MAX_QUANTITY} sein.`;

const createBody = labelled(z.object({
  catalog_item_id: refId(),
  placement: oneLine('Ort', 200).default(''),
  quantity: z.number({ error: badQuantity }).int({ error: badQuantity })
    .min(1, { error: badQuantity }).max(MAX_QUANTITY, { error: badQuantity }),
}), { catalog_item_id: 'Gerät', placement: 'Ort', quantity: 'Anzahl' });

const itemResponse = z.object({
  id: z.number().int(),
  job_id: z.number().int(),
  catalog_item_id: z.number().int(),
  placement: z.string(),
  quantity: z.number().int(),
  created_at: z.number().int(),
});

const listedItemResponse = itemResponse.extend({
  manufacturer: z.string(),
  series: z.string(),
  model_name: z.string(),
  type: z.string(),
});

/** More than a site survey ever holds; the list stays bounded. */
const LIST_LIMIT = 500;

export function jobItemsRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  const ofJob = idParams(JobItemTexts.jobNotFound);
  // The references are checked in the service; a row removed in between still gets a German answer.
  const items = crud(ctx, { notFound: JobItemTexts.jobNotFound, foreignKey: new HttpError(404, JobItemTexts.catalogItemNotFound) });

  app.post('/jobs/:id/items', { ...user, schema: { params: ofJob, body: createBody, response: { 201: itemResponse } } },
    (request, reply) => items.create(reply, (trx) => jobItemService.add(trx, request.params.id, request.body, currentUser(request).id, ctx.now())));

  app.get('/jobs/:id/items', { ...user, schema: { params: ofJob, response: { 200: z.array(listedItemResponse) } } }, async (request) => {
    const job = await db.selectFrom('jobs').select('id').where('id', '=', request.params.id).executeTakeFirst();
    if (job === undefined) throw new HttpError(404, JobItemTexts.jobNotFound);
    return jobItemStore.listOfJob(db, job.id, LIST_LIMIT);
  });
}

// Adding a catalog device to a work order: the order must be a site survey and the
// device must be in the catalog; each refusal names what is missing.
import type { Executor } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { jobItemStore, type JobItemRow } from './store.js';

export const JobItemTexts = {
  jobNotFound: 'Auftrag nicht gefunden',
  catalogItemNotFound: 'Gerät nicht im Katalog gefunden',
  notAcquisition: 'Geräte aus dem Katalog lassen sich nur einem Aquise-Auftrag zuordnen.',
} as const;

export interface NewJobItem {
  catalog_item_id: number;
  placement: string;
  quantity: number;
}

export const jobItemService = {
  async add(trx: Executor, jobId: number, body: NewJobItem, userId: number, at: number): Promise<JobItemRow> {
    const job = await trx.selectFrom('jobs').select('kind').where('id', '=', jobId).executeTakeFirst();
    if (job === undefined) throw new HttpError(404, JobItemTexts.jobNotFound);
    if (job.kind !== 'acquisition') throw new HttpError(409, JobItemTexts.notAcquisition);
    const item = await trx.selectFrom('catalog_items').select('id').where('id', '=', body.catalog_item_id).executeTakeFirst();
    if (item === undefined) throw new HttpError(404, JobItemTexts.catalogItemNotFound);
    return jobItemStore.insert(trx, { job_id: jobId, ...body, created_by: userId }, at);
  },
};

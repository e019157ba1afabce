import type { ApiClient } from '../../core/api_client';
import { Job } from '../models/protocol';

export const SITE_PHOTO_PURPOSE = 'acquisition_site';

/** The site survey's own calls: its work order, the devices chosen for it and its photos. */
export class AcquisitionRepository {
  constructor(private readonly client: ApiClient) {}

  async startJob(customerId: number, notes: string): Promise<Job> {
    return Job.fromJson(await this.client.postJson('/jobs', { kind: 'acquisition', customer_id: customerId, notes }));
  }

  /** The answer is not read. */
  async addItem(jobId: number, catalogItemId: number, placement: string, quantity: number): Promise<void> {
    await this.client.postJson(`/jobs/${jobId}/items`, { catalog_item_id: catalogItemId, placement, quantity });
  }

  /** `lat`/`lon` only with a position. */
  async uploadSitePhoto(jobId: number, filePath: string, position: { latitude: number; longitude: number } | null): Promise<void> {
    const where = position === null ? {} : { lat: position.latitude, lon: position.longitude };
    await this.client.uploadPhoto(filePath, SITE_PHOTO_PURPOSE, { jobId, ...where });
  }
}

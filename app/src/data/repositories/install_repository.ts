import type { ApiClient } from '../../core/api_client';
import { decodeList } from '../models/decode';
import { PhotoMeta } from '../models/photo_meta';
import { Job } from '../models/protocol';

/** The photo purpose of the site survey, the comparison the installation shows. */
export const ACQUISITION_SITE = 'acquisition_site';

/** Installation jobs, survey photos and serial numbers on the server: one HTTP call per operation, nothing caught. */
export class InstallRepository {
  constructor(private readonly client: ApiClient) {}

  /** The customer's acquisition jobs, in server order. */
  async jobs(customerId: number): Promise<readonly Job[]> {
    return decodeList(await this.client.getJson('/jobs', { query: { customer_id: String(customerId), kind: 'acquisition' } }), Job.fromJson);
  }

  /** Site-survey photos filed under a job and/or a customer. */
  async photos({ customerId, jobId }: { customerId?: number; jobId?: number }): Promise<readonly PhotoMeta[]> {
    const query: Record<string, string> = {};
    if (jobId !== undefined) query.job_id = String(jobId);
    if (customerId !== undefined) query.customer_id = String(customerId);
    query.purpose = ACQUISITION_SITE;
    return decodeList(await this.client.getJson('/photos', { query }), PhotoMeta.fromJson);
  }

  async createJob(assetId: number | undefined, customerId: number): Promise<Job> {
    const body: Record<string, unknown> = { kind: 'install', customer_id: customerId };
    if (assetId !== undefined) body.asset_id = assetId;
    return Job.fromJson(await this.client.postJson('/jobs', body));
  }

  async finishJob(jobId: number): Promise<void> {
    await this.client.patchJson(`/jobs/${jobId}`, { status: 'done' });
  }

  /** A photo of the finished installation, filed under the job and the plant, with the place where known. */
  async uploadResultPhoto(filePath: string, jobId: number, assetId: number, position: { lat: number; lon: number } | null): Promise<void> {
    await this.client.uploadPhoto(filePath, 'install_result', { ...(position ?? {}), jobId, assetId });
  }

  /** A photo of a device's type plate. */
  async uploadSerialPhoto(filePath: string, deviceId: number): Promise<void> {
    await this.client.uploadPhoto(filePath, 'serial', { deviceId });
  }

  /** A stored photo's image. */
  photoBytes(photo: PhotoMeta): Promise<Uint8Array> {
    return this.client.getBytes(PhotoMeta.filePath(photo));
  }

  async updateDeviceSerial(deviceId: number, serial: string): Promise<void> {
    await this.client.patchJson(`/devices/${deviceId}`, { serial_number: serial });
  }
}

import type { ApiClient } from '../../core/api_client';
import { DecodeError, decodeList, isJsonObject, optInt, optString } from '../models/decode';
import { Job, Protocol, ProtocolTemplate, jobProtocolsFromJson } from '../models/protocol';
import type { ProtocolValue } from '../models/protocol_values';
import type { TemplateWriteBody } from '../models/template_draft';

/** A read-only link to a job: `url` is empty when the server has no public address configured. */
export interface JobShareLink {
  /** Needed to withdraw the link; null from a server that cannot withdraw links. */
  readonly id: number | null;
  readonly url: string;
}

/** Templates, jobs and protocols on the server: one HTTP call per operation, no cache, nothing caught. */
export class MaintenanceRepository {
  constructor(private readonly client: ApiClient) {}

  async templates(): Promise<readonly ProtocolTemplate[]> {
    return decodeList(await this.client.getJson('/protocol-templates'), ProtocolTemplate.fromJson);
  }

  /** The answers to a template's writes are not read; the list is loaded again. */
  async createTemplate(body: TemplateWriteBody): Promise<void> {
    await this.client.postJson('/protocol-templates', { name: body.name, applies_to: body.applies_to, fields: body.fields });
  }

  async updateTemplate(id: number, body: TemplateWriteBody): Promise<void> {
    await this.client.patchJson(`/protocol-templates/${id}`, { name: body.name, applies_to: body.applies_to, fields: body.fields });
  }

  async deleteTemplate(id: number): Promise<void> {
    await this.client.deleteJson(`/protocol-templates/${id}`);
  }

  /** A protocol's PDF as the server makes it. */
  protocolPdf(id: number): Promise<Uint8Array> {
    return this.client.getBytes(`/protocols/${id}/pdf`);
  }

  /** The job's protocols in server order; no other key of the job is read. */
  async jobProtocols(jobId: number): Promise<readonly Protocol[]> {
    return jobProtocolsFromJson(await this.client.getJson(`/jobs/${jobId}`));
  }

  async startMaintenance(assetId: number, customerId: number): Promise<Job> {
    return Job.fromJson(await this.client.postJson('/jobs', { kind: 'maintenance', customer_id: customerId, asset_id: assetId }));
  }

  /** null removes the assignment; the key is then sent with null. */
  async assignTemplate(assetId: number, templateId: number | null): Promise<void> {
    await this.client.patchJson(`/assets/${assetId}`, { protocol_template_id: templateId });
  }

  async updateAssetLocation(assetId: number, lat: number, lon: number): Promise<void> {
    await this.client.patchJson(`/assets/${assetId}`, { lat, lon });
  }

  async saveProtocol(deviceId: number, fields: Readonly<Record<string, ProtocolValue>>, jobId: number, templateId: number): Promise<Protocol> {
    return Protocol.fromJson(await this.client.postJson(`/jobs/${jobId}/protocols`, { device_id: deviceId, template_id: templateId, fields }));
  }

  async finishJob(jobId: number): Promise<void> {
    await this.client.patchJson(`/jobs/${jobId}`, { status: 'done' });
  }

  async shareJob(jobId: number, days: number): Promise<JobShareLink> {
    const answer = await this.client.postJson(`/jobs/${jobId}/share`, { days });
    if (!isJsonObject(answer)) throw new DecodeError('Ungültige Antwort des Servers');
    return { id: optInt(answer, 'id'), url: optString(answer, 'url') };
  }

  /** After this the link's page answers as an expired one. */
  async withdrawShare(jobId: number, linkId: number): Promise<void> {
    await this.client.deleteJson(`/jobs/${jobId}/share/${linkId}`);
  }
}

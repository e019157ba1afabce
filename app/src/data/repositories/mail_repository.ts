import type { ApiClient } from '../../core/api_client';
import { MailStatus } from '../models/mail';

/** The firm's mailbox on the server: one call per operation, nothing caught. */
export class MailRepository {
  constructor(private readonly client: ApiClient) {}

  async status(): Promise<MailStatus> {
    return MailStatus.fromJson(await this.client.getJson('/mail/status'));
  }

  /** Sends a document's PDF from the firm's mailbox to `to`. */
  async sendDocument(path: string, id: number, to: string, copyToSelf: boolean): Promise<void> {
    await this.client.postJson(`/erp/${path}/${id}/email`, { to, message: '', copy_to_self: copyToSelf });
  }
}

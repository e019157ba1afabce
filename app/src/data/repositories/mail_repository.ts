import type { ApiClient } from '../../core/api_client';
import { asObject, decodeList, type JsonObject } from '../models/decode';
import { InboundMail, MailStatus, type MailKind } from '../models/mail';

/** The firm's mailbox on the server: one call per operation, nothing caught. */
export class MailRepository {
  constructor(private readonly client: ApiClient) {}

  async status(): Promise<MailStatus> {
    return MailStatus.fromJson(await this.client.getJson('/mail/status'));
  }

  /** The fetched inquiries or incoming invoices, in the server's order. */
  async inbox(kind: MailKind): Promise<readonly InboundMail[]> {
    return decodeList(await this.client.getJson('/mail/inbox', { query: { kind } }), InboundMail.fromJson);
  }

  async setStatus(id: number, status: string): Promise<void> {
    await this.client.postJson(`/mail/inbox/${id}/status`, { status });
  }

  /** Fetches new mail on the server; the answer as received (`fetched`, `invoices`, `inquiries`). */
  async sync(): Promise<JsonObject> {
    return asObject(await this.client.postJson('/mail/sync', {}));
  }

  /** The mail's attached file as received. */
  attachment(id: number): Promise<Uint8Array> {
    return this.client.getBytes(`/mail/inbox/${id}/file`);
  }

  /** Sends a document's PDF from the firm's mailbox to `to`. */
  async sendDocument(path: string, id: number, to: string, copyToSelf: boolean): Promise<void> {
    await this.client.postJson(`/erp/${path}/${id}/email`, { to, message: '', copy_to_self: copyToSelf });
  }
}

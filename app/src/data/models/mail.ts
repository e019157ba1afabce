import { asObject, optDateTime, optString, reqInt } from './decode';

/** Whether the firm's mailbox is set up, and where copies of sent documents can go. */
export interface MailStatus {
  readonly configured: boolean;
  /** "" when there is no copy address. */
  readonly copyTo: string;
}

export const MailStatus = Object.freeze({
  fromJson(json: unknown): MailStatus {
    const map = asObject(json);
    const copyTo = map.copy_to;
    return Object.freeze({
      configured: map.configured === true,
      copyTo: typeof copyTo === 'string' ? copyTo : '',
    });
  },
});

/** What the inbox call asks for: customer inquiries or incoming invoices. */
export type MailKind = 'inquiry' | 'invoice';

/** One fetched message of the firm's mailbox. */
export interface InboundMail {
  readonly id: number;
  readonly sender: string;
  readonly subject: string;
  /** null when the server sent no date or one that does not read */
  readonly receivedAt: Date | null;
  /** the beginning of the message body */
  readonly bodyPreview: string;
  /** the message has a PDF attachment stored on the server */
  readonly hasFile: boolean;
  /** the attachment's file name, when it has one */
  readonly filename: string | null;
  /** "neu" (open) or "erledigt" (done) */
  readonly status: string;
}

export const InboundMail = Object.freeze({
  fromJson(json: unknown): InboundMail {
    const map = asObject(json);
    const filename = map.filename;
    return Object.freeze({
      id: reqInt(map, 'id'),
      sender: optString(map, 'sender'),
      subject: optString(map, 'subject'),
      receivedAt: optDateTime(map, 'received_at'),
      bodyPreview: optString(map, 'body_preview'),
      hasFile: map.has_file === true,
      filename: typeof filename === 'string' ? filename : null,
      status: optString(map, 'status', 'neu'),
    });
  },
});

// SQL for the mailbox. Every function takes the executor first, so a transaction
// can be passed.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * A 'duplicate' row stays stored, but list cannot ask for it, and setStatus and exists treat it as
 * absent.
 */
export type MailKind = 'inquiry' | 'invoice' | 'duplicate';

export interface MailSyncStateTable {
  mailbox_key: string;
  /**
   * UIDs compare only under the same value; when the server reports another one, the sync starts
   * again from UID 1.
   */
  uid_validity: string;
  /**
   * The next run fetches from last_uid + 1, so 41 asks for 42 onwards; 0 means nothing has been
   * taken in yet.
   */
  last_uid: number;
  updated_at: number;
}

export interface MailMessageTable {
  id: Generated<number>;
  kind: MailKind;
  status: string;
  sender: string;
  subject: string;
  /**
   * ISO text in UTC, so sorting it as text sorts by time; null when neither the mail nor the
   * server gave a valid date.
   */
  received_at: string | null;
  body_preview: string;
  /**
   * SHA-256 of the raw mail, which recognises a known mail even after its UID changed. An oversize
   * mail is never downloaded, so its hash covers its message id, or else mailbox, UIDVALIDITY and
   * UID.
   */
  source_hash: string;
  message_id: string | null;
  mailbox_key: string | null;
  uid: number | null;
  invoice_format: string | null;
  seller: string | null;
  invoice_number: string | null;
  invoice_date: string | null;
  gross_cents: number | null;
  /**
   * Set only on the first mail filed for a seller and number; later ones get null here and keep
   * the same value in einvoice_ref. Three mails with one invoice give one key and three refs.
   */
  einvoice_key: string | null;
  currency: string | null;
  credit_note: number;
  einvoice_ref: string | null;
  /**
   * Also set on a listed invoice whose date, amount or currency differs from the first, so only
   * kind tells whether a row is hidden.
   */
  duplicate_of: number | null;
  created_at: number;
  updated_at: number;
}

export interface MailAttachmentTable {
  id: Generated<number>;
  message_id: number;
  /**
   * Name in the file store, while filename is the one the mail gave and may be empty.
   */
  file_name: string;
  filename: string;
  content_type: string;
  size: number;
  /**
   * 1 on at most one attachment per message; list relies on it, since a second would return the
   * message twice.
   */
  primary_pdf: number;
}

/**
 * Merges these tables into the shared Database type so queries are checked; it creates nothing in
 * the database.
 */
declare module '../db/schema.js' {
  interface Database {
    mail_sync_state: MailSyncStateTable;
    mail_messages: MailMessageTable;
    mail_attachments: MailAttachmentTable;
  }
}

export type NewMessage = Omit<MailMessageTable, 'id' | 'status' | 'created_at' | 'updated_at'>;
export type NewAttachment = Omit<MailAttachmentTable, 'id' | 'message_id'>;

export interface InboxRow {
  id: number;
  kind: MailKind;
  status: string;
  sender: string;
  subject: string;
  received_at: string | null;
  body_preview: string;
  seller: string | null;
  invoice_number: string | null;
  invoice_date: string | null;
  gross_cents: number | null;
  currency: string | null;
  credit_note: number;
  duplicate_of: number | null;
  filename: string | null;
  file_name: string | null;
}

export const mailStore = {
  async syncState(db: Executor, key: string): Promise<{ uid_validity: string; last_uid: number } | undefined> {
    return db.selectFrom('mail_sync_state').select(['uid_validity', 'last_uid']).where('mailbox_key', '=', key).executeTakeFirst();
  },

  async saveState(db: Executor, key: string, uidValidity: string, lastUid: number, at: number): Promise<void> {
    // Overwrites without comparing, so last_uid can also fall, as when a new UIDVALIDITY resets it
    // to 0.
    await db.insertInto('mail_sync_state')
      .values({ mailbox_key: key, uid_validity: uidValidity, last_uid: lastUid, updated_at: at })
      .onConflict((oc) => oc.column('mailbox_key').doUpdateSet({ uid_validity: uidValidity, last_uid: lastUid, updated_at: at }))
      .execute();
  },

  async hasSource(db: Executor, hash: string): Promise<boolean> {
    return (await db.selectFrom('mail_messages').select('id').where('source_hash', '=', hash).executeTakeFirst()) !== undefined;
  },

  /** The mail that filed the e-invoice with this seller and number first. */
  async firstEInvoice(db: Executor, key: string): Promise<number | undefined> {
    return (await db.selectFrom('mail_messages').select('id').where('einvoice_key', '=', key).executeTakeFirst())?.id;
  },

  /** Whether an e-invoice with this seller and number was kept with the same date, amount and currency. */
  async hasSameEInvoice(db: Executor, ref: string, date: string | null, grossCents: number | null, currency: string | null): Promise<boolean> {
    // Compared here rather than in SQL, where null = null does not match: two missing dates count
    // as equal. With equal date and amount, EUR against null is the same invoice, EUR against USD
    // is not. Must run before the new mail is inserted, or that mail would match itself.
    const rows = await db.selectFrom('mail_messages').select(['invoice_date', 'gross_cents', 'currency'])
      .where('einvoice_ref', '=', ref).execute();
    // A currency unknown on either side (mail kept before it was read) does not tell them apart.
    return rows.some((r) => r.invoice_date === date && r.gross_cents === grossCents
      && (r.currency === null || currency === null || r.currency === currency));
  },

  // Pass a transaction: the message and its attachments are two inserts, and a failure between
  // them would otherwise leave a mail without its attachments.
  async insert(db: Executor, message: NewMessage, attachments: readonly NewAttachment[], at: number): Promise<number> {
    const row = await db.insertInto('mail_messages').values({ ...message, status: 'neu', created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow();
    // An insert with an empty list of rows is not valid SQL.
    if (attachments.length > 0) {
      await db.insertInto('mail_attachments').values(attachments.map((a) => ({ ...a, message_id: row.id }))).execute();
    }
    return row.id;
  },

  /** The listed messages of a kind, newest first. */
  async list(db: Executor, kind: 'inquiry' | 'invoice', limit: number): Promise<InboxRow[]> {
    // The primary_pdf test belongs in the join; in the where clause it would drop messages without
    // a PDF. The id settles the order among equal or missing dates.
    return db.selectFrom('mail_messages as m')
      .leftJoin('mail_attachments as a', (j) => j.onRef('a.message_id', '=', 'm.id').on('a.primary_pdf', '=', 1))
      .select(['m.id', 'm.kind', 'm.status', 'm.sender', 'm.subject', 'm.received_at', 'm.body_preview', 'm.seller',
        'm.invoice_number', 'm.invoice_date', 'm.gross_cents', 'm.currency', 'm.credit_note', 'm.duplicate_of', 'a.filename', 'a.file_name'])
      .where('m.kind', '=', kind)
      .orderBy('m.received_at', (o) => o.desc().nullsLast())
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
  },

  // Returns false for an unknown id and for a duplicate alike.
  async setStatus(db: Executor, id: number, status: string, at: number): Promise<boolean> {
    const r = await db.updateTable('mail_messages').set({ status, updated_at: at }).where('id', '=', id).where('kind', '!=', 'duplicate').executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },

  async primaryPdf(db: Executor, id: number): Promise<{ file_name: string; filename: string; content_type: string } | undefined> {
    return db.selectFrom('mail_attachments').select(['file_name', 'filename', 'content_type'])
      .where('message_id', '=', id).where('primary_pdf', '=', 1).executeTakeFirst();
  },

  async exists(db: Executor, id: number): Promise<boolean> {
    return (await db.selectFrom('mail_messages').select('id').where('id', '=', id).where('kind', '!=', 'duplicate').executeTakeFirst()) !== undefined;
  },
};

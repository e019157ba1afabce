// The firm's mailbox: fetched messages with their attachments, and how far each
// mailbox has been read.
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await db.schema.createTable('mail_sync_state')
    // host, user and mailbox: a different mailbox starts from its beginning
    .addColumn('mailbox_key', 'text', (c) => c.primaryKey())
    .addColumn('uid_validity', 'text', (c) => c.notNull())
    .addColumn('last_uid', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('mail_messages'), dialect)
    // 'inquiry', 'invoice', or 'duplicate' (an e-invoice filed before, kept but not listed)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('neu'))
    .addColumn('sender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    // ISO-8601 with Z; null when the message had no usable date
    .addColumn('received_at', 'text')
    .addColumn('body_preview', 'text', (c) => c.notNull().defaultTo(''))
    // The identity of a message across fetches (and across a changed UIDVALIDITY):
    // a hash of its source.
    .addColumn('source_hash', 'text', (c) => c.notNull().unique())
    .addColumn('message_id', 'text')
    .addColumn('mailbox_key', 'text')
    .addColumn('uid', 'bigint')
    // What an e-invoice or invoice PDF says about itself.
    .addColumn('invoice_format', 'text')
    .addColumn('seller', 'text')
    .addColumn('invoice_number', 'text')
    .addColumn('invoice_date', 'text')
    .addColumn('gross_cents', 'bigint')
    // seller and number of an e-invoice as compared; one filing each
    .addColumn('einvoice_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mail_messages_kind').on('mail_messages').columns(['kind', 'id']).execute();

  await withId(db.schema.createTable('mail_attachments'), dialect)
    .addColumn('message_id', 'integer', (c) => c.notNull().references('mail_messages.id').onDelete('cascade'))
    // a name in the file store
    .addColumn('file_name', 'text', (c) => c.notNull())
    // the name the sender gave, or ""
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    // the PDF the app opens for the message (the invoice, or the first PDF)
    .addColumn('primary_pdf', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('mail_attachments_message').on('mail_attachments').columns(['message_id']).execute();
}

// Incoming e-invoices keep their currency and whether they credit, and a second
// document with the seller and number of one filed before is listed with a mark
// instead of hidden, unless it also has the same date and amount.
import { eInvoiceKey } from '../../mail/einvoice.js';
import type { MigrationDb } from './helpers.js';

const BATCH = 500;

export async function up(db: MigrationDb): Promise<void> {
  // ISO 4217 code as the document names it; null when it names none (and for mail before this)
  await db.schema.alterTable('mail_messages').addColumn('currency', 'text').execute();
  // 1 for a credit note (its gross_cents are then negative)
  await db.schema.alterTable('mail_messages').addColumn('credit_note', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Seller and number as compared, for every e-invoice kept; einvoice_key holds it
  // for the first filing only.
  await db.schema.alterTable('mail_messages').addColumn('einvoice_ref', 'text').execute();
  // The mail filed first with the same seller and number (a suspected or an exact duplicate)
  await db.schema.alterTable('mail_messages').addColumn('duplicate_of', 'integer').execute();
  await db.schema.createIndex('mail_messages_einvoice_ref').on('mail_messages').columns(['einvoice_ref', 'id']).execute();

  let after = 0;
  for (;;) {
    const rows: { id: number; seller: string | null; invoice_number: string | null }[] = await db.selectFrom('mail_messages')
      .select(['id', 'seller', 'invoice_number']).where('id', '>', after).where('invoice_format', 'is not', null)
      .orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      if (r.seller === null || r.invoice_number === null) continue;
      await db.updateTable('mail_messages').set({ einvoice_ref: eInvoiceKey({ seller: r.seller, number: r.invoice_number }) })
        .where('id', '=', r.id).execute();
    }
    after = Number(rows[rows.length - 1]?.id);
  }
}

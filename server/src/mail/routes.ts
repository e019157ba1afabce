// The firm's mailbox under /mail: its status, the fetched inquiries and incoming
// invoices, their status and attachment, and the fetch run. Any signed-in user.
import { z } from 'zod';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { wireValue } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { mailStore, type InboxRow } from './store.js';
import { MailTexts, syncMailbox } from './sync.js';

const labels = { kind: 'Art', status: 'Status' };

/**
 * mailStore.insert writes 'neu' itself and setStatus accepts any string, so this list is what
 * limits the values a client can set.
 */
const STATUSES = ['neu', 'erledigt'] as const;
/** Entries one inbox answer holds at most (newest first). */
export const INBOX_LIMIT = 500;

/**
 * The third stored kind, 'duplicate', is not offered, so second copies of an e-invoice cannot be
 * listed.
 */
const inboxQuery = labelled(z.object({
  kind: wireValue(['inquiry', 'invoice'], 'Art fehlt', 'Art muss „inquiry“ oder „invoice“ sein.'),
}), labels);

const statusBody = labelled(z.object({
  status: wireValue(STATUSES, 'Status fehlt', 'Status muss „neu“ oder „erledigt“ sein.'),
}), labels);

const statusResponse = z.object({ configured: z.boolean(), can_send: z.boolean(), copy_to: z.string() });

const mailResponse = z.object({
  id: z.number().int(),
  kind: z.string(),
  sender: z.string(),
  subject: z.string(),
  received_at: z.string().nullable(),
  body_preview: z.string(),
  has_file: z.boolean(),
  filename: z.string().optional(),
  status: z.string(),
  // What an e-invoice said about itself; null for other mail.
  seller: z.string().nullable(),
  invoice_number: z.string().nullable(),
  invoice_date: z.string().nullable(),
  gross: z.number().nullable(),
  // ISO 4217 code of the gross amount; null when the mail names none
  currency: z.string().nullable(),
  // a credit note (its gross is negative)
  credit_note: z.boolean(),
  // another document under the seller and number of an e-invoice filed before (the mail
  // of duplicate_of), with a different date or amount
  suspected_duplicate: z.boolean(),
  duplicate_of: z.number().int().nullable(),
});

/**
 * fetched can exceed invoices plus inquiries, because a duplicate e-invoice counts only as
 * fetched: one invoice, one inquiry and one second copy give 3, 1 and 1.
 */
const syncResponse = z.object({ fetched: z.number().int(), invoices: z.number().int(), inquiries: z.number().int(), more: z.boolean() });

function wireMail(r: InboxRow): z.input<typeof mailResponse> {
  return {
    id: r.id, kind: r.kind, sender: r.sender, subject: r.subject, received_at: r.received_at, body_preview: r.body_preview,
    has_file: r.file_name !== null,
    ...(r.file_name !== null && r.filename !== null && r.filename !== '' ? { filename: r.filename } : {}),
    status: r.status, seller: r.seller, invoice_number: r.invoice_number, invoice_date: r.invoice_date,
    gross: r.gross_cents === null ? null : r.gross_cents / 100,
    currency: r.currency, credit_note: r.credit_note === 1, suspected_duplicate: r.duplicate_of !== null, duplicate_of: r.duplicate_of,
  };
}

/** Whether the mailbox shows: set up, or a demo server with its demo mail. */
export function mailConfigured(ctx: AppContext): boolean {
  // A demo server without an IMAP entry counts as set up here, while syncMailbox looks at imap
  // alone and answers 409.
  return ctx.config.mail.imap !== null || ctx.config.seedDemo;
}

export function mailRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  const params = idParams(MailTexts.notFound);
  const write = crud(ctx, { notFound: MailTexts.notFound });

  app.get('/mail/status', { ...user, schema: { response: { 200: statusResponse } } }, async () => ({
    configured: mailConfigured(ctx),
    can_send: ctx.config.mail.smtp !== null,
    copy_to: ctx.config.mail.copyTo,
  }));

  app.get('/mail/inbox', { ...user, schema: { querystring: inboxQuery, response: { 200: z.array(mailResponse) } } }, async (request) =>
    (await mailStore.list(db, request.query.kind, INBOX_LIMIT)).map(wireMail));

  app.post('/mail/inbox/:id/status', { ...user, schema: { params, body: statusBody, response: { 200: z.object({ ok: z.boolean() }) } } }, (request) =>
    write.change(async (trx) => ((await mailStore.setStatus(trx, request.params.id, request.body.status, ctx.now())) ? { ok: true } : undefined)));

  app.get('/mail/inbox/:id/file', { ...user, schema: { params } }, async (request, reply) => {
    if (!(await mailStore.exists(db, request.params.id))) throw new HttpError(404, MailTexts.notFound);
    const file = await mailStore.primaryPdf(db, request.params.id);
    if (file === undefined) throw new HttpError(404, MailTexts.noFile);
    const opened = await ctx.files.open(file.file_name);
    if (opened === null) throw new HttpError(404, MailTexts.fileGone);
    return reply.type('application/pdf').header('content-length', opened.size)
      .header('content-disposition', disposition('inline', file.filename, 'anhang.pdf'))
      .header('cache-control', 'private, no-cache')
      .send(opened.stream);
  });

  app.post('/mail/sync', { ...user, schema: { body: z.object({}).optional(), response: { 200: syncResponse } } }, () => syncMailbox(ctx));
}

// Sends an offer or invoice from the firm's mailbox, with its PDF attached (the
// same PDF the app downloads; a released invoice carries its e-invoice inside).
import { createTransport } from 'nodemailer';
import { Readable } from 'node:stream';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { documentPdf, ErpTexts, provisionalRef } from '../erp/service.js';
import { documentStore, type Kind } from '../erp/store.js';
import { displayName } from '../http/attachment.js';

export const SendTexts = {
  notSetUp: ErpTexts.mailNotSetUp,
  recipientMissing: 'Empfänger fehlt',
  badRecipient: 'Die Empfänger-Adresse ist keine gültige E-Mail-Adresse.',
  unreachable: 'Der Mail-Server für den Versand ist gerade nicht erreichbar. Die Mail wurde nicht gesendet.',
  loginRefused: 'Der Mail-Server hat die Anmeldung für den Versand abgelehnt. Die Mail wurde nicht gesendet.',
  refused: 'Der Mail-Server hat die Mail abgelehnt. Bitte die Empfänger-Adresse prüfen.',
} as const;

// One address, no display name, nothing a header could be bent with.
const ADDRESS = /^[^\s@<>,;"()[\]\\]+@[^\s@<>,;"()[\]\\]+\.[^\s@<>,;"()[\]\\]{2,}$/;

/**
 * Keyed by doc_type rather than by `kind`, so a credit note gets its own word in the subject and
 * the standard text.
 */
const TYPE_TEXT = { offer: 'Angebot', invoice: 'Rechnung', credit_note: 'Gutschrift' } as const;

/**
 * `to` holds exactly one address; surrounding blanks are trimmed. A blank `message` selects the
 * standard text, and `copyToSelf` has an effect only when a copy address is configured.
 */
export interface SendRequest {
  to: string;
  message: string;
  copyToSelf: boolean;
}

/**
 * Collects the PDF in memory, whether it comes as a buffer or a stream. A stream is used up by
 * this and can't be read a second time.
 */
async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(parts);
}

/**
 * Maps nodemailer's error codes to a German answer, always as a 502. Errors with another code, or
 * with none, count as unreachable; the optional access also copes with a thrown null.
 */
function sendError(err: unknown): HttpError {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EAUTH' || code === 'ENOAUTH') return new HttpError(502, SendTexts.loginRefused);
  if (code === 'EENVELOPE' || code === 'EMESSAGE') return new HttpError(502, SendTexts.refused);
  return new HttpError(502, SendTexts.unreachable);
}

/**
 * The checks run from document to mail setup to recipient (404, 409, 400), and the PDF is built
 * only once they pass.
 */
export async function sendDocumentMail(ctx: AppContext, kind: Kind, id: number, req: SendRequest): Promise<{ ok: true; to: string; copy_to: string }> {
  const doc = await documentStore.byId(ctx.db.kysely, kind, id);
  if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
  const { smtp, from, copyTo } = ctx.config.mail;
  if (smtp === null) throw new HttpError(409, SendTexts.notSetUp);
  const to = req.to.trim();
  if (to === '') throw new HttpError(400, SendTexts.recipientMissing);
  if (!ADDRESS.test(to)) throw new HttpError(400, SendTexts.badRecipient);
  // Stays outside the try below, so a failure to build or read the PDF keeps its own error instead
  // of being reported as a mail server problem.
  const pdf = await documentPdf(ctx, kind, id);
  const content = await bytesOf(pdf.body);
  const title = `${TYPE_TEXT[doc.doc_type]} ${doc.number ?? provisionalRef(doc.id)}`;
  const firm = ctx.config.issuer.name;
  // "unser" goes with Angebot, "unsere" with Rechnung and Gutschrift. When the firm has no name,
  // trimEnd removes the line break left after the greeting.
  const text = req.message.trim() !== ''
    ? req.message.trim()
    : `Guten Tag,\n\nanbei erhalten Sie ${doc.doc_type === 'offer' ? 'unser' : 'unsere'} ${title} als PDF.\n\nMit freundlichen Grüßen\n${firm}`.trimEnd();
  // Empty means no copy is sent. The same value is returned as copy_to, so the caller learns
  // whether a copy went out.
  const bcc = req.copyToSelf && copyTo !== '' ? copyTo : '';
  // A new connection setup for each mail. Login data is passed only when a user is configured, and
  // the timeouts keep a silent server from holding the request open indefinitely.
  const transport = createTransport({
    host: smtp.host, port: smtp.port, secure: smtp.secure,
    ...(smtp.user !== '' ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
    connectionTimeout: 15_000, greetingTimeout: 10_000, socketTimeout: 60_000,
    logger: false, debug: false,
  });
  try {
    await transport.sendMail({
      from: firm !== '' ? { name: firm, address: from } : from,
      to,
      ...(bcc !== '' ? { bcc } : {}),
      subject: firm !== '' ? `${title} – ${firm}` : title,
      text,
      // The same name as a download of the document: a number like RE-2027/0815 is one file.
      attachments: [{ filename: displayName(pdf.fileName, 'dokument.pdf'), content, contentType: 'application/pdf' }],
    });
  } catch (err) {
    throw sendError(err);
  } finally {
    // Runs after success and failure alike, so the transport doesn't outlive the request.
    transport.close();
  }
  return { ok: true, to, copy_to: bcc };
}

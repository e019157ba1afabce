// One fetch run of the firm's mailbox: connect, open the folder read-only, fetch
// the messages after the last UID seen (under the same UIDVALIDITY), and store
// each one with its attachments before moving on. A message is stored whole or
// not at all, and the UID reached is written in the same transaction, so a run
// that breaks off keeps what it stored and the next run goes on from there.
// Nothing in the mailbox is changed.
import { createHash } from 'node:crypto';
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import { simpleParser, type AddressObject } from 'mailparser';
import type { MailServer } from '../config.js';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { classify, isPdf, type ReceivedAttachment } from './classify.js';
import { eInvoiceKey } from './einvoice.js';
import { mailStore, type NewAttachment, type NewMessage } from './store.js';

export const MailTexts = {
  notConfigured: 'Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet.',
  unreachable: 'Der Mail-Server ist gerade nicht erreichbar. Bitte später erneut versuchen.',
  loginRefused: 'Der Mail-Server hat die Anmeldung abgelehnt. Bitte Benutzername und Passwort des Postfachs prüfen.',
  folderMissing: (name: string) => `Der Ordner „${name}“ ist im Postfach nicht vorhanden.`,
  broken: 'Die Verbindung zum Mail-Server ist abgebrochen. Bereits abgerufene Mails sind gespeichert; der Rest folgt beim nächsten Abruf.',
  tooLarge: (mb: number) => `(Diese Mail ist mit ${mb.toLocaleString('de-DE')} MB zu groß zum Abrufen; sie liegt weiter im Postfach.)`,
  notFound: 'Diese Mail gibt es nicht.',
  noFile: 'Diese Mail hat keinen PDF-Anhang.',
  fileGone: 'Der Anhang dieser Mail ist auf dem Server nicht mehr vorhanden.',
} as const;

export interface SyncResult {
  fetched: number;
  invoices: number;
  inquiries: number;
  /** more new messages wait than one run fetches */
  more: boolean;
}

/** Messages fetched by one run at most; the next run goes on. */
export const MAX_PER_RUN = 200;
const PREVIEW_CHARS = 2000;

type Imap = MailServer & { mailbox: string };

function connectError(err: unknown): HttpError {
  const e = err as { authenticationFailed?: unknown; code?: unknown } | null;
  if (e?.authenticationFailed === true) return new HttpError(502, MailTexts.loginRefused);
  return new HttpError(502, MailTexts.unreachable);
}

function preview(text: string | undefined): string {
  const t = (text ?? '').replace(/\r\n?/g, '\n').replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
  return t.length > PREVIEW_CHARS ? `${t.slice(0, PREVIEW_CHARS).trimEnd()} …` : t;
}

function senderText(from: AddressObject | undefined): string {
  const first = from?.value[0];
  if (first === undefined) return from?.text ?? '';
  if (first.name && first.address) return `${first.name} <${first.address}>`;
  return first.address ?? first.name ?? '';
}

function isoOrNull(d: Date | undefined | null): string | null {
  return d instanceof Date && Number.isFinite(d.getTime()) ? d.toISOString() : null;
}

function extension(a: ReceivedAttachment): string | undefined {
  if (isPdf(a)) return 'pdf';
  const m = /\.([a-z0-9]{1,8})$/i.exec(a.filename);
  return m?.[1]?.toLowerCase();
}

interface Counts {
  fetched: number;
  invoices: number;
  inquiries: number;
}

/** Stores one fetched message (files first, then its rows and the UID reached in one transaction). */
async function storeMessage(ctx: AppContext, key: string, uidValidity: string, uid: number, source: Buffer, internalDate: Date | null, counts: Counts): Promise<void> {
  const db = ctx.db.kysely;
  const sourceHash = createHash('sha256').update(source).digest('hex');
  if (await mailStore.hasSource(db, sourceHash)) {
    await mailStore.saveState(db, key, uidValidity, uid, ctx.now());
    return;
  }
  const parsed = await simpleParser(source, { skipImageLinks: true });
  const attachments: ReceivedAttachment[] = parsed.attachments.map((a) => ({
    filename: a.filename ?? '', contentType: a.contentType || 'application/octet-stream', content: a.content,
  }));
  const sorted = await classify(attachments);
  const saved: NewAttachment[] = [];
  try {
    for (const [i, a] of attachments.entries()) {
      const ext = extension(a);
      const stored = await ctx.files.save(a.content, { maxBytes: Number.MAX_SAFE_INTEGER, ...(ext !== undefined ? { extension: ext } : {}) });
      saved.push({ file_name: stored.name, filename: a.filename, content_type: a.contentType, size: stored.size, primary_pdf: i === sorted.primaryPdf ? 1 : 0 });
    }
    const e = sorted.eInvoice;
    const message: NewMessage = {
      kind: sorted.kind,
      sender: senderText(parsed.from),
      subject: parsed.subject ?? '',
      received_at: isoOrNull(parsed.date) ?? isoOrNull(internalDate),
      body_preview: preview(parsed.text),
      source_hash: sourceHash,
      message_id: parsed.messageId ?? null,
      mailbox_key: key,
      uid,
      invoice_format: e?.format ?? null,
      seller: e?.seller ?? null,
      invoice_number: e?.number ?? null,
      invoice_date: e?.date ?? null,
      gross_cents: e?.grossCents ?? null,
      einvoice_key: e === null ? null : eInvoiceKey(e),
      currency: e?.currency ?? null,
      credit_note: e?.creditNote === true ? 1 : 0,
      einvoice_ref: e === null ? null : eInvoiceKey(e),
      duplicate_of: null,
    };
    const kind = await inTransaction(ctx, async (trx) => {
      // An e-invoice (seller and number) is filed once. A second copy with the same date
      // and amount is kept, not listed; a different document under the same seller and
      // number is listed, marked as a suspected duplicate of the first.
      const ref = message.einvoice_ref;
      const first = ref === null ? undefined : await mailStore.firstEInvoice(trx, ref);
      if (ref !== null && first !== undefined) {
        message.einvoice_key = null;
        message.duplicate_of = first;
        if (await mailStore.hasSameEInvoice(trx, ref, message.invoice_date, message.gross_cents, message.currency)) message.kind = 'duplicate';
      }
      await mailStore.insert(trx, message, saved, ctx.now());
      await mailStore.saveState(trx, key, uidValidity, uid, ctx.now());
      return message.kind;
    });
    counts.fetched += 1;
    if (kind === 'invoice') counts.invoices += 1;
    if (kind === 'inquiry') counts.inquiries += 1;
  } catch (err) {
    for (const s of saved) await ctx.files.remove(s.file_name);
    throw err;
  }
}

/** A message too large to fetch: kept with what its envelope says, so it is not lost from view. */
async function storeOversize(ctx: AppContext, key: string, uidValidity: string, m: FetchMessageObject, counts: Counts): Promise<void> {
  const env = m.envelope;
  const from = env?.from?.[0];
  const message: NewMessage = {
    kind: 'inquiry',
    sender: from === undefined ? '' : from.name && from.address ? `${from.name} <${from.address}>` : from.address ?? from.name ?? '',
    subject: env?.subject ?? '',
    received_at: isoOrNull(env?.date === undefined ? null : new Date(env.date)) ?? isoOrNull(m.internalDate instanceof Date ? m.internalDate : null),
    body_preview: MailTexts.tooLarge(Math.ceil((m.size ?? 0) / (1024 * 1024))),
    source_hash: createHash('sha256').update(`oversize\n${env?.messageId ?? `${key}\n${uidValidity}\n${m.uid}`}`).digest('hex'),
    message_id: env?.messageId ?? null,
    mailbox_key: key, uid: m.uid,
    invoice_format: null, seller: null, invoice_number: null, invoice_date: null, gross_cents: null, einvoice_key: null,
    currency: null, credit_note: 0, einvoice_ref: null, duplicate_of: null,
  };
  await inTransaction(ctx, async (trx) => {
    if (!(await mailStore.hasSource(trx, message.source_hash))) {
      await mailStore.insert(trx, message, [], ctx.now());
      counts.fetched += 1;
      counts.inquiries += 1;
    }
    await mailStore.saveState(trx, key, uidValidity, m.uid, ctx.now());
  });
}

async function run(ctx: AppContext, imap: Imap): Promise<SyncResult> {
  const client = new ImapFlow({
    host: imap.host, port: imap.port, secure: imap.secure,
    auth: { user: imap.user, pass: imap.password },
    logger: false, emitLogs: false,
    connectionTimeout: 15_000, greetingTimeout: 10_000, socketTimeout: 120_000,
  });
  // A dropped connection also arrives as an event; the awaited command fails with it.
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    throw connectError(err);
  }
  const counts: Counts = { fetched: 0, invoices: 0, inquiries: 0 };
  let more = false;
  try {
    let box;
    try {
      box = await client.mailboxOpen(imap.mailbox, { readOnly: true });
    } catch {
      if (!client.usable) throw new HttpError(502, MailTexts.broken);
      throw new HttpError(502, MailTexts.folderMissing(imap.mailbox));
    }
    const key = `${imap.host}:${imap.port}/${imap.user}/${imap.mailbox}`;
    const uidValidity = String(box.uidValidity);
    const state = await mailStore.syncState(ctx.db.kysely, key);
    const lastUid = state !== undefined && state.uid_validity === uidValidity ? state.last_uid : 0;
    if (box.exists === 0) return { ...counts, more };
    // "N:*" also names the last message when N lies beyond it, so the UIDs are checked.
    const waiting: FetchMessageObject[] = [];
    for await (const m of client.fetch(`${lastUid + 1}:*`, { uid: true, size: true, envelope: true, internalDate: true }, { uid: true })) {
      if (m.uid > lastUid) waiting.push(m);
    }
    waiting.sort((a, b) => a.uid - b.uid);
    more = waiting.length > MAX_PER_RUN;
    for (const m of waiting.slice(0, MAX_PER_RUN)) {
      if ((m.size ?? 0) > ctx.config.mail.maxMessageBytes) {
        await storeOversize(ctx, key, uidValidity, m, counts);
        continue;
      }
      const full = await client.fetchOne(String(m.uid), { uid: true, source: true }, { uid: true });
      if (full === false || full.source === undefined) continue; // expunged meanwhile
      await storeMessage(ctx, key, uidValidity, m.uid, full.source, m.internalDate instanceof Date ? m.internalDate : null, counts);
    }
    if (waiting.length === 0 && state?.uid_validity !== uidValidity) await mailStore.saveState(ctx.db.kysely, key, uidValidity, 0, ctx.now());
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (!client.usable) throw new HttpError(502, MailTexts.broken);
    throw err;
  } finally {
    if (client.usable) await client.logout().catch(() => undefined);
    client.close();
  }
  return { ...counts, more };
}

const running = new WeakMap<AppContext, Promise<SyncResult>>();

/** Fetches new mail; a call while a run is going joins that run. */
export async function syncMailbox(ctx: AppContext): Promise<SyncResult> {
  const imap = ctx.config.mail.imap;
  if (imap === null) throw new HttpError(409, MailTexts.notConfigured);
  let current = running.get(ctx);
  if (current === undefined) {
    current = run(ctx, imap).finally(() => running.delete(ctx));
    running.set(ctx, current);
  }
  return current;
}

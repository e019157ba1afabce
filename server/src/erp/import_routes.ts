// The invoice import: POST /erp/invoices/import/vorschau (the file only) answers with the
// preview; POST /erp/invoices/import (text fields first, then the file) makes the invoice.
// And the customer's archive of imported files: GET /erp/customers/<id>/files[/<name>].
import type { MultipartFields, MultipartFile } from '@fastify/multipart';
import { z } from 'zod';
import { customerStore } from '../customers/store.js';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { HttpError, Texts } from '../http/errors.js';
import { oneLine, refId } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled, parseInput } from '../http/validation.js';
import { asClientError, filePart } from '../photos/upload.js';
import { parseLocalDate } from '../time/zone.js';
import { documentResponse } from './routes.js';
import { IMPORT_NUMBER, ImportTexts, MAX_IMPORT_BYTES, previewOf, takeOver } from './import_service.js';
import { importStore } from './import_store.js';
import { ErpTexts } from './service.js';

export const ImportRouteTexts = {
  badDate: (label: string) => `${label} ist kein gültiges Datum (JJJJ-MM-TT).`,
  badFlag: (label: string) => `${label} muss „true“ oder „false“ sein.`,
  customerMissing: 'Kunde fehlt',
  fileNotFound: 'Datei nicht gefunden',
  fileMissing: 'Die archivierte Datei fehlt.',
} as const;

/**
 * The German names of the form fields, handed to labelled() together with the schema. The keys
 * must stay the same as those of takeOverFields, so a field added there needs its entry here.
 */
const labels = {
  customer_id: 'Kunde', number: 'Rechnungsnummer', invoice_date: 'Rechnungsdatum', service_date: 'Leistungsdatum',
  due_date: 'Fällig am', paid: 'Schon bezahlt', validate: 'Festschreiben',
};

/** A date field of the form: YYYY-MM-DD (years 2000 to 2099); the empty text counts as not sent. */
function dateField(label: string) {
  // Trimming comes first, so a field of blanks counts as not sent too. The text itself is passed
  // on rather than the parsed date; parseLocalDate merely decides whether it is one. A real date
  // such as 1999-12-31 is still refused because of its year.
  return z.string().trim().transform((v, c) => {
    if (v === '') return undefined;
    const d = parseLocalDate(v);
    if (d !== null && d.year >= 2000 && d.year <= 2099) return v;
    c.addIssue({ code: 'custom', message: ImportRouteTexts.badDate(label) });
    // z.NEVER just satisfies the return type; it is the issue added above that makes the parse
    // fail.
    return z.NEVER;
  });
}

/**
 * A field that was not sent becomes "false" and then the boolean false, so ticking nothing neither
 * marks as paid nor finalises. Other spellings, such as "1", "TRUE" or the empty text, are refused
 * with the label in the message.
 */
function flag(label: string) {
  return z.enum(['true', 'false'], { error: ImportRouteTexts.badFlag(label) }).default('false').transform((v) => v === 'true');
}

/**
 * The customer id is checked as one to ten digits before Number sees it, since Number would also
 * take "1e3" or turn an empty text into 0. "007" becomes 7 and then has to pass refId. An empty
 * invoice number becomes undefined, the same as one not sent.
 */
const takeOverFields = labelled(z.object({
  customer_id: z.string({ error: ImportRouteTexts.customerMissing }).trim().regex(/^\d{1,10}$/, { error: ErpTexts.customerNotFound })
    .transform(Number).pipe(refId()),
  number: oneLine('Rechnungsnummer', 60).refine((v) => v === '' || IMPORT_NUMBER.test(v), { error: ImportTexts.numberForm })
    .optional().transform((v) => (v === '' ? undefined : v)),
  invoice_date: dateField('Rechnungsdatum').optional(),
  service_date: dateField('Leistungsdatum').optional(),
  due_date: dateField('Fällig am').optional(),
  paid: flag('Schon bezahlt'),
  validate: flag('Festschreiben'),
}), labels);

/**
 * What previewOf has to deliver. The two ends of the service period and customer_number may be
 * null, but customer_id may not: with no customer to name it has to be left out altogether.
 */
const previewResponse = z.object({
  number: z.string(),
  invoice_date: z.string(),
  service_period: z.string(),
  service_period_start: z.string().nullable(),
  service_period_end: z.string().nullable(),
  service_date: z.string(),
  due_date: z.string(),
  customer_name: z.string(),
  customer_number: z.string().nullable(),
  customer_lines: z.array(z.string()),
  subject: z.string(),
  lines: z.array(z.object({ description: z.string(), qty: z.number(), unit: z.string(), unit_price: z.number() })),
  total_net: z.number(),
  warnings: z.array(z.string()),
  customer_id: z.number().int().optional(),
  customer_match: z.enum(['kundennummer', 'name', 'keiner']),
  exists: z.boolean(),
});

/**
 * The name serves as a key for the lookup in importStore. The file that gets opened comes from the
 * file_name of the row found, not from this parameter.
 */
const fileParams = z.object({
  id: idParams(ErpTexts.customerNotFound).shape.id,
  name: z.string().max(200, { error: ImportRouteTexts.fileNotFound }).regex(/^[A-Za-z0-9._-]+$/, { error: ImportRouteTexts.fileNotFound }),
});

/** The text fields that came before the file part, one value each. */
function textFields(fields: MultipartFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(fields)) {
    // A field sent more than once arrives as an array; its first value counts and the others are
    // dropped.
    const one = Array.isArray(entry) ? entry[0] : entry;
    if (one !== undefined && one.type === 'field' && typeof one.value === 'string' && name !== 'file') out[name] = one.value;
  }
  return out;
}

/** The uploaded file in memory, at most MAX_IMPORT_BYTES; more gives 413. */
async function fileBytes(part: MultipartFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    // The size is added up before the chunk is kept, so what is held in memory stays within the
    // limit. A file of exactly MAX_IMPORT_BYTES passes.
    for await (const chunk of part.file) {
      size += (chunk as Buffer).length;
      if (size > MAX_IMPORT_BYTES) {
        part.file.resume();
        throw new HttpError(413, Texts.tooLarge);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    // Errors of the upload stream and the 413 thrown inside the loop both go through
    // asClientError; the check for a truncated file below stands outside it.
    throw asClientError(err);
  }
  // The multipart reader stops a file at its limit by ending the stream early.
  if (part.file.truncated) throw new HttpError(413, Texts.tooLarge);
  return Buffer.concat(chunks);
}

/**
 * Registers the four routes. Each has requireUser as its onRequest hook, which Fastify runs before
 * the body is parsed, so a request without a user is turned away before its upload is read.
 */
export function erpImportRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };

  app.post('/erp/invoices/import/vorschau', { ...user, schema: { response: { 200: previewResponse } } }, async (request) => {
    const part = await filePart(request);
    return previewOf(ctx, await fileBytes(part));
  });

  app.post('/erp/invoices/import', { ...user, schema: { response: { 201: documentResponse } } }, async (request, reply) => {
    // Text fields sent after the file may not have arrived when they are parsed below. A late
    // customer_id would then be refused as missing, and a late "paid" would silently count as
    // false.
    const part = await filePart(request);
    // The decisions come before the file: a refused form is answered before the file is read.
    const f = parseInput(takeOverFields, textFields(part.fields));
    const doc = await takeOver(ctx, await fileBytes(part), part.filename, f);
    reply.code(201);
    return doc;
  });

  app.get('/erp/customers/:id/files', { ...user, schema: { params: idParams(ErpTexts.customerNotFound), response: { 200: z.array(z.object({ name: z.string(), size: z.number().int(), created_at: z.number().int(), document_id: z.number().int().nullable() })) } } }, async (request) => {
    // Without this check an unknown customer would get an empty list, just like a customer who has
    // no files yet.
    if ((await customerStore.byId(db, request.params.id)) === undefined) throw new HttpError(404, ErpTexts.customerNotFound);
    // The response schema wants whole numbers, so size and created_at are converted with Number.
    // The stored time is divided by 1000 and rounded down: 1763078400123 goes out as 1763078400.
    return (await importStore.files(db, request.params.id)).map((f) => ({
      name: f.name, size: Number(f.size), created_at: Math.floor(Number(f.created_at) / 1000), document_id: f.document_id,
    }));
  });

  app.get('/erp/customers/:id/files/:name', { ...user, schema: { params: fileParams } }, async (request, reply) => {
    // Looked up by customer and name together, so a file archived under another customer gives 404
    // here even when its name is right.
    const row = await importStore.file(db, request.params.id, request.params.name);
    if (row === undefined) throw new HttpError(404, ImportRouteTexts.fileNotFound);
    // The row can outlive the file in the store; that case has its own message, to tell it from a
    // name that was never archived.
    const opened = await ctx.files.open(row.file_name);
    if (opened === null) throw new HttpError(404, ImportRouteTexts.fileMissing);
    // The download carries row.name, while row.file_name stays internal to the store.
    return reply.type(row.content_type).header('content-length', opened.size)
      .header('content-disposition', disposition('attachment', row.name))
      .header('cache-control', 'private, no-cache')
      .send(opened.stream);
  });
}

// Photos taken on site: uploaded as multipart (text fields first, then the file
// part `file`), listed by work order, customer and purpose, served to signed-in users.
import type { MultipartFields } from '@fastify/multipart';
import { z } from 'zod';
import { currentUser } from '../http/auth_hook.js';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { MAX_ROW_ID, oneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled, parseInput } from '../http/validation.js';
import { photoStore } from './store.js';
import { filePart, saveImage } from './upload.js';

/**
 * Registers three photo routes on the app: upload, filtered list and file download. An upload runs
 * in a fixed order: the text fields are parsed, the links to device, customer, work order and
 * plant are compared through photoStore, saveImage stores the picture, and only then is the row
 * inserted. The file store and the database share no transaction, so a failed insert has to remove
 * the file by hand. List and download go through the same sign-in guard and only read.
 */
export const PhotoTexts = {
  notFound: 'Foto nicht gefunden',
  assetNotFound: 'Anlage nicht gefunden',
  deviceNotFound: 'Gerät nicht gefunden',
  customerNotFound: 'Kunde nicht gefunden',
  jobNotFound: 'Auftrag nicht gefunden',
  fileMissing: 'Die Datei des Fotos fehlt.',
  deviceOfOtherAsset: 'Das Gerät gehört nicht zur angegebenen Anlage.',
  jobOfOtherCustomer: 'Der Auftrag gehört nicht zum angegebenen Kunden.',
  assetOfOtherCustomer: 'Die Anlage gehört nicht zum angegebenen Kunden.',
  jobAndAssetApart: 'Auftrag und Anlage gehören zu verschiedenen Kunden.',
} as const;

/** Photos in one list answer at most. */
const LIST_LIMIT = 1000;

/**
 * Form and query values arrive as text. The pattern admits digits only, so "-3", "1.5" and "12a"
 * fail before Number sees them; " 007 " becomes 7, while "0" passes the pattern and fails the
 * range.
 */
const idText = z.string().trim().regex(/^\d{1,10}$/).transform(Number).refine((n) => n >= 1 && n <= MAX_ROW_ID);

/**
 * The exponent is allowed because JavaScript writes very small numbers that way: 0.0000001 turns
 * into "1e-7". It also lets "1e999" through the pattern, which Number makes Infinity, so the
 * finite check is needed besides the range.
 */
function degrees(max: number) {
  return z.string().trim().regex(/^-?\d{1,3}(\.\d{1,17})?(e-?\d{1,3})?$/i).transform(Number)
    .refine((n) => Number.isFinite(n) && Math.abs(n) <= max);
}

const labels = { lat: 'Breitengrad (lat)', lon: 'Längengrad (lon)', purpose: 'Zweck', asset_id: 'Anlage', device_id: 'Gerät', job_id: 'Auftrag', customer_id: 'Kunde', taken_at: 'Aufnahmezeit', limit: 'Anzahl' };

/**
 * An optional field may be absent but not empty: job_id sent as "" fails its pattern. A latitude
 * without a longitude compares false with true, and the error is reported under lat. Date.parse
 * only tests taken_at; the text itself is kept as sent.
 */
const uploadFields = labelled(z.object({
  lat: degrees(90).optional(),
  lon: degrees(180).optional(),
  purpose: z.string().trim().min(1).max(50).regex(/^[a-z0-9_]+$/).optional(),
  asset_id: idText.optional(),
  device_id: idText.optional(),
  job_id: idText.optional(),
  customer_id: idText.optional(),
  taken_at: z.string().max(40).refine((s) => Number.isFinite(Date.parse(s))).optional(),
}).refine((f) => (f.lat === undefined) === (f.lon === undefined), { error: 'Breiten- und Längengrad nur zusammen angeben.', path: ['lat'] }), labels);

const listQuery = labelled(z.object({
  job_id: idText.optional(),
  customer_id: idText.optional(),
  // A filter text still reaches the database: control characters are refused before.
  purpose: oneLine('Zweck', 50).optional(),
}), labels);

/**
 * Shape of both the upload's answer and the list's entries. file_name and uploaded_by are not part
 * of it. The numeric fields must be real numbers, not numeric strings, which view in store.ts
 * takes care of.
 */
export const photoResponse = z.object({
  id: z.number().int(),
  purpose: z.string().nullable(),
  job_id: z.number().int().nullable(),
  customer_id: z.number().int().nullable(),
  asset_id: z.number().int().nullable(),
  device_id: z.number().int().nullable(),
  lat: z.number().nullable(),
  lon: z.number().nullable(),
  taken_at: z.string().nullable(),
  content_type: z.string(),
  width: z.number().int(),
  height: z.number().int(),
  size: z.number().int(),
  created_at: z.number().int(),
});

/** The text fields that came before the file part, one value each. */
function textFields(fields: MultipartFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(fields)) {
    // A name sent twice comes as an array and the first value wins: purpose "a" followed by "b"
    // gives "a".
    const one = Array.isArray(entry) ? entry[0] : entry;
    if (one !== undefined && one.type === 'field' && typeof one.value === 'string' && name !== 'file') out[name] = one.value;
  }
  return out;
}

export function photosRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  // onRequest runs before the body is read, so a request the guard turns away never reaches the
  // multipart parser.
  const user = { onRequest: ctx.guards.requireUser };
  const params = idParams(PhotoTexts.notFound);

  app.post('/photos', { ...user, schema: { response: { 201: photoResponse } } }, async (request, reply) => {
    // The file's stream is still unread here. A text field placed after the file has not been
    // parsed yet and would be missing from part.fields.
    const part = await filePart(request);
    const f = parseInput(uploadFields, textFields(part.fields));
    // Who the photo belongs to, checked before the file is taken: the device's plant, the work
    // order's or the plant's customer (so a site photo sent with its job alone is found by customer too).
    // Links that name each other must agree: a photo never hangs between two customers.
    let assetId = f.asset_id;
    // If device 7 stands in plant 3, asset_id 3 or no asset_id both lead to plant 3, while
    // asset_id 4 is refused.
    if (f.device_id !== undefined) {
      const ofDevice = await photoStore.assetOfDevice(db, f.device_id);
      if (ofDevice === undefined) throw new HttpError(400, PhotoTexts.deviceNotFound);
      if (assetId !== undefined && assetId !== ofDevice) throw new HttpError(400, PhotoTexts.deviceOfOtherAsset);
      assetId ??= ofDevice;
    }
    let customerId = f.customer_id;
    // An unknown customer is named as such, not as a contradiction.
    if (customerId !== undefined && !(await photoStore.customerExists(db, customerId))) throw new HttpError(400, PhotoTexts.customerNotFound);
    if (f.job_id !== undefined) {
      // No foreign key on the column (it predates the work orders' table): checked here instead.
      const ofJob = await photoStore.customerOfJob(db, f.job_id);
      if (ofJob === undefined) throw new HttpError(400, PhotoTexts.jobNotFound);
      if (customerId !== undefined && customerId !== ofJob) throw new HttpError(400, PhotoTexts.jobOfOtherCustomer);
      customerId ??= ofJob;
    }
    // Runs for a plant found through the device as well. With device_id 7 alone, plant 3 and its
    // customer 12 are worked out, and the photo gets customer_id 12.
    if (assetId !== undefined) {
      const ofAsset = await photoStore.customerOfAsset(db, assetId);
      if (ofAsset === undefined) throw new HttpError(400, PhotoTexts.assetNotFound);
      if (customerId !== undefined && customerId !== ofAsset) {
        // customerId came from the form or, without one there, from the work order; the message
        // names the pair that disagrees.
        throw new HttpError(400, f.customer_id === undefined ? PhotoTexts.jobAndAssetApart : PhotoTexts.assetOfOtherCustomer);
      }
      customerId ??= ofAsset;
    }
    // From here on a file exists in the store, so whatever fails later must remove it.
    const image = await saveImage(ctx, part.file);
    try {
      // job_id, asset_id and device_id are stored as sent; only customer_id takes the derived
      // value. A photo sent with device_id alone therefore keeps asset_id null. The checks above
      // ran outside this transaction.
      const photo = await inTransaction(ctx, (trx) => photoStore.insert(trx, {
        file_name: image.name,
        content_type: image.type,
        size: image.size,
        width: image.width,
        height: image.height,
        purpose: f.purpose ?? null,
        job_id: f.job_id ?? null,
        customer_id: customerId ?? null,
        asset_id: f.asset_id ?? null,
        device_id: f.device_id ?? null,
        lat: f.lat ?? null,
        lon: f.lon ?? null,
        taken_at: f.taken_at ?? null,
        uploaded_by: currentUser(request).id,
        created_at: ctx.now(),
      }), { foreignKey: new HttpError(400, PhotoTexts.customerNotFound) });
      reply.code(201);
      return photo;
    } catch (err) {
      // Without this the store would keep a file that no row points to. The error is thrown on, so
      // the caller still learns the real cause.
      await ctx.files.remove(image.name);
      throw err;
    }
  });

  app.get('/photos', { ...user, schema: { querystring: listQuery, response: { 200: z.array(photoResponse) } } }, (request) =>
    photoStore.list(db, request.query, LIST_LIMIT));

  app.get('/photos/:id/file', { ...user, schema: { params } }, async (request, reply) => {
    const row = await photoStore.file(db, request.params.id);
    if (row === undefined) throw new HttpError(404, PhotoTexts.notFound);
    const file = await ctx.files.open(row.file_name);
    // The row is there but its file is not: also a 404, with a text of its own.
    if (file === null) throw new HttpError(404, PhotoTexts.fileMissing);
    // The length comes from the opened file, not from the row. "private" keeps shared caches from
    // storing a picture meant for signed-in users; the browser may reuse it for 86400 seconds, one
    // day.
    return reply.type(row.content_type).header('content-length', file.size).header('cache-control', 'private, max-age=86400').send(file.stream);
  });
}

// The device catalog: any signed-in user searches it and fetches pictures; the
// office (administrators) imports it from a CSV file and sets pictures.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { acceptsGzip, addVary } from '../http/compression.js';
import { HttpError } from '../http/errors.js';
import { badCharacters, isOneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { asClientError, filePart, saveImage } from '../photos/upload.js';
import { parseCatalogCsv } from './csv_import.js';
import { CatalogSearch, type SearchFilter } from './search.js';
import { CatalogAnswers } from './search_answers.js';
import { catalogStore, catalogTypes } from './store.js';

/**
 * Two of these texts repeat rules kept elsewhere: `importTooLarge` names the size set by
 * IMPORT_MAX_BYTES and `badType` spells out the types by hand, so a change to the limit or to
 * `catalogTypes` has to be made here as well.
 */
export const CatalogTexts = {
  notFound: 'Gerät nicht gefunden',
  noImage: 'Dieses Gerät hat kein Bild.',
  badType: 'Typ unbekannt (climate, heatpump, heating oder electrical).',
  importTooLarge: 'Die Katalogdatei ist zu groß (höchstens 5 MB).',
  importNotText: 'Die Katalogdatei ist kein Text in UTF-8.',
} as const;

/** Items in one answer: a salesperson who wants another one types more of it. */
const SEARCH_LIMIT = 100;
/**
 * 5,242,880 bytes; a file of exactly this size still passes `readCapped`, one byte more is refused
 * with 413.
 */
const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
const jsonType = 'application/json; charset=utf-8';

const labels = { q: 'Suche', manufacturer: 'Hersteller', type: 'Typ' };

const searchQuery = labelled(z.object({
  q: z.string().max(200).optional(),
  // As stored, unchanged; stored makers are one-line texts (PostgreSQL refuses NUL in a query).
  manufacturer: z.string().max(200).refine(isOneLine, { error: badCharacters(labels.manufacturer) }).optional(),
  type: z.enum(catalogTypes, { error: CatalogTexts.badType }).optional(),
}), labels);

/**
 * A missing `q` becomes '', which the search treats as no term and answers with the list itself.
 * An empty maker must become undefined: the search filters by any maker that is defined, so ''
 * would ask for items whose maker is blank.
 */
function searchFilter(query: z.infer<typeof searchQuery>): SearchFilter {
  const { q, manufacturer, type } = query;
  return { q: q ?? '', manufacturer: manufacturer === '' ? undefined : manufacturer, type, limit: SEARCH_LIMIT };
}

/**
 * `image_ref` is left out, not null, when an item has no picture. The search builds the same shape
 * in SQL, unchecked by this schema, so a new field also belongs in `fields` in search.ts.
 */
export const catalogItemResponse = z.object({
  id: z.number().int(),
  manufacturer: z.string(),
  series: z.string(),
  model_name: z.string(),
  type: z.enum(catalogTypes),
  power_kw: z.number().nullable(),
  refrigerant: z.string(),
  image_ref: z.string().optional(),
});

const importResponse = z.object({ created: z.number().int(), updated: z.number().int() });

/**
 * The size is checked before a chunk is kept, so no more than `max` bytes are ever collected. With
 * the import limit and chunks of 65,536 bytes, 80 chunks come to exactly 5,242,880 and pass; an
 * 81st throws.
 */
async function readCapped(stream: AsyncIterable<Buffer>, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > max) throw new HttpError(413, CatalogTexts.importTooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function catalogRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  const admin = { onRequest: ctx.guards.requireAdmin };
  const params = idParams(CatalogTexts.notFound);
  const search = new CatalogSearch(ctx.db);
  const answers = new CatalogAnswers(ctx.db, search);

  // The answer is kept as the JSON text of the search (see search_answers.ts) and sent as
  // it is, so this route has no response schema; its items have catalogItemResponse's shape.
  app.get('/catalog', { ...user, schema: { querystring: searchQuery } }, async (request, reply) => {
    // This one value picks the form of the body and the header below; if the two disagreed, the
    // client could not read the answer.
    const gzipped = acceptsGzip(request.headers['accept-encoding']);
    const body = await answers.answer(searchFilter(request.query), gzipped);
    reply.type(jsonType);
    // Set for plain answers too, so that a cache does not hand a gzipped body to a client that
    // cannot unpack it.
    addVary(reply, 'accept-encoding');
    if (gzipped) reply.header('content-encoding', 'gzip');
    return reply.send(body);
  });

  if (ctx.config.benchRoutes) {
    // For the search benchmark: the same search without the kept answers, so the
    // figures also show what the search itself costs.
    app.get('/bench/catalog-search', { ...user, schema: { querystring: searchQuery } }, async (request, reply) =>
      reply.type(jsonType).send(await search.search(searchFilter(request.query))));
  }

  app.get('/catalog/manufacturers', { ...user, schema: { response: { 200: z.array(z.string()) } } }, () => catalogStore.manufacturers(db));

  app.get('/catalog/:id', { ...user, schema: { params, response: { 200: catalogItemResponse } } }, async (request) => {
    const item = await catalogStore.byId(db, request.params.id);
    if (item === undefined) throw new HttpError(404, CatalogTexts.notFound);
    return item;
  });

  app.get('/catalog/:id/image', { ...user, schema: { params } }, async (request, reply) => {
    const row = await catalogStore.image(db, request.params.id);
    if (row === undefined) throw new HttpError(404, CatalogTexts.notFound);
    // No picture recorded and a recorded file that cannot be found end alike, in `noImage`;
    // `notFound` is kept for an unknown item.
    const file = row.image_name === null ? null : await ctx.files.open(row.image_name);
    if (file === null) throw new HttpError(404, CatalogTexts.noImage);
    return reply.type(row.image_type ?? 'application/octet-stream').header('content-length', file.size)
      .header('cache-control', 'private, max-age=86400').send(file.stream);
  });

  app.put('/catalog/:id/image', { ...admin, schema: { params, response: { 200: catalogItemResponse } } }, async (request) => {
    const { id } = request.params;
    // Asked before the upload is read, so an unknown id stores no file.
    if ((await catalogStore.byId(db, id)) === undefined) throw new HttpError(404, CatalogTexts.notFound);
    const part = await filePart(request);
    // The file comes first because the row needs its name. A rollback does not undo it, so both
    // failing paths below remove it themselves.
    const image = await saveImage(ctx, part.file);
    let written: { previous: string | null } | undefined;
    try {
      written = await inTransaction(ctx, (trx) => catalogStore.setImage(trx, id, image.name, image.type, ctx.now()));
    } catch (err) {
      await ctx.files.remove(image.name);
      throw err;
    }
    // The item can vanish between the check above and this write; then no row names the new file.
    if (written === undefined) {
      await ctx.files.remove(image.name);
      throw new HttpError(404, CatalogTexts.notFound);
    }
    // Only after the transaction has succeeded: removed earlier, a rollback would leave the row
    // naming a file that is gone.
    if (written.previous !== null) await ctx.files.remove(written.previous);
    const item = await catalogStore.byId(db, id);
    if (item === undefined) throw new HttpError(404, CatalogTexts.notFound);
    return item;
  });

  // The office's catalog file (multipart, part `file`): every line is checked first,
  // then all are written in one transaction, so a faulty file changes nothing.
  app.post('/catalog/import', { ...admin, schema: { response: { 200: importResponse } } }, async (request) => {
    const part = await filePart(request);
    let bytes: Buffer;
    try {
      bytes = await readCapped(part.file, IMPORT_MAX_BYTES);
    } catch (err) {
      throw asClientError(err);
    }
    // The upload parser may cut a file at its own limit and end the stream normally, which
    // `readCapped` cannot notice; a shortened CSV could then pass as a complete one. The flag is
    // settled only once the stream has been read.
    if (part.file.truncated) throw new HttpError(413, CatalogTexts.importTooLarge);
    let text: string;
    try {
      // `fatal` makes invalid bytes throw, where the default would quietly put replacement
      // characters into the texts. A leading byte order mark is dropped by the decoder.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new HttpError(400, CatalogTexts.importNotText);
    }
    const parsed = parseCatalogCsv(text);
    if (parsed.errors.length > 0) {
      // With 23 faulty entries the answer shows 20 and adds "… und 3 weitere Fehler."; with 20 or
      // fewer, `more` is 0 and the ending is left off.
      const shown = parsed.errors.slice(0, 20);
      const more = parsed.errors.length - shown.length;
      throw new HttpError(400, `Katalog nicht importiert. ${shown.join(' ')}${more > 0 ? ` … und ${more} weitere Fehler.` : ''}`);
    }
    return inTransaction(ctx, (trx) => catalogStore.upsertMany(trx, parsed.items, ctx.now()));
  });
}

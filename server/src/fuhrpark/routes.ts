// The fleet: inventory, inspection kinds, each object's plan, proofs (with an optional
// document in the file store) and the deadline list with the urgency decided here.
// Reading and recording proofs: any signed-in user. Inventory, kinds and plans are kept
// in the office: administrators.
import { acceptsGzip, addVary } from '../http/compression.js';
import { open } from 'node:fs/promises';
import { z } from 'zod';
import { currentUser } from '../http/auth_hook.js';
import type { AppContext } from '../http/context.js';
import { crud, inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { changeBody, multiLine, oneLine, refId, wireValue } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { checkedImage, filePart, saveChecked } from '../photos/upload.js';
import { FristenCache } from './fristen_cache.js';
import { OBJEKTARTEN } from './pruefarten.js';
import { FuhrparkTexts, pruefungErfassen } from './service.js';
import { ERGEBNISSE, fuhrparkStore } from './store.js';

/**
 * German field names keyed by wire key, shared by every body and query schema below through
 * `labelled`. A new field in one of those schemas needs its entry here too.
 */
const labels = {
  art: 'Art', bezeichnung: 'Bezeichnung', kennung: 'Kennzeichen', hersteller: 'Hersteller', modell: 'Modell', baujahr: 'Baujahr',
  kilometerstand: 'Kilometerstand', betriebsstunden: 'Betriebsstunden', aktiv: 'Aktiv', notiz: 'Notiz',
  name: 'Name', intervall_monate: 'Intervall (Monate)', rechtsgrundlage: 'Rechtsgrundlage', pruefart_ids: 'Prüfarten',
  pruefobjekt_id: 'Prüfobjekt', pruefart_id: 'Prüfart', durchgefuehrt_am: 'Durchgeführt am', pruefer: 'Prüfer', ergebnis: 'Ergebnis',
  naechster_termin: 'Nächster Termin', nur_aktive: 'Nur aktive', nur_kritische: 'Nur kritische',
};

/**
 * The flag stays the text 'true' or 'false' and each route compares it itself. Coercing it to a
 * boolean would turn the non-empty text 'false' into true.
 */
const flagQuery = (label: string) => z.enum(['true', 'false'], { error: `Feld „${label}“ muss true oder false sein.` });

/** A date as the app sends it; its form and sense are checked with the proof (nachweis.ts). */
const dateText = z.string().max(40);

/**
 * Limits shared by create and patch. Defaults are added only in `objektCreate`, so a key left out
 * of a PATCH stays absent instead of arriving as an empty value.
 */
const objektFields = {
  art: wireValue(OBJEKTARTEN, 'Art fehlt', 'Feld „Art“ ist ungültig'),
  bezeichnung: oneLine('Bezeichnung'),
  kennung: oneLine('Kennzeichen', 40),
  hersteller: oneLine('Hersteller', 100),
  modell: oneLine('Modell', 100),
  baujahr: z.number().int().min(1900).max(2100).nullable(),
  kilometerstand: z.number().int().min(0).max(10_000_000).nullable(),
  betriebsstunden: z.number().min(0).max(1_000_000).nullable(),
  aktiv: z.boolean(),
  notiz: multiLine('Notiz', 2000),
};

/**
 * False only when both are the empty string. An absent key counts as named (undefined !== ''), so
 * this gives a real answer only for a whole object: a create body after its defaults, or a stored
 * row.
 */
const namedSomehow = (o: { bezeichnung?: string | undefined; kennung?: string | undefined }) => o.bezeichnung !== '' || o.kennung !== '';

const objektCreate = labelled(z.object({
  art: objektFields.art,
  bezeichnung: objektFields.bezeichnung.default(''),
  kennung: objektFields.kennung.default(''),
  hersteller: objektFields.hersteller.default(''),
  modell: objektFields.modell.default(''),
  baujahr: objektFields.baujahr.default(null),
  kilometerstand: objektFields.kilometerstand.default(null),
  betriebsstunden: objektFields.betriebsstunden.default(null),
  aktiv: objektFields.aktiv.default(true),
  notiz: objektFields.notiz.default(''),
}).refine(namedSomehow, { error: FuhrparkTexts.bezeichnungFehlt }), labels);

/**
 * No name check here: a patch that empties `bezeichnung` cannot tell whether the row still has a
 * `kennung`. The PATCH route checks the updated row instead.
 */
const objektPatch = labelled(changeBody({
  art: objektFields.art.optional(),
  bezeichnung: objektFields.bezeichnung.optional(),
  kennung: objektFields.kennung.optional(),
  hersteller: objektFields.hersteller.optional(),
  modell: objektFields.modell.optional(),
  baujahr: objektFields.baujahr.optional(),
  kilometerstand: objektFields.kilometerstand.optional(),
  betriebsstunden: objektFields.betriebsstunden.optional(),
  aktiv: objektFields.aktiv.optional(),
  notiz: objektFields.notiz.optional(),
}), labels);

/**
 * The interval is 1 to 240 months. Null means no fixed interval: a proof of such a kind without a
 * follow-up date shows in the deadline list as 'offen' with no date.
 */
const pruefartCreate = labelled(z.object({
  name: oneLine('Name').refine((v) => v !== '', { error: 'Name fehlt' }),
  intervall_monate: z.number().int().min(1).max(240).nullable().default(null),
  rechtsgrundlage: oneLine('Rechtsgrundlage', 300).default(''),
}), labels);

/**
 * An empty array is valid, and more than 50 ids are refused. Whether the ids exist is left to the
 * foreign key, see the PUT route.
 */
const planBody = labelled(z.object({ pruefart_ids: z.array(refId()).max(50) }), labels);

/**
 * A missing `naechster_termin` becomes null, so `pruefungErfassen` sees one form for "no follow-up
 * date".
 */
const pruefungBody = labelled(z.object({
  pruefobjekt_id: refId(),
  pruefart_id: refId(),
  durchgefuehrt_am: dateText,
  pruefer: oneLine('Prüfer').default(''),
  ergebnis: wireValue(ERGEBNISSE, 'Ergebnis fehlt', 'Feld „Ergebnis“ ist ungültig'),
  // The app leaves the key out for a kind without interval.
  naechster_termin: dateText.nullable().default(null),
  notiz: multiLine('Notiz', 2000).default(''),
}), labels);

const objekteQuery = labelled(z.object({ nur_aktive: flagQuery('Nur aktive').optional() }), labels);
const fristenQuery = labelled(z.object({ nur_kritische: flagQuery('Nur kritische').optional() }), labels);

const objektParams = idParams(FuhrparkTexts.objektNotFound);
const pruefungParams = idParams(FuhrparkTexts.pruefungNotFound);

export const pruefobjektResponse = z.object({
  id: z.number().int(),
  art: z.enum(OBJEKTARTEN),
  bezeichnung: z.string(),
  kennung: z.string(),
  hersteller: z.string(),
  modell: z.string(),
  baujahr: z.number().int().nullable(),
  kilometerstand: z.number().int().nullable(),
  betriebsstunden: z.number().nullable(),
  aktiv: z.boolean(),
  notiz: z.string(),
});

/**
 * `code` is nullable because only seeded kinds bring one; `pruefartCreate` has no such key.
 */
export const pruefartResponse = z.object({
  id: z.number().int(),
  code: z.string().nullable(),
  name: z.string(),
  intervall_monate: z.number().int().nullable(),
  rechtsgrundlage: z.string(),
});

/**
 * The client learns only whether a document exists (`hat_datei`); the stored file's name is not
 * part of the answer.
 */
export const pruefungResponse = z.object({
  id: z.number().int(),
  pruefobjekt_id: z.number().int(),
  pruefart_id: z.number().int(),
  durchgefuehrt_am: z.string(),
  pruefer: z.string(),
  ergebnis: z.enum(ERGEBNISSE),
  naechster_termin: z.string().nullable(),
  notiz: z.string(),
  hat_datei: z.boolean(),
});

/** One deadline (`Termin`); the route sends the kept JSON text, which has this shape. */
export const terminResponse = z.object({
  gegenstand: z.string(),
  gegenstand_id: z.number().int(),
  art: z.string(),
  faellig_am: z.string().nullable(),
  dringlichkeit: z.enum(['ohne_nachweis', 'ueberfaellig', 'faellig', 'offen']),
  tage_bis: z.number().int().nullable(),
  kritisch: z.boolean(),
});

/**
 * Anchored at the first byte: "%PDF-1.7" and "%PDF-2.0" match, "%PDF-3.0" or a header after
 * leading bytes does not.
 */
const PDF_HEAD = /^%PDF-[12]\.\d/;
const PDF_TAIL = 1024;

/**
 * A proof document by its content, never by what the client says: a picture must pass the
 * photo checks (a readable size, not too many pixels), a PDF must start with its version
 * header and end with its end-of-file mark, as readers expect within the last kilobyte.
 */
async function proofType(ctx: AppContext, path: string): Promise<{ type: string }> {
  // The PDF test goes first because it reads at most 16 + 1024 bytes. A file with a PDF header but
  // no end mark falls through and is judged as a picture.
  if (await looksLikePdf(path)) return { type: 'application/pdf' };
  const image = await checkedImage(ctx, path, FuhrparkTexts.dateiTyp);
  // Whatever other picture type the photo check lets through, a proof takes JPEG and PNG only.
  if (image.type !== 'image/jpeg' && image.type !== 'image/png') throw new HttpError(415, FuhrparkTexts.dateiTyp);
  return { type: image.type };
}

async function looksLikePdf(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(16);
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    // Cut to `bytesRead` because a shorter file leaves zero bytes in the buffer; an empty file
    // gives '' and fails. Latin-1 maps each byte to one character, so binary data cannot upset the
    // decoding.
    if (!PDF_HEAD.test(head.toString('latin1', 0, bytesRead))) return false;
    // With 5000 bytes the tail is 1024 long and starts at 3976; with 300 bytes it is the whole
    // file from 0. Without the minimum the start would be negative for small files.
    const tailLength = Math.min(size, PDF_TAIL);
    const tail = Buffer.alloc(tailLength);
    await fh.read(tail, 0, tailLength, size - tailLength);
    return tail.includes('%%EOF', 0, 'latin1');
  } finally {
    // Runs on the early return and on a failed read as well, so no path leaks the file handle.
    await fh.close();
  }
}

/**
 * Needed because the deadline list is sent as a Buffer, for which Fastify would otherwise choose
 * application/octet-stream.
 */
const jsonType = 'application/json; charset=utf-8';

export async function fuhrparkRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  const admin = { onRequest: ctx.guards.requireAdmin };
  const objekte = crud(ctx, { notFound: FuhrparkTexts.objektNotFound });
  const arten = crud(ctx, { notFound: FuhrparkTexts.pruefartNotFound });
  // One cache for all requests, since the kept answers live in the instance. The clock is passed
  // as a function and asked on each answer, so the list moves on when the day turns.
  const fristen = new FristenCache(ctx.db, { zone: ctx.config.firmTimezone, warnfensterTage: ctx.config.fuhrparkWarnfensterTage, now: ctx.now });

  // Every database has the common kinds; a firm's own changes to them stay.
  await inTransaction(ctx, (trx) => fuhrparkStore.ensureSeededKinds(trx, ctx.now()));

  // Used before the sub-lists too, so an unknown object gives 404 and not an empty list.
  const objektOr404 = async (id: number) => {
    const o = await fuhrparkStore.objectById(db, id);
    if (o === undefined) throw new HttpError(404, FuhrparkTexts.objektNotFound);
    return o;
  };

  // Active objects are the default: only an explicit 'false' brings the inactive ones as well.
  app.get('/fuhrpark/objekte', { ...user, schema: { querystring: objekteQuery, response: { 200: z.array(pruefobjektResponse) } } }, (request) =>
    fuhrparkStore.objects(db, request.query.nur_aktive !== 'false'));

  app.post('/fuhrpark/objekte', { ...admin, schema: { body: objektCreate, response: { 201: pruefobjektResponse } } }, (request, reply) =>
    objekte.create(reply, (trx) => fuhrparkStore.insertObject(trx, request.body, ctx.now())));

  app.get('/fuhrpark/objekte/:id', { ...user, schema: { params: objektParams, response: { 200: pruefobjektResponse } } }, (request) =>
    objektOr404(request.params.id));

  app.patch('/fuhrpark/objekte/:id', { ...admin, schema: { params: objektParams, body: objektPatch, response: { 200: pruefobjektResponse } } }, (request) =>
    objekte.change(async (trx) => {
      const changed = await fuhrparkStore.updateObject(trx, request.params.id, request.body, ctx.now());
      // Checked after the update, when the row shows both names: emptying `kennung` is fine while
      // `bezeichnung` is set, and refused otherwise. Throwing inside the transaction keeps the
      // nameless row from being committed.
      if (changed !== undefined && !namedSomehow(changed)) throw new HttpError(400, FuhrparkTexts.bezeichnungFehlt);
      return changed;
    }));

  app.get('/fuhrpark/objekte/:id/pruefarten', { ...user, schema: { params: objektParams, response: { 200: z.array(pruefartResponse) } } }, async (request) => {
    await objektOr404(request.params.id);
    return fuhrparkStore.plan(db, request.params.id);
  });

  app.put('/fuhrpark/objekte/:id/pruefarten', { ...admin, schema: { params: objektParams, body: planBody, response: { 200: z.array(pruefartResponse) } } }, (request) =>
    inTransaction(ctx, async (trx) => {
      const { id } = request.params;
      // Needs its own check: every foreign key failure below is reported as an unknown kind, and
      // an empty plan would trigger none at all.
      if ((await fuhrparkStore.objectById(trx, id)) === undefined) throw new HttpError(404, FuhrparkTexts.objektNotFound);
      await fuhrparkStore.setPlan(trx, id, request.body.pruefart_ids);
      // Read through `trx`, so the answer shows the plan just written, before the commit.
      return fuhrparkStore.plan(trx, id);
    }, { foreignKey: new HttpError(400, FuhrparkTexts.pruefartNotFound) }));

  app.get('/fuhrpark/objekte/:id/pruefungen', { ...user, schema: { params: objektParams, response: { 200: z.array(pruefungResponse) } } }, async (request) => {
    await objektOr404(request.params.id);
    return fuhrparkStore.proofs(db, request.params.id);
  });

  app.get('/fuhrpark/pruefarten', { ...user, schema: { response: { 200: z.array(pruefartResponse) } } }, () => fuhrparkStore.kinds(db));

  app.post('/fuhrpark/pruefarten', { ...admin, schema: { body: pruefartCreate, response: { 201: pruefartResponse } } }, (request, reply) =>
    arten.create(reply, (trx) => fuhrparkStore.insertKind(trx, request.body, ctx.now())));

  app.post('/fuhrpark/pruefungen', { ...user, schema: { body: pruefungBody, response: { 201: pruefungResponse } } }, async (request, reply) => {
    const created = await pruefungErfassen(ctx, request.body, currentUser(request).id);
    reply.code(201);
    return created;
  });

  // The document of a proof: one file (PDF, JPEG or PNG) as multipart, replacing an earlier one.
  app.put('/fuhrpark/pruefungen/:id/datei', { ...user, schema: { params: pruefungParams, response: { 200: pruefungResponse } } }, async (request) => {
    const { id } = request.params;
    // Asked before the upload is taken, so an unknown id stores no file.
    if ((await fuhrparkStore.proofFile(db, id)) === undefined) throw new HttpError(404, FuhrparkTexts.pruefungNotFound);
    const part = await filePart(request, FuhrparkTexts.dateiFehlt);
    const stored = await saveChecked(ctx, part.file, (path) => proofType(ctx, path));
    const type = stored.type;
    // Stays undefined when the proof has gone between the check above and the transaction.
    let written: { previous: string | null } | undefined;
    try {
      written = await inTransaction(ctx, async (trx) => {
        const r = await fuhrparkStore.setProofFile(trx, id, stored.name, type);
        // In the same transaction as the row, so that the new version and the change become
        // visible together.
        if (r !== undefined) await fuhrparkStore.bumpVersion(trx);
        return r;
      });
    } catch (err) {
      // A rollback does not reach the file store, so the new file is removed by hand. If the
      // process dies first, the start-up sweep finds it unreferenced.
      await ctx.files.remove(stored.name);
      throw err;
    }
    if (written === undefined) {
      await ctx.files.remove(stored.name);
      throw new HttpError(404, FuhrparkTexts.pruefungNotFound);
    }
    // Only after the commit: removed earlier, a rollback would leave the row naming a file that is
    // gone.
    if (written.previous !== null) await ctx.files.remove(written.previous);
    const proof = await fuhrparkStore.proofById(db, id);
    if (proof === undefined) throw new HttpError(404, FuhrparkTexts.pruefungNotFound);
    return proof;
  });

  app.get('/fuhrpark/pruefungen/:id/datei', { ...user, schema: { params: pruefungParams } }, async (request, reply) => {
    const row = await fuhrparkStore.proofFile(db, request.params.id);
    if (row === undefined) throw new HttpError(404, FuhrparkTexts.pruefungNotFound);
    const file = row.datei === null ? null : await ctx.files.open(row.datei);
    // Covers both a proof without a document and a row whose file the store cannot find.
    if (file === null) throw new HttpError(404, FuhrparkTexts.keineDatei);
    return reply.type(row.datei_typ ?? 'application/octet-stream').header('content-length', file.size).send(file.stream);
  });

  // Sent as the kept answer (see fristen_cache.ts), so this route has no response schema;
  // `terminResponse` is its shape.
  app.get('/fuhrpark/fristen', { ...user, schema: { querystring: fristenQuery } }, async (request, reply) => {
    const gzipped = acceptsGzip(request.headers['accept-encoding']);
    // Unlike `nur_aktive`, this filter is off unless asked for: an absent flag gives the whole
    // list.
    const body = await fristen.answer(request.query.nur_kritische === 'true', gzipped);
    reply.type(jsonType);
    // Set on the plain answer too, so a shared cache does not hand one client's encoding to
    // another that cannot read it.
    addVary(reply, 'accept-encoding');
    if (gzipped) reply.header('content-encoding', 'gzip');
    return reply.send(body);
  });
}

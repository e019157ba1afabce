// Photos kept with an offer: GET and POST /erp/proposals/<id>/photos (the list in upload
// order; a multipart upload with the file part `file`) and GET .../photos/<name> (one
// image). Any signed-in user. An upload is checked by its content, its size and its
// pixels (the photo module's limits); a refused or failed one leaves no file and no row.
import type { Generated } from 'kysely';
import { z } from 'zod';
import type { Executor } from '../db/database.js';
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { rgbPng, type Rgb } from '../files/png.js';
import { currentUser } from '../http/auth_hook.js';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import type { Api } from '../http/api.js';
import { pathId } from '../http/validation.js';
import { filePart, saveImage } from '../photos/upload.js';
import { documentStore } from './store.js';

export interface ProposalPhotoTable {
  id: Generated<number>;
  proposal_id: number;
  file_name: string;
  content_type: string;
  size: number;
  width: number;
  height: number;
  uploaded_by: number | null;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    proposal_photos: ProposalPhotoTable;
  }
}

export const ProposalPhotoTexts = {
  offerNotFound: 'Angebot nicht gefunden',
  photoNotFound: 'Foto nicht gefunden',
  fileMissing: 'Die Datei des Fotos fehlt.',
} as const;

/** Photos in one list answer at most. */
const LIST_LIMIT = 1000;

/** A stored file's name as the file store makes them. */
const NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

const photoParams = z.object({
  id: pathId(ProposalPhotoTexts.offerNotFound),
  name: z.string({ error: ProposalPhotoTexts.photoNotFound }).regex(NAME, { error: ProposalPhotoTexts.photoNotFound }),
});

const offerParams = z.object({ id: pathId(ProposalPhotoTexts.offerNotFound) });

const photoResponse = z.object({
  id: z.number().int(),
  name: z.string(),
  content_type: z.string(),
  width: z.number().int(),
  height: z.number().int(),
  size: z.number().int(),
  created_at: z.number().int(),
});

type PhotoView = z.infer<typeof photoResponse>;

const columns = ['id', 'file_name', 'content_type', 'width', 'height', 'size', 'created_at'] as const;

function view(r: { id: number; file_name: string; content_type: string; width: number; height: number; size: number; created_at: number }): PhotoView {
  // PostgreSQL gives bigint columns as text.
  return { id: r.id, name: r.file_name, content_type: r.content_type, width: r.width, height: r.height, size: Number(r.size), created_at: Number(r.created_at) };
}

export const proposalPhotoStore = {
  async insert(trx: Executor, row: Omit<ProposalPhotoTable, 'id'>): Promise<PhotoView> {
    return view(await trx.insertInto('proposal_photos').values(row).returning(columns).executeTakeFirstOrThrow());
  },

  async list(db: Executor, proposalId: number): Promise<PhotoView[]> {
    const rows = await db.selectFrom('proposal_photos').select(columns).where('proposal_id', '=', proposalId).orderBy('id').limit(LIST_LIMIT).execute();
    return rows.map(view);
  },

  /** The stored file names of an offer's photos (their rows go with the offer). */
  async fileNames(db: Executor, proposalId: number): Promise<string[]> {
    const rows = await db.selectFrom('proposal_photos').select('file_name').where('proposal_id', '=', proposalId).execute();
    return rows.map((r) => r.file_name);
  },

  async file(db: Executor, proposalId: number, name: string): Promise<{ file_name: string; content_type: string } | undefined> {
    return db.selectFrom('proposal_photos').select(['file_name', 'content_type'])
      .where('proposal_id', '=', proposalId).where('file_name', '=', name).executeTakeFirst();
  },
};

async function offerExists(db: Executor, id: number): Promise<boolean> {
  return (await documentStore.byId(db, 'proposals', id)) !== undefined;
}

export function proposalPhotosRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  const base = '/erp/proposals/:id/photos';

  app.get(base, { ...user, schema: { params: offerParams, response: { 200: z.array(photoResponse) } } }, async (request) => {
    if (!(await offerExists(db, request.params.id))) throw new HttpError(404, ProposalPhotoTexts.offerNotFound);
    return proposalPhotoStore.list(db, request.params.id);
  });

  app.post(base, { ...user, schema: { params: offerParams, response: { 201: photoResponse } } }, async (request, reply) => {
    // The offer is checked before the file is taken, so an upload to a wrong offer stores nothing.
    if (!(await offerExists(db, request.params.id))) throw new HttpError(404, ProposalPhotoTexts.offerNotFound);
    const part = await filePart(request);
    const image = await saveImage(ctx, part.file);
    try {
      const photo = await inTransaction(ctx, (trx) => proposalPhotoStore.insert(trx, {
        proposal_id: request.params.id,
        file_name: image.name,
        content_type: image.type,
        size: image.size,
        width: image.width,
        height: image.height,
        uploaded_by: currentUser(request).id,
        created_at: ctx.now(),
      }), { foreignKey: new HttpError(404, ProposalPhotoTexts.offerNotFound) });
      reply.code(201);
      return photo;
    } catch (err) {
      await ctx.files.remove(image.name);
      throw err;
    }
  });

  app.get(`${base}/:name`, { ...user, schema: { params: photoParams } }, async (request, reply) => {
    const row = await proposalPhotoStore.file(db, request.params.id, request.params.name);
    if (row === undefined) throw new HttpError(404, ProposalPhotoTexts.photoNotFound);
    const file = await ctx.files.open(row.file_name);
    if (file === null) throw new HttpError(404, ProposalPhotoTexts.fileMissing);
    return reply.type(row.content_type).header('content-length', file.size)
      .header('cache-control', 'private, max-age=86400').send(file.stream);
  });
}

// ---- demo data ----------------------------------------------------------------

/**
 * A small picture of a garden: sky, a hedge line, a lawn and a tree; `overgrown` gives the
 * lawn the long grass of a garden before the work.
 */
export function gardenPicture(width: number, height: number, overgrown: boolean): Buffer {
  const sky: Rgb = [150, 195, 235];
  const hedge: Rgb = [40, 95, 45];
  const lawn: Rgb = overgrown ? [120, 150, 60] : [85, 160, 70];
  const trunk: Rgb = [110, 75, 45];
  const crown: Rgb = [50, 120, 55];
  const tree = { x: Math.round(width * 0.7), y: Math.round(height * 0.38), r: Math.round(height * 0.2) };
  return rgbPng(width, height, (x, y) => {
    const horizon = height * 0.5 + Math.sin(x / 17) * height * 0.03;
    let c: Rgb = y < horizon - height * 0.08 ? sky : y < horizon ? hedge : lawn;
    if (overgrown && y >= horizon && (x * 7 + y * 3) % 11 < 2) c = [150, 170, 70];
    if (Math.abs(x - tree.x) < width * 0.02 && y > tree.y && y < horizon + height * 0.05) c = trunk;
    if ((x - tree.x) ** 2 + (y - tree.y) ** 2 < tree.r ** 2) c = crown;
    return c;
  });
}

/** Two photos of the garden on the demo's garden offer (the first offer when there is none). */
export const proposalPhotosSeeder: Seeder = async ({ db, config, now }) => {
  const offers = await db.selectFrom('erp_documents').select(['id', 'subject']).where('kind', '=', 'proposals').orderBy('id').execute();
  const offer = offers.find((o) => /grün|garten/i.test(o.subject)) ?? offers[0];
  if (offer === undefined) return;
  const files = new FileStore(config.dataDir);
  for (const overgrown of [true, false]) {
    const png = gardenPicture(480, 360, overgrown);
    const stored = await files.save(png, { maxBytes: 1024 * 1024, extension: 'png' });
    await proposalPhotoStore.insert(db, {
      proposal_id: offer.id, file_name: stored.name, content_type: 'image/png', size: stored.size, width: 480, height: 360, uploaded_by: null, created_at: now(),
    });
  }
};

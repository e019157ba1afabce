// SQL for photos. The row is written only after its file is complete.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Holds the table's type and the queries on it, plus the lookups that tell an upload whom a
 * device, plant or work order belongs to. insert and list select the same columns and pass each
 * row through view, so both give the same shape; file alone reads the stored file's name. Every
 * method takes its executor from the caller, who thereby decides whether it runs inside a
 * transaction.
 */
export interface PhotoTable {
  id: Generated<number>;
  file_name: string;
  content_type: string;
  size: number;
  width: number;
  height: number;
  purpose: string | null;
  /** A work order's id; the upload checks it exists (the column has no foreign key). */
  job_id: number | null;
  customer_id: number | null;
  asset_id: number | null;
  device_id: number | null;
  lat: number | null;
  lon: number | null;
  taken_at: string | null;
  uploaded_by: number | null;
  created_at: number;
}

/**
 * Merges the table into the shared Database interface; without it selectFrom('photos') would not
 * type-check.
 */
declare module '../db/schema.js' {
  interface Database {
    photos: PhotoTable;
  }
}

/**
 * The id is left out because the database assigns it.
 */
export type PhotoInsert = Omit<PhotoTable, 'id'>;

export interface PhotoView {
  id: number;
  purpose: string | null;
  job_id: number | null;
  customer_id: number | null;
  asset_id: number | null;
  device_id: number | null;
  lat: number | null;
  lon: number | null;
  taken_at: string | null;
  content_type: string;
  width: number;
  height: number;
  size: number;
  created_at: number;
}

/**
 * "as const" keeps the literal names, from which Kysely derives the row type. A new public field
 * has to be added here, in PhotoView and in photoResponse.
 */
const columns = ['id', 'purpose', 'job_id', 'customer_id', 'asset_id', 'device_id', 'lat', 'lon', 'taken_at', 'content_type', 'width', 'height', 'size', 'created_at'] as const;

/**
 * A database driver may return large integers as text: "1700000000000" becomes the number again.
 * Null coordinates are kept apart because Number(null) is 0, which would place a photo without a
 * position at 0, 0.
 */
function view(r: PhotoView): PhotoView {
  return { ...r, size: Number(r.size), created_at: Number(r.created_at), lat: r.lat === null ? null : Number(r.lat), lon: r.lon === null ? null : Number(r.lon) };
}

export interface PhotoFilter {
  job_id?: number | undefined;
  customer_id?: number | undefined;
  purpose?: string | undefined;
}

export const photoStore = {
  async insert(trx: Executor, row: PhotoInsert): Promise<PhotoView> {
    return view(await trx.insertInto('photos').values(row).returning(columns).executeTakeFirstOrThrow());
  },

  async list(db: Executor, f: PhotoFilter, limit: number): Promise<PhotoView[]> {
    let q = db.selectFrom('photos').select(columns);
    if (f.job_id !== undefined) q = q.where('job_id', '=', f.job_id);
    if (f.customer_id !== undefined) q = q.where('customer_id', '=', f.customer_id);
    if (f.purpose !== undefined) q = q.where('purpose', '=', f.purpose);
    // The order makes the cut repeatable: of 1200 matches with limit 1000, the 1000 lowest ids
    // come back.
    return (await q.orderBy('id').limit(limit).execute()).map(view);
  },

  async file(db: Executor, id: number): Promise<{ file_name: string; content_type: string } | undefined> {
    return db.selectFrom('photos').select(['file_name', 'content_type']).where('id', '=', id).executeTakeFirst();
  },

  /** The customer a plant or device belongs to; undefined when there is none of that id. */
  async customerOfAsset(db: Executor, assetId: number): Promise<number | undefined> {
    return (await db.selectFrom('assets').select('customer_id').where('id', '=', assetId).executeTakeFirst())?.customer_id;
  },

  async customerExists(db: Executor, customerId: number): Promise<boolean> {
    return (await db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst()) !== undefined;
  },

  // Undefined means no such work order; the upload turns that into a 400.
  async customerOfJob(db: Executor, jobId: number): Promise<number | undefined> {
    return (await db.selectFrom('jobs').select('customer_id').where('id', '=', jobId).executeTakeFirst())?.customer_id;
  },

  async assetOfDevice(db: Executor, deviceId: number): Promise<number | undefined> {
    return (await db.selectFrom('devices').select('asset_id').where('id', '=', deviceId).executeTakeFirst())?.asset_id;
  },
};

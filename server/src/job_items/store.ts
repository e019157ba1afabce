// SQL of the devices chosen for a work order.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * created_by is stored but left out of JobItemRow and of both select lists, so neither insert nor
 * listOfJob hands it back.
 */
export interface JobItemTable {
  id: Generated<number>;
  job_id: number;
  catalog_item_id: number;
  placement: string;
  quantity: number;
  created_by: number | null;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    job_items: JobItemTable;
  }
}

export interface JobItemRow {
  id: number;
  job_id: number;
  catalog_item_id: number;
  placement: string;
  quantity: number;
  created_at: number;
}

/** A chosen device with what the catalog says about it, for whoever reads the order later. */
export interface JobItemView extends JobItemRow {
  /**
   * These four fields are joined in when the list is read, not copied into job_items. A later
   * change to the catalog row therefore shows in older orders too, and an item whose catalog row
   * is gone drops out of the list.
   */
  manufacturer: string;
  series: string;
  model_name: string;
  type: string;
}

/**
 * Used by insert only; a field added to JobItemRow has to go here and into the select of
 * listOfJob.
 */
const columns = ['id', 'job_id', 'catalog_item_id', 'placement', 'quantity', 'created_at'] as const;

export const jobItemStore = {
  async insert(db: Executor, item: { job_id: number; catalog_item_id: number; placement: string; quantity: number; created_by: number | null }, at: number): Promise<JobItemRow> {
    // created_at comes after the spread, so the time passed in wins.
    return db.insertInto('job_items').values({ ...item, created_at: at }).returning(columns).executeTakeFirstOrThrow();
  },

  /** In the order they were added. */
  async listOfJob(db: Executor, jobId: number, limit: number): Promise<JobItemView[]> {
    return db.selectFrom('job_items as i')
      .innerJoin('catalog_items as c', 'c.id', 'i.catalog_item_id')
      .select(['i.id', 'i.job_id', 'i.catalog_item_id', 'i.placement', 'i.quantity', 'i.created_at', 'c.manufacturer', 'c.series', 'c.model_name', 'c.type'])
      .where('i.job_id', '=', jobId)
      .orderBy('i.id')
      .limit(limit)
      .execute();
  },
};

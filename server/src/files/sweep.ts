// The start-up sweep of the file store: what a killed process left behind (half-written
// temporary files, complete files whose row was never written) is removed, and the log
// says how much. Every column that names a stored file is listed here; a file named in
// any of them is never removed.
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { FileStore, SweepResult } from './file_store.js';

/** Table and column of every reference to a stored file. */
export const FILE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['branding', 'logo_file'],
  ['catalog_items', 'image_name'],
  ['customer_invoices', 'pdf_file'],
  ['erp_customer_files', 'file_name'],
  ['erp_documents', 'pdf_file'],
  ['fuhrpark_pruefungen', 'datei'],
  ['mail_attachments', 'file_name'],
  ['photos', 'file_name'],
  ['proposal_photos', 'file_name'],
  ['protocols', 'pdf_file'],
];

/** Files younger than this are left alone: another process may be about to write their row. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;

export async function referencedFiles(db: Executor): Promise<Set<string>> {
  const names = new Set<string>();
  for (const [table, column] of FILE_COLUMNS) {
    const rows = await sql<{ n: string }>`select ${sql.ref(column)} as n from ${sql.table(table)} where ${sql.ref(column)} is not null`.execute(db);
    for (const r of rows.rows) names.add(r.n);
  }
  return names;
}

export interface SweepLog {
  info(obj: object, msg: string): void;
}

/** One sweep; the references are read before the folder is listed (see FileStore.sweep). */
export async function sweepFileStore(db: Executor, files: FileStore, options: { now: number; graceMs?: number; log: SweepLog }): Promise<SweepResult> {
  const referenced = await referencedFiles(db);
  const result = await files.sweep(referenced, { now: options.now, graceMs: options.graceMs ?? SWEEP_GRACE_MS });
  // Counts and sizes only: names and contents stay out of the log.
  options.log.info({ temporary: result.temporary, unreferenced: result.unreferenced, referenced: referenced.size }, 'file store swept');
  return result;
}

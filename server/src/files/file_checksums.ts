// The CRC-32 and size of stored files, by name. A stored file never changes under its
// name (a new render is a new name), so a kept checksum stays true for as long as the
// file exists; a row whose file was removed names nothing and does no harm.
import type { Executor } from '../db/database.js';

export interface FileChecksumTable {
  name: string;
  crc32: number;
  size: number;
}

declare module '../db/schema.js' {
  interface Database {
    file_checksums: FileChecksumTable;
  }
}

export interface Checksum {
  crc32: number;
  size: number;
}

const BATCH = 500;

export const fileChecksums = {
  /** The kept checksums of `names`; names without one are missing from the map. */
  async of(db: Executor, names: readonly string[]): Promise<Map<string, Checksum>> {
    const unique = [...new Set(names)];
    const found = new Map<string, Checksum>();
    for (let i = 0; i < unique.length; i += BATCH) {
      const rows = await db.selectFrom('file_checksums').select(['name', 'crc32', 'size']).where('name', 'in', unique.slice(i, i + BATCH)).execute();
      for (const r of rows) found.set(r.name, { crc32: Number(r.crc32), size: Number(r.size) });
    }
    return found;
  },

  /** Keeps checksums of distinct names; a kept one found untrue (its size was not the file's) is replaced. */
  async keep(db: Executor, rows: readonly ({ name: string } & Checksum)[]): Promise<void> {
    for (let i = 0; i < rows.length; i += BATCH) {
      await db.insertInto('file_checksums').values(rows.slice(i, i + BATCH).map((r) => ({ name: r.name, crc32: r.crc32, size: r.size })))
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ crc32: eb.ref('excluded.crc32'), size: eb.ref('excluded.size') }))).execute();
    }
  },
};

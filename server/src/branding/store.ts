// The firm's brand: one row, present when configured; the logo lives in the file store.
import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Keeps the brand in a single database row with the fixed id 1, so reading, writing and deleting
 * need no key. A write is an upsert: the first one inserts the row, later ones update it in place.
 * For the logo, the row holds a file name and type, so callers must save and remove the file
 * itself.
 */
export interface BrandingTable {
  id: number;
  name: string;
  tagline: string;
  primary_color: string;
  accent_color: string;
  ink_color: string;
  logo_file: string | null;
  logo_type: string | null;
  updated_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    branding: BrandingTable;
  }
}

export type BrandingRow = Selectable<BrandingTable>;

export interface BrandValues {
  name: string;
  tagline: string;
  primary: string;
  accent: string;
  ink: string;
}

export const brandingStore = {
  async get(db: Executor): Promise<BrandingRow | undefined> {
    return db.selectFrom('branding').selectAll().where('id', '=', 1).executeTakeFirst();
  },

  /** Writes the brand; `logo` undefined keeps the stored logo, null removes it. */
  async put(db: Executor, values: BrandValues, logo: { file: string; type: string } | null | undefined, at: number): Promise<void> {
    // With `logo` undefined the two logo keys are absent, so the update leaves their columns
    // alone. On insert the nulls listed first fill that gap; otherwise the values in `row`
    // override them.
    const row = {
      name: values.name,
      tagline: values.tagline,
      primary_color: values.primary,
      accent_color: values.accent,
      ink_color: values.ink,
      updated_at: at,
      ...(logo === undefined ? {} : { logo_file: logo?.file ?? null, logo_type: logo?.type ?? null }),
    };
    await db.insertInto('branding')
      .values({ id: 1, logo_file: null, logo_type: null, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
  },

  async remove(db: Executor): Promise<void> {
    await db.deleteFrom('branding').where('id', '=', 1).execute();
  },
};

// Catalog search answers as sent, kept per catalog data version and search. The catalog
// changes only when the office imports a file or sets a picture, while every picker
// that opens asks for the same first lists (no term, a type, a maker) and salespeople
// look for the same devices. Triggers raise the version in the transaction of every
// write to the items, so one small read of the version per request tells whether a
// kept answer still holds, also with several servers on one PostgreSQL database. The
// version is read before the search: an answer kept under version v holds at least the
// data of v, and any later write makes it a miss.
import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { KeptAnswers } from '../http/kept_answer.js';
import { catalogTerm } from './keys.js';
import type { CatalogSearch, SearchFilter } from './search.js';
import { catalogStore } from './store.js';

/** Searches kept at a time, about 20 kB each; past that all are let go and kept anew. */
const SEARCHES_KEPT = 256;

export class CatalogAnswers {
  private kept = new KeptAnswers<string>();
  private readonly searches = new Set<string>();
  private versionRead: SQLite.Statement | undefined;

  constructor(private readonly db: Db, private readonly search: CatalogSearch) {}

  private async version(): Promise<number> {
    const reader = this.db.sqliteReader();
    if (reader === null) return catalogStore.version(this.db.kysely);
    this.versionRead ??= reader.prepare('select version from catalog_stand where id = 1').pluck();
    return Number(this.versionRead.get());
  }

  /** The answer of `f` as UTF-8 JSON, gzipped on request. */
  async answer(f: SearchFilter, gzipped: boolean): Promise<Buffer> {
    const version = await this.version();
    const term = catalogTerm(f.q, 1);
    // Searches that differ only in case, accents typed or written out, or blanks share an answer.
    const slot = JSON.stringify([term.nothing, term.words, f.manufacturer ?? null, f.type ?? null, f.limit]);
    if (!this.searches.has(slot)) {
      if (this.searches.size >= SEARCHES_KEPT) {
        this.kept = new KeptAnswers<string>();
        this.searches.clear();
      }
      this.searches.add(slot);
    }
    return this.kept.answer(slot, String(version), async () => Buffer.from(await this.search.search(f), 'utf8'), gzipped);
  }
}

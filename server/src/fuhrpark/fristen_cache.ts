// The deadline list as sent, kept per data version, firm day and filter. Computing it
// reads every object, plan entry and proof (tens of milliseconds for a large fleet), while
// it changes only when fleet data change or the day turns in the firm's zone. Every fleet
// write raises the version in its own transaction, so one small read of the version per
// request tells whether the kept text still holds; that also holds with several server
// processes on one PostgreSQL database. The version is read before the rows: a text kept
// under version v holds at least the data of v, and any later write makes it a miss.
import type { Executor } from '../db/database.js';
import { fristen } from './fristen.js';
import { todayInZone } from './plain_date.js';
import { fuhrparkStore } from './store.js';

export interface FristenCacheOptions {
  zone: string;
  warnfensterTage: number;
  now: () => number;
}

export class FristenCache {
  // At most one entry per filter: a new version or day replaces the old one.
  private readonly entries = new Map<boolean, { key: string; text: Promise<string> }>();

  constructor(private readonly db: Executor, private readonly options: FristenCacheOptions) {}

  /** The JSON text of the deadline list (only the critical ones with `nurKritische`). */
  async text(nurKritische: boolean): Promise<string> {
    const version = await fuhrparkStore.version(this.db);
    const heute = todayInZone(this.options.now(), this.options.zone);
    const key = `${version} ${heute} ${this.options.warnfensterTage}`;
    const kept = this.entries.get(nurKritische);
    if (kept !== undefined && kept.key === key) return kept.text;
    // Requests that miss together share one computation.
    const text = this.compute(heute, nurKritische);
    const entry = { key, text };
    this.entries.set(nurKritische, entry);
    text.catch(() => {
      if (this.entries.get(nurKritische) === entry) this.entries.delete(nurKritische);
    });
    return text;
  }

  private async compute(heute: string, nurKritische: boolean): Promise<string> {
    const rows = await fuhrparkStore.deadlineRows(this.db);
    return JSON.stringify(fristen({ ...rows, heute, warnfensterTage: this.options.warnfensterTage, nurKritische }));
  }
}

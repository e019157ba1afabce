// The dashboard as sent, kept per tasks data version and firm day. Building it reads up
// to 6,000 tasks (tens of milliseconds), while it changes only when a task or a joined
// customer name changes, or the day turns in the firm's zone (its lists are cut at day
// starts only). Triggers raise the version in the transaction of every such write
// (migration 0012), so one small read of the version per request tells whether the kept
// answer still holds, also with several servers on one PostgreSQL database. The version
// is read before the lists: an answer kept under version v holds at least the data of v,
// and any later write makes it a miss.
//
// The answer is also kept gzip-compressed (made once per version, off the event loop) for
// the clients that accept it, as the app's HTTP stacks do by themselves.
import type { Db } from '../db/database.js';
import { KeptAnswers } from '../http/kept_answer.js';
import { taskStore, type DashboardLists } from './store.js';

export interface DashboardCacheOptions {
  now: () => number;
  /** The lists at an instant; two instants with the same lists' bounds share an answer. */
  selections: (now: number) => DashboardLists;
}

export class DashboardCache {
  private readonly kept = new KeptAnswers();

  constructor(private readonly db: Db, private readonly options: DashboardCacheOptions) {}

  /** The dashboard as UTF-8 JSON, gzipped on request. */
  async answer(gzipped: boolean): Promise<Buffer> {
    const version = await taskStore.version(this.db.kysely);
    const lists = this.options.selections(this.options.now());
    const compute = async (): Promise<Buffer> => Buffer.from(await taskStore.dashboardJson(this.db, lists), 'utf8');
    return this.kept.answer(null, `${version} ${JSON.stringify(lists)}`, compute, gzipped);
  }
}

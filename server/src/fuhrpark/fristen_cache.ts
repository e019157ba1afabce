// The deadline list as sent, kept per data version, firm day and filter. Computing it
// reads every object, plan entry and proof (tens of milliseconds for a large fleet), while
// it changes only when fleet data change or the day turns in the firm's zone. Every fleet
// write raises the version in its own transaction, so one small read of the version per
// request tells whether the kept answer still holds; that also holds with several server
// processes on one PostgreSQL database. The version is read before the rows: an answer kept
// under version v holds at least the data of v, and any later write makes it a miss.
//
// A large fleet's list runs to megabytes of JSON, so the answer is also kept gzip-compressed
// (made once per version, off the event loop) for the clients that accept it, as the app's
// HTTP stacks do by themselves.
import type { Db } from '../db/database.js';
import { KeptAnswers } from '../http/kept_answer.js';
import { fristen } from './fristen.js';
import { todayInZone } from './plain_date.js';
import { fuhrparkStore, type DeadlineObjekt, type DeadlinePlan, type DeadlinePruefung } from './store.js';

// The reads of fuhrparkStore.deadlineQueries as SQLite JSON texts, column for column.
const TUPLE_READS = [
  "select coalesce(json_group_array(json_array(id, bezeichnung, kennung, aktiv)), '[]') from fuhrpark_objekte",
  "select coalesce(json_group_array(json_array(p.pruefobjekt_id, p.pruefart_id, k.name, k.intervall_monate)), '[]') from fuhrpark_plan p join fuhrpark_pruefarten k on k.id = p.pruefart_id",
  "select coalesce(json_group_array(json_array(id, pruefobjekt_id, pruefart_id, durchgefuehrt_am, naechster_termin)), '[]') from fuhrpark_pruefungen",
] as const;

export interface FristenCacheOptions {
  zone: string;
  warnfensterTage: number;
  now: () => number;
}

export class FristenCache {
  // One kept answer per filter.
  private readonly kept = new KeptAnswers<boolean>();

  constructor(private readonly db: Db, private readonly options: FristenCacheOptions) {}

  /** The deadline list as UTF-8 JSON (only the critical ones with `nurKritische`), gzipped on request. */
  async answer(nurKritische: boolean, gzipped: boolean): Promise<Buffer> {
    const version = await fuhrparkStore.version(this.db.kysely);
    const heute = todayInZone(this.options.now(), this.options.zone);
    const key = `${version} ${heute} ${this.options.warnfensterTage}`;
    return this.kept.answer(nurKritische, key, () => this.compute(heute, nurKritische), gzipped);
  }

  /**
   * On SQLite the rows are read on the read threads, so the event loop serves other requests
   * meanwhile; each read comes back as one JSON text of row tuples, which crosses the thread
   * boundary far faster than thousands of row objects.
   */
  private async rows() {
    const pool = this.db.sqliteReads();
    if (pool === null) return fuhrparkStore.deadlineRows(this.db.kysely);
    const [objekte, plan, pruefungen] = (await Promise.all(TUPLE_READS.map((q) => pool.run(q, [], 'value')))).map((text) => JSON.parse(String(text)) as unknown[][]);
    return fuhrparkStore.deadlineRowsOf(
      (objekte ?? []).map(([id, bezeichnung, kennung, aktiv]) => ({ id, bezeichnung, kennung, aktiv }) as DeadlineObjekt),
      (plan ?? []).map(([pruefobjekt_id, pruefart_id, name, intervall_monate]) => ({ pruefobjekt_id, pruefart_id, name, intervall_monate }) as DeadlinePlan),
      (pruefungen ?? []).map(([id, pruefobjekt_id, pruefart_id, durchgefuehrt_am, naechster_termin]) => ({ id, pruefobjekt_id, pruefart_id, durchgefuehrt_am, naechster_termin }) as DeadlinePruefung),
    );
  }

  private async compute(heute: string, nurKritische: boolean): Promise<Buffer> {
    const rows = await this.rows();
    return Buffer.from(JSON.stringify(fristen({ ...rows, heute, warnfensterTage: this.options.warnfensterTage, nurKritische })), 'utf8');
  }
}

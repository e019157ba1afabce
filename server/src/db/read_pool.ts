// Heavy reads of SQLite (search answers, long lists) run on a few threads with
// their own read-only connections, so that one large answer does not hold up every
// other request on the event loop. Like the main thread's reader they see
// committed data only. Started on first use; closed with the database.
import { Worker } from 'node:worker_threads';

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: unknown[];
  /** rows: every row as an object; row: the first or undefined; value: the first column of the first row. */
  mode: 'rows' | 'row' | 'value';
}

export type ReadReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code: unknown };

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class ReadPool {
  private threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string, private readonly size: number) {}

  private start(): Thread {
    const worker = new Worker(new URL('./read_worker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    const thread: Thread = { worker, pending: new Map() };
    const fail = (err: Error) => {
      for (const p of thread.pending.values()) p.reject(err);
      thread.pending.clear();
      this.threads = this.threads.filter((t) => t !== thread);
    };
    worker.on('message', (r: ReadReply) => {
      const p = thread.pending.get(r.id);
      if (p === undefined) return;
      thread.pending.delete(r.id);
      if (thread.pending.size === 0) worker.unref();
      if (r.ok) p.resolve(r.value);
      else p.reject(Object.assign(new Error(r.message), { code: r.code }));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`read thread ended (${code})`)));
    // An idle thread does not keep the process alive; one with open reads does.
    worker.unref();
    return thread;
  }

  /** The thread with the fewest open reads; a new one while there are fewer than `size`. */
  private pick(): Thread {
    const idle = this.threads.find((t) => t.pending.size === 0);
    if (idle !== undefined) return idle;
    if (this.threads.length < this.size) {
      const t = this.start();
      this.threads.push(t);
      return t;
    }
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  run(sql: string, parameters: unknown[], mode: ReadRequest['mode']): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    const thread = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, sql, parameters, mode } satisfies ReadRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

// Files from outside (mail attachments, imported invoices) are read in a worker thread with
// a heap of its own and a time limit. Whatever a file makes the readers do, it can end only
// that worker: the server keeps its memory and keeps answering.
import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';

export interface ReadLimits {
  /** the reading is ended after this many milliseconds */
  timeMs: number;
}

/** The worker's own heap; the readers' bounds keep a file well below it. */
const HEAP_MB = 96;
const YOUNG_MB = 16;
/** Readings at once; more wait their turn. */
const MAX_WORKERS = 2;
/** A worker that read a file stays for the next one this long. */
const IDLE_MS = 15_000;

export type Outcome<T> =
  | { ok: true; value: T }
  /** the reader refused the file, with its German reason */
  | { ok: false; reason: 'refused'; detail: string }
  | { ok: false; reason: 'memory' | 'time' | 'failed' };

export const BoundedTexts = {
  memory: 'Die Datei ist zu umfangreich, um sie zu lesen.',
  time: 'Das Lesen der Datei hat zu lange gedauert.',
  failed: 'Die Datei lässt sich nicht lesen.',
} as const;

/** A refusal with its German reason, thrown by a task inside the worker. */
export class ReadRefusal extends Error {}

/** The readers a worker runs (files/bounded_tasks.ts), named here so the readers can call runBounded without a circle. */
export type TaskName = 'mailPdf' | 'importPdf' | 'importXlsx';

export interface TaskRequest { id: number; task: TaskName; data: Uint8Array }
export type TaskReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; refused: string | null };

// The worker starts as plain JavaScript and loads the TypeScript loader itself: the
// loader the server runs under does not reach a worker's first module. The loader is
// switched off again once our modules are in: through it the PDF library alone took some
// 60 MB of heap, as it is it takes 10.
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  const unregister = (await import(workerData.loader)).register();
  const entry = await import(workerData.entry);
  await unregister();
  entry.start();
})();
`;

interface Slot {
  worker: Worker;
  idle: NodeJS.Timeout | null;
}

const idle: Slot[] = [];
let busy = 0;
const waiting: (() => void)[] = [];
let nextId = 1;

function spawn(): Slot {
  const worker = new Worker(BOOT, {
    eval: true,
    execArgv: [],
    workerData: {
      loader: import.meta.resolve('tsx/esm/api'),
      entry: new URL('./bounded_worker.ts', import.meta.url).href,
    },
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: YOUNG_MB },
    stdout: false,
    stderr: false,
  });
  return { worker, idle: null };
}

async function acquire(): Promise<Slot> {
  while (busy >= MAX_WORKERS) await new Promise<void>((resolve) => waiting.push(resolve));
  busy++;
  const slot = idle.pop() ?? spawn();
  if (slot.idle !== null) clearTimeout(slot.idle);
  slot.idle = null;
  slot.worker.ref();
  return slot;
}

function release(slot: Slot | null): void {
  busy--;
  if (slot !== null) {
    slot.worker.unref();
    slot.idle = setTimeout(() => {
      idle.splice(idle.indexOf(slot), 1);
      void slot.worker.terminate();
    }, IDLE_MS);
    slot.idle.unref();
    idle.push(slot);
  }
  waiting.shift()?.();
}

/** Says 'start' when a reading begins (the tests watch the server answer meanwhile). */
export const boundedReads = new EventEmitter();

/** Runs `task` on a copy of `data` in a worker; a worker that overruns its heap or its time is ended. */
export async function runBounded<T>(task: TaskName, data: Uint8Array, limits: ReadLimits): Promise<Outcome<T>> {
  const slot = await acquire();
  boundedReads.emit('start');
  const id = nextId++;
  const copy = new Uint8Array(data);
  let keep = false;
  try {
    return await new Promise<Outcome<T>>((resolve) => {
      const { worker } = slot;
      const done = (o: Outcome<T>) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        resolve(o);
      };
      const onMessage = (m: TaskReply) => {
        if (m.id !== id) return;
        keep = true;
        // The worker's own reply is trusted to carry what the task returned.
        if (m.ok) done({ ok: true, value: m.value as T });
        else done(m.refused !== null ? { ok: false, reason: 'refused', detail: m.refused } : { ok: false, reason: 'failed' });
      };
      const onError = (err: Error & { code?: string }) => {
        done({ ok: false, reason: err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed' });
      };
      const onExit = () => done({ ok: false, reason: 'failed' });
      const timer = setTimeout(() => {
        void worker.terminate();
        done({ ok: false, reason: 'time' });
      }, limits.timeMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      const request: TaskRequest = { id, task, data: copy };
      worker.postMessage(request, [copy.buffer]);
    });
  } finally {
    if (!keep) void slot.worker.terminate();
    release(keep ? slot : null);
  }
}

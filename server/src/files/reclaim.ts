// A bounded worker's way to free what it just passed through. Pieces of unpacked data are
// garbage at once, but outside the heap the collector waits for tens of megabytes of them
// before it runs; the count of a bomb asks it in sooner.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isMainThread } from 'node:worker_threads';

let collect: (() => void) | null | undefined;

/** Runs a full collection inside a worker thread; does nothing on the main thread. */
export function reclaim(): void {
  if (collect === undefined) {
    collect = null;
    if (!isMainThread) {
      // The flag reaches only contexts made after it; the new one hands out the collector.
      setFlagsFromString('--expose-gc');
      const gc: unknown = runInNewContext('gc');
      if (typeof gc === 'function') collect = () => { gc(); };
    }
  }
  collect?.();
}

// An answer kept as the bytes sent, per slot, for as long as its key holds (a data version
// read per request, a day). Requests that miss together share one computation; a failed
// computation is not kept. A gzip-compressed copy is made once per entry, off the event
// loop, for the clients that take it.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

const gzip = promisify(gzipCallback);

interface Entry {
  readonly key: string;
  readonly json: Promise<Buffer>;
  gzip: Promise<Buffer> | null;
}

export class KeptAnswers<Slot = null> {
  // One entry per slot: a new key replaces the old one.
  private readonly entries = new Map<Slot, Entry>();

  async answer(slot: Slot, key: string, compute: () => Promise<Buffer>, gzipped: boolean): Promise<Buffer> {
    let entry = this.entries.get(slot);
    if (entry === undefined || entry.key !== key) {
      const fresh: Entry = { key, json: compute(), gzip: null };
      this.entries.set(slot, fresh);
      fresh.json.catch(() => {
        if (this.entries.get(slot) === fresh) this.entries.delete(slot);
      });
      entry = fresh;
    }
    if (!gzipped) return entry.json;
    const kept = entry;
    kept.gzip ??= kept.json.then((json) => gzip(json, { level: 6 }));
    return kept.gzip;
  }
}

// A small file store in DATA_DIR/files. A file is written to a temporary name,
// flushed to disk, then renamed to a name the server chooses; the caller writes
// its database row only after `save` has returned, so no row points to a
// missing or half-written file.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, type ReadStream, type WriteStream } from 'node:fs';
import { lstat, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, Texts } from '../http/errors.js';

const NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

const TEMPORARY = /^\.tmp-[a-f0-9]{16}$/;

export interface SweepResult {
  /** Half-written temporary files a stopped process left behind. */
  temporary: { count: number; bytes: number };
  /** Complete files no database row names (the row failed or the process stopped before it). */
  unreferenced: { count: number; bytes: number };
}

export interface StoredFile {
  name: string;
  size: number;
}

export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Streams `source` into the store; more than maxBytes gives a 413 and leaves nothing behind. */
  async save(source: Readable | Buffer, options: { maxBytes: number; extension?: string }): Promise<StoredFile> {
    const ext = options.extension !== undefined && /^[a-z0-9]{1,8}$/.test(options.extension) ? `.${options.extension}` : '';
    const name = randomBytes(16).toString('hex') + ext;
    const tmp = join(this.dir, `.tmp-${randomBytes(8).toString('hex')}`);
    let size = 0;
    let out: WriteStream | null = null;
    const limit = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > options.maxBytes) done(new HttpError(413, Texts.tooLarge));
        else done(null, chunk);
      },
    });
    try {
      const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
      out = createWriteStream(tmp, { flags: 'wx' });
      await pipeline(input, limit, out);
      // The multipart reader stops a file at its own limit by ending the stream early, not by
      // failing it; what arrived is a cut-off file and must not be kept.
      if ((input as Readable & { truncated?: boolean }).truncated === true) throw new HttpError(413, Texts.tooLarge);
      const fh = await open(tmp, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, join(this.dir, name));
      await this.syncDir();
    } catch (err) {
      // A failed pipeline destroys the file stream while its open may still be under way; the
      // file appears when that open completes, so it is removed only after the stream closed.
      const stream = out;
      if (stream !== null && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()));
      await rm(tmp, { force: true });
      throw err;
    }
    return { name, size };
  }

  /** Opens a stored file; null when the name is not one of ours or the file is gone. */
  async open(name: string): Promise<{ stream: ReadStream; size: number } | null> {
    if (!NAME.test(name)) return null;
    const path = join(this.dir, name);
    try {
      const s = await stat(path);
      return { stream: createReadStream(path), size: s.size };
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await rm(join(this.dir, name), { force: true });
  }

  /**
   * Removes temporary files and files not in `referenced`, both only when unchanged for
   * `graceMs`: an upload of another server process on the same folder may be writing its
   * temporary file or be about to write its row. Files of names we never give out stay.
   * The caller reads `referenced` before this lists the folder, so a file stored meanwhile
   * is young and kept.
   */
  async sweep(referenced: ReadonlySet<string>, options: { now: number; graceMs: number }): Promise<SweepResult> {
    const result: SweepResult = { temporary: { count: 0, bytes: 0 }, unreferenced: { count: 0, bytes: 0 } };
    for (const name of await readdir(this.dir)) {
      const kind = TEMPORARY.test(name) ? result.temporary : NAME.test(name) && !referenced.has(name) ? result.unreferenced : null;
      if (kind === null) continue;
      const path = join(this.dir, name);
      let s;
      try {
        s = await lstat(path);
      } catch {
        continue; // gone meanwhile
      }
      if (!s.isFile() || options.now - s.mtimeMs < options.graceMs) continue;
      await rm(path, { force: true });
      kind.count += 1;
      kind.bytes += s.size;
    }
    return result;
  }

  private async syncDir(): Promise<void> {
    // Makes the rename itself durable.
    const fh = await open(this.dir, 'r');
    try {
      await fh.sync();
    } catch {
      // Some file systems refuse fsync on a directory; the data is synced already.
    } finally {
      await fh.close();
    }
  }
}

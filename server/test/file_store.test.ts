/*
 * Runs FileStore against a real temporary directory that is deleted at the end. A file is saved
 * from a stream, opened by the name the store returned, and removed; after that, opening it gives
 * null. The refusals are checked too: an oversize stream rejects with an HttpError, while an
 * unknown or malformed name simply opens as null.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { FileStore } from '../src/files/file_store.js';
import { HttpError } from '../src/http/errors.js';

describe('file store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'files-'));
  const store = new FileStore(dir);
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('stores a stream under a name of its own and reads it back', async () => {
    const parts = [Buffer.from('Hallo '), Buffer.from('Welt')];
    const saved = await store.save(Readable.from(parts), { maxBytes: 100, extension: 'txt' });
    assert.match(saved.name, /^[a-f0-9]{32}\.txt$/);
    assert.equal(saved.size, 10);
    const opened = await store.open(saved.name);
    assert.ok(opened !== null);
    const chunks: Buffer[] = [];
    for await (const c of opened.stream) chunks.push(c as Buffer);
    assert.equal(Buffer.concat(chunks).toString(), 'Hallo Welt');
    await store.remove(saved.name);
    assert.equal(await store.open(saved.name), null);
  });

  it('refuses an oversize file with 413 and leaves nothing behind', async () => {
    const before = readdirSync(store.dir);
    // The first 600 bytes fit under the limit of 1000 and the second chunk breaks it, so the
    // refusal comes in mid-stream, when there may be partial data to clear away.
    await assert.rejects(store.save(Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), { maxBytes: 1000 }),
      (err: unknown) => err instanceof HttpError && err.statusCode === 413);
    assert.deepEqual(readdirSync(store.dir), before);
  });

  it('opens only names it gave out', async () => {
    // The fourth name starts with 32 valid characters, so checking just the beginning would let
    // its slash through.
    for (const name of ['../../etc/passwd', '.tmp-x', 'abc', `${'a'.repeat(32)}/x`, '']) {
      assert.equal(await store.open(name), null, name);
    }
  });
});

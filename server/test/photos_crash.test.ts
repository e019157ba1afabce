// A server killed (SIGKILL) while photos are being uploaded: after the restart every listed
// photo has its whole file, and every upload that was answered 201 is listed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { freePort } from './server_process.js';

/**
 * The server directory, used as the child's working directory so that src/main.ts is found
 * wherever the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN_PASSWORD = 'absturz-admin-1';
/**
 * Number of kills. The loop runs once more than this, as the last start only checks.
 */
const ROUNDS = 4;
const UPLOADERS = 6;
const boundary = 'absturz';

/** A PNG header of 40 × 30 pixels padded to `size` bytes with a marker of its own. */
function picture(size: number, mark: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000280000001e0802000000', 'hex');
  // size must not be smaller than the header, since Buffer.alloc throws on a negative length. Only
  // the low byte of the mark is used, so marks 256 apart give the same filler.
  return Buffer.concat([head, Buffer.alloc(size - head.length, mark & 0xff)]);
}

interface Answer { status: number; body: Buffer }

/** One request; the body goes out in `pieces` chunks a few milliseconds apart, so kills land mid-body. */
function send(port: number, method: string, path: string, opts: { token?: string; type?: string; body?: Buffer; pieces?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.type) headers['content-type'] = opts.type;
    if (opts.body) headers['content-length'] = String(opts.body.length);
    // Without an agent each request opens its own connection, so none is reused from a server that
    // has been killed.
    const req = http.request({ host: '127.0.0.1', port, method, path: `/demo/app${path}`, headers, timeout: 10_000, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      // A kill can also strike after the response headers; without this the promise would stay
      // open.
      res.on('error', reject);
    });
    req.on('error', reject);
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    const body = opts.body;
    if (body === undefined) return void req.end();
    const pieces = opts.pieces ?? 1;
    // Rounded up, so the last piece may be shorter: 100 bytes in 8 pieces go out as seven of 13
    // and one of 9.
    const step = Math.ceil(body.length / pieces);
    void (async () => {
      for (let i = 0; i < body.length; i += step) {
        // The error handler has already rejected the promise by then; this only ends the writing.
        if (req.destroyed) return;
        req.write(body.subarray(i, i + step));
        await sleep(2);
      }
      req.end();
    })();
  });
}

function uploadBody(file: Buffer): Buffer {
  // Each part needs an empty line between its headers and its content, and the final boundary ends
  // in two more dashes. The boundary must be the one named in the request's content type.
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\ninstall_result\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="einbau.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

it('a kill during uploads leaves no photo row without its whole file', { timeout: 120_000 }, async () => {
  // Directory and port are chosen once, so each restarted server finds exactly what the killed one
  // left behind.
  const dataDir = mkdtempSync(join(tmpdir(), 'photo-crash-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async (): Promise<void> => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '', ADMIN_PASSWORD, SCRYPT_LOG_N: '10', LOG_LEVEL: 'error', SEED_DEMO: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Up to 300 tries with 100 ms between them, about 30 seconds plus the requests themselves. A
    // child that has exited ends the wait at once.
    for (let i = 0; i < 300; i++) {
      if (child.exitCode !== null) throw new Error('server exited during start');
      try {
        if ((await send(port, 'GET', '/health')).status === 200) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error('server did not start');
  };

  // Photo id to size, filled only after a 201 and kept over all rounds, so an early upload is
  // checked again after each later restart.
  const acknowledged = new Map<number, number>();
  let mark = 0;
  try {
    let token = '';
    for (let round = 0; round <= ROUNDS; round++) {
      await start();
      // Logs in only once, so the token must also remain valid across the kills.
      if (token === '') {
        const login = await send(port, 'POST', '/auth/login', { type: 'application/x-www-form-urlencoded', body: Buffer.from(`username=admin&password=${ADMIN_PASSWORD}`) });
        token = JSON.parse(login.body.toString()).access_token;
      }
      // Every listed photo comes with its whole file; every acknowledged one is listed.
      const list = JSON.parse((await send(port, 'GET', '/photos', { token })).body.toString()) as { id: number; size: number }[];
      for (const p of list) {
        const file = await send(port, 'GET', `/photos/${p.id}/file`, { token });
        assert.equal(file.status, 200, `photo ${p.id} after round ${round}`);
        assert.equal(file.body.length, p.size, `photo ${p.id} is whole`);
      }
      // The list may hold more than was acknowledged: a photo can be stored while the kill
      // swallows its answer. So only acknowledged ids must be listed, not the reverse.
      const listed = new Map(list.map((p) => [p.id, p.size]));
      for (const [id, size] of acknowledged) assert.equal(listed.get(id), size, `acknowledged photo ${id} is kept`);
      if (round === ROUNDS) break;

      let stop = false;
      const uploaders = Array.from({ length: UPLOADERS }, async () => {
        while (!stop) {
          // Sizes run from 50,000 to 230,000 bytes; mark 3 gives 140,000. There is no await before
          // mark++ on the next line, so no two uploaders get the same mark.
          const size = 50_000 + (mark % 7) * 30_000;
          const body = uploadBody(picture(size, mark++));
          try {
            const r = await send(port, 'POST', '/photos', { token, type: `multipart/form-data; boundary=${boundary}`, body, pieces: 8 });
            if (r.status !== 201) throw new Error(`upload answered ${r.status}: ${r.body.toString()}`);
            acknowledged.set(JSON.parse(r.body.toString()).id, size);
          } catch (err) {
            // After stop is set, a broken connection is the expected result of the kill; before
            // that, an error is a real failure.
            if (!stop) throw err;
          }
        }
      });
      // Turns a rejection into a value right away. Otherwise an uploader failing during the sleep
      // would be an unhandled rejection before anyone awaits it.
      const uploading = Promise.all(uploaders).then(() => null, (err: unknown) => err);
      await sleep(300 + Math.random() * 400);
      // Has to come before the kill, or the uploaders would take the broken connections for
      // failures.
      stop = true;
      const running = child as ChildProcess | null;
      // The listener is attached before the kill so the exit cannot be missed. Waiting for it
      // keeps the next start from meeting the old process on the same port and data.
      const exited = new Promise((resolve) => running?.once('exit', resolve));
      running?.kill('SIGKILL');
      await exited;
      const failure = await uploading;
      if (failure !== null) throw failure;
    }
    // Without a single completed upload the checks above would pass with nothing to compare.
    assert.ok(acknowledged.size > 0, 'some uploads completed between the kills');
    process.stdout.write(`# ${ROUNDS} kills, ${acknowledged.size} acknowledged uploads, all kept whole\n`);
  } finally {
    // Also reached when a check fails, so no server outlives the test; it is killed before its
    // data directory is removed.
    (child as ChildProcess | null)?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

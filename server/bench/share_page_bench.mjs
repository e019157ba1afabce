// The public page behind a job link: p50/p99 latency and throughput of GET
// /freigabe/<token> for the demo data's finished maintenance (two devices, a
// protocol of 19 lines each), at concurrency 10 over keep-alive connections. One
// server on 127.0.0.1 with a temporary data folder; each run bounded by a number of
// requests and a time limit.
//   npm run bench:share -w server
import http from 'node:http';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, waitForHealth } from './load.mjs';

const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
/**
 * A run ends at whichever limit comes first, the number of requests or the time.
 */
const MAX_REQUESTS = 10_000;
const MAX_MS = 10_000;
const GOAL_P99_MS = 20;

/**
 * The folder above bench/. The server is started with it as working directory, so that src/main.ts
 * and the tsx package are found wherever the script is called from.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sends a request with the bearer token and parses the answer as JSON. Any status resolves, so
 * callers check it themselves; only connection errors reject. An empty answer is read as 'null'
 * and gives a null body.
 */
function json(port, method, path, token, body) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers = { authorization: `Bearer ${token}`, ...(text !== undefined ? { 'content-type': 'application/json' } : {}) };
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'share-bench-'));
const password = 'bench-passwort-1';
/**
 * Stays null until the server is spawned, so the cleanup knows whether there is a process to stop.
 */
let server = null;
try {
  // The port must be known before the start, since it goes into both PORT and SHARE_BASE_URL.
  const port = await freePort();
  // The fixed settings follow process.env in the object and therefore override what the shell has
  // set; LOG_LEVEL alone can be chosen from outside. Standard output is dropped, errors appear in
  // this terminal.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '',
      ADMIN_PASSWORD: password, DEMO_PASSWORD: password, SEED_DEMO: '1', SCRYPT_LOG_N: '10',
      SHARE_BASE_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port, 60_000);
  const login = await call(port, 'POST', '/demo/app/auth/login', { body: new URLSearchParams({ username: 'admin', password }).toString() });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  const token = JSON.parse(login.text).access_token;

  const jobs = await json(port, 'GET', '/demo/app/jobs?kind=maintenance', token);
  const job = jobs.body.find((j) => j.status === 'done');
  if (job === undefined) throw new Error('the demo data have no finished maintenance');
  const link = await json(port, 'POST', `/demo/app/jobs/${job.id}/share`, token, { days: 14 });
  if (link.status !== 201 || typeof link.body.url !== 'string') throw new Error(`share: ${link.status} ${JSON.stringify(link.body)}`);
  const path = new URL(link.body.url).pathname;
  // Fetched without the token, which proves that the page opens for someone who is not logged in.
  // && binds tighter than ||, so the check fails on a status other than 200, or when neither of
  // the two markers is in the page.
  const check = await call(port, 'GET', path);
  if (check.status !== 200 || !check.text.includes('Wartungsprotokoll') && !check.text.includes('<section')) throw new Error(`page: ${check.status}`);

  const run = (p) => measure(port, p, { concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });
  await run(path); // warm-up
  const r = await run(path);
  // match() returns null when nothing is found, hence the empty list, which counts as 0.
  const protocols = (check.text.match(/<section class="card">/g) ?? []).length;
  console.log(`public job page (${protocols} protocols, ${r.size.toFixed(0)} bytes); concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s`);
  console.log(`requests ${r.count}, errors ${r.errors}, ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`);
  // A single failed request misses the goal, however good the latency is.
  console.log(`goal p99 at most ${GOAL_P99_MS} ms: ${r.p99 <= GOAL_P99_MS && r.errors === 0 ? 'met' : 'MISSED'}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    // Waits for the process to end, so the server no longer uses the data folder when it is
    // deleted.
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

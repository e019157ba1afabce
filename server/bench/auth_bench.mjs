// Throughput of the token check: /auth/me against /health and a fixed answer of
// the same size from the same process. Starts one server on 127.0.0.1 with a
// temporary data folder, drives it at concurrency 10 over keep-alive
// connections, prints figures. Bounded: each run stops after 20,000 requests or
// 10 seconds.
//   node bench/auth_bench.mjs
import { spawn } from 'node:child_process';
import { scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, waitForHealth } from './load.mjs';

/**
 * Measures what the token check costs by loading three routes of one server process in turn and
 * comparing their request rates. The server runs as a child with a fresh data folder and an admin
 * password set here, which the sign-in then uses to get the token. The load runs share one set of
 * limits through run, so their figures can be compared. The finally block stops the server and
 * removes the folder even when a step throws.
 */
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 20_000;
const MAX_MS = 10_000;
const run = (port, path, token) => measure(port, path, { token, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function hashOnce() {
  const N = 2 ** 17;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // scrypt needs about 128 * N * r bytes, here 128 * 2^17 * 8 = 128 MiB, which is more than
    // Node's default limit of 32 MiB; maxmem allows twice the need plus 1 MiB.
    scrypt('ein-passwort', Buffer.alloc(16, 1), 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 }, (err) => (err ? reject(err) : resolve(performance.now() - t0)));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'auth-bench-'));
const port = await freePort();
const password = 'bench-passwort-1';
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverRoot,
  env: {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '',
    ADMIN_PASSWORD: password, BENCH_ROUTES: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  await waitForHealth(port);
  const hashes = [];
  // One after another, so the hashes do not compete with each other for processor time.
  for (let i = 0; i < 3; i++) hashes.push(await hashOnce());
  const t0 = performance.now();
  const login = await call(port, 'POST', '/demo/app/auth/login', { body: new URLSearchParams({ username: 'admin', password }).toString() });
  const loginMs = performance.now() - t0;
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  const token = JSON.parse(login.text).access_token;
  const me = await call(port, 'GET', '/demo/app/auth/me');
  // If the route answered without a token, its figures would say nothing about the check.
  if (me.status !== 401) throw new Error('me without token should be 401');

  // Warm-up, then the measured runs.
  await run(port, '/demo/app/bench/static');
  const rows = [];
  rows.push(await run(port, '/demo/app/health'));
  rows.push(await run(port, '/demo/app/bench/static'));
  rows.push(await run(port, '/demo/app/auth/me', token));
  console.log(`password hash (scrypt N=2^17, r=8, p=1): ${hashes.map((h) => h.toFixed(0)).join(' / ')} ms; one sign-in over HTTP: ${loginMs.toFixed(0)} ms`);
  console.log(`concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run, server log level ${process.env.LOG_LEVEL ?? 'warn'}`);
  console.log('path                       requests  errors      req/s    p50 ms   p99 ms');
  for (const r of rows) {
    console.log(`${r.path.padEnd(26)} ${String(r.count).padStart(8)} ${String(r.errors).padStart(7)} ${r.rps.toFixed(0).padStart(10)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)}`);
  }
  // Depends on the order of the pushes above: the fixed answer is second, the token check third.
  // With 8,000 and 4,000 requests per second the line below prints 50 %.
  const [, baseline, authMe] = rows;
  console.log(`/auth/me reaches ${((authMe.rps / baseline.rps) * 100).toFixed(0)} % of the fixed answer's throughput (goal: at least 50 %)`);
} finally {
  child.kill('SIGTERM');
  // Waits for the exit before deleting, since the server may still have files open in the folder.
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

// Throughput of the token check: /auth/me against /health and a fixed answer of
// the same size from the same process. Starts one server on 127.0.0.1 with a
// temporary data folder, drives it at concurrency 10 over keep-alive
// connections, prints figures. Bounded: each run stops after 20,000 requests or
// 10 seconds.
//   node bench/auth_bench.mjs
import { spawn } from 'node:child_process';
import { scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 20_000;
const MAX_MS = 10_000;

if (!isMainThread) {
  // A load thread: `connections` request loops sharing one keep-alive agent.
  const { port, path, token, connections, maxRequests, maxMs } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const latencies = [];
  let sent = 0;
  let errors = 0;
  const started = performance.now();
  const one = () => new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(performance.now() - t0);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end();
  });
  await Promise.all(Array.from({ length: connections }, async () => {
    while (sent < maxRequests && performance.now() - started < maxMs) {
      sent++;
      await one();
    }
  }));
  agent.destroy();
  parentPort.postMessage({ count: latencies.length, errors, ms: performance.now() - started, latencies });
  process.exit(0);
}

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function call(port, method, path, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function run(port, path, token) {
  const perThread = Math.ceil(CONCURRENCY / CLIENT_THREADS);
  const results = await Promise.all(Array.from({ length: CLIENT_THREADS }, () => new Promise((resolve, reject) => {
    const w = new Worker(fileURLToPath(import.meta.url), {
      workerData: { port, path, token, connections: perThread, maxRequests: Math.ceil(MAX_REQUESTS / CLIENT_THREADS), maxMs: MAX_MS },
    });
    w.once('message', resolve);
    w.once('error', reject);
  })));
  const count = results.reduce((a, r) => a + r.count, 0);
  const errors = results.reduce((a, r) => a + r.errors, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pct = (p) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  return { path, count, errors, rps: count / (ms / 1000), p50: pct(0.5), p99: pct(0.99) };
}

function hashOnce() {
  const N = 2 ** 17;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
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
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await call(port, 'GET', '/demo/app/health')).status === 200) break;
    } catch {
      // starting
    }
    if (Date.now() > until) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const hashes = [];
  for (let i = 0; i < 3; i++) hashes.push(await hashOnce());
  const t0 = performance.now();
  const login = await call(port, 'POST', '/demo/app/auth/login', new URLSearchParams({ username: 'admin', password }).toString());
  const loginMs = performance.now() - t0;
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  const token = JSON.parse(login.text).access_token;
  const me = await call(port, 'GET', '/demo/app/auth/me');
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
  const [, baseline, authMe] = rows;
  console.log(`/auth/me reaches ${((authMe.rps / baseline.rps) * 100).toFixed(0)} % of the fixed answer's throughput (goal: at least 50 %)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

// Shared pieces of the server benchmarks: a free loopback port, a one-off request,
// and a bounded keep-alive load run at a fixed concurrency spread over client
// threads (this file is also the body of each load thread).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { createServer } from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

if (!isMainThread) {
  // A load thread: `connections` request loops sharing one keep-alive agent.
  const { port, path, token, connections, maxRequests, maxMs, extraHeaders } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = { ...extraHeaders, ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const latencies = [];
  let sent = 0;
  let errors = 0;
  let bytes = 0;
  const started = performance.now();
  const one = () => new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      res.on('data', (c) => { bytes += c.length; });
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
  parentPort.postMessage({ count: latencies.length, errors, bytes, ms: performance.now() - started, latencies });
  process.exit(0);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** One request; `body` is sent as a URL-encoded form. */
/** Waits until the server on `port` answers its health check, at most `limitMs`. */
export async function waitForHealth(port, limitMs = 30_000) {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      if ((await call(port, 'GET', '/demo/app/health')).status === 200) return;
    } catch {
      // starting
    }
    if (Date.now() > until) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function call(port, method, path, { body, token } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Drives `path` until `maxRequests` answers or `maxMs` have passed; latencies in ms. `headers` go with every request. */
export async function measure(port, path, { token, concurrency, threads, maxRequests, maxMs, headers = {} }) {
  const perThread = Math.ceil(concurrency / threads);
  const results = await Promise.all(Array.from({ length: threads }, () => new Promise((resolve, reject) => {
    const w = new Worker(new URL(import.meta.url), {
      workerData: { port, path, token, connections: perThread, maxRequests: Math.ceil(maxRequests / threads), maxMs, extraHeaders: headers },
    });
    w.once('message', resolve);
    w.once('error', reject);
  })));
  const count = results.reduce((a, r) => a + r.count, 0);
  const errors = results.reduce((a, r) => a + r.errors, 0);
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pct = (p) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  return { path, count, errors, rps: count / (ms / 1000), p50: pct(0.5), p99: pct(0.99), size: count > 0 ? bytes / count : 0 };
}

/** Resolves when a child process exits with 0, rejects otherwise. */
export function waitExit(child) {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

/** Signs in at the demo base path and returns the bearer token. */
export async function signIn(port, username, password) {
  const login = await call(port, 'POST', '/demo/app/auth/login', { body: new URLSearchParams({ username, password }).toString() });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  return JSON.parse(login.text).access_token;
}

/**
 * The database a bench runs on: SQLite in its data folder by default, or with
 * BENCH_DATABASE_URL a fresh PostgreSQL database named `<prefix>_<random>`, made by
 * `create()` and dropped by `drop()`.
 */
export function benchDatabase(prefix) {
  const adminUrl = (process.env.BENCH_DATABASE_URL ?? '').trim();
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const run = async (connectionString, statement) => {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString });
    await c.connect();
    try {
      return await c.query(statement);
    } finally {
      await c.end();
    }
  };
  const url = adminUrl === '' ? '' : (() => { const u = new URL(adminUrl); u.pathname = `/${name}`; return u.toString(); })();
  return {
    /** DATABASE_URL for the server: empty for SQLite */
    url,
    onPostgres: adminUrl !== '',
    create: () => (adminUrl === '' ? Promise.resolve() : run(adminUrl, `CREATE DATABASE ${name}`)),
    drop: () => (adminUrl === '' ? Promise.resolve() : run(adminUrl, `DROP DATABASE IF EXISTS ${name}`)),
    /** A statement on the bench's PostgreSQL database. */
    query: (statement) => run(url, statement),
  };
}

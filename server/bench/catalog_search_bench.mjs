// Catalog search against 5,000 devices: per search the p50/p99 latency and the
// throughput of GET /catalog, as the device picker sends it (opened without a term,
// a model fragment, a maker, umlauts as typed and written out, type and maker
// filters). Beside each, the same search without the kept answers
// (/bench/catalog-search, on with BENCH_ROUTES), which is what a search costs the first
// time after an import. The devices are written straight through the store before the
// server starts. One server on 127.0.0.1 with a temporary data folder, concurrency 10 over
// keep-alive connections, each run bounded by a number of requests and a time limit.
// SQLite by default; BENCH_DATABASE_URL=postgres://… runs the same on a fresh
// database created there (and dropped afterwards).
//   npm run bench:catalog -w server
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, signIn, waitExit, waitForHealth } from './load.mjs';

const ITEMS = 5_000;
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 4_000;
const MAX_MS = 10_000;
const GOAL_P99_MS = 20;
const SEARCHES = [
  ['opened, no term', ''],
  ['model fragment', 'q=split%2011'],
  ['model, two letters', 'q=km'],
  ['maker as text', 'q=kaltwerk'],
  ['umlaut', 'q=w%C3%A4rmeh'],
  ['umlaut typed out', 'q=kuehlmodul'],
  ['type filter', 'type=heatpump'],
  ['maker filter', 'manufacturer=nordluft'],
  ['maker filter and text', 'manufacturer=nordluft&q=terra'],
  ['type filter and words', 'type=climate&q=r32%20nova'],
  ['no match', 'q=zzqx'],
];

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  // Child mode (under tsx): migrate the database and write the devices.
  const { openDatabase } = await import('../src/db/database.js');
  const { catalogStore } = await import('../src/catalog/store.js');
  const { benchCatalog } = await import('../src/catalog/demo_data.js');
  const db = await openDatabase({ dataDir: process.argv[3], databaseUrl: process.argv[4] || null });
  await db.kysely.transaction().execute((trx) => catalogStore.upsertMany(trx, benchCatalog(ITEMS), Date.now()));
  if (db.dialect === 'postgres') {
    // As autovacuum leaves the tables soon after an import: planner statistics, and the
    // visibility map that lets counts of pieces read the index alone.
    const { sql } = await import('../src/db/database.js');
    await sql`vacuum analyze catalog_items, catalog_grams`.execute(db.kysely);
  }
  await db.close();
  process.exit(0);
}

async function pgAdmin(url, statement) {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

const pgUrl = (process.env.BENCH_DATABASE_URL ?? '').trim();
const pgName = `catalog_bench_${randomBytes(4).toString('hex')}`;
const databaseUrl = pgUrl === '' ? '' : (() => { const u = new URL(pgUrl); u.pathname = `/${pgName}`; return u.toString(); })();
const dataDir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  if (pgUrl !== '') await pgAdmin(pgUrl, `CREATE DATABASE ${pgName}`);
  const t0 = performance.now();
  await waitExit(spawn(process.execPath, ['--import', 'tsx', here, '--fill', dataDir, databaseUrl], { cwd: serverRoot, stdio: ['ignore', 'inherit', 'inherit'] }));
  const fillMs = performance.now() - t0;
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WEB_DIR: '',
      ADMIN_PASSWORD: password, BENCH_ROUTES: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);
  const run = (path, maxRequests) => measure(port, path, { token, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests, maxMs: MAX_MS });

  console.log(`load average (1 min) at the start: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  console.log(`${ITEMS} devices on ${pgUrl === '' ? 'SQLite' : 'PostgreSQL'}, written in ${(fillMs / 1000).toFixed(1)} s; concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log('                                                                      served (kept answers)          search alone');
  console.log('search                    query                             hits  errors   req/s   p50 ms   p99 ms    req/s   p50 ms   p99 ms');
  const worst = { served: null, alone: null };
  let errors = 0;
  for (const [name, query] of SEARCHES) {
    const suffix = query === '' ? '' : `?${query}`;
    const check = await call(port, 'GET', `/demo/app/catalog${suffix}`, { token });
    if (check.status !== 200) throw new Error(`${name}: ${check.status} ${check.text}`);
    const alone = await call(port, 'GET', `/demo/app/bench/catalog-search${suffix}`, { token });
    if (alone.text !== check.text) throw new Error(`${name}: the search alone answers differently`);
    const hits = JSON.parse(check.text).length;
    const figures = {};
    for (const [kind, path] of [['served', `/demo/app/catalog${suffix}`], ['alone', `/demo/app/bench/catalog-search${suffix}`]]) {
      // Warm-up, then the measured run.
      await run(path, MAX_REQUESTS / 8);
      const r = await run(path, MAX_REQUESTS);
      errors += r.errors;
      if (worst[kind] === null || r.p99 > worst[kind].p99) worst[kind] = { name, p99: r.p99 };
      figures[kind] = r;
    }
    const { served: s, alone: a } = figures;
    console.log(`${name.padEnd(25)} ${decodeURIComponent(query || '-').padEnd(32)} ${String(hits).padStart(5)} ${String(s.errors + a.errors).padStart(7)} ${s.rps.toFixed(0).padStart(7)} ${s.p50.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)} ${a.rps.toFixed(0).padStart(8)} ${a.p50.toFixed(2).padStart(8)} ${a.p99.toFixed(2).padStart(8)}`);
  }
  const verdict = (w) => `${w.p99.toFixed(2)} ms (${w.name}); goal at most ${GOAL_P99_MS} ms: ${w.p99 <= GOAL_P99_MS && errors === 0 ? 'met' : 'MISSED'}`;
  // Other work on the machine shows in the tail; the load tells how much there was.
  console.log(`load average (1 min) at the end: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  console.log(`worst p99 served: ${verdict(worst.served)}`);
  console.log(`worst p99 of the search alone: ${verdict(worst.alone)}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
  if (pgUrl !== '') await pgAdmin(pgUrl, `DROP DATABASE IF EXISTS ${pgName}`);
}

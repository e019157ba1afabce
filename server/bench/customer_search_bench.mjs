// Customer search against 20,000 customers: per search term the p50/p99 latency
// and the throughput of GET /customers?q=…, and beside each the throughput of a
// fixed answer of the same size from the same process (/bench/customers-static,
// on with BENCH_ROUTES). The customers are written straight through the store
// before the server starts. One server on 127.0.0.1 with a temporary data folder,
// concurrency 10 over keep-alive connections, each run bounded by a number of
// requests and a time limit.
//   npm run bench:customers -w server
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, signIn, waitExit, waitForHealth } from './load.mjs';

const CUSTOMERS = 20_000;
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 4_000;
const MAX_MS = 10_000;
const run = (port, path, token) => measure(port, path, { token, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });
const TERMS = [
  ['common', 'berlin'],
  ['two letters', 'ma'],
  ['no match', 'zzqx'],
  ['umlaut, capitals', 'MÜLL'],
  ['typed without umlaut', 'mueller'],
];
// Shown for comparison, outside the goals: the register opened without a term (up to 5000 customers).
const EXTRA = [['register, no term', '']];

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  // Child mode (under tsx): migrate the database in the given folder and write the customers.
  const { openDatabase } = await import('../src/db/database.js');
  const { customerStore } = await import('../src/customers/store.js');
  const { demoCustomers } = await import('../src/customers/demo_data.js');
  const db = await openDatabase({ dataDir: process.argv[3], databaseUrl: null });
  const rows = demoCustomers(CUSTOMERS, 4711).map(({ town: _town, ...fields }) => fields);
  await db.kysely.transaction().execute((trx) => customerStore.insertMany(trx, rows, Date.now()));
  await db.close();
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'customer-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  const t0 = performance.now();
  await waitExit(spawn(process.execPath, ['--import', 'tsx', here, '--fill', dataDir], { cwd: serverRoot, stdio: ['ignore', 'inherit', 'inherit'] }));
  const fillMs = performance.now() - t0;

  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '',
      ADMIN_PASSWORD: password, BENCH_ROUTES: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);

  const rows = [];
  for (const [kind, term] of [...TERMS, ...EXTRA]) {
    const q = encodeURIComponent(term);
    const check = await call(port, 'GET', `/demo/app/customers?q=${q}`, { token });
    if (check.status !== 200) throw new Error(`search ${term}: ${check.status} ${check.text}`);
    const hits = JSON.parse(check.text).length;
    const fixed = await call(port, 'GET', `/demo/app/bench/customers-static?q=${q}`);
    if (fixed.text !== check.text) throw new Error(`the fixed answer for ${term} differs from the search`);
    // Warm-up, then the measured runs.
    await run(port, `/demo/app/customers?q=${q}`, token);
    const search = await run(port, `/demo/app/customers?q=${q}`, token);
    const baseline = await run(port, `/demo/app/bench/customers-static?q=${q}`);
    rows.push({ kind, term, hits, search, baseline, share: search.rps / baseline.rps, goal: TERMS.some(([, t]) => t === term) });
  }

  console.log(`${CUSTOMERS} customers written in ${(fillMs / 1000).toFixed(1)} s; concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log('term               hits   bytes   requests errors   req/s   p50 ms   p99 ms   fixed req/s   share');
  for (const r of rows) {
    const s = r.search;
    console.log(`${`${r.term === "" ? "-" : r.term} (${r.kind})`.padEnd(26).slice(0, 26)} ${String(r.hits).padStart(5)} ${s.size.toFixed(0).padStart(7)} ${String(s.count).padStart(8)} ${String(s.errors).padStart(6)} ${s.rps.toFixed(0).padStart(7)} ${s.p50.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)} ${r.baseline.rps.toFixed(0).padStart(13)} ${`${(r.share * 100).toFixed(0)} %`.padStart(7)}`);
  }
  const goalRows = rows.filter((r) => r.goal);
  const worstP99 = goalRows.reduce((a, r) => (r.search.p99 > a.search.p99 ? r : a));
  const shares = goalRows.map((r) => r.share).sort((a, b) => a - b);
  const medianShare = (shares[Math.floor((shares.length - 1) / 2)] + shares[Math.ceil((shares.length - 1) / 2)]) / 2;
  const ok = (b) => (b ? 'met' : 'MISSED');
  console.log(`goals over the ${goalRows.length} search terms:`);
  console.log(`worst p99: ${worstP99.search.p99.toFixed(2)} ms (${worstP99.term}); goal at most 20 ms: ${ok(worstP99.search.p99 <= 20)}`);
  console.log(`lowest share of the fixed answer: ${(shares[0] * 100).toFixed(0)} %; goal at least 5 %: ${ok(shares[0] >= 0.05)}`);
  console.log(`median share: ${(medianShare * 100).toFixed(0)} %; goal at least 20 %: ${ok(medianShare >= 0.2)}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

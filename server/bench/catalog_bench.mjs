// Catalog search against 5,000 devices: per search the p50/p99 latency and the
// throughput of GET /catalog. The devices are written straight through the store
// before the server starts. One server on 127.0.0.1 with a temporary data folder,
// concurrency 10 over keep-alive connections, each run bounded by a number of
// requests and a time limit.
//   node server/bench/catalog_bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, signIn, waitExit, waitForHealth } from './load.mjs';

const ITEMS = 5_000;
const CONCURRENCY = 10;
const MAX_REQUESTS = 4_000;
const MAX_MS = 10_000;
/**
 * Each entry pairs a label for the table with a raw query string. The string is appended to the
 * path unchanged, so it has to be percent-encoded already, as in luna%2010.
 */
const SEARCHES = [
  ['opened, no filter', ''],
  ['common word', 'q=nova'],
  ['two words', 'q=luna%2010'],
  ['umlaut typed out', 'q=waermehaus'],
  ['no match', 'q=zzqx'],
  ['type filter', 'type=heatpump'],
  ['maker and text', 'manufacturer=nordluft&q=terra'],
];

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

// The script starts itself again with --fill under tsx, which lets these imports reach the
// TypeScript sources. The branch ends in process.exit, so the child never goes on to the benchmark
// below.
if (process.argv[2] === '--fill') {
  const { openDatabase } = await import('../src/db/database.js');
  const { catalogStore } = await import('../src/catalog/store.js');
  const { benchCatalog } = await import('../src/catalog/demo_data.js');
  const db = await openDatabase({ dataDir: process.argv[3], databaseUrl: null });
  // One transaction around all the devices: a failure leaves none of them behind, and there is a
  // single commit.
  await db.kysely.transaction().execute((trx) => catalogStore.upsertMany(trx, benchCatalog(ITEMS), Date.now()));
  await db.close();
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
const password = 'bench-passwort-1';
/**
 * Stays null until the spawn, so the cleanup can tell whether there is a process to stop.
 */
let server = null;
try {
  // The fill has to end before the server starts, since both work on the same data folder.
  await waitExit(spawn(process.execPath, ['--import', 'tsx', here, '--fill', dataDir], { cwd: serverRoot, stdio: ['ignore', 'inherit', 'inherit'] }));
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '', ADMIN_PASSWORD: password, LOG_LEVEL: 'warn', SEED_DEMO: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);

  console.log(`${ITEMS} devices; concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log('search                          hits   requests errors   req/s   p50 ms   p99 ms');
  let worst = 0;
  for (const [name, query] of SEARCHES) {
    const path = `/demo/app/catalog${query === '' ? '' : `?${query}`}`;
    // One call outside the measurement stops the benchmark on any status but 200 and supplies the
    // hit count.
    const check = await call(port, 'GET', path, { token });
    if (check.status !== 200) throw new Error(`${name}: ${check.status} ${check.text}`);
    const hits = JSON.parse(check.text).length;
    // Warm-up with smaller bounds; its result is dropped, so it enters neither the table nor the
    // worst p99.
    await measure(port, path, { token, concurrency: CONCURRENCY, threads: 2, maxRequests: 500, maxMs: 2_000 });
    const r = await measure(port, path, { token, concurrency: CONCURRENCY, threads: 2, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });
    worst = Math.max(worst, r.p99);
    console.log(`${name.padEnd(30)} ${String(hits).padStart(5)} ${String(r.count).padStart(10)} ${String(r.errors).padStart(6)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)}`);
  }
  // The comparison uses the unrounded value: 20.004 prints as 20.00 ms and still counts as MISSED.
  console.log(`worst p99: ${worst.toFixed(2)} ms; goal at most 20 ms: ${worst <= 20 ? 'met' : 'MISSED'}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    // The data folder may only go once the process using it has ended.
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

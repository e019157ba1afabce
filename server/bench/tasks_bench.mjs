// Tasks over 100,000 rows: p50/p99 latency and throughput of GET /tasks/dashboard and
// of a month of GET /tasks?von=&bis=&limit=500 (what the calendar asks), the dashboard both
// plain and with accept-encoding: gzip as the app's HTTP stacks send it, and the query
// plans of those reads, which must go through an index. The tasks (100 a day, from 800
// days back to 200 days ahead; the past ones done but one in 200, so some 400 are
// overdue) are written straight through the store before the server starts. One server
// on 127.0.0.1 with a temporary data folder, concurrency 10 over keep-alive
// connections, each run bounded by a number of requests and a time limit.
// SQLite by default; BENCH_DATABASE_URL=postgres://… runs the same on a fresh
// PostgreSQL database made there (and dropped afterwards).
//   npm run bench:tasks -w server
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, waitForHealth } from './load.mjs';

const TASKS = 100_000;
const PER_DAY = 100;
const DAYS_BACK = 800;
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 4_000;
const MAX_MS = 10_000;
const GOAL_P99_MS = 25;
const ZONE = 'Europe/Berlin';
const DAY = 86_400_000;

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  // Child mode (under tsx): migrate, write customers and tasks, print the plans.
  const [, , , dataDir, databaseUrl] = process.argv;
  const { openDatabase, sql } = await import('../src/db/database.js');
  const { customerStore } = await import('../src/customers/store.js');
  const { demoCustomers, seededRandom } = await import('../src/customers/demo_data.js');
  const { selectionQuery, taskStore, taskKinds } = await import('../src/tasks/store.js');
  const { dashboardSelections } = await import('../src/tasks/routes.js');
  const { queryPlan } = await import('../src/db/query_plan.js');
  const { addLocalMonths, localParts, startOfLocalDay, toInstant } = await import('../src/time/zone.js');
  const db = await openDatabase({ dataDir, databaseUrl: databaseUrl || null });
  const now = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    await customerStore.insertMany(trx, demoCustomers(300, 99).map(({ town: _town, ...fields }) => fields), now);
    const customers = (await trx.selectFrom('customers').select('id').execute()).map((r) => r.id);
    const r = seededRandom(2026);
    const first = startOfLocalDay(now, ZONE, -DAYS_BACK);
    const rows = [];
    for (let i = 0; i < TASKS; i++) {
      const day = Math.floor(i / PER_DAY);
      // Working hours 07:00 to 18:00, as local times of that day.
      const due = startOfLocalDay(first + day * DAY + 12 * 3_600_000, ZONE) + (7 * 60 + Math.floor(r() * 660)) * 60_000;
      rows.push({
        title: `Auftrag ${i}`, kind: taskKinds[i % 3], due_at: due,
        done: due < startOfLocalDay(now, ZONE) && i % 200 !== 0,
        notes: i % 4 === 0 ? 'Ersatzteil mitnehmen, Kunde vorher anrufen.' : '',
        customer_id: i % 2 === 0 ? customers[i % customers.length] : null,
        duration_minutes: [30, 60, 90, 120][i % 4], location: i % 3 === 0 ? 'Hauptstraße 1, 10115 Berlin' : '',
      });
    }
    await taskStore.insertMany(trx, rows, now);
  });
  await sql`ANALYZE`.execute(db.kysely);
  // The current month in the firm's zone, as the calendar asks for it.
  const { year, month: m } = localParts(now, ZONE);
  const monthStart = toInstant({ year, month: m, day: 1 }, ZONE);
  const month = { from: monthStart, to: addLocalMonths(monthStart, 1, ZONE) };
  const reads = [
    ...Object.entries(dashboardSelections(now, ZONE)).map(([name, s]) => [`dashboard, ${name}`, s]),
    ['a month', { openOnly: false, from: month.from, before: month.to, limit: 500 }],
  ];
  const plans = [];
  for (const [name, s] of reads) plans.push({ name, plan: await queryPlan(db.kysely, db.dialect, selectionQuery(db.kysely, s)) });
  await db.close();
  process.stdout.write(JSON.stringify({ plans, month }));
  process.exit(0);
}

function runChild(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here, ...args], { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    const out = [];
    child.stdout.on('data', (c) => out.push(c));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(out).toString()) : reject(new Error(`exit ${code}`))));
  });
}

/** A plan reads the tasks through an index and sorts nothing itself. */
function usesIndex(plan) {
  const text = plan.join('\n');
  if (/Seq Scan on tasks|TEMP B-TREE|^SCAN tasks$/m.test(text)) return false;
  return /(SEARCH|SCAN) tasks USING (COVERING )?INDEX|Index (Only )?Scan using tasks_|Bitmap Index Scan on tasks_/.test(text);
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
const pgName = `tasks_bench_${randomBytes(4).toString('hex')}`;
const databaseUrl = pgUrl === '' ? '' : (() => { const u = new URL(pgUrl); u.pathname = `/${pgName}`; return u.toString(); })();
const dataDir = mkdtempSync(join(tmpdir(), 'tasks-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  if (pgUrl !== '') await pgAdmin(pgUrl, `CREATE DATABASE ${pgName}`);
  const t0 = performance.now();
  const { plans, month } = JSON.parse(await runChild(['--fill', dataDir, databaseUrl]));
  const fillMs = performance.now() - t0;

  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WEB_DIR: '',
      ADMIN_PASSWORD: password, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '', FIRM_TIMEZONE: ZONE,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const login = await call(port, 'POST', '/demo/app/auth/login', { body: new URLSearchParams({ username: 'admin', password }).toString() });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  const token = JSON.parse(login.text).access_token;

  const gzipped = { 'accept-encoding': 'gzip' };
  const paths = [
    ['dashboard gz', '/demo/app/tasks/dashboard', gzipped],
    ['dashboard', '/demo/app/tasks/dashboard', {}],
    ['a month', `/demo/app/tasks?von=${new Date(month.from).toISOString()}&bis=${new Date(month.to).toISOString()}&limit=500`, {}],
  ];
  const rows = [];
  for (const [name, path, headers] of paths) {
    const check = await call(port, 'GET', path, { token });
    if (check.status !== 200) throw new Error(`${name}: ${check.status} ${check.text}`);
    const body = JSON.parse(check.text);
    const items = Array.isArray(body) ? body.length : Object.entries(body).map(([k, v]) => `${k} ${v.length}`).join(', ');
    await measure(port, path, { token, headers, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS / 4, maxMs: MAX_MS });
    const m = await measure(port, path, { token, headers, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });
    rows.push({ name, items, m });
  }

  const ok = (b) => (b ? 'met' : 'MISSED');
  console.log(`${TASKS} tasks on ${pgUrl === '' ? 'SQLite' : 'PostgreSQL'}, written in ${(fillMs / 1000).toFixed(1)} s; concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log('query plans:');
  for (const p of plans) {
    console.log(`  ${p.name}: ${usesIndex(p.plan) ? 'index' : 'NO INDEX'}`);
    for (const line of p.plan) console.log(`    ${line}`);
  }
  console.log('read          answer                              bytes   requests errors   req/s   p50 ms   p99 ms');
  for (const { name, items, m } of rows) {
    console.log(`${name.padEnd(13)} ${String(items).padEnd(34)} ${m.size.toFixed(0).padStart(7)} ${String(m.count).padStart(10)} ${String(m.errors).padStart(6)} ${m.rps.toFixed(0).padStart(7)} ${m.p50.toFixed(2).padStart(8)} ${m.p99.toFixed(2).padStart(8)}`);
  }
  for (const { name, m } of rows) console.log(`${name}: p99 ${m.p99.toFixed(2)} ms; goal at most ${GOAL_P99_MS} ms: ${ok(m.p99 <= GOAL_P99_MS && m.errors === 0)}`);
  console.log(`query plans through an index: ${ok(plans.every((p) => usesIndex(p.plan)))}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
  if (pgUrl !== '') await pgAdmin(pgUrl, `DROP DATABASE IF EXISTS ${pgName}`);
}

// The invoice list over 50,000 office documents: p50/p99 latency and throughput of
// GET /erp/invoices at concurrency 10, beside the throughput of a fixed answer of the
// same size from the same process (/bench/erp-invoices-static, on with BENCH_ROUTES).
// The documents (ten years of a busy firm: paid, cancelled and credit notes, a few
// hundred open invoices and drafts) are written straight through the store before
// the server starts. One server on 127.0.0.1 with a temporary data folder,
// keep-alive connections, each run bounded by a number of requests and a time limit.
//   node server/bench/erp_list_bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, measure, signIn, waitExit, waitForHealth } from './load.mjs';

const DOCUMENTS = 50_000;
const CUSTOMERS = 2_000;
/**
 * Wanted number of open invoices. The fill takes every third document from a stretch three times
 * as long, and credit notes falling there are left out, so slightly fewer come about.
 */
const OPEN = 180;
const DRAFTS = 20;
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
const MAX_REQUESTS = 5_000;
const MAX_MS = 10_000;
/**
 * The token can be left out, as the run against the fixed answer does.
 */
const run = (port, path, token) => measure(port, path, { token, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS });

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  // Child mode (under tsx): migrate the database in the given folder and write the documents.
  const { openDatabase } = await import('../src/db/database.js');
  const { customerStore } = await import('../src/customers/store.js');
  const { demoCustomers } = await import('../src/customers/demo_data.js');
  const { documentStore } = await import('../src/erp/store.js');
  const { wireDate } = await import('../src/erp/service.js');
  const db = await openDatabase({ dataDir: process.argv[3], databaseUrl: null });
  const rows = demoCustomers(CUSTOMERS, 4711).map(({ town: _town, ...fields }) => fields);
  const at = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    await customerStore.insertMany(trx, rows, at);
    // The rows are read back inside the same transaction because the documents need the ids the
    // customers have in the table.
    const customers = await trx.selectFrom('customers').select(['id', 'name']).execute();
    const counters = new Map();
    const start = Date.UTC(2016, 0, 4);
    // Milliseconds between two documents, spreading them evenly from 4 January 2016 up to now.
    // Dates never fall as i grows, so numbers given in loop order also follow the dates.
    const step = (at - start) / DOCUMENTS;
    for (let i = 0; i < DOCUMENTS; i++) {
      // 7919 shares no factor with 2,000, so 2,000 documents in a row reach each of 2,000
      // customers once, in scattered order: i = 1 takes index 1919, i = 2 takes 1838.
      const c = customers[(i * 7919) % customers.length];
      const day = new Date(start + i * step).toISOString().slice(0, 10);
      const year = Number(day.slice(0, 4));
      // Counts down from 50,000 for the oldest document to 1 for the newest.
      const fromEnd = DOCUMENTS - i;
      const credit = i % 25 === 24;
      const type = credit ? 'credit_note' : 'invoice';
      // The order of the cases matters. The newest 20 are drafts even where one is a credit note;
      // other credit notes are paid before the open case is tried, so none is open. Open invoices
      // lie where fromEnd is 21 to 560 and i divides by 3: i = 49,440 has fromEnd 560 and is open,
      // while i = 49,449 is a credit note and paid.
      const status = fromEnd <= DRAFTS ? 'Entwurf' : credit ? 'Bezahlt' : fromEnd <= DRAFTS + OPEN * 3 && i % 3 === 0 ? 'Offen' : i % 40 === 7 ? 'Storniert' : 'Bezahlt';
      const draft = status === 'Entwurf';
      const key = `${type} ${year}`;
      // A draft gets no number and leaves the counter alone, so the numbers of each type and year
      // run from 1 without gaps.
      const seq = draft ? null : (counters.get(key) ?? 0) + 1;
      if (seq !== null) counters.set(key, seq);
      // Scatters the net amount between 5,000 and 404,999 cents, the same on every run: i = 1
      // gives 109,729, i = 4 wraps around to 23,916.
      const net = 5_000 + ((i * 104_729) % 400_000);
      // Gross adds the same rounded VAT that is stored, so the three amounts agree to the cent:
      // 109,729 net gives 20,849 VAT and 130,578 gross.
      await documentStore.insert(trx, {
        kind: 'invoices', doc_type: type, status, customer_id: c.id, customer_name: c.name,
        number: seq === null ? null : `${credit ? 'GS' : 'RE'}-${year}-${String(seq).padStart(4, '0')}`,
        number_year: seq === null ? null : year, number_seq: seq, issue_date: day, date_s: wireDate(day, 'Europe/Berlin'), service_date: null, payment_days: 14,
        subject: 'Wartung', reason: '', source_id: null, net_cents: net, vat_cents: Math.round(net * 0.19), gross_cents: net + Math.round(net * 0.19),
        snapshot: null, einvoice_xml: null, pdf_file: null, released_at: at, created_at: at, updated_at: at,
      });
    }
    // Stores the last number given per type and year, so that the counters match the documents
    // inserted past them. The key splits cleanly because neither type contains a space.
    for (const [key, last] of counters) {
      const [kind, year] = key.split(' ');
      await trx.insertInto('document_counters').values({ kind, year: Number(year), last }).execute();
    }
  });
  await db.close();
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'erp-list-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  const t0 = performance.now();
  // The measured time covers the whole child process, including its start and the opening of the
  // database, not the inserts alone.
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

  const list = await call(port, 'GET', '/demo/app/erp/invoices', { token });
  if (list.status !== 200) throw new Error(`list: ${list.status} ${list.text}`);
  const entries = JSON.parse(list.text);
  const fixed = await call(port, 'GET', '/demo/app/bench/erp-invoices-static');
  // Comparing speeds only means something if both paths send the same answer, so any difference
  // ends the benchmark.
  if (fixed.text !== list.text) throw new Error('the fixed answer differs from the list');

  await run(port, '/demo/app/erp/invoices', token); // warm-up
  const live = await run(port, '/demo/app/erp/invoices', token);
  const baseline = await run(port, '/demo/app/bench/erp-invoices-static');
  // Throughput of the list relative to the fixed answer: 500 against 2,000 requests per second
  // would be 0.25, printed as 25 %.
  const share = live.rps / baseline.rps;

  const ok = (b) => (b ? 'met' : 'MISSED');
  // Counts within the list the server returned, not in the database.
  const count = (st) => entries.filter((e) => e.status === st).length;
  console.log(`${DOCUMENTS} documents (${count('Offen')} open, ${count('Entwurf')} drafts, the rest closed) written in ${(fillMs / 1000).toFixed(1)} s; `
    + `concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log(`answer: ${entries.length} entries, ${list.text.length} bytes`);
  console.log('path                          requests errors   req/s   p50 ms   p99 ms');
  for (const r of [live, baseline]) {
    console.log(`${r.path.replace('/demo/app', '').padEnd(29)} ${String(r.count).padStart(8)} ${String(r.errors).padStart(6)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)}`);
  }
  console.log(`p99 of the list: ${live.p99.toFixed(2)} ms; goal at most 20 ms: ${ok(live.p99 <= 20)}`);
  console.log(`share of the fixed answer: ${(share * 100).toFixed(0)} %; goal at least 10 %: ${ok(share >= 0.1)}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    // Waits for the server to end before its data folder is removed.
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

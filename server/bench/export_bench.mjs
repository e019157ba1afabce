// The accountant's export of a year with 10,000 documents (office invoices with one to
// three positions at 19 % and 7 %, credit notes, payments, and a tenth made in the
// customer file): time to the last byte and the server's peak memory above idle,
// without the PDFs and with every PDF streamed into the ZIP, twice: the first export
// sums each PDF's CRC-32 and keeps it, the second finds it kept. Memory is read from
// outside, from /proc/<pid>/status of the server process (VmHWM, its peak reset before
// each export by writing 5 to clear_refs). The documents are written straight through
// the stores before the server starts, each with a stored PDF of its own of realistic
// size. Goals: at most 3 s and at most 150 MB above idle, without PDFs and with them.
//   node server/bench/export_bench.mjs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { freePort, signIn, waitExit, waitForHealth } from './load.mjs';

const DOCUMENTS = 10_000;
/** Every this many documents one is an invoice made in the customer file. */
const CUSTOMER_FILE_EVERY = 10;
const CUSTOMERS = 1_500;
const PDF_BYTES = 60 * 1024;
const YEAR = 2025;

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  const { openDatabase } = await import('../src/db/database.js');
  const { FileStore } = await import('../src/files/file_store.js');
  const { customerStore } = await import('../src/customers/store.js');
  const { demoCustomers } = await import('../src/customers/demo_data.js');
  const { documentStore } = await import('../src/erp/store.js');
  const { invoiceStore } = await import('../src/invoices/store.js');
  const { wireDate } = await import('../src/erp/service.js');
  const { toInstant } = await import('../src/time/zone.js');
  const dataDir = process.argv[3];
  const db = await openDatabase({ dataDir, databaseUrl: null });
  // Not a valid PDF, but of the size of one: the export copies the bytes as they are. Each
  // document's own file, written straight into the store's folder (no sync per file).
  const body = Buffer.alloc(PDF_BYTES);
  body.write('%PDF-1.7\n');
  for (let i = 9; i < PDF_BYTES; i++) body[i] = (i * 2654435761) >>> 24;
  const store = new FileStore(dataDir);
  const pdfOf = (i) => {
    const name = `${randomBytes(16).toString('hex')}.pdf`;
    body.writeUInt32LE(i, 16);
    writeFileSync(join(store.dir, name), body);
    return name;
  };
  const at = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    await customerStore.insertMany(trx, demoCustomers(CUSTOMERS, 4711).map(({ town: _town, ...fields }) => fields), at);
    const customers = await trx.selectFrom('customers').select(['id', 'name']).execute();
    const seq = { invoice: 0, credit_note: 0, created: 0 };
    for (let i = 0; i < DOCUMENTS; i++) {
      const c = customers[(i * 7919) % customers.length];
      const dayOfYear = Math.floor((i * 365) / DOCUMENTS);
      const d = new Date(Date.UTC(YEAR, 0, 1 + dayOfYear));
      const day = d.toISOString().slice(0, 10);
      if (i % CUSTOMER_FILE_EVERY === 3) {
        seq.created += 1;
        const net = 5_000 + ((i * 104_729) % 200_000);
        const vat = Math.round((net * 1900) / 10_000);
        await invoiceStore.insert(trx, {
          customer_id: c.id, source: 'created', number: `R-${YEAR}-${String(seq.created).padStart(4, '0')}`, number_year: YEAR, number_seq: seq.created,
          invoice_date: day, description: 'Reparatur', net_cents: net, vat_cents: vat, gross_cents: net + vat, snapshot: '{}', einvoice_xml: null,
          pdf_file: pdfOf(i), original_name: null, created_by: null, created_at: at,
        }, [{ description: 'Reparatur', qty_milli: 1000, unit: 'Psch', unit_price_cents: net, vat_bp: 1900, net_cents: net }]);
        continue;
      }
      const credit = i % 25 === 24;
      const type = credit ? 'credit_note' : 'invoice';
      seq[type] += 1;
      const status = credit ? 'Bezahlt' : i % 40 === 7 ? 'Storniert' : i % 3 === 0 ? 'Offen' : 'Bezahlt';
      const lines = Array.from({ length: 1 + (i % 3) }, (_v, k) => ({
        description: `Position ${k + 1}`, qty_milli: 1000 * (1 + k), unit: 'Std', unit_price_cents: 4_000 + ((i * 104_729 + k) % 90_000),
        vat_bp: k === 2 ? 700 : 1900, product_id: null,
      })).map((l) => ({ ...l, net_cents: Math.round((l.qty_milli * l.unit_price_cents) / 1000) }));
      const net = lines.reduce((s, l) => s + l.net_cents, 0);
      const vat = lines.reduce((s, l) => s + Math.round((l.net_cents * l.vat_bp) / 10_000), 0);
      const paidAt = toInstant({ year: YEAR, month: d.getUTCMonth() + 1, day: d.getUTCDate() + 5, hour: 11 }, 'Europe/Berlin');
      const id = await documentStore.insert(trx, {
        kind: 'invoices', doc_type: type, status, customer_id: c.id, customer_name: c.name,
        number: `${credit ? 'GS' : 'RE'}-${YEAR}-${String(seq[type]).padStart(4, '0')}`, number_year: YEAR, number_seq: seq[type],
        issue_date: day, date_s: wireDate(day, 'Europe/Berlin'), service_date: null, payment_days: 14, subject: 'Wartung', reason: '',
        source_id: null, net_cents: net, vat_cents: vat, gross_cents: net + vat, snapshot: '{}', einvoice_xml: null, pdf_file: pdfOf(i),
        released_at: at, created_at: at, updated_at: status === 'Bezahlt' ? paidAt : at,
      });
      await documentStore.insertLines(trx, id, lines);
    }
  });
  await db.close();
  process.exit(0);
}

const status = (pid, key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** Downloads the export, keeping only its size and its last bytes (the ZIP's end record). */
function download(port, path, token) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let bytes = 0;
      let tail = Buffer.alloc(0);
      const keep = [];
      res.on('data', (c) => {
        bytes += c.length;
        tail = Buffer.concat([tail, c]).subarray(-65_536);
        if (keep.length < 1e6 && bytes < 32 * 1024 * 1024) keep.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0, bytes, tail, whole: bytes < 32 * 1024 * 1024 ? Buffer.concat(keep) : null }));
      res.on('error', reject);
    });
    req.setTimeout(300_000, () => req.destroy(new Error('export timed out')));
    req.on('error', reject);
    req.end();
  });
}

function saveTo(port, path, token, file) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`export: ${res.statusCode}`));
      pipeline(res, createWriteStream(file)).then(resolve, reject);
    });
    req.setTimeout(300_000, () => req.destroy(new Error('export timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** Entries named by the ZIP's end-of-central-directory record (ZIP64 not expected here). */
function entries(tail) {
  const at = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  return at < 0 ? -1 : tail.readUInt16LE(at + 10);
}

const dataDir = mkdtempSync(join(tmpdir(), 'export-bench-'));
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
      ADMIN_PASSWORD: password, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '', DATEV_BERATER: '1234567', DATEV_MANDANT: '4711',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);
  const path = (belege) => `/demo/app/erp/datev/export?von=${YEAR}-01-01&bis=${YEAR}-12-31&belege=${belege}`;
  // A month once, so that the code is loaded before idle is read.
  await download(port, `/demo/app/erp/datev/export?von=${YEAR}-01-01&bis=${YEAR}-01-31&belege=false`, token);
  await new Promise((r) => setTimeout(r, 500));
  const idle = status(server.pid, 'VmRSS');

  const runs = [];
  for (const belege of [false, false, true, true]) {
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    const r = await download(port, path(belege), token);
    if (r.status !== 200) throw new Error(`export: ${r.status}`);
    runs.push({ belege, ...r, peak: status(server.pid, 'VmHWM') - idle, files: entries(r.tail), label: belege ? (runs.some((x) => x.belege) ? 'PDFs, kept CRC' : 'PDFs, CRC summed') : 'without PDFs' });
  }
  const plain = runs[1];
  if (plain.whole !== null) {
    const file = join(dataDir, 'export.zip');
    writeFileSync(file, plain.whole);
    await waitExit(spawn('unzip', ['-tq', file], { stdio: ['ignore', 'ignore', 'inherit'] }));
  }
  const ok = (b) => (b ? 'met' : 'MISSED');
  console.log(`${DOCUMENTS} documents of ${YEAR} over ${CUSTOMERS} customers written in ${(fillMs / 1000).toFixed(1)} s; server idle RSS ${idle.toFixed(0)} MB`);
  console.log('run                files      MB        s   peak above idle MB');
  for (const r of runs) {
    console.log(`${r.label.padEnd(16)} ${String(r.files).padStart(7)} ${(r.bytes / 1048576).toFixed(1).padStart(7)} ${(r.ms / 1000).toFixed(2).padStart(8)} ${r.peak.toFixed(0).padStart(20)}`);
  }
  console.log(`without PDFs (second run): ${(plain.ms / 1000).toFixed(2)} s, goal at most 3 s: ${ok(plain.ms <= 3000)}; `
    + `${plain.peak.toFixed(0)} MB above idle, goal at most 150 MB: ${ok(plain.peak <= 150)}${plain.whole !== null ? '; unzip -t passed' : ''}`);
  for (const pdfs of runs.slice(2)) {
    console.log(`${pdfs.label}: ${pdfs.files} files, ${(pdfs.ms / 1000).toFixed(2)} s, goal at most 3 s: ${ok(pdfs.ms <= 3000)}; `
      + `${pdfs.peak.toFixed(0)} MB above idle, goal at most 150 MB: ${ok(pdfs.peak <= 150)}`);
  }
  // Untimed: the archive with the kept checksums, saved and tested entry by entry.
  const file = join(dataDir, 'export-pdfs.zip');
  await saveTo(port, path(true), token, file);
  await waitExit(spawn('unzip', ['-tq', file], { stdio: ['ignore', 'ignore', 'inherit'] }));
  console.log('with PDFs, kept CRC: unzip -t passed');
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

// Catalog import through POST /catalog/import, as the office uploads its file: the time
// from sending the file to the answer for 20,000 devices, and for a file of 20,000 devices
// with long texts just under the 5 MB limit, each into an empty catalog and then once more
// (every device changes), beside the pieces the search then holds. The answer has to come
// well within the connection idle limit (IDLE_TIMEOUT_SECONDS, 30 s by default). One server
// on 127.0.0.1 with a temporary data folder. SQLite by default; BENCH_DATABASE_URL=postgres://…
// runs the same on a fresh database created there (and dropped afterwards).
//   node server/bench/catalog_import_bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDatabase, freePort, signIn, waitForHealth } from './load.mjs';

const ITEMS = 20_000;
const LIMIT_BYTES = 5 * 1024 * 1024;
const IDLE_LIMIT_S = 30;

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

const head = 'hersteller;serie;modell;typ;leistung_kw;kaeltemittel';
const quoted = (t) => (/[;"\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);
const line = (fields) => fields.map(quoted).join(';');

/** 20,000 devices as a firm's catalog has them: short makers, series and models. */
async function plainFile() {
  const { register } = await import('tsx/esm/api');
  register();
  const { benchCatalog } = await import('../src/catalog/demo_data.ts');
  const names = { climate: 'Klima', heatpump: 'Wärmepumpe' };
  return [head, ...benchCatalog(ITEMS).map((d) => line([d.manufacturer, d.series, d.model_name, names[d.type], d.power_kw === null ? '' : String(d.power_kw).replace('.', ','), d.refrigerant]))].join('\r\n');
}

/** 20,000 devices with long texts (umlauts included, so two forms each), just under the limit. */
function longFile() {
  const words = ['Wärmepumpe', 'Außengerät', 'Luft', 'Wasser', 'Sole', 'Kompakt', 'Split', 'Monoblock', 'Inverter', 'Hochtemperatur', 'Flüsterbetrieb', 'Kühlung', 'Heizstab', 'Speicher', 'Größe', 'Premium'];
  const pick = (i, n) => Array.from({ length: n }, (_x, k) => words[(i * 7 + k * 3 + Math.floor(i / 97)) % words.length]).join(' ');
  const rows = [head];
  for (let i = 0; i < ITEMS; i++) {
    const fields = [`Hersteller ${i % 300} ${pick(i, 2)}`, `Serie ${pick(i + 1, 5)} ${i % 1000}`, `Modell ${i} ${pick(i + 2, 8)}`, i % 2 === 0 ? 'Wärmepumpe' : 'Klima', String((i % 400) / 10).replace('.', ','), `R${i % 500} ${pick(i + 3, 2)}`];
    rows.push(line(fields));
  }
  // Filled up to just under the limit by longer model names.
  const padded = (extra) => rows.map((r, i) => (i === 0 || extra === 0 ? r : r.replace(/;Modell (\d+) /, `;Modell $1 ${pick(i + 5, 20).slice(0, extra)} `))).join('\r\n');
  let extra = Math.max(0, Math.floor((LIMIT_BYTES - Buffer.byteLength(rows.join('\r\n'))) / ITEMS));
  let text = padded(extra);
  while (extra > 0 && Buffer.byteLength(text) > LIMIT_BYTES - 4096) text = padded(--extra);
  return text;
}

async function upload(port, token, name, text) {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/csv' }), name);
  const t0 = performance.now();
  let r;
  let body;
  try {
    r = await fetch(`http://127.0.0.1:${port}/demo/app/catalog/import`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    body = await r.text();
  } catch (err) {
    // The server closed the connection: the import outlasted the idle limit.
    return { ms: performance.now() - t0, answer: null, failed: err.cause?.message ?? err.message };
  }
  const ms = performance.now() - t0;
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${body.slice(0, 300)}`);
  return { ms, answer: JSON.parse(body) };
}

async function gramCount(dataDir) {
  if (database.onPostgres) return Number((await database.query('select count(*) as n from catalog_grams')).rows[0].n);
  const { default: Database } = await import('better-sqlite3');
  const { readdirSync } = await import('node:fs');
  const file = readdirSync(dataDir).find((f) => f.endsWith('.db') || f.endsWith('.sqlite'));
  const d = new Database(join(dataDir, file), { readonly: true });
  try {
    return Number(d.prepare('select count(*) as n from catalog_grams').get().n);
  } finally {
    d.close();
  }
}

const database = benchDatabase('catalog_import_bench');
const dataDir = mkdtempSync(join(tmpdir(), 'catalog-import-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  await database.create();
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: database.url, WEB_DIR: '',
      ADMIN_PASSWORD: password, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);

  const files = [['20,000 devices', await plainFile()], ['20,000 devices near the 5 MB limit', longFile()]];
  console.log(`load average (1 min) at the start: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  console.log(`catalog import on ${database.onPostgres ? 'PostgreSQL' : 'SQLite'}; idle limit ${IDLE_LIMIT_S} s`);
  console.log('file                                     bytes    import   created  updated   seconds   pieces stored');
  let worst = 0;
  for (const [label, text] of files) {
    for (const round of ['new', 'again']) {
      const { ms, answer, failed } = await upload(port, token, 'katalog.csv', text);
      worst = Math.max(worst, failed === undefined ? ms : Infinity);
      if (failed !== undefined) {
        console.log(`${label.padEnd(36)} ${String(Buffer.byteLength(text)).padStart(9)}  ${round.padEnd(6)} no answer after ${(ms / 1000).toFixed(2)} s: ${failed}`);
        continue;
      }
      const pieces = await gramCount(dataDir);
      console.log(`${label.padEnd(36)} ${String(Buffer.byteLength(text)).padStart(9)}  ${round.padEnd(6)} ${String(answer.created).padStart(9)} ${String(answer.updated).padStart(8)} ${(ms / 1000).toFixed(2).padStart(9)} ${String(pieces).padStart(15)}`);
    }
  }
  console.log(`slowest import: ${worst === Infinity ? 'no answer' : `${(worst / 1000).toFixed(2)} s`}; goal well within the idle limit (at most ${IDLE_LIMIT_S / 3} s): ${worst <= IDLE_LIMIT_S * 1000 / 3 ? 'met' : 'MISSED'}`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
}

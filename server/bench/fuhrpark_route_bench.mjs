// The deadline list through its route: 10,000 objects (vehicles with two kinds, equipment
// with one or two), 30,000 proofs over three years, at concurrency 10 over keep-alive
// connections against one server on 127.0.0.1 with an SQLite file in a temporary folder.
// Prints p50/p99 and throughput of GET /fuhrpark/fristen (and of ?nur_kritische=true),
// and the time of the first answer after a proof was recorded, when the list is computed
// afresh. Each run is bounded by a number of requests and a time limit.
//   npm run bench:fuhrpark -w server
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { call, freePort, measure, signIn, waitExit, waitForHealth } from './load.mjs';

/**
 * The tool objects alternate between one and two kinds, so 10,000 objects give about 18,300 plan
 * entries. At 1.7 proofs each on average that comes to slightly more than PROOFS, which acts as a
 * cap.
 */
const OBJECTS = 10_000;
const PROOFS = 30_000;
const CONCURRENCY = 10;
const CLIENT_THREADS = 2;
/**
 * Split evenly over the client threads: 2,000 requests and 5 connections each. MAX_MS bounds each
 * thread by its own clock.
 */
const MAX_REQUESTS = 4_000;
const MAX_MS = 15_000;
const AFTER_WRITE_SAMPLES = 5;

/**
 * The script starts itself again by this path for the fill. serverRoot is the working directory of
 * both children, so `src/main.ts` resolves wherever the bench is called from.
 */
const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

if (process.argv[2] === '--fill') {
  // Child mode (under tsx): migrate the database in the given folder and write the fleet.
  const { openDatabase } = await import('../src/db/database.js');
  const { fuhrparkStore } = await import('../src/fuhrpark/store.js');
  const { addMonthsClamped, dateText, dayNumber, todayInZone } = await import('../src/fuhrpark/plain_date.js');
  const db = await openDatabase({ dataDir: process.argv[3], databaseUrl: null });
  let seed = 4711;
  const random = () => {
    // mulberry32: small and deterministic
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the 32-bit result unsigned, so dividing by 2^32 yields a value from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const at = Date.now();
  const today = dayNumber(todayInZone(at, 'Europe/Berlin'));
  // One transaction holds the whole fleet, so a failed insert leaves no half-filled tables, and
  // the thousands of rows cost a single commit.
  await db.kysely.transaction().execute(async (trx) => {
    await fuhrparkStore.ensureSeededKinds(trx, at);
    // The lookups by code below need the kinds seeded just before. A code absent from the map
    // would fail only later, when the plan reads `k.id`.
    const kinds = new Map((await fuhrparkStore.kinds(trx)).map((k) => [k.code, k]));
    const vehicleKinds = [kinds.get('hu'), kinds.get('uvv_fahrzeug')];
    const toolKinds = [kinds.get('dguv_v3_ortsveraenderlich'), kinds.get('leitern_tritte')];
    const objekte = [];
    for (let i = 1; i <= OBJECTS; i++) {
      const vehicle = i % 3 !== 0;
      objekte.push({
        art: vehicle ? 'fahrzeug' : 'arbeitsmittel', bezeichnung: vehicle ? `Transporter ${i}` : `Bohrhammer ${i}`, kennung: `B-KM ${i}`,
        hersteller: '', modell: '', baujahr: 2015, kilometerstand: null, betriebsstunden: null, aktiv: i % 50 === 0 ? 0 : 1, notiz: '', created_at: at, updated_at: at,
      });
    }
    const ids = [];
    // SQLite limits the bound parameters of one statement. 500 rows of 12 columns make 6,000, as
    // do 2,000 plan rows of 3 columns; 2,000 proofs of 8 columns make 16,000.
    for (let i = 0; i < objekte.length; i += 500) {
      // The database assigns the ids, and the plan needs them. `art` comes back with each id, so a
      // row's kinds do not depend on matching it to `objekte` by position.
      const rows = await trx.insertInto('fuhrpark_objekte').values(objekte.slice(i, i + 500)).returning(['id', 'art']).execute();
      ids.push(...rows);
    }
    const plan = [];
    for (const [n, o] of ids.entries()) {
      // `n` counts from 0 over all objects. With rows returned in insertion order, tool 3 has n =
      // 2 and gets one kind, tool 6 has n = 5 and gets both.
      const own = o.art === 'fahrzeug' ? vehicleKinds : n % 2 === 0 ? [toolKinds[0]] : toolKinds;
      // `interval` travels along for the proofs' due dates only and is stripped before the plan
      // rows are inserted.
      own.forEach((k, position) => plan.push({ pruefobjekt_id: o.id, pruefart_id: k.id, position, interval: k.intervall_monate }));
    }
    for (let i = 0; i < plan.length; i += 2000) {
      await trx.insertInto('fuhrpark_plan').values(plan.slice(i, i + 2000).map(({ interval: _i, ...p }) => p)).execute();
    }
    // One or two proofs per planned kind until 30,000; a few objects never inspected.
    const proofs = [];
    for (const p of plan) {
      // Skips every planned kind of such an object, so it has no proof at all. With ids 1 to
      // 10,000 that is 103 objects.
      if (p.pruefobjekt_id % 97 === 0) continue;
      const count = random() < 0.7 ? 2 : 1;
      for (let n = 0; n < count && proofs.length < PROOFS; n++) {
        // The offset is 0 to 1094, so proofs lie between 1,095 days ago and yesterday. None falls
        // on today, the date the parent later uses for its own proofs.
        const done = today - 1095 + Math.floor(random() * 1095);
        proofs.push({
          pruefobjekt_id: p.pruefobjekt_id, pruefart_id: p.pruefart_id, durchgefuehrt_am: dateText(done), pruefer: 'Prüfstelle Nord',
          ergebnis: 'bestanden', naechster_termin: dateText(addMonthsClamped(done, p.interval)), notiz: '', created_at: at,
        });
      }
    }
    for (let i = 0; i < proofs.length; i += 2000) await trx.insertInto('fuhrpark_pruefungen').values(proofs.slice(i, i + 2000)).execute();
    // Runs through the same transaction as the rows, after the last insert.
    await fuhrparkStore.bumpVersion(trx);
    console.log(`${ids.length} objects (${ids.filter((_o, i) => (i + 1) % 50 === 0).length} retired), ${plan.length} plan entries, ${proofs.length} proofs`);
  });
  await db.close();
  // Exit code 0 is what the parent's waitExit takes as success. Leaving here also keeps the child
  // from running on into the parent's part below and spawning children of its own.
  process.exit(0);
}

/**
 * Counterpart of `call`, which labels its bodies as URL-encoded forms. It resolves with whatever
 * status the server sends, so the caller must check it; a connection error rejects.
 */
function postJson(port, path, token, body) {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'fuhrpark-bench-'));
const password = 'bench-passwort-1';
/**
 * Stays null until the spawn, so the cleanup knows whether there is a process to stop if the fill
 * fails.
 */
let server = null;
try {
  const t0 = performance.now();
  // Must finish before the server starts on the same folder. A failed fill rejects here and goes
  // straight to the cleanup. The measured time includes starting node and tsx.
  await waitExit(spawn(process.execPath, ['--import', 'tsx', here, '--fill', dataDir], { cwd: serverRoot, stdio: ['ignore', 'inherit', 'inherit'] }));
  const fillMs = performance.now() - t0;

  const port = await freePort();
  // Entries after `...process.env` win over the caller's environment; of these, only LOG_LEVEL can
  // be set from outside. Standard output is dropped to keep the result table readable, while
  // errors still show.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '',
      ADMIN_PASSWORD: password, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const token = await signIn(port, 'admin', password);

  const base = '/demo/app/fuhrpark/fristen';
  // Timed before anything else has asked for the list, so this figure includes the work of the
  // server's first answer. Parsing happens after the clock has stopped.
  const first = performance.now();
  const check = await call(port, 'GET', base, { token });
  const firstMs = performance.now() - first;
  if (check.status !== 200) throw new Error(`deadlines: ${check.status} ${check.text}`);
  const list = JSON.parse(check.text);
  const counts = {};
  for (const t of list) counts[t.dringlichkeit] = (counts[t.dringlichkeit] ?? 0) + 1;

  // The app's HTTP stacks (the phone's and the browser's) ask for gzip by themselves.
  const gzip = { 'accept-encoding': 'gzip' };
  // Node's http client sends no accept-encoding unless told to, so passing `{}` gives the
  // uncompressed runs. It does not unpack answers either, so the byte counts are those of the
  // compressed body.
  const run = (path, headers = gzip) => measure(port, path, { token, concurrency: CONCURRENCY, threads: CLIENT_THREADS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS, headers });
  await run(base); // warm-up
  const all = await run(base);
  const critical = await run(`${base}?nur_kritische=true`);
  // For comparison, outside the goal: the same answers uncompressed.
  await run(base, {});
  const plain = await run(base, {});

  // A proof makes the next answer a fresh computation.
  const target = list.find((t) => t.dringlichkeit === 'ueberfaellig' || t.dringlichkeit === 'ohne_nachweis');
  // The samples use the first kind this route returns for the object, which need not be the kind
  // that made the deadline urgent.
  const plan = JSON.parse((await call(port, 'GET', `/demo/app/fuhrpark/objekte/${target.gegenstand_id}/pruefarten`, { token })).text);
  // The Swedish locale writes dates as year-month-day, such as 2025-06-15. The time zone is the
  // one the fill used for its own today.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Berlin' });
  const afterWrite = [];
  // Each round writes first and starts the clock only after the 201, so the sample holds the read
  // alone. Without a new write per round, only the first read would follow a change.
  for (let i = 0; i < AFTER_WRITE_SAMPLES; i++) {
    const r = await postJson(port, '/demo/app/fuhrpark/pruefungen', token, { pruefobjekt_id: target.gegenstand_id, pruefart_id: plan[0].id, durchgefuehrt_am: today, pruefer: '', ergebnis: 'bestanden', notiz: '' });
    if (r.status !== 201) throw new Error(`proof: ${r.status} ${r.text}`);
    const t = performance.now();
    const again = await call(port, 'GET', base, { token });
    afterWrite.push(performance.now() - t);
    if (again.status !== 200) throw new Error(`deadlines after a proof: ${again.status}`);
  }
  afterWrite.sort((a, b) => a - b);

  console.log(`${OBJECTS} objects written in ${(fillMs / 1000).toFixed(1)} s; ${list.length} deadlines (${Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ')}), ${(check.text.length / 1e6).toFixed(2)} MB`);
  console.log(`concurrency ${CONCURRENCY}, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);
  console.log('path                                           requests errors   req/s   p50 ms   p99 ms     bytes');
  for (const [name, r] of [['/fuhrpark/fristen (gzip)', all], ['/fuhrpark/fristen?nur_kritische=true (gzip)', critical], ['/fuhrpark/fristen (uncompressed)', plain]]) {
    console.log(`${name.padEnd(46)} ${String(r.count).padStart(6)} ${String(r.errors).padStart(6)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.size.toFixed(0).padStart(9)}`);
  }
  console.log(`first answer after start: ${firstMs.toFixed(0)} ms; first answer after a recorded proof (computed afresh): median ${afterWrite[Math.floor(afterWrite.length / 2)].toFixed(0)} ms, worst ${afterWrite.at(-1).toFixed(0)} ms`);
  // Errors count against the goal because a request that fails to connect leaves no latency and
  // would otherwise not show in the p99.
  console.log(`goal p99 at most 20 ms at concurrency 10: ${all.p99 <= 20 && all.errors === 0 ? 'met' : 'MISSED'} (${all.p99.toFixed(2)} ms)`);
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    // Waits for the process to be gone before the folder with its database file is deleted.
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

// Settlement run of a large building: 200 units, 400 tenancies (a move in the middle
// of the year in every unit, a few vacant days between), five meters per unit with
// readings around the boundaries, 25 cost lines (heating and hot water split, water by
// consumption, the rest by area, persons, units and share) over one year. Prints the
// time of one run (median and worst of 20 after warm-up) against the goal of 1 s, and
// beside it the time to render every tenancy's letter as PDF, and then the same run
// through the database and the HTTP route (SQLite; PostgreSQL with BENCH_DATABASE_URL).
//   node bench/settlement_bench.mjs
import { tsImport } from 'tsx/esm/api';

/**
 * tsx compiles the TypeScript sources on the fly, so plain node can run this script. The paths
 * resolve against this file's URL, not the working directory.
 */
const { settlePeriod } = await tsImport('../src/immobilien/settlement.ts', import.meta.url);
const { settlementPdf } = await tsImport('../src/immobilien/settlement_pdf.ts', import.meta.url);
const { BETRKV_KOSTENARTEN } = await tsImport('../src/immobilien/kostenarten.ts', import.meta.url);

const UNITS = 200;
const RUNS = 20;
const GOAL_MS = 1000;

/**
 * State of the generator below. A fixed start value gives the same building on every run, so
 * timings of different runs can be compared. Adding, removing or reordering a random() call
 * changes every value drawn after it.
 */
let seed = 4711;
/**
 * Linear congruential generator: it advances seed and scales it to at least 0 and below 1. The
 * product can exceed 2 ** 53 and is then rounded, but in the same way each time, so the sequence
 * stays repeatable.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
/**
 * Day 1 is 2025-01-01. Date.UTC rolls other values over: 0 gives 2024-12-31, -20 gives 2024-12-11
 * and 380 gives 2026-01-15. Working in UTC keeps toISOString from shifting the day.
 */
const date = (dayOfYear) => new Date(Date.UTC(2025, 0, dayOfYear)).toISOString().slice(0, 10);

function building() {
  const einheiten = [];
  const mietvertraege = [];
  const zaehler = [];
  for (let u = 1; u <= UNITS; u++) {
    // Floor areas run from 35 to 125 m² in steps of 0.01, ownership shares from 3 to 12
    // thousandths.
    einheiten.push({ id: u, wohnflaecheQm: 35 + Math.round(random() * 9000) / 100, meaZaehler: 3 + Math.floor(random() * 10), meaNenner: 1000 });
    // Day 60 to 299, that is 1 March to 26 October, so both tenancies of the unit always fall
    // partly inside the year. The next one begins 1 to 20 days later, which leaves 0 to 19 vacant
    // days.
    const moveOut = 60 + Math.floor(random() * 240);
    const moveIn = moveOut + 1 + Math.floor(random() * 20);
    // Ids 2u - 1 and 2u stay unique over the building: unit 1 has tenancies 1 and 2, unit 200 has
    // 399 and 400.
    mietvertraege.push({ id: 2 * u - 1, einheitId: u, beginn: '2019-04-01', ende: date(moveOut), personenzahl: 1 + (u % 4), bkVorauszahlungCents: 18000, hkVorauszahlungCents: 9000 });
    mietvertraege.push({ id: 2 * u, einheitId: u, beginn: date(moveIn), ende: null, personenzahl: 1 + (u % 3), bkVorauszahlungCents: 20000, hkVorauszahlungCents: 9500 });
    // The number scales the consumption between two readings: the first heating meter adds at most
    // 400 * 0.3 = 120 per step, the hot water meter at most 7.5.
    for (const [art, per] of [['hkv', 400], ['hkv', 300], ['hkv', 200], ['wasser_kalt', 60], ['wasser_warm', 25]]) {
      const readings = [];
      let stand = Math.round(random() * 1000);
      // The fixed days put readings before, on and after both ends of the year, and moveOut adds
      // one for the change of tenant. No reading is made on the day the next tenant moves in.
      for (const day of [-20, 0, 100, moveOut, 250, 365, 380]) {
        readings.push({ datum: date(day), stand, art: 'ablesung' });
        stand += random() * per * 0.3;
      }
      // Units 37, 74, 111, 148 and 185 get meters whose calibration runs out in the middle of the
      // year, so 25 of the 1,000 meters differ from the rest in this respect.
      zaehler.push({ id: zaehler.length + 1, einheitId: u, art, faktor: art === 'hkv' ? 1.5 : 1, geeichtBis: u % 37 === 0 ? '2025-06-01' : '2031-01-01', ausgebautAm: null, ablesungen: readings });
    }
  }
  // One cost line per statutory cost type, with amounts from 1,000.00 to 50,999.99 euros. Number
  // 13 is switched to ownership shares; the others keep the key from the catalogue.
  const kosten = BETRKV_KOSTENARTEN.map((k) => ({
    kostenartId: k.nr,
    schluessel: k.nr === 13 ? 'mea' : k.schluessel,
    betragCents: 100_000 + Math.floor(random() * 5_000_000),
    zaehlerarten: k.zaehlerarten,
    heizkostenteil: k.heizkostenteil,
  }));
  // Eight further lines use each of the four keys twice. Their ids start at 100 to stay apart from
  // the catalogue numbers, which the database part below relies on when it maps them.
  for (let i = 0; i < 8; i++) {
    kosten.push({ kostenartId: 100 + i, schluessel: ['wohnflaeche', 'einheiten', 'personenzahl', 'mea'][i % 4], betragCents: 10_000 + Math.floor(random() * 900_000), zaehlerarten: [], heizkostenteil: null });
  }
  return {
    periode: { id: 1, von: '2025-01-01', bis: '2025-12-31' },
    objekt: { id: 1, heizkostenVerbrauchsanteil: 70, warmwasserVerbrauchsanteil: 60 },
    einheiten, mietvertraege, zaehler, kosten,
  };
}

const input = building();
// Three runs that are not recorded, so that the engine has loaded and begun to optimize the code
// before timing starts.
for (let i = 0; i < 3; i++) settlePeriod(input);
const times = [];
/**
 * Keeps the result of the last timed run; the row count and the letters below are made from it.
 */
let run;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  run = settlePeriod(input);
  times.push(performance.now() - t0);
}
// The comparator is needed because sort() otherwise compares numbers as text and would put 10
// before 9. With 20 runs the median is then index 10, the upper of the two middle values, and the
// worst is index 19.
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)];
const worst = times[RUNS - 1];
const rows = run.einzelabrechnungen.reduce((s, e) => s + e.zeilen.length, 0);
console.log(`settlement: ${UNITS} units, ${input.mietvertraege.length} tenancies, ${input.zaehler.length} meters, ${input.kosten.length} cost lines → ${run.einzelabrechnungen.length} settlements, ${rows} rows`);
// The goal is judged by the slowest run, so a good median does not hide a single run above the
// limit.
console.log(`  one run: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'})`);

const names = new Map(BETRKV_KOSTENARTEN.map((k) => [k.nr, { name: k.name, betrkvNr: k.nr }]));
const t0 = performance.now();
let bytes = 0;
// The letters are rendered one after another, so the total divided by their number is the time of
// a single letter.
for (const a of run.einzelabrechnungen) {
  const pdf = await settlementPdf({
    firma: 'Hausverwaltung', objekt: { bezeichnung: 'Großwohnanlage', anschrift: 'Musterstraße 1' }, einheit: `Einheit ${a.einheitId}`,
    mieter: `Mietvertrag ${a.mietvertragId}`, periodeVon: run.von, periodeBis: run.bis, version: 1, abrechnung: a, kostenarten: names,
  });
  bytes += pdf.length;
}
const pdfMs = performance.now() - t0;
console.log(`  letters: ${run.einzelabrechnungen.length} PDFs in ${pdfMs.toFixed(0)} ms (${(pdfMs / run.einzelabrechnungen.length).toFixed(1)} ms each, ${(bytes / run.einzelabrechnungen.length / 1024).toFixed(1)} KiB each)`);

// The same building through the database and the HTTP route: stored in a fresh SQLite
// file, then the period computed by POST …/berechnen (load, settle, write every row as
// a new version) and read back by GET …/abrechnungen, as the app reads it.
const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const { join } = await import('node:path');
const { loadConfig } = await tsImport('../src/config.ts', import.meta.url);
const { buildApp } = await tsImport('../src/http/app.ts', import.meta.url);
const { bootstrap } = await tsImport('../src/db/seed.ts', import.meta.url);
const { immoStore } = await tsImport('../src/immobilien/store.ts', import.meta.url);

const dir = mkdtempSync(join(tmpdir(), 'settlement-bench-'));
/**
 * An unset or blank variable becomes null, which selects the SQLite file in dataDir.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
/**
 * The defaults come from an empty object, not process.env, so settings in the shell do not change
 * the benchmark. adminPassword has to match the login request below.
 */
const config = { ...loadConfig({}), dataDir: dir, databaseUrl, webDir: null, scryptLogN: 10, logLevel: 'silent', adminPassword: 'bench-geheim-1', seedDemo: false };
const app = await buildApp(config, { logger: false });
try {
  await bootstrap(app.ctx.db.kysely, config);
  // inject() passes the request to the app inside this process without opening a port, so the
  // route timings contain no network time.
  const login = await app.inject({ method: 'POST', url: `${config.basePath}/auth/login`, payload: 'username=admin&password=bench-geheim-1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const auth = { authorization: `Bearer ${JSON.parse(login.body).access_token}` };
  const at = Date.now();
  // All rows go into one transaction: a failed insert leaves no half-stored building, and the
  // thousands of inserts do not each need their own commit.
  const periodeId = await app.ctx.db.kysely.transaction().execute(async (trx) => {
    const objektId = await immoStore.insertObjekt(trx, {
      bezeichnung: 'Großwohnanlage', strasse: 'Musterstraße 1', plz: '04109', ort: 'Leipzig', baujahr: 1975, verwaltungsart: 'miete',
      heizungsart: 'zentral', energietraeger: 'Fernwärme', heizkosten_verbrauchsanteil: 70, warmwasser_verbrauchsanteil: 60, notiz: '',
    }, at);
    // Maps the generated unit ids to the ids the database assigned; tenancies and meters below
    // look their unit up here, so the units have to be stored first.
    const unitId = new Map();
    for (const e of input.einheiten) {
      const row = await immoStore.insertEinheit(trx, { objekt_id: objektId, bezeichnung: `Wohnung ${e.id}`, lage: '', typ: 'wohnung', wohnflaeche_qm: e.wohnflaecheQm, zimmer: 2, mea_zaehler: e.meaZaehler, mea_nenner: e.meaNenner, notiz: '' }, at);
      unitId.set(e.id, row.id);
    }
    for (const v of input.mietvertraege) {
      const m = await immoStore.insertMieter(trx, { name: `Mieter ${v.id}`, email: '', telefon: '', notiz: '' }, at);
      await immoStore.insertVertrag(trx, {
        einheit_id: unitId.get(v.einheitId), mieter_id: m.id, beginn: v.beginn, ende: v.ende, kaltmiete_cents: 50000,
        bk_vorauszahlung_cents: v.bkVorauszahlungCents, hk_vorauszahlung_cents: v.hkVorauszahlungCents, kaution_cents: 0, kaution_erhalten: 0,
        personenzahl: v.personenzahl, notiz: '',
      }, at);
    }
    // Readings are collected over all meters and stored in one call: 1,000 meters with 7 readings
    // each make 7,000 rows.
    const readings = [];
    for (const z of input.zaehler) {
      const row = await immoStore.insertZaehler(trx, {
        objekt_id: objektId, einheit_id: unitId.get(z.einheitId), art: z.art, nummer: `Z-${z.id}`, einheit_bezeichnung: '', faktor: z.faktor,
        ist_hauptzaehler: 0, standort: '', geeicht_bis: z.geeichtBis, ausgebaut_am: z.ausgebautAm,
      }, at);
      for (const r of z.ablesungen) readings.push({ zaehler_id: row.id, datum: r.datum, stand: r.stand, art: r.art, notiz: '' });
    }
    await immoStore.insertAblesungen(trx, readings, at);
    const periodeId = await immoStore.insertPeriode(trx, { objekt_id: objektId, von: input.periode.von, bis: input.periode.bis, notiz: '' }, at);
    const arten = new Map((await immoStore.kostenarten(trx)).map((k) => [k.betrkv_nr, k.id]));
    for (const k of input.kosten) {
      await immoStore.insertKostenposition(trx, {
        periode_id: periodeId, kostenart_id: arten.get(k.kostenartId <= 17 ? k.kostenartId : 17), schluessel: k.schluessel,
        betrag_cents: k.betragCents, einheit_ids: null, notiz: '',
      }, at);
    }
    return periodeId;
  });
  const base = `${config.basePath}/immobilien/perioden/${periodeId}`;
  // Sends one authorized request and measures until the whole answer is there. A status of 300 or
  // more throws, so a quick error answer cannot pass for a fast run.
  const timed = async (method, url) => {
    const t0 = performance.now();
    const res = await app.inject({ method, url, headers: auth });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return { ms: performance.now() - t0, bytes: res.rawPayload.length };
  };
  const ROUTE_RUNS = 6;
  const compute = [];
  const read = [];
  let size = 0;
  // Each POST stores one more version of the settlements, so later rounds work on a fuller
  // database. The GET follows its POST and reads back what is stored by then.
  for (let i = 0; i < ROUTE_RUNS; i++) {
    compute.push((await timed('POST', `${base}/berechnen`)).ms);
    const r = await timed('GET', `${base}/abrechnungen`);
    read.push(r.ms);
    size = r.bytes;
  }
  // Leaves out the first value, the warm-up, before sorting. Of six runs five remain, and the
  // median is index 2, the third smallest.
  const figures = (xs) => {
    const s = [...xs].slice(1).sort((a, b) => a - b);
    return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms, worst ${s[s.length - 1].toFixed(0)} ms`;
  };
  // Drops the same warm-up run as figures(), so the verdict agrees with the worst time printed
  // beside it.
  const worstCompute = Math.max(...compute.slice(1));
  console.log(`through the route (${app.ctx.db.dialect}, ${ROUTE_RUNS} versions written, first run as warm-up):`);
  console.log(`  POST …/berechnen: ${figures(compute)} (goal ≤ ${GOAL_MS} ms: ${worstCompute <= GOAL_MS ? 'met' : 'MISSED'})`);
  console.log(`  GET …/abrechnungen: ${figures(read)}, ${(size / 1024).toFixed(0)} KiB`);
} finally {
  // The app is closed before its folder is deleted, because the open database file lies in there.
  // Both also happen when a step above throws.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

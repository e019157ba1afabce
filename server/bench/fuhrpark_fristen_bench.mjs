// The deadline computation alone, in process: 10,000 objects (vehicles with two kinds,
// equipment with one or three), 30,000 proofs spread over three years, a few objects never
// inspected. Prints median and p99 of 50 runs after warm-up, for the list itself and with
// its JSON text, and the size of that text. The HTTP figure (p99 at concurrency 10) belongs
// to the route's own benchmark.
//   node bench/fuhrpark_fristen_bench.mjs
import { tsImport } from 'tsx/esm/api';

const { fristen } = await tsImport('../src/fuhrpark/fristen.ts', import.meta.url);
const { dateText, dayNumber } = await tsImport('../src/fuhrpark/plain_date.ts', import.meta.url);

const OBJECTS = 10_000;
const PROOFS = 30_000;
const RUNS = 50;

let seed = 4711;
const random = () => {
  // mulberry32: small, deterministic, and exact in doubles
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const kinds = [
  { id: 1, name: 'Hauptuntersuchung (HU)', intervallMonate: 24 },
  { id: 2, name: 'UVV-Prüfung Fahrzeug', intervallMonate: 12 },
  { id: 3, name: 'Prüfung ortsveränderlicher elektrischer Betriebsmittel', intervallMonate: 6 },
  { id: 4, name: 'Prüfung Leitern und Tritte', intervallMonate: 12 },
  { id: 5, name: 'Sichtprüfung', intervallMonate: null },
];
const objekte = [];
const plan = [];
for (let i = 1; i <= OBJECTS; i++) {
  const vehicle = i % 3 !== 0;
  objekte.push({ id: i, bezeichnung: vehicle ? `Transporter ${i}` : `Bohrhammer ${i}`, kennung: `B-KM ${i}`, aktiv: i % 50 !== 0 });
  const own = vehicle ? [kinds[0], kinds[1]] : i % 2 === 0 ? [kinds[2]] : [kinds[2], kinds[3], kinds[4]];
  for (const k of own) plan.push({ pruefobjektId: i, pruefartId: k.id, name: k.name, intervallMonate: k.intervallMonate });
}
const heute = '2025-06-15';
const start = dayNumber('2022-06-15');
const pruefungen = [];
// Every planned kind gets one or two proofs (about 1.5 on average) except a few never inspected.
let id = 0;
for (const entry of plan) {
  if (entry.pruefobjektId % 97 === 0) continue;
  const count = random() < 0.55 ? 2 : 1;
  for (let n = 0; n < count && id < PROOFS; n++) {
    const done = start + Math.floor(random() * 1095);
    const next = entry.intervallMonate === null ? null : dateText(done + Math.round(entry.intervallMonate * 30.44));
    pruefungen.push({ id: ++id, pruefobjektId: entry.pruefobjektId, pruefartId: entry.pruefartId, durchgefuehrtAm: dateText(done), naechsterTermin: next });
  }
}

function measure(work) {
  for (let i = 0; i < 10; i++) work();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], p99: times[Math.ceil(RUNS * 0.99) - 1] };
}

const list = fristen({ objekte, plan, pruefungen, heute });
const counts = {};
for (const t of list) counts[t.dringlichkeit] = (counts[t.dringlichkeit] ?? 0) + 1;
const alone = measure(() => fristen({ objekte, plan, pruefungen, heute }));
const withJson = measure(() => JSON.stringify(fristen({ objekte, plan, pruefungen, heute })));
console.log(`deadlines: ${list.length} (${Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ')}) from ${objekte.length} objects, ${pruefungen.length} proofs`);
console.log(`list:        median ${alone.median.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms`);
console.log(`list + JSON: median ${withJson.median.toFixed(1)} ms, p99 ${withJson.p99.toFixed(1)} ms, ${(JSON.stringify(list).length / 1e6).toFixed(1)} MB`);

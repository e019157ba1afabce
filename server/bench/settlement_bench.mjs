// Settlement run of a large building: 200 units, 400 tenancies (a move in the middle
// of the year in every unit, a few vacant days between), five meters per unit with
// readings around the boundaries, 25 cost lines (heating and hot water split, water by
// consumption, the rest by area, persons, units and share) over one year. Prints the
// time of one run (median and worst of 20 after warm-up) against the goal of 1 s, and
// beside it the time to render every tenancy's letter as PDF.
//   node bench/settlement_bench.mjs
import { tsImport } from 'tsx/esm/api';

const { settlePeriod } = await tsImport('../src/immobilien/settlement.ts', import.meta.url);
const { settlementPdf } = await tsImport('../src/immobilien/settlement_pdf.ts', import.meta.url);
const { BETRKV_KOSTENARTEN } = await tsImport('../src/immobilien/kostenarten.ts', import.meta.url);

const UNITS = 200;
const RUNS = 20;
const GOAL_MS = 1000;

let seed = 4711;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const date = (dayOfYear) => new Date(Date.UTC(2025, 0, dayOfYear)).toISOString().slice(0, 10);

function building() {
  const einheiten = [];
  const mietvertraege = [];
  const zaehler = [];
  for (let u = 1; u <= UNITS; u++) {
    einheiten.push({ id: u, wohnflaecheQm: 35 + Math.round(random() * 9000) / 100, meaZaehler: 3 + Math.floor(random() * 10), meaNenner: 1000 });
    const moveOut = 60 + Math.floor(random() * 240);
    const moveIn = moveOut + 1 + Math.floor(random() * 20);
    mietvertraege.push({ id: 2 * u - 1, einheitId: u, beginn: '2019-04-01', ende: date(moveOut), personenzahl: 1 + (u % 4), bkVorauszahlungCents: 18000, hkVorauszahlungCents: 9000 });
    mietvertraege.push({ id: 2 * u, einheitId: u, beginn: date(moveIn), ende: null, personenzahl: 1 + (u % 3), bkVorauszahlungCents: 20000, hkVorauszahlungCents: 9500 });
    for (const [art, per] of [['hkv', 400], ['hkv', 300], ['hkv', 200], ['wasser_kalt', 60], ['wasser_warm', 25]]) {
      const readings = [];
      let stand = Math.round(random() * 1000);
      for (const day of [-20, 0, 100, moveOut, 250, 365, 380]) {
        readings.push({ datum: date(day), stand, art: 'ablesung' });
        stand += random() * per * 0.3;
      }
      zaehler.push({ id: zaehler.length + 1, einheitId: u, art, faktor: art === 'hkv' ? 1.5 : 1, geeichtBis: u % 37 === 0 ? '2025-06-01' : '2031-01-01', ausgebautAm: null, ablesungen: readings });
    }
  }
  const kosten = BETRKV_KOSTENARTEN.map((k) => ({
    kostenartId: k.nr,
    schluessel: k.nr === 13 ? 'mea' : k.schluessel,
    betragCents: 100_000 + Math.floor(random() * 5_000_000),
    zaehlerarten: k.zaehlerarten,
    heizkostenteil: k.heizkostenteil,
  }));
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
for (let i = 0; i < 3; i++) settlePeriod(input);
const times = [];
let run;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  run = settlePeriod(input);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)];
const worst = times[RUNS - 1];
const rows = run.einzelabrechnungen.reduce((s, e) => s + e.zeilen.length, 0);
console.log(`settlement: ${UNITS} units, ${input.mietvertraege.length} tenancies, ${input.zaehler.length} meters, ${input.kosten.length} cost lines → ${run.einzelabrechnungen.length} settlements, ${rows} rows`);
console.log(`  one run: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'})`);

const names = new Map(BETRKV_KOSTENARTEN.map((k) => [k.nr, { name: k.name, betrkvNr: k.nr }]));
const t0 = performance.now();
let bytes = 0;
for (const a of run.einzelabrechnungen) {
  const pdf = await settlementPdf({
    firma: 'Hausverwaltung', objekt: { bezeichnung: 'Großwohnanlage', anschrift: 'Musterstraße 1' }, einheit: `Einheit ${a.einheitId}`,
    mieter: `Mietvertrag ${a.mietvertragId}`, periodeVon: run.von, periodeBis: run.bis, version: 1, abrechnung: a, kostenarten: names,
  });
  bytes += pdf.length;
}
const pdfMs = performance.now() - t0;
console.log(`  letters: ${run.einzelabrechnungen.length} PDFs in ${pdfMs.toFixed(0)} ms (${(pdfMs / run.einzelabrechnungen.length).toFixed(1)} ms each, ${(bytes / run.einzelabrechnungen.length / 1024).toFixed(1)} KiB each)`);

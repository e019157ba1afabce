// Protocol PDF of a plant with 40 fields (checks, measurements with units, a few notes):
// prints the median and worst render time of 50 runs after warm-up against the goal of
// a 50 ms median.
//   node bench/protocol_pdf_bench.mjs
import { tsImport } from 'tsx/esm/api';

/**
 * tsImport lets plain node load the TypeScript sources; the paths are resolved against this file,
 * not the working directory.
 */
const { protocolPdf } = await tsImport('../src/maintenance/protocol_pdf.ts', import.meta.url);
const { assignFieldKeys } = await tsImport('../src/maintenance/templates.ts', import.meta.url);
const { readProtocolValues } = await tsImport('../src/maintenance/values.ts', import.meta.url);

const FIELDS = 40;
const RUNS = 50;
const GOAL_MS = 50;
const units = ['bar', '°C', 'K', 'A', 'kg', 'h'];

/**
 * The text test comes first and takes 8 of the 40 fields (i = 4, 9, 14 and so on). The rest split
 * into 16 checks at even and 16 measurements at odd positions.
 */
const drafts = Array.from({ length: FIELDS }, (_, i) => {
  if (i % 5 === 4) return { label: `Bemerkung zu Prüfschritt ${i + 1}`, type: 'text', unit: null };
  if (i % 2 === 0) return { label: `Prüfpunkt ${i + 1}: Sichtprüfung und Funktion in Ordnung`, type: 'bool', unit: null };
  return { label: `Messwert ${i + 1} (Kältekreis)`, type: 'number', unit: units[i % units.length] };
});
const fields = assignFieldKeys(drafts);
/**
 * Values are keyed by the assigned field keys. Numbers are strings with a decimal comma, as in
 * "13,3" for i = 13, and every third position that is a check is false.
 */
const submitted = Object.fromEntries(fields.map((f, i) => [f.key,
  f.type === 'bool' ? i % 3 !== 0 : f.type === 'number' ? `${i},${i % 10}` : 'Kondensatablauf gereinigt, Dichtheit geprüft – keine Mängel; Öl und Filter erneuert. '.repeat(2)]));
const r = readProtocolValues(fields, submitted);
// Rejected values stop the bench here, before anything is rendered or timed.
if (!r.ok) throw new Error(r.detail);

const input = {
  brand: { name: 'Kälte Groß & Söhne GmbH', primary: '#0a7d4f', logo: null },
  protocolId: 4711,
  templateName: 'Wartung Klimaanlage (Split)',
  customer: { name: 'Bäckerei Weiß', address: 'Hauptstraße 1, 04109 Leipzig' },
  asset: { label: 'Verkaufsraum Süd', typeLabel: 'Klimaanlage' },
  device: { roleLabel: 'Außengerät', model: 'Mono-X 3,5 kW', serialNumber: 'AB-123' },
  date: '2026-03-07',
  technician: 'Jürgen Özdemir',
  lines: r.lines,
};

for (let i = 0; i < 5; i++) await protocolPdf(input);
const times = [];
let bytes = 0;
// Renders run one after another, so no sample includes waiting for another render.
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const pdf = await protocolPdf(input);
  times.push(performance.now() - t0);
  bytes = pdf.length;
}
// The comparator is needed because the default sort compares numbers as text and would put 10
// before 9.
times.sort((a, b) => a - b);
/**
 * Index 25 of 50, the upper of the two middle values.
 */
const median = times[Math.floor(RUNS / 2)];
const worst = times[RUNS - 1];
console.log(`protocol PDF: ${FIELDS} fields, ${(bytes / 1024).toFixed(1)} KiB`);
console.log(`  render: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms of ${RUNS} (goal median ≤ ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'MISSED'})`);

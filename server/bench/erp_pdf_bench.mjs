// Rendering of an invoice PDF with 20 positions (PDF/A-3 with embedded e-invoice
// and GiroCode): the median time of one render, and what 20 concurrent renders add
// to the process's memory (peak RSS above idle). Goals: median ≤ 50 ms, ≤ 100 MB.
//   node bench/erp_pdf_bench.mjs
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');

const mode = process.argv[2];
if (mode !== '--timing' && mode !== '--memory') {
  // Each part in a fresh process under tsx: the memory figure must not start from a
  // heap that the timing runs already grew.
  for (const part of ['--timing', '--memory']) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', here, part], { cwd: serverRoot, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  process.exit(0);
}

const { renderDocumentPdf } = await import('../src/erp/pdf.ts');

const SEQUENTIAL = 60;
const CONCURRENT = 20;
const brand = { name: 'Müller Haustechnik', primary: '#1f3a5f', accent: '#4a7fd1', ink: '#0e1a2b' };
const invoice = (n) => ({
  type: 'invoice', number: `RE-2025-${String(n).padStart(4, '0')}`, draft: false, issueDate: '2025-03-05',
  service: { start: '2025-02-01', end: '2025-02-28' }, paymentDays: 14, subject: 'Wartung Wärmepumpe – Größe XL',
  seller: {
    name: 'Müller Haustechnik GmbH', address: { street: 'Hauptstraße 5', postcode: '80331', city: 'München' },
    vatId: 'DE123456789', taxNumber: '143/123/45678', email: 'info@mueller.example', phone: '089 123456',
    iban: 'DE89370400440532013000', bic: 'COBADEFFXXX', bankName: 'Beispielbank',
  },
  buyer: { name: 'Jürgen Weiß & Söhne GbR', address: { street: 'Gartenweg 2', postcode: '10115', city: 'Berlin' }, customerNumber: 'K-1001' },
  positions: Array.from({ length: 20 }, (_, i) => ({
    description: `Position ${i + 1}: Kältemittel nachfüllen – R32, Dichtheitsprüfung nach Verordnung${i % 3 ? '' : ', inkl. Protokoll und Prüfsiegel'}`,
    quantity: (i % 4) + 0.5, unit: i % 2 ? 'Std' : 'Stk', unitPriceCents: 4990 + i * 113, vatRate: i % 5 ? 19 : 7,
  })),
});

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

if (mode === '--timing') {
  // Warm-up: fonts read, code compiled.
  for (let i = 0; i < 5; i++) await renderDocumentPdf(invoice(i), brand);

  const times = [];
  let size = 0;
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t0 = performance.now();
    const pdf = await renderDocumentPdf(invoice(i), brand);
    times.push(performance.now() - t0);
    size = pdf.length;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p90 = times[Math.floor(times.length * 0.9)];
  console.log(`invoice PDF, 20 positions, ${(size / 1024).toFixed(0)} KiB each`);
  console.log(`  sequential ${SEQUENTIAL}: median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms (goal: median ≤ 50 ms)`);
  process.exit(0);
}

// Memory: one render first, so that fonts and code are loaded, as on a running server.
await renderDocumentPdf(invoice(0), brand);

globalThis.gc?.();
await new Promise((r) => setTimeout(r, 200));
globalThis.gc?.();
const idle = process.memoryUsage().rss;
let peak = idle;
const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 2);
const t0 = performance.now();
const pdfs = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => renderDocumentPdf(invoice(100 + i), brand).then((pdf) => {
  peak = Math.max(peak, process.memoryUsage().rss);
  return pdf;
})));
const wall = performance.now() - t0;
peak = Math.max(peak, process.memoryUsage().rss);
clearInterval(sampler);

console.log(`  ${CONCURRENT} concurrent: ${wall.toFixed(0)} ms in all, ${pdfs.length} PDFs`);
console.log(`  RSS idle ${mb(idle)} MB, peak ${mb(peak)} MB, added ${mb(peak - idle)} MB (goal: ≤ 100 MB)`);

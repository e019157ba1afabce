// The invoice import's reading of a file, in-process: the median time to read the sample
// spreadsheet and its PDF export into a preview's fields, and the process's peak memory
// (max RSS) above what it held before, while refusing a spreadsheet whose sheet unpacks to
// 40 MB and a PDF whose stream unpacks to 60 MB.
//   node server/bench/import_bench.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import { strToU8, zipSync, zlibSync } from 'fflate';

register();
const { readInvoiceFile } = await import('../src/erp/import_service.ts');
const { SAMPLE, templateWorkbook, templatePdf } = await import('../samples/rechnung_samples.ts');

const RUNS = 30;
const mb = (kb) => (kb / 1024).toFixed(1);

async function median(label, file) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await readInvoiceFile(file);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${times[Math.floor(RUNS / 2)].toFixed(1)} ms, slowest ${times[RUNS - 1].toFixed(1)} ms (${RUNS} reads of ${file.length} bytes)`);
}

async function refused(label, file) {
  const before = process.resourceUsage().maxRSS;
  const t = performance.now();
  let detail = '';
  try {
    await readInvoiceFile(file);
  } catch (err) {
    detail = err.message;
  }
  const after = process.resourceUsage().maxRSS;
  console.log(`${label}: refused in ${(performance.now() - t).toFixed(0)} ms ("${detail}"), peak memory +${mb(after - before)} MB (file ${file.length} bytes)`);
}

if (process.argv[2] === 'refuse') {
  // A process of its own per file, so its peak memory is the refusal's alone.
  const file = readFileSync(process.argv[4]);
  await readInvoiceFile(await templateWorkbook(SAMPLE)).catch(() => undefined); // the reader's code loaded
  await refused(process.argv[3], file);
  process.exit(0);
}

const xlsx = await templateWorkbook(SAMPLE);
const pdf = await templatePdf(SAMPLE);
await median('sample spreadsheet', xlsx);
await median('sample PDF export', pdf);

const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
try {
  const sheetBomb = zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'xl/worksheets/sheet1.xml': [new Uint8Array(40 * 1024 * 1024).fill(32), { level: 9 }] });
  const packed = zlibSync(new Uint8Array(60 * 1024 * 1024));
  const pdfBomb = Buffer.concat([Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n`), packed, Buffer.from('\nendstream\nendobj\n%%EOF\n')]);
  for (const [label, name, bytes] of [['spreadsheet unpacking to 40 MB', 'sheet.xlsx', sheetBomb], ['PDF unpacking to 60 MB', 'stream.pdf', pdfBomb]]) {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), 'refuse', label, path], { encoding: 'utf8', timeout: 60_000 });
    process.stdout.write(r.stdout + r.stderr);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

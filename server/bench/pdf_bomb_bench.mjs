// The server started as `npm start` starts it (tsx src/main.ts), while the invoice import
// reads hostile files: a PDF whose stream unpacks to 300 MB, the same packed twice, and a
// spreadsheet whose cells overrun the reading worker's heap. Prints /health's p99 while
// each is read (against idle), and the server's peak memory (RSS) above its idle level, a
// fresh server for each file. Goal for the 300 MB PDF: at most 64 MB above idle.
//   node server/bench/pdf_bomb_bench.mjs
import { register } from 'tsx/esm/api';
import { healthDuring, idleHealth, p99, startBenchServer, statusMb } from './bench_server.mjs';

register();
const { doubleFlateBomb, flateBomb, heavySheet, MB } = await import('../test/hostile_files.ts');
const { SAMPLE, templatePdf } = await import('../samples/rechnung_samples.ts');

const ROUNDS = 5;

const files = [
  ['PDF unpacking to 300 MB', 'bombe.pdf', await flateBomb(300 * MB)],
  ['the same packed twice', 'doppelt.pdf', await doubleFlateBomb(300 * MB)],
  ['spreadsheet of 18 MB cells (ends the worker)', 'zellen.xlsx', await heavySheet(18 * MB)],
  ['the sample PDF export', 'rechnung.pdf', await templatePdf(SAMPLE)],
];
for (const [label, name, file] of files) await measure(label, name, file);

async function measure(label, name, file) {
  const server = await startBenchServer();
  const { base, token, pid } = server;
  try {
    const preview = () => {
      const form = new FormData();
      form.append('file', new Blob([file]), name);
      return fetch(`${base}/erp/invoices/import/vorschau`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    };
    await new Promise((r) => setTimeout(r, 1000));
    const idleTimes = await idleHealth(base);
    const idle = statusMb(pid, 'VmRSS');
    let peak = idle;
    const times = [];
    const durations = [];
    let detail = '';
    const sampler = setInterval(() => { peak = Math.max(peak, statusMb(pid, 'VmRSS')); }, 10);
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const answer = preview().then(async (r) => `${r.status} ${(await r.text()).slice(0, 70)}`);
      times.push(...await healthDuring(base, answer));
      detail = await answer;
      durations.push(performance.now() - t);
    }
    clearInterval(sampler);
    peak = Math.max(peak, statusMb(pid, 'VmRSS'));
    durations.sort((a, b) => a - b);
    console.log(`${label} (${file.length} bytes): answer ${detail}; median ${durations[Math.floor(ROUNDS / 2)].toFixed(0)} ms`);
    console.log(`  /health p99 ${p99(times).toFixed(1)} ms while read (${times.length} requests), ${p99(idleTimes).toFixed(1)} ms idle; `
      + `peak RSS +${(peak - idle).toFixed(1)} MB above idle (${idle.toFixed(0)} MB)`);
  } finally {
    await server.stop();
  }
}

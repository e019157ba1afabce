// The server started as `npm start` starts it (tsx src/main.ts), while the invoice import
// reads hostile files: a PDF whose stream unpacks to 300 MB, the same packed twice, and a
// spreadsheet whose cells overrun the reading worker's heap. Prints /health's p99 while
// each is read (against idle), and the server's peak memory (RSS) above its idle level, a
// fresh server for each file. Goal for the 300 MB PDF: at most 64 MB above idle.
//   node server/bench/pdf_bomb_bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';

register();
const { doubleFlateBomb, flateBomb, heavySheet, MB } = await import('../test/hostile_files.ts');
const { freePort } = await import('../test/server_process.ts');
const { SAMPLE, templatePdf } = await import('../samples/rechnung_samples.ts');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
const PASSWORD = 'bench-geheim-1';

const p99 = (times) => {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const files = [
  ['PDF unpacking to 300 MB', 'bombe.pdf', await flateBomb(300 * MB)],
  ['the same packed twice', 'doppelt.pdf', await doubleFlateBomb(300 * MB)],
  ['spreadsheet of 18 MB cells (ends the worker)', 'zellen.xlsx', await heavySheet(18 * MB)],
  ['the sample PDF export', 'rechnung.pdf', await templatePdf(SAMPLE)],
];
for (const [label, name, file] of files) await measure(label, name, file);

async function measure(label, name, file) {
const dir = mkdtempSync(join(tmpdir(), 'pdf-bomb-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/demo/app`;
const child = spawn(process.execPath, [fileURLToPath(import.meta.resolve('tsx/cli')), 'src/main.ts'], {
  cwd: root,
  env: {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: '', WEB_DIR: '', SEED_DEMO: '',
    ADMIN_PASSWORD: PASSWORD, SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/** The node process that serves: tsx's CLI runs the server in a child of its own. */
function serverPid() {
  try {
    const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return kids.length > 0 ? Number(kids[0]) : child.pid;
  } catch {
    return child.pid;
  }
}

try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      // starting
    }
    if (i > 300) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const login = await fetch(`${base}/auth/login`, { method: 'POST', body: new URLSearchParams({ username: 'admin', password: PASSWORD }) });
  const token = (await login.json()).access_token;
  const preview = () => {
    const form = new FormData();
    form.append('file', new Blob([file]), name);
    return fetch(`${base}/erp/invoices/import/vorschau`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  };
  const pid = serverPid();

  /** /health one after another until `until` settles; the latencies in ms. */
  async function healthDuring(until) {
    let done = false;
    void until.finally(() => { done = true; });
    const times = [];
    while (!done) {
      const t = performance.now();
      await fetch(`${base}/health`);
      times.push(performance.now() - t);
    }
    return times;
  }

  await new Promise((r) => setTimeout(r, 1000));
  const idleHealth = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await fetch(`${base}/health`);
    idleHealth.push(performance.now() - t);
  }
  const idle = rssMb(pid);
  let peak = idle;
  const times = [];
  const durations = [];
  let detail = '';
  const sampler = setInterval(() => { peak = Math.max(peak, rssMb(pid)); }, 10);
  for (let round = 0; round < ROUNDS; round++) {
    const t = performance.now();
    const answer = preview().then(async (r) => `${r.status} ${(await r.text()).slice(0, 70)}`);
    times.push(...await healthDuring(answer));
    detail = await answer;
    durations.push(performance.now() - t);
  }
  clearInterval(sampler);
  peak = Math.max(peak, rssMb(pid));
  durations.sort((a, b) => a - b);
  console.log(`${label} (${file.length} bytes): answer ${detail}; median ${durations[Math.floor(ROUNDS / 2)].toFixed(0)} ms`);
  console.log(`  /health p99 ${p99(times).toFixed(1)} ms while read (${times.length} requests), ${p99(idleHealth).toFixed(1)} ms idle; `
    + `peak RSS +${(peak - idle).toFixed(1)} MB above idle (${idle.toFixed(0)} MB)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
}

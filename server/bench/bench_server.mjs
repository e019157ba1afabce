// The server as `npm start` starts it (tsx src/main.ts) for the benchmarks that watch it from
// outside: its own data folder and port, signed in as the administrator, /health timed while
// other work runs, and its memory read from /proc (Linux).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, signIn, waitForHealth } from './load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'bench-geheim-1';

export const p99 = (times) => {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

/** A field of /proc/<pid>/status in MB (VmRSS, VmHWM). */
export const statusMb = (pid, key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Starts the server with `env` on top of a bench setup; resolves once /health answers and the administrator signed in. */
export async function startBenchServer(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/demo/app`;
  const child = spawn(process.execPath, [fileURLToPath(import.meta.resolve('tsx/cli')), 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: '', WEB_DIR: '', SEED_DEMO: '',
      ADMIN_PASSWORD: PASSWORD, SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '0', ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(port);
    const token = await signIn(port, 'admin', PASSWORD);
    return { base, token, pid: serverPid(child), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The node process that serves: tsx's CLI runs the server in a child of its own. */
function serverPid(child) {
  try {
    const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return kids.length > 0 ? Number(kids[0]) : child.pid;
  } catch {
    return child.pid;
  }
}

/** /health one after another until `until` settles; the latencies in ms. */
export async function healthDuring(base, until) {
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

/** `count` /health calls in a row on an idle server; the latencies in ms. */
export async function idleHealth(base, count = 200) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await fetch(`${base}/health`);
    times.push(performance.now() - t);
  }
  return times;
}

// The server's memory during photo uploads: the peak resident size (VmHWM of
// /proc/<pid>/status) above the idle size, for one 20 MB upload and for 10
// concurrent 10 MB uploads. The peak is reset before each run (clear_refs 5).
// One server on 127.0.0.1 with a temporary data folder; Linux only.
//   node server/bench/photo_upload_bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, freePort, waitForHealth } from './load.mjs';

const MB = 1024 * 1024;
const here = fileURLToPath(import.meta.url);
const serverRoot = join(dirname(here), '..');
const boundary = 'benchgrenze';

function status(pid, key) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${key}:`));
  return Number(line?.split(/\s+/)[1]) * 1024;
}

/** A JPEG header followed by `size` bytes, sent in 64 KB pieces as the phone streams a file. */
function upload(port, token, size) {
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\ninstall_result\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xd0, 0x0f, 0xc0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  const length = head.length + jpeg.length + size + tail.length;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/demo/app/photos', agent: false, headers: {
      authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length,
    } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => (res.statusCode === 201 ? resolve() : reject(new Error(`${res.statusCode} ${Buffer.concat(chunks)}`))));
    });
    req.on('error', reject);
    req.write(head);
    req.write(jpeg);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        const n = Math.min(piece.length, size - sent);
        sent += n;
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'photo-bench-'));
const password = 'bench-passwort-1';
let server = null;
try {
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '', ADMIN_PASSWORD: password, LOG_LEVEL: 'warn', SEED_DEMO: '', UPLOAD_LIMIT_BYTES: String(25 * MB) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(port);
  const login = await call(port, 'POST', '/demo/app/auth/login', { body: new URLSearchParams({ username: 'admin', password }).toString() });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
  const token = JSON.parse(login.text).access_token;
  // The `node --import tsx` wrapper may be the parent; measure the process that listens.
  const pid = server.pid;
  await upload(port, token, MB); // warm-up: the route and the multipart reader loaded
  await new Promise((r) => setTimeout(r, 500));

  const runs = [['one 20 MB upload', 1, 20 * MB, 48], ['10 concurrent 10 MB uploads', 10, 10 * MB, 100]];
  const results = [];
  for (const [name, n, size, goal] of runs) {
    const idle = status(pid, 'VmRSS');
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const t0 = performance.now();
    await Promise.all(Array.from({ length: n }, () => upload(port, token, size)));
    const ms = performance.now() - t0;
    const peak = status(pid, 'VmHWM');
    results.push({ name, idle, peak, rise: (peak - idle) / MB, goal, ms });
    await new Promise((r) => setTimeout(r, 500));
  }
  for (const r of results) {
    console.log(`${r.name}: idle ${(r.idle / MB).toFixed(1)} MB, peak ${(r.peak / MB).toFixed(1)} MB, rise ${r.rise.toFixed(1)} MB in ${(r.ms / 1000).toFixed(2)} s; goal at most ${r.goal} MB: ${r.rise <= r.goal ? 'met' : 'MISSED'}`);
  }
} finally {
  if (server !== null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

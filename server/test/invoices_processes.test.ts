// Two server processes on one SQLite file create the customer file's invoices at once: the
// numbers of the year stay consecutive, none is given twice, and the counter matches.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { DEMO_ISSUER } from '../src/erp/issuer.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'prozess-geheim-1';
const dataDir = mkdtempSync(join(tmpdir(), 'invoice-processes-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Server { port: number; child: ChildProcess }

async function start(): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '', SEED_DEMO: '', MAX_CONNECTIONS_PER_ADDRESS: '0',
      ADMIN_PASSWORD: PASSWORD, SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn',
      ISSUER_NAME: DEMO_ISSUER.name, ISSUER_CITY: DEMO_ISSUER.city, ISSUER_VAT_ID: DEMO_ISSUER.vatId,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/demo/app/health`, { signal: AbortSignal.timeout(1000) })).ok) return { port, child };
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

function stop(s: Server): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) { resolve(); return; }
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

let a: Server;
let b: Server;
let token = '';

async function post(s: Server, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`http://127.0.0.1:${s.port}/demo/app${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

before(async () => {
  // One after the other: the first start creates the schema.
  a = await start();
  b = await start();
  const login = await fetch(`http://127.0.0.1:${a.port}/demo/app/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: PASSWORD }).toString(),
  });
  token = String(((await login.json()) as { access_token: string }).access_token);
});

after(async () => {
  await Promise.all([stop(a), stop(b)]);
  rmSync(dataDir, { recursive: true, force: true });
});

it('numbers invoices made by two processes at once without gaps or doubles', { timeout: 120_000 }, async () => {
  const customer = await post(a, '/customers', { name: 'Günter Böhm', address: 'Mühlenweg 9', city: '01067 Dresden' });
  assert.equal(customer.status, 201);
  const answers = await Promise.all(Array.from({ length: 40 }, (_v, i) =>
    post(i % 2 === 0 ? a : b, `/customers/${String(customer.json.id)}/invoices`, { amount_net: 10 + i, vat_rate: 19, description: `Leistung ${i}` })));
  assert.deepEqual(answers.map((r) => r.status), answers.map(() => 201), JSON.stringify(answers.filter((r) => r.status !== 201)));
  const db = new SQLite(join(dataDir, 'server.sqlite'), { readonly: true });
  try {
    const seqs = (db.prepare('select number_seq from customer_invoices order by number_seq').all() as { number_seq: number }[]).map((r) => r.number_seq);
    const last = (db.prepare('select max(last) as last from customer_invoice_counters').get() as { last: number }).last;
    assert.deepEqual(seqs, Array.from({ length: 40 }, (_v, i) => i + 1));
    assert.equal(last, 40);
  } finally {
    db.close();
  }
  assert.equal(new Set(answers.map((r) => r.json.number)).size, 40);
});

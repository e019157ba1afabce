// Two server processes on one SQLite file create the customer file's invoices at once: the
// numbers of the year stay consecutive, none is given twice, and the counter matches.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { startServer, stopServer as stop, type ServerProcess as Server } from './server_process.js';
import { DEMO_ISSUER } from '../src/erp/issuer.js';

const PASSWORD = 'prozess-geheim-1';
/**
 * A fresh directory for each run, so the invoices counted below are the only ones in the database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'invoice-processes-'));

/**
 * Both processes get the same DATA_DIR, which is what makes them share one database file.
 */
const start = (): Promise<Server> => startServer({
  DATA_DIR: dataDir, ADMIN_PASSWORD: PASSWORD,
  ISSUER_NAME: DEMO_ISSUER.name, ISSUER_CITY: DEMO_ISSUER.city, ISSUER_VAT_ID: DEMO_ISSUER.vatId,
});

let a: Server;
let b: Server;
/**
 * Filled in by before() from a sign-in at the first process and then sent to both, so the second
 * must accept a session opened at the first.
 */
let token = '';

async function post(s: Server, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // The 30 second limit ends a single hanging request well before the test's own 120 seconds.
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
  // Both processes must have ended before the directory goes, since they hold the database open in
  // it.
  await Promise.all([stop(a), stop(b)]);
  rmSync(dataDir, { recursive: true, force: true });
});

it('numbers invoices made by two processes at once without gaps or doubles', { timeout: 120_000 }, async () => {
  const customer = await post(a, '/customers', { name: 'Günter Böhm', address: 'Mühlenweg 9', city: '01067 Dresden' });
  assert.equal(customer.status, 201);
  // Even i goes to one process and odd i to the other, 20 requests each, all in flight together.
  // The customer was made through the first process, so the second must read it from the shared
  // file.
  const answers = await Promise.all(Array.from({ length: 40 }, (_v, i) =>
    post(i % 2 === 0 ? a : b, `/customers/${String(customer.json.id)}/invoices`, { amount_net: 10 + i, vat_rate: 19, description: `Leistung ${i}` })));
  assert.deepEqual(answers.map((r) => r.status), answers.map(() => 201), JSON.stringify(answers.filter((r) => r.status !== 201)));
  // Reads the committed rows directly while both servers still run. Read-only, so the check cannot
  // disturb them.
  const db = new SQLite(join(dataDir, 'server.sqlite'), { readonly: true });
  try {
    const seqs = (db.prepare('select number_seq from customer_invoices order by number_seq').all() as { number_seq: number }[]).map((r) => r.number_seq);
    const last = (db.prepare('select max(last) as last from customer_invoice_counters').get() as { last: number }).last;
    // With 40 creations the sorted sequence must be exactly 1 to 40, so a gap, a double or a
    // missing row all show up here.
    assert.deepEqual(seqs, Array.from({ length: 40 }, (_v, i) => i + 1));
    assert.equal(last, 40);
  } finally {
    db.close();
  }
  // The table alone does not prove what the clients were told, so the numbers in the answers must
  // differ too.
  assert.equal(new Set(answers.map((r) => r.json.number)).size, 40);
});

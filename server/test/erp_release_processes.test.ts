// Two server processes on one SQLite file release at once, and one of them is
// killed in the middle: the numbers stay consecutive, none is lost or given twice,
// no draft carries a number, and every released document still gets its PDF.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { startServer, stopServer as stop, type ServerProcess as Server } from './server_process.js';
import { ISSUER } from './erp_fixture.js';

const PASSWORD = 'prozess-geheim-1';
/**
 * Both server processes and numbering() work in this one directory, which is what puts the
 * releases of two processes into the same SQLite file.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'erp-processes-'));

/**
 * Every call starts another process on the same data directory. The second test uses that to bring
 * a back after its kill, with the documents still there.
 */
const start = (): Promise<Server> => startServer({
  DATA_DIR: dataDir, ADMIN_PASSWORD: PASSWORD,
  ISSUER_NAME: ISSUER.name, ISSUER_STREET: ISSUER.street, ISSUER_POSTCODE: ISSUER.postcode, ISSUER_CITY: ISSUER.city,
  ISSUER_VAT_ID: ISSUER.vatId, ISSUER_TAX_NUMBER: ISSUER.taxNumber, ISSUER_IBAN: ISSUER.iban, ISSUER_BIC: ISSUER.bic,
});

let a: Server;
let b: Server;
/**
 * Issued by a but sent to b as well, and to the process that replaces a later, so a login has to
 * hold across processes and a restart.
 */
let token = '';

/**
 * Resolves even when the connection breaks, so a caller can await many requests together and judge
 * them by status. The JSON content type is sent only along with a body.
 */
async function call(s: Server, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> | null }> {
  try {
    const r = await fetch(`http://127.0.0.1:${s.port}/demo/app${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await r.text();
    // Only an answer starting with a brace is parsed; a list or any other text gives null.
    return { status: r.status, json: text.startsWith('{') ? JSON.parse(text) as Record<string, unknown> : null };
  } catch {
    // No HTTP answer has status 0, so the first test still fails on a lost request when it
    // compares with 200. A timeout ends here too.
    return { status: 0, json: null }; // the process was killed under this request
  }
}

before(async () => {
  a = await start();
  b = await start();
  // The login takes form fields and there is no token yet, so it does not go through call().
  const login = await fetch(`http://127.0.0.1:${a.port}/demo/app/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: PASSWORD }).toString(),
  });
  token = String(((await login.json()) as { access_token: string }).access_token);
});

after(async () => {
  // By now a is the restarted process. The directory is removed only after both have been stopped.
  await Promise.all([stop(a, 'SIGTERM'), stop(b, 'SIGTERM')]);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates the drafts one after another through a and returns their ids in that order. With n = 3
 * the unit prices are 10, 11 and 12.
 */
async function drafts(n: number): Promise<number[]> {
  const customer = await call(a, 'POST', '/customers', { name: 'Günter Böhm', address: 'Mühlenweg 9', city: '01067 Dresden' });
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await call(a, 'POST', '/erp/invoices', { customer_id: customer.json?.id, lines: [{ description: `Position ${i}`, qty: 1, unit_price: 10 + i }] });
    assert.equal(r.status, 201);
    ids.push(Number(r.json?.id));
  }
  return ids;
}

/** Numbers of released invoices, the counter, and drafts that carry a number, straight from the file. */
function numbering(): { seqs: number[]; last: number; numberedDrafts: number } {
  // A read-only connection of its own, so the test can look while the servers write. It is closed
  // after each look because the kill test polls with it.
  const db = new SQLite(join(dataDir, 'server.sqlite'), { readonly: true });
  try {
    // Anything that is not a draft counts as released. A number given twice would show up as 1, 2,
    // 2 and a lost one as 1, 3.
    const seqs = (db.prepare("select number_seq from erp_documents where doc_type = 'invoice' and status != 'Entwurf' order by number_seq").all() as { number_seq: number }[])
      .map((r) => r.number_seq);
    // max over no rows is null; coalesce turns that into 0, so the counter can be read before the
    // first release.
    const last = (db.prepare("select coalesce(max(last), 0) as last from document_counters where kind = 'invoice'").get() as { last: number }).last;
    const numberedDrafts = (db.prepare("select count(*) as n from erp_documents where status = 'Entwurf' and number is not null").get() as { n: number }).n;
    return { seqs, last, numberedDrafts };
  } finally {
    db.close();
  }
}

const consecutive = (n: number) => Array.from({ length: n }, (_v, i) => i + 1);

it('numbers releases from two processes on one file without gaps or doubles', { timeout: 120_000 }, async () => {
  const ids = await drafts(40);
  // Even positions go to a and odd ones to b, so each process gets 20 releases, all sent without
  // waiting for one another.
  const answers = await Promise.all(ids.map((id, i) => call(i % 2 === 0 ? a : b, 'POST', `/erp/invoices/${id}/validate`, {})));
  assert.deepEqual(answers.map((r) => r.status), ids.map(() => 200), JSON.stringify(answers.filter((r) => r.status !== 200)));
  const n = numbering();
  assert.deepEqual(n.seqs, consecutive(40));
  assert.equal(n.last, 40);
});

it('keeps the numbering whole when a process is killed during releases', { timeout: 120_000 }, async () => {
  // Builds on the test before: 40 numbers are taken already, so the 60 new drafts can bring the
  // count to 100 at most.
  const ids = await drafts(60);
  const pending = ids.map((id, i) => call(i % 2 === 0 ? a : b, 'POST', `/erp/invoices/${id}/validate`, {}));
  // Killed once a few of them are through, while the others are still on their way.
  for (let i = 0; i < 3000 && numbering().last < 45; i++) await new Promise((r) => setTimeout(r, 5));
  // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up. The wait before
  // it ends at counter 45, or after 3000 looks.
  await stop(a, 'SIGKILL');
  await Promise.all(pending);
  const n = numbering();
  // How many got through depends on timing, so the list is measured against its own length: 83
  // released invoices must be exactly 1 to 83.
  assert.deepEqual(n.seqs, consecutive(n.seqs.length), 'no gap and no double');
  assert.equal(n.last, n.seqs.length, 'the counter is where the documents are');
  assert.equal(n.numberedDrafts, 0);
  // Had none or all 60 of the releases gone through, the kill would have proved nothing about an
  // interrupted run.
  assert.ok(n.seqs.length > 40 && n.seqs.length < 100, `the kill fell among the releases (${n.seqs.length - 40} of 60 done)`);
  process.stdout.write(`${n.seqs.length - 40} of 60 releases were done when one process was killed\n`);

  a = await start();
  // Every draft is released again, whether or not its first request succeeded. One already
  // released must answer 409 and take no further number, so the total ends at 40 + 60 = 100.
  const rest = await Promise.all(ids.map((id) => call(a, 'POST', `/erp/invoices/${id}/validate`, {})));
  assert.ok(rest.every((r) => r.status === 200 || (r.status === 409 && r.json?.detail === 'Der Beleg ist bereits freigegeben.')));
  assert.deepEqual(numbering().seqs, consecutive(100));
  // Releases cut off after their commit get their PDF on the first download.
  for (const id of ids) {
    // Fetched directly because call() reads the body as text and hands back only JSON, while the
    // check below needs the bytes.
    const r = await fetch(`http://127.0.0.1:${a.port}/demo/app/erp/invoices/${id}/pdf`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(r.status, 200);
    assert.equal(Buffer.from(await r.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');
  }
});

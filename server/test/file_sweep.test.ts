// The file store's sweep: leftovers of a stopped process go (temporary files, files no row
// names), but only once they are older than the grace period; every file a row names stays.
// Checked against the demo data, whose referenced files are found by looking through every
// text column of every table, so a new column that names files cannot be missed here.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { it } from 'node:test';
import type { Executor } from '../src/db/database.js';
import { FILE_COLUMNS, SWEEP_GRACE_MS, sweepFileStore } from '../src/files/sweep.js';
import { brandingStore } from '../src/branding/store.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';
import { startServer, stopServer } from './server_process.js';

const STORED = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

/** Every (table, column, value) whose value looks like a name the file store gives out. */
async function namesInDatabase(db: Executor): Promise<{ where: string; name: string }[]> {
  const found: { where: string; name: string }[] = [];
  for (const table of await db.introspection.getTables()) {
    for (const column of table.columns) {
      if (!/text|char/i.test(column.dataType)) continue;
      const rows = await sql<{ v: unknown }>`select ${sql.ref(column.name)} as v from ${sql.table(table.name)}`.execute(db);
      for (const r of rows.rows) if (typeof r.v === 'string' && STORED.test(r.v)) found.push({ where: `${table.name}.${column.name}`, name: r.v });
    }
  }
  return found;
}

/** A file in the store's folder, last changed `ageMs` ago. */
function leftover(dir: string, name: string, bytes: number, ageMs: number): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.alloc(bytes, 7));
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(path, when, when);
  return name;
}

/** The stored files the demo data does not make: rendered PDFs, a fleet proof, a logo. */
async function referenceTheRest(t: TestApp, db: Executor): Promise<void> {
  const token = await t.adminToken();
  const erp = await db.selectFrom('erp_documents').select(['id', 'kind']).where('status', '!=', 'draft').orderBy('id').executeTakeFirstOrThrow();
  assert.equal((await t.request('GET', `/erp/${erp.kind}/${erp.id}/pdf`, { token })).status, 200);
  const invoice = await db.selectFrom('customer_invoices').select('id').orderBy('id').executeTakeFirstOrThrow();
  assert.equal((await t.request('GET', `/invoices/${invoice.id}/pdf`, { token })).status, 200);
  const proof = await db.selectFrom('fuhrpark_pruefungen').select('id').orderBy('id').executeTakeFirstOrThrow();
  const boundary = 'kehrgrenze';
  const payload = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="datei"; filename="p.pdf"\r\n\r\n%PDF-1.4\n%%EOF\n\r\n--${boundary}--\r\n`);
  const up = await t.request('PUT', `/fuhrpark/pruefungen/${proof.id}/datei`, { token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  assert.equal(up.status, 200, up.body);
  // The logo comes from the firm's website, which a test cannot reach: stored as that route stores it.
  const logo = await t.app.ctx.files.save(Buffer.from('89504e470d0a1a0a', 'hex'), { maxBytes: 1024, extension: 'png' });
  await brandingStore.put(db, { name: 'Kehrwerk', tagline: '', primary: '#112233', accent: '#445566', ink: '#000000' }, { file: logo.name, type: 'image/png' }, Date.now());
}

eachDialect('file store sweep', (dialect) => {
  it('keeps every file the demo data names and removes only old leftovers, logging counts', { timeout: 120_000 }, async () => {
    const t = await makeApp(dialect, { seedDemo: true });
    try {
      const db = t.app.ctx.db.kysely;
      const files = t.app.ctx.files;
      await referenceTheRest(t, db);
      const referenced = await namesInDatabase(db);
      const columns = new Set(FILE_COLUMNS.map(([table, column]) => `${table}.${column}`));
      assert.ok(referenced.length >= 10, `the demo data stores files: ${referenced.length}`);
      assert.deepEqual([...columns].filter((c) => !referenced.some((r) => r.where === c)), [], 'every listed column names a file here');
      // The export's kept checksums name files too, but must never keep one alive.
      const bookkeeping = new Set(['file_checksums.name']);
      assert.deepEqual([...new Set(referenced.map((r) => r.where))].filter((w) => !columns.has(w) && !bookkeeping.has(w)), [], 'every column naming files is swept with care');
      for (const r of referenced) assert.ok(existsSync(join(files.dir, r.name)), `${r.where} ${r.name} is there before`);

      const hour = 60 * 60 * 1000;
      const gone = [
        leftover(files.dir, '.tmp-0123456789abcdef', 3000, 2 * hour),
        leftover(files.dir, `${'a'.repeat(32)}.jpg`, 500, 2 * hour),
        leftover(files.dir, `${'b'.repeat(32)}`, 20, SWEEP_GRACE_MS + 60_000),
      ];
      const kept = [
        leftover(files.dir, '.tmp-fedcba9876543210', 100, 5 * 60_000), // an upload of another process, still writing
        leftover(files.dir, `${'c'.repeat(32)}.pdf`, 100, 5 * 60_000), // stored, its row about to be written
        leftover(files.dir, 'notiz.txt', 10, 48 * hour), // never one of ours
      ];
      // A referenced file older than the grace period stays all the same.
      const oldReferenced = referenced[0]?.name ?? '';
      const past = (Date.now() - 3 * hour) / 1000;
      utimesSync(join(files.dir, oldReferenced), past, past);

      const logged: { obj: object; msg: string }[] = [];
      const result = await sweepFileStore(db, files, { now: Date.now(), log: { info: (obj, msg) => logged.push({ obj, msg }) } });
      assert.deepEqual(result, { temporary: { count: 1, bytes: 3000 }, unreferenced: { count: 2, bytes: 520 } });
      for (const name of gone) assert.ok(!existsSync(join(files.dir, name)), `${name} removed`);
      for (const name of kept) assert.ok(existsSync(join(files.dir, name)), `${name} kept`);
      for (const r of referenced) assert.ok(existsSync(join(files.dir, r.name)), `${r.where} ${r.name} is there after`);
      assert.equal(logged.length, 1);
      const line = JSON.stringify(logged[0]);
      assert.match(line, /"temporary":\{"count":1,"bytes":3000\}/);
      assert.ok(!gone.some((name) => line.includes(name.replace('.tmp-', ''))), 'no names in the log');

      // The app still serves a demo photo after the sweep.
      const token = await t.adminToken();
      const photos = (await t.request('GET', '/photos', { token })).json as { id: number }[];
      assert.ok(photos.length > 0);
      assert.equal((await t.request('GET', `/photos/${photos[0]?.id}/file`, { token })).status, 200);
    } finally {
      await t.close();
    }
  });
});

it('the server sweeps its file store when it starts', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sweep-start-'));
  const dir = join(dataDir, 'files');
  mkdirSync(dir);
  const stale = [leftover(dir, '.tmp-00000000000000aa', 4096, 3 * SWEEP_GRACE_MS), leftover(dir, `${'d'.repeat(32)}.png`, 64, 3 * SWEEP_GRACE_MS)];
  const young = leftover(dir, '.tmp-00000000000000bb', 64, 1000);
  const server = await startServer({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'sweep-admin-1' });
  try {
    // The sweep runs right after the server answers; bounded wait for it.
    for (let i = 0; i < 100 && stale.some((n) => existsSync(join(dir, n))); i++) await sleep(50);
    assert.deepEqual(readdirSync(dir).sort(), [young]);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

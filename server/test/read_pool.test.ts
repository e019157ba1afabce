/*
 * Runs queries through a pool of two read threads on a temporary SQLite file, while a separate
 * connection in the test does the writing. The tests cover the three result shapes, how errors
 * reach the caller, reads running side by side and the behaviour after closing. The writer must
 * create the table before the pool is used, and rows added by one test stay for the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { ReadPool } from '../src/db/read_pool.js';

describe('read threads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'reads-'));
  const file = join(dir, 'db.sqlite');
  let writer: SQLite.Database;
  let pool: ReadPool;
  // A read that keeps SQLite busy for a good while.
  const slow = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) from n';

  before(() => {
    writer = new SQLite(file);
    // In WAL mode readers and the writer do not block each other, so the pool can read while this
    // connection stays open.
    writer.pragma('journal_mode = WAL');
    writer.exec("create table t (id integer primary key, name text); insert into t (name) values ('Ärger'), ('Bauer')");
    pool = new ReadPool(file, 2);
  });
  after(async () => {
    // The pool and the writer are closed before the directory is deleted, so no connection still
    // holds the file.
    await pool.close();
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers rows, one row and one value, and sees what was committed since', async () => {
    assert.deepEqual(await pool.run('select id, name from t order by id', [], 'rows'), [{ id: 1, name: 'Ärger' }, { id: 2, name: 'Bauer' }]);
    assert.deepEqual(await pool.run('select name from t where id = ?', [2], 'row'), { name: 'Bauer' });
    // A row query without a match gives undefined, not an error.
    assert.equal(await pool.run('select name from t where id = ?', [9], 'row'), undefined);
    // This commits on the writer's own connection, so a count of 3 shows that the pool does not
    // answer from an old snapshot.
    writer.prepare('insert into t (name) values (?)').run('Conrad');
    assert.equal(await pool.run('select count(*) from t', [], 'value'), 3);
  });

  it('passes SQLite errors on with their code and refuses writes', async () => {
    await assert.rejects(pool.run('select * from missing', [], 'rows'), /no such table/);
    // The error has to keep its code as well as its message on the way back from the thread.
    await assert.rejects(pool.run('select * from t where', [], 'rows'), (err: Error & { code?: unknown }) => {
      assert.equal(err.code, 'SQLITE_ERROR');
      return true;
    });
    const before = await pool.run('select count(*) from t', [], 'value');
    // The returning clause makes the insert yield rows, so it suits a 'rows' query and can fail
    // only because the connection is read-only.
    await assert.rejects(pool.run("insert into t (name) values ('x') returning id", [], 'rows'), /readonly/i);
    assert.equal(await pool.run('select count(*) from t', [], 'value'), before);
  });

  it('keeps the event loop free and serves a second read while a long one runs', async () => {
    let ticks = 0;
    // If the long query ran on the main thread, this timer could not fire until it had finished.
    const timer = setInterval(() => ticks++, 5);
    let slowDone = false;
    const long = pool.run(slow, [], 'value').then((v) => { slowDone = true; return v; });
    // One thread is busy with the long query, so this read needs the second one. With a pool of
    // one it would queue, and slowDone would already be true.
    const quick = await pool.run('select name from t where id = 1', [], 'value');
    assert.equal(quick, 'Ärger');
    assert.equal(slowDone, false, 'the quick read waited for the long one');
    assert.equal(await long, 3000000);
    clearInterval(timer);
    assert.ok(ticks >= 2, `the timer ran ${ticks} times during the long read`);
  });

  it('refuses reads once closed', async () => {
    // A pool of its own, because closing the shared one would break its cleanup and any test added
    // after this one.
    const own = new ReadPool(file, 1);
    assert.equal(await own.run('select 1', [], 'value'), 1);
    await own.close();
    await assert.rejects(own.run('select 1', [], 'value'), /closed/);
  });
});

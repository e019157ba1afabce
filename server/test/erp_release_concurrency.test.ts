// Releases and cancellations arriving at once over real HTTP: numbers stay
// consecutive and unique, one draft is released once, one invoice gets one credit note.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { eachDialect } from './helper.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';

/**
 * The year counts in Berlin time, not UTC: 23:30 UTC on 31 December already belongs to the next
 * year.
 */
const year = (ms: number) => new Intl.DateTimeFormat('en', { timeZone: 'Europe/Berlin', year: 'numeric' }).format(ms);

// The tests share one app and its number counters, so their order is fixed. Invoice numbers run on
// from test to test: 50 in the first, 15 in the second, one in the third.
eachDialect('concurrent releases', (dialect) => {
  let t: ErpApp;
  let base = '';
  before(async () => {
    t = await makeErpApp(dialect);
    // Port 0 lets the system pick a free port, which is read back for the base URL once listening
    // has started.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/demo/app`;
  });
  after(async () => { await t.close(); });

  const post = async (path: string, body: unknown = {}) => {
    const r = await fetch(base + path, {
      method: 'POST', headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
    // The body is parsed for refusals too, so every answer to these calls has to be JSON.
    return { status: r.status, json: await r.json() as Record<string, unknown> };
  };

  const drafts = async (kind: 'proposals' | 'invoices', n: number) => {
    const ids: number[] = [];
    // Drafts are created one after the other, which leaves the requests under test as the only
    // ones that overlap.
    for (let i = 0; i < n; i++) ids.push((await t.create(kind, [line(`Position ${i}`, 1 + i, 9.99)])).id);
    return ids;
  };

  it('gives 50 concurrent releases 50 distinct consecutive numbers', async () => {
    const y = year(t.clock.now);
    const ids = await drafts('invoices', 50);
    const answers = await Promise.all(ids.map((id) => post(`/erp/invoices/${id}/validate`)));
    assert.deepEqual(answers.map((a) => a.status), ids.map(() => 200), JSON.stringify(answers.filter((a) => a.status !== 200)));
    // Which draft gets which number depends on timing, so the numbers are sorted before comparing.
    // Padding to four digits makes text order match number order, here 0001 to 0050.
    const numbers = answers.map((a) => String(a.json.ref)).sort();
    assert.deepEqual(numbers, ids.map((_id, i) => `RE-${y}-${String(i + 1).padStart(4, '0')}`));
    const rows = await t.app.ctx.db.kysely.selectFrom('erp_documents').select(['number', 'status', 'pdf_file']).where('id', 'in', ids).execute();
    assert.ok(rows.every((r) => r.status === 'Offen' && r.pdf_file !== null), 'every release is complete, with its PDF');
  });

  it('numbers offers and invoices released together in their own ranges', async () => {
    const y = year(t.clock.now);
    const offers = await drafts('proposals', 15);
    const invoices = await drafts('invoices', 15);
    const answers = await Promise.all([
      ...offers.map((id) => post(`/erp/proposals/${id}/validate`)),
      ...invoices.map((id) => post(`/erp/invoices/${id}/validate`)),
    ]);
    const refs = answers.map((a) => String(a.json.ref));
    assert.deepEqual(refs.filter((r) => r.startsWith('AN-')).sort(), offers.map((_id, i) => `AN-${y}-${String(i + 1).padStart(4, '0')}`));
    // Offers start at 0001 in their own range, while invoices continue after the 50 of the first
    // test, from 0051 to 0065.
    assert.deepEqual(refs.filter((r) => r.startsWith('RE-')).sort(), invoices.map((_id, i) => `RE-${y}-${String(51 + i).padStart(4, '0')}`));
  });

  it('releases one draft once, however often it is asked at the same time', async () => {
    const [id] = await drafts('invoices', 1) as [number];
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(`/erp/invoices/${id}/validate`)));
    // Of ten requests for the same draft one gets 200, and the other nine must get 409 with this
    // exact message.
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => a.status === 409 && a.json.detail === 'Der Beleg ist bereits freigegeben.'));
    const counter = await t.app.ctx.db.kysely.selectFrom('document_counters').select('last').where('kind', '=', 'invoice').executeTakeFirstOrThrow();
    // 50 + 15 + 1 = 66, so the nine refused requests used up no number. Another invoice release
    // added before this point changes the total.
    assert.equal(counter.last, 66, 'one number taken');
  });

  it('makes one credit note when a paid invoice is cancelled several times at once', async () => {
    const [id] = await drafts('invoices', 1) as [number];
    // Release and payment are awaited one by one, because the invoice has to be paid before the
    // cancellations race.
    assert.equal((await post(`/erp/invoices/${id}/validate`)).status, 200);
    assert.equal((await post(`/erp/invoices/${id}/paid`)).status, 200);
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(`/erp/invoices/${id}/storno`, { reason: 'doppelt' })));
    assert.equal(answers.filter((a) => a.status === 200).length, 1, JSON.stringify(answers));
    assert.ok(answers.every((a) => a.status === 200 || a.status === 409));
    // The credit note is found through source_id, which points back to the cancelled invoice.
    // Counting rows also catches a second one created behind a 409 answer.
    const credits = await t.app.ctx.db.kysely.selectFrom('erp_documents').select('number').where('source_id', '=', id).execute();
    assert.equal(credits.length, 1);
  });
});

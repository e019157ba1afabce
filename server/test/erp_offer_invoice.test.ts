// An offer turned into an invoice in one step: the draft carries the offer's customer,
// subject and positions, the offer is accepted, and only a released offer converts, once.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { eachDialect } from './helper.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';

/**
 * The fields of a position that a conversion has to carry over unchanged. product_id is nullable
 * because a position need not refer to a product.
 */
type Line = { description: string; qty: number; unit: string; unit_price: number; vat: number; total_net: number; product_id: number | null };
/**
 * Reduces a position to the values both documents must share, in a fixed order, so deepEqual
 * ignores anything else a line holds, such as an id that differs between offer and invoice.
 */
const comparable = (l: Line) => [l.description, l.qty, l.unit, l.unit_price, l.vat, l.total_net, l.product_id];

eachDialect('offer to invoice', (dialect) => {
  let t: ErpApp;
  before(async () => { t = await makeErpApp(dialect); });
  after(async () => { await t.close(); });

  // All tests of a dialect share one app, and invoices of earlier tests stay in it. The count is
  // therefore only meaningful as a difference between two calls.
  const invoiceCount = async () => ((await t.get('/erp/invoices')).json as unknown[]).length;

  // Makes a fresh offer and moves it to the state through the routes: a draft skips the release,
  // an open offer is only released, and the other two are released first and then accepted or
  // declined.
  async function offerIn(state: 'Entwurf' | 'Offen' | 'Angenommen' | 'Abgelehnt'): Promise<{ id: number; ref: string }> {
    // Price 79 differs from the 74.99 the offer's position asks, and the rate of 7 is not repeated
    // there, so the tests can tell a copied position from one rebuilt out of the product.
    const product = (await t.send('POST', '/erp/products', { label: `Kondensatpumpe ${state}`, price: 79, unit: 'Stk', service: false, vat: 7 })).json;
    // The fractional quantities make line totals sensitive to how they are computed: 1.25 × 12.34
    // is 15.425, which is no whole number of cents.
    const offer = await t.create('proposals', [
      line('Klimagerät Split 3,5 kW', 1, 1890), line('Montage', 3.5, 68.4),
      { description: 'Kondensatpumpe', qty: 2, unit_price: 74.99, product_id: product.id },
      { ...line('Kältemittel R32', 1.25, 12.34, 7), unit: 'kg' },
    ], { subject: 'Klimaanlage Büro', service_date: '2026-04-20', validate_now: state !== 'Entwurf' });
    if (state === 'Angenommen') assert.equal((await t.send('POST', `/erp/proposals/${offer.id}/accept`, {})).status, 200);
    if (state === 'Abgelehnt') assert.equal((await t.send('POST', `/erp/proposals/${offer.id}/storno`, { reason: 'zu teuer' })).status, 200);
    return offer;
  }

  for (const state of ['Offen', 'Angenommen'] as const) {
    it(`turns an offer in the state ${state} into a draft invoice with its positions and accepts it`, async () => {
      const offer = await offerIn(state);
      // Read before the conversion, so the invoice is compared with what the offer said before
      // that step could touch it.
      const before = (await t.get(`/erp/proposals/${offer.id}`)).json;
      const r = await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {});
      assert.equal(r.status, 201, r.body);
      assert.equal(r.json.type, 'Rechnung');
      assert.equal(r.json.status, 'Entwurf');
      // A draft carries only a provisional reference; the number from the invoice range appears
      // with the release below.
      assert.match(r.json.ref, /^ENTW-\d+$/);
      assert.deepEqual([r.json.customer_id, r.json.customer_name, r.json.customer_email, r.json.source_id],
        [t.customers[0], 'Jürgen Weiß & Söhne', 'weiss@example.org', offer.id]);

      const invoice = (await t.get(`/erp/invoices/${r.json.id}`)).json;
      assert.equal(invoice.editierbar, true);
      assert.deepEqual([invoice.subject, invoice.service_date, invoice.payment_days], ['Klimaanlage Büro', '2026-04-20', 14]);
      assert.deepEqual(invoice.lines.map(comparable), before.lines.map(comparable));
      assert.equal(invoice.lines[2].vat, 7, 'the product’s rate as the offer’s line carries it');
      assert.equal(invoice.lines[3].unit, 'kg');
      assert.deepEqual([invoice.total_net, invoice.total_gross, r.json.total_net, r.json.total_gross],
        [before.total_net, before.total_gross, before.total_net, before.total_gross]);
      assert.equal((await t.get(`/erp/proposals/${offer.id}`)).json.status, 'Angenommen');

      // The draft is an ordinary invoice: it is released under its own range and corrects nothing.
      const released = await t.send('POST', `/erp/invoices/${r.json.id}/validate`, {});
      assert.equal(released.status, 200, released.body);
      assert.match(released.json.ref, /^RE-\d{4}-\d{4}$/);
      // The invoice keeps the offer's id in source_id. That link must not reach the XML as a
      // reference to a preceding invoice.
      const xml = (await t.get(`/erp/invoices/${r.json.id}/xml`)).body;
      assert.doesNotMatch(xml, /InvoiceReferencedDocument/);
    });
  }

  it('refuses a draft, a declined and an unknown offer with 409 or 404 and makes no invoice', async () => {
    const draft = await offerIn('Entwurf');
    const declined = await offerIn('Abgelehnt');
    const invoice = await t.create('invoices', [line('Wartung', 1, 10)], { validate_now: true });
    // Counted after the set-up, because the released invoice above adds one itself. Its id then
    // shows that the offer route does not accept a document of another kind.
    const count = await invoiceCount();
    for (const [id, status, detail] of [
      [draft.id, 409, 'Nur ein freigegebenes, offenes oder angenommenes Angebot lässt sich in eine Rechnung umwandeln.'],
      [declined.id, 409, 'Nur ein freigegebenes, offenes oder angenommenes Angebot lässt sich in eine Rechnung umwandeln.'],
      [invoice.id, 404, 'Beleg nicht gefunden'],
      [999_999, 404, 'Beleg nicht gefunden'],
    ] as const) {
      const r = await t.send('POST', `/erp/proposals/${id}/invoice`, {});
      assert.deepEqual([r.status, r.json.detail], [status, detail], `offer ${id}`);
    }
    assert.equal(await invoiceCount(), count);
    // A successful conversion sets the offer to accepted, so a refused one must be shown to leave
    // the state alone.
    assert.deepEqual([(await t.get(`/erp/proposals/${draft.id}`)).json.status, (await t.get(`/erp/proposals/${declined.id}`)).json.status],
      ['Entwurf', 'Abgelehnt']);
  });

  it('converts once: a second time names the invoice, also after its release; a discarded draft frees the offer', async () => {
    const offer = await offerIn('Offen');
    const first = await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {});
    assert.equal(first.status, 201, first.body);
    const count = await invoiceCount();
    const again = await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {});
    assert.deepEqual([again.status, again.json.detail], [409, `Zu diesem Angebot gibt es schon die Rechnung ${first.json.ref}.`]);
    assert.equal(await invoiceCount(), count);

    // By now the first conversion has accepted the offer, so the second one starts from that state
    // and succeeds only because the draft is gone.
    assert.equal((await t.send('DELETE', `/erp/invoices/${first.json.id}`)).status, 204);
    const second = await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {});
    assert.equal(second.status, 201, second.body);
    const released = (await t.send('POST', `/erp/invoices/${second.json.id}/validate`, {})).json;
    const third = await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {});
    // Releasing replaced the draft's reference, and the refusal has to name the new one.
    assert.deepEqual([third.status, third.json.detail], [409, `Zu diesem Angebot gibt es schon die Rechnung ${released.ref}.`]);

    // Its credit note is found as the invoice's own, not mistaken for the offer's invoice.
    const storno = await t.send('POST', `/erp/invoices/${second.json.id}/storno`, { reason: 'Auftrag entfallen' });
    assert.equal(storno.json.aktion, 'storniert', storno.body);
    // Cancelling differs from deleting a draft: the invoice still exists, so the offer stays
    // taken.
    assert.equal((await t.send('POST', `/erp/proposals/${offer.id}/invoice`, {})).status, 409);
  });

  it('two conversions at once make one invoice', async () => {
    const offer = await offerIn('Offen');
    const count = await invoiceCount();
    // The requests start without waiting for each other. Which one wins is not fixed, hence the
    // sorted statuses.
    const answers = await Promise.all([0, 1, 2].map(() => t.send('POST', `/erp/proposals/${offer.id}/invoice`, {})));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
    assert.equal(await invoiceCount(), count + 1);
  });
});

// Office documents through the API: the life cycle of invoices, credit notes and
// offers, refused input that changes nothing, products, the list, the firm's day.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { wireDate, wireDocument } from '../src/erp/service.js';
import { documentStore } from '../src/erp/store.js';
import { ADMIN_PASSWORD, eachDialect } from './helper.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';

/**
 * Takes the year in Berlin rather than in UTC or the zone of the test machine. Around New Year
 * these differ, and the expected document numbers would then carry the wrong year.
 */
const year = (ms: number) => new Intl.DateTimeFormat('en', { timeZone: 'Europe/Berlin', year: 'numeric' }).format(ms);

// The tests in this block share one app and one database and build on each other: numbers such as
// 0001 hold because no earlier test released a document of that kind. Moving a test or adding a
// release in front of it changes the numbers expected later.
eachDialect('office documents', (dialect) => {
  let t: ErpApp;
  before(async () => { t = await makeErpApp(dialect); });
  after(async () => { await t.close(); });

  it('takes an invoice from draft through release and payment to its credit note', async () => {
    const y = year(t.clock.now);
    const draft = await t.create('invoices', [line('Wartung Klimaanlage', 2, 89.5), line('Kältemittel R32', 1.5, 12.34, 7)], { subject: 'Wartung' });
    assert.match(draft.ref, /^ENTW-\d+$/);
    assert.equal(draft.status, 'Entwurf');
    // 179.00 at 19 % (VAT 34.01) and 18.51 at 7 % (VAT 1.2957 → 1.30)
    assert.deepEqual([draft.total_net, draft.total_gross], [197.51, 232.82]);

    // The two header fields go in separate requests, so the check below also shows that a PATCH
    // leaves alone what it does not mention.
    assert.equal((await t.send('PATCH', `/erp/invoices/${draft.id}`, { service_date: '2026-03-05' })).status, 200);
    assert.equal((await t.send('PATCH', `/erp/invoices/${draft.id}`, { payment_days: 30 })).status, 200);
    const added = await t.send('POST', `/erp/invoices/${draft.id}/lines`, line('Anfahrt', 1, 45));
    assert.equal(added.status, 201, added.body);
    assert.equal((await t.send('PATCH', `/erp/invoices/${draft.id}/lines/${added.json.id}`, line('Anfahrt Pauschale', 2, 45))).status, 200);
    let detail = (await t.get(`/erp/invoices/${draft.id}`)).json;
    assert.equal(detail.editierbar, true);
    assert.deepEqual([detail.service_date, detail.payment_days], ['2026-03-05', 30]);
    assert.deepEqual(detail.lines.map((l: { description: string; total_net: number }) => [l.description, l.total_net]),
      [['Wartung Klimaanlage', 179], ['Kältemittel R32', 18.51], ['Anfahrt Pauschale', 90]]);
    // 179.00 and 90.00 at 19 % carry 51.11 VAT on 269.00, and 18.51 at 7 % carries 1.30. So 287.51
    // net becomes 339.92 gross.
    assert.deepEqual([detail.total_net, detail.total_gross], [287.51, 339.92]);
    const first = detail.lines[0].id;
    assert.equal((await t.send('DELETE', `/erp/invoices/${draft.id}/lines/${first}`)).status, 204);
    detail = (await t.get(`/erp/invoices/${draft.id}`)).json;
    // Without the first line, 90.00 carries 17.10 and 18.51 carries 1.30, so 108.51 net becomes
    // 126.91 gross. The credit note further down must show the same amount with a minus.
    assert.deepEqual([detail.lines.length, detail.total_net, detail.total_gross], [2, 108.51, 126.91]);

    // Releasing replaces the ENTW reference by a number from the year's range and closes the
    // invoice to editing.
    const released = await t.send('POST', `/erp/invoices/${draft.id}/validate`, {});
    assert.equal(released.status, 200, released.body);
    assert.equal(released.json.ref, `RE-${y}-0001`);
    assert.equal(released.json.status, 'Offen');
    detail = (await t.get(`/erp/invoices/${draft.id}`)).json;
    assert.equal(detail.editierbar, false);

    assert.equal((await t.send('POST', `/erp/invoices/${draft.id}/paid`, {})).json.status, 'Bezahlt');
    const again = await t.send('POST', `/erp/invoices/${draft.id}/paid`, {});
    assert.deepEqual([again.status, again.json.detail], [409, 'Die Rechnung ist bereits als bezahlt erfasst.']);

    // A paid invoice cannot simply be cancelled, since money has moved. It keeps its status, and
    // the credit note stays open until the refund is recorded. An unpaid invoice takes the other
    // path, shown in the next test.
    const storno = await t.send('POST', `/erp/invoices/${draft.id}/storno`, { reason: 'Doppelt berechnet' });
    assert.deepEqual(storno.json, { aktion: 'gutschrift', ref: `RE-${y}-0001`, gutschrift_ref: `GS-${y}-0001` });
    const list = (await t.get('/erp/invoices')).json as { ref: string; status: string; type: string; total_gross: number; source_id: number | null }[];
    assert.deepEqual(list.find((d) => d.ref === `RE-${y}-0001`)?.status, 'Bezahlt', 'a paid invoice stays as it is');
    const credit = list.find((d) => d.ref === `GS-${y}-0001`);
    // If the credit note is missing, credit is undefined and the comparison fails with a readable
    // difference instead of a TypeError. source_id ties it to the invoice it reverses.
    assert.deepEqual(credit && [credit.type, credit.status, credit.total_gross, credit.source_id], ['Gutschrift', 'Offen', -126.91, draft.id]);

    const twice = await t.send('POST', `/erp/invoices/${draft.id}/storno`, { reason: '' });
    assert.deepEqual([twice.status, twice.json.detail], [409, `Zu dieser Rechnung gibt es schon die Gutschrift GS-${y}-0001.`]);
    // The answer to a cancellation names the credit note by its number only, so its id has to come
    // from the list.
    const creditId = (list.find((d) => d.ref === `GS-${y}-0001`) as unknown as { id: number }).id;
    const ofCredit = await t.send('POST', `/erp/invoices/${creditId}/storno`, { reason: '' });
    assert.deepEqual([ofCredit.status, ofCredit.json.detail], [409, 'Eine Gutschrift lässt sich nicht stornieren.']);
    // The refund of the paid invoice is recorded like a payment.
    assert.equal((await t.send('POST', `/erp/invoices/${creditId}/paid`, {})).json.status, 'Bezahlt');
  });

  it('cancels an open invoice by a full credit note, discards drafts and closes offers', async () => {
    const y = year(t.clock.now);
    const open = await t.create('invoices', [line('Montage', 3, 68)], { validate_now: true });
    // The sequence is matched by pattern because the test before has already used a number from
    // this range; the last check here compares against whatever number this invoice got.
    assert.match(open.ref, new RegExp(`^RE-${y}-\\d{4}$`));
    const s = await t.send('POST', `/erp/invoices/${open.id}/storno`, { reason: 'Auftrag entfallen' });
    assert.equal(s.json.aktion, 'storniert');
    const list = (await t.get('/erp/invoices')).json as { id: number; ref: string; status: string; total_gross: number; source_id: number | null }[];
    assert.equal(list.find((d) => d.id === open.id)?.status, 'Storniert');
    const credit = list.find((d) => d.ref === s.json.gutschrift_ref);
    // With nothing paid, the credit note settles the invoice in full and is closed at once: 204.00
    // net and 38.76 VAT make 242.76, and the credit is -242.76.
    assert.deepEqual(credit && [credit.status, credit.total_gross, credit.source_id], ['Bezahlt', -open.total_gross, open.id]);
    const again = await t.send('POST', `/erp/invoices/${open.id}/storno`, {});
    assert.deepEqual([again.status, again.json.detail], [409, 'Die Rechnung ist bereits storniert.']);

    const draft = await t.create('invoices', [line('Entwurf', 1, 1)]);
    // Cancelling a draft removes it, as DELETE does below. It had no number, so there is nothing
    // to reverse and the credit reference is empty.
    assert.deepEqual((await t.send('POST', `/erp/invoices/${draft.id}/storno`, { reason: '' })).json, { aktion: 'verworfen', ref: draft.ref, gutschrift_ref: '' });
    await t.get(`/erp/invoices/${draft.id}`, 404);
    const other = await t.create('invoices', [line('Entwurf', 1, 1)]);
    assert.equal((await t.send('DELETE', `/erp/invoices/${other.id}`)).status, 204);
    await t.get(`/erp/invoices/${other.id}`, 404);

    const offer = await t.create('proposals', [line('Klimagerät', 1, 1890)], { validate_now: true });
    // Offers count in a range of their own: invoices released earlier do not move it, and this is
    // the first offer released here.
    assert.equal(offer.ref, `AN-${y}-0001`);
    assert.equal(offer.status, 'Offen');
    // Invoices and offers are kept apart by path. The id of an offer is not found under invoices,
    // even though the document exists.
    await t.get(`/erp/invoices/${offer.id}`, 404);
    assert.equal((await t.send('POST', `/erp/invoices/${offer.id}/paid`, {})).status, 404, 'an offer is never paid');
    assert.equal((await t.send('POST', `/erp/proposals/${offer.id}/accept`, {})).json.status, 'Angenommen');
    // An accepted offer can still be declined, and the result is a status instead of a credit
    // note. Declining it a second time is refused.
    assert.deepEqual((await t.send('POST', `/erp/proposals/${offer.id}/storno`, { reason: 'zu teuer' })).json, { aktion: 'abgelehnt', ref: offer.ref, gutschrift_ref: '' });
    assert.equal((await t.get(`/erp/proposals/${offer.id}`)).json.status, 'Abgelehnt');
    assert.equal((await t.send('POST', `/erp/proposals/${offer.id}/storno`, {})).status, 409);

    // Discarded drafts took no number: the next invoice continues the range.
    const next = await t.create('invoices', [line('Montage', 1, 10)], { validate_now: true });
    // The credit note issued in between drew from the GS range, so only the one step from the
    // first invoice to this one is expected.
    assert.equal(Number(next.ref.slice(-4)), Number(open.ref.slice(-4)) + 1);
  });

  it('refuses bad input with a German detail and changes nothing', async () => {
    const product = (await t.send('POST', '/erp/products', { label: 'Kondensatpumpe', price: 79, unit: 'Stk', service: false })).json;
    const draft = await t.create('invoices', [line('Position', 1, 10)]);
    const released = await t.create('invoices', [line('Position', 1, 10)], { validate_now: true });
    const releasedLine = (await t.get(`/erp/invoices/${released.id}`)).json.lines[0].id;
    // Everything a refused request could disturb goes into one string: the lists, both documents
    // with their lines, and the number counters, which would reveal a number drawn and then lost.
    // The counters are sorted so that equal content gives an equal string.
    const state = async () => JSON.stringify([
      (await t.get('/erp/invoices')).json, (await t.get('/erp/proposals')).json, (await t.get('/erp/products')).json,
      (await t.get(`/erp/invoices/${draft.id}`)).json, (await t.get(`/erp/invoices/${released.id}`)).json,
      await t.app.ctx.db.kysely.selectFrom('document_counters').selectAll().orderBy('kind').orderBy('year').execute(),
    ]);
    const c = t.customers[0];
    // A case is name, method, path, body, expected status and a pattern for the detail. They all
    // work on the same draft and released invoice, which holds only because no case may change
    // anything. The case with one good and one bad line asks for release as well, so neither
    // document, first line nor number may remain.
    const cases: [string, 'POST' | 'PATCH' | 'DELETE', string, unknown, number, RegExp][] = [
      ['negative quantity', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', -1, 10)] }, 400, /Menge muss größer als 0/],
      ['zero quantity', 'POST', '/erp/proposals', { customer_id: c, lines: [line('x', 0, 10)] }, 400, /Menge muss größer als 0/],
      ['quantity with four decimals', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1.0005, 10)] }, 400, /drei Nachkommastellen/],
      ['negative price', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1, -5)] }, 400, /Preis darf nicht negativ/],
      ['price with three decimals', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1, 10.005)] }, 400, /zwei Nachkommastellen/],
      ['VAT rate not offered', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1, 10, 16)] }, 400, /Steuersatz 16 % wird nicht angeboten/],
      ['unknown product', 'POST', '/erp/invoices', { customer_id: c, lines: [{ ...line('x', 1, 10), product_id: 999_999 }] }, 400, /^Material nicht gefunden$/],
      ['unknown customer', 'POST', '/erp/invoices', { customer_id: 999_999, lines: [line('x', 1, 10)] }, 400, /^Kunde nicht gefunden$/],
      ['no customer', 'POST', '/erp/invoices', { lines: [line('x', 1, 10)] }, 400, /^Kunde fehlt$/],
      ['empty description', 'POST', '/erp/invoices', { customer_id: c, lines: [line('  ', 1, 10)] }, 400, /^Beschreibung fehlt$/],
      ['impossible service date', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1, 10)], service_date: '2026-02-30' }, 400, /Leistungsdatum ist kein gültiges Datum/],
      ['payment term beyond a year', 'POST', '/erp/invoices', { customer_id: c, lines: [line('x', 1, 10)], payment_days: 400 }, 400, /Zahlungsziel/],
      ['released at once without positions', 'POST', '/erp/invoices', { customer_id: c, lines: [], validate_now: true }, 400, /keine Positionen/],
      ['a valid document with one bad line', 'POST', '/erp/invoices', { customer_id: c, lines: [line('gut', 1, 10), { ...line('x', 1, 10), product_id: 999_999 }], validate_now: true }, 400, /Material nicht gefunden/],
      ['draft line with negative quantity', 'POST', `/erp/invoices/${draft.id}/lines`, line('x', -2, 10), 400, /Menge muss größer als 0/],
      ['draft line with a VAT rate not offered', 'PATCH', `/erp/invoices/${draft.id}/lines/${(await t.get(`/erp/invoices/${draft.id}`)).json.lines[0].id}`, line('x', 1, 10, 5), 400, /Steuersatz 5 %/],
      ['draft line with an unknown product', 'POST', `/erp/invoices/${draft.id}/lines`, { ...line('x', 1, 10), product_id: 999_999 }, 400, /Material nicht gefunden/],
      ['a line of another document', 'PATCH', `/erp/invoices/${draft.id}/lines/${releasedLine}`, line('x', 1, 10), 404, /Position nicht gefunden/],
      ['header of a released invoice', 'PATCH', `/erp/invoices/${released.id}`, { payment_days: 7 }, 409, /freigegeben und lässt sich nicht mehr ändern/],
      ['new line on a released invoice', 'POST', `/erp/invoices/${released.id}/lines`, line('x', 1, 10), 409, /freigegeben und lässt sich nicht mehr ändern/],
      ['changed line of a released invoice', 'PATCH', `/erp/invoices/${released.id}/lines/${releasedLine}`, line('x', 9, 10), 409, /freigegeben/],
      ['deleted line of a released invoice', 'DELETE', `/erp/invoices/${released.id}/lines/${releasedLine}`, undefined, 409, /freigegeben/],
      ['deleting a released invoice', 'DELETE', `/erp/invoices/${released.id}`, undefined, 409, /freigegeben/],
      ['releasing twice', 'POST', `/erp/invoices/${released.id}/validate`, {}, 409, /bereits freigegeben/],
      ['product with a negative price', 'POST', '/erp/products', { label: 'x', price: -1, unit: '', service: true, ref: '' }, 400, /Preis darf nicht negativ/],
      ['product with a taken article number', 'POST', '/erp/products', { label: 'y', price: 1, unit: '', service: true, ref: product.ref }, 409, /schon vergeben/],
      ['product with a VAT rate not offered', 'PATCH', `/erp/products/${product.id}`, { vat: 10 }, 400, /Steuersatz 10 %/],
      ['sending by e-mail', 'POST', `/erp/invoices/${released.id}/email`, { to: 'a@example.org', message: '', copy_to_self: false }, 409, /per E-Mail ist auf diesem Server noch nicht eingerichtet/],
    ];
    for (const [name, method, path, json, status, detail] of cases) {
      const before = await state();
      const r = await t.send(method, path, json);
      assert.equal(r.status, status, `${name}: ${r.body}`);
      assert.match(String(r.json?.detail), detail, name);
      // Checked after every single request, so a failure names the case that left something
      // behind.
      assert.equal(await state(), before, `${name} changed something`);
    }
  });

  it('derives article numbers, finds products as typed, and keeps those in use as deactivated', async () => {
    // Without a second argument the article number is sent as an empty string, which asks the
    // server to derive one from the label.
    const make = async (label: string, ref = '') => {
      const r = await t.send('POST', '/erp/products', { label, ref, price: 12.5, unit: 'm', service: false, stock: 12.5 });
      assert.equal(r.status, 201, r.body);
      return r.json as { id: number; ref: string; stock: number };
    };
    const a = await make('Kupferrohr Größe ½" – weich');
    const b = await make('Kupferrohr Größe ½" – weich');
    // ö becomes OE and ß becomes SS, while the fraction, the inch sign, the dash and the spaces
    // between the words shrink to a single hyphen. The second product with the same label would
    // collide and gets -2.
    assert.deepEqual([a.ref, b.ref], ['KUPFERROHR-GROESSE-WEICH', 'KUPFERROHR-GROESSE-WEICH-2']);
    assert.equal(a.stock, 12.5);
    const c = await make('Kältemittel R32', 'KM-32');
    const search = async (q: string) => ((await t.get(`/erp/products?search=${encodeURIComponent(q)}`)).json as { id: number }[]).map((p) => p.id);
    // Upper-case Ä must match ä, so folding case for ASCII letters alone is not enough. The
    // searches below match part of an article number, and ss typed for ß.
    assert.deepEqual(await search('KÄLTE'), [c.id]);
    assert.deepEqual(await search('km-3'), [c.id]);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    assert.deepEqual((await search('grösse')).sort(), [a.id, b.id].sort());

    const renamed = await t.send('PATCH', `/erp/products/${c.id}`, { label: 'Kältemittel R32 (Flasche)', price: 38.5, unit: 'kg' });
    assert.deepEqual([renamed.json.ref, renamed.json.price, renamed.json.unit], ['KM-32', 38.5, 'kg'], 'no article number keeps the stored one');

    const used = await t.create('invoices', [{ ...line('Kältemittel', 2, 38.5), product_id: c.id }]);
    const usedLine = (await t.get(`/erp/invoices/${used.id}`)).json.lines[0];
    assert.deepEqual([usedLine.product_id, usedLine.unit, usedLine.vat], [c.id, 'kg', 19], 'unit and rate come from the product');
    // This product is used by a draft line and may not vanish from under it, so it is only
    // deactivated. The unused one below is really deleted. Both leave the product list.
    assert.deepEqual((await t.send('DELETE', `/erp/products/${c.id}`)).json, { aktion: 'deaktiviert' });
    assert.deepEqual((await t.send('DELETE', `/erp/products/${b.id}`)).json, { aktion: 'geloescht' });
    const left = ((await t.get('/erp/products')).json as { id: number }[]).map((p) => p.id);
    assert.ok(left.includes(a.id) && !left.includes(b.id) && !left.includes(c.id), String(left));
    assert.equal((await t.get(`/erp/invoices/${used.id}`)).json.lines[0].product_id, c.id, 'the document keeps its position');
    const gone = await t.send('POST', `/erp/invoices/${used.id}/lines`, { ...line('x', 1, 1), product_id: c.id });
    assert.deepEqual([gone.status, gone.json.detail], [400, '„Kältemittel R32 (Flasche)“ ist nicht mehr in der Materialliste.']);
    // To the API a deactivated product is gone: it can be neither changed nor deleted again,
    // although old positions still point to it.
    assert.equal((await t.send('PATCH', `/erp/products/${c.id}`, { price: 1 })).status, 404);
    assert.equal((await t.send('DELETE', `/erp/products/${c.id}`)).status, 404);
  });

  it('lists every draft and open document and the newest closed ones, for one customer when asked', async () => {
    // The rows go straight into the table because the API dates a release with the current day,
    // and this test needs hundreds of old documents.
    const db = t.app.ctx.db.kysely;
    const [mine, other] = t.customers as [number, number];
    // The days run from 1 to 28 and repeat, so many offers share an issue date and their ids have
    // to decide the order. The year 2001 in the number keeps these rows apart from the range the
    // other tests draw from.
    const row = (i: number, status: string, customer: number) => ({
      kind: 'proposals' as const, doc_type: 'offer' as const, status, customer_id: customer, customer_name: 'x',
      number: `AN-2001-${String(i).padStart(4, '0')}`, number_year: 2001, number_seq: i,
      issue_date: `2001-01-${String(1 + (i % 28)).padStart(2, '0')}`, date_s: wireDate(`2001-01-${String(1 + (i % 28)).padStart(2, '0')}`, 'Europe/Berlin'),
      service_date: null, payment_days: null,
      subject: '', reason: '', source_id: null, net_cents: 100, vat_cents: 19, gross_cents: 119,
      snapshot: null, einvoice_xml: null, pdf_file: null, released_at: 0, created_at: 0, updated_at: 0,
    });
    // The first five are open and 315 are accepted; even numbers go to one customer, odd ones to
    // the other. Being inserted in sequence, the open ones are among the lowest ids, where a plain
    // cut to the newest rows would lose them.
    await db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 320; i++) await documentStore.insert(trx, row(i, i <= 5 ? 'Offen' : 'Angenommen', i % 2 === 0 ? mine : other));
    });
    const stored = await db.selectFrom('erp_documents').select(['id', 'status', 'issue_date']).where('kind', '=', 'proposals').execute();
    const working = stored.filter((d) => d.status === 'Entwurf' || d.status === 'Offen');
    // The newest issue date comes first, and for equal dates the higher id. ISO dates sort
    // correctly as text. Together with the offer declined in an earlier test there are 316 closed
    // ones, so 16 must be missing from the list.
    const closed = stored.filter((d) => !(d.status === 'Entwurf' || d.status === 'Offen'))
      .sort((x, y) => (x.issue_date === y.issue_date ? y.id - x.id : x.issue_date < y.issue_date ? 1 : -1));
    assert.ok(closed.length > 300);
    const all = (await t.get('/erp/proposals')).json as { id: number; status: string; date: number }[];
    // Both sides are sorted by id, since this check is about which documents are listed; their
    // order is checked separately below.
    assert.deepEqual(all.map((d) => d.id).sort((x, y) => x - y),
      [...working, ...closed.slice(0, 300)].map((d) => d.id).sort((x, y) => x - y), 'all open ones, however old, and the newest 300 closed');
    // SQLite writes the list's JSON itself; it says exactly what the rows say.
    for (const kind of ['proposals', 'invoices'] as const) {
      // The round trip through JSON drops undefined fields, so the rows have the same shape as an
      // answer that was parsed from JSON.
      assert.deepEqual((await t.get(`/erp/${kind}`)).json, JSON.parse(JSON.stringify((await documentStore.list(db, kind, null)).map(wireDocument))), kind);
    }
    const dates = all.map((d) => d.date);
    // Only the dates are compared, so the order among offers of the same day is left open here.
    assert.deepEqual(dates, [...dates].sort((x, y) => y - x), 'newest first');
    const ofMine = (await t.get(`/erp/proposals?customer_id=${mine}`)).json as { customer_id: number }[];
    // every() is true for an empty list, so the length has to be checked too.
    assert.ok(ofMine.length > 0 && ofMine.every((d) => d.customer_id === mine));
    assert.deepEqual((await t.get('/erp/proposals?customer_id=999999')).json, []);
    // One past the largest signed 32-bit integer. It is refused as an unknown customer, unlike
    // 999999 above, which is a possible id and gives an empty list.
    assert.equal((await t.get('/erp/proposals?customer_id=2147483648', 400)).json.detail, 'Kunde nicht gefunden', 'beyond the ids of either database');
  });

  it('answers the archive of a customer with no files until imports exist, and 404 for an unknown customer', async () => {
    assert.deepEqual((await t.get(`/erp/customers/${t.customers[0]}/files`)).json, []);
    assert.equal((await t.get('/erp/customers/999999/files', 404)).json.detail, 'Kunde nicht gefunden');
  });

  it('dates and numbers a release by the firm\'s calendar day', async () => {
    // 23:30 UTC on New Year's Eve is already 00:30 on 1 January in Berlin.
    t.clock.now = Date.UTC(2030, 11, 31, 23, 30);
    // The clock has just jumped by years, so a new login replaces the token issued at the old
    // time.
    t.token = await t.login('admin', ADMIN_PASSWORD);
    const inv = await t.create('invoices', [line('Silvester', 1, 100)], { validate_now: true });
    // The range starts again at 0001 with the new year. By the UTC date the number would have been
    // one for 2030.
    assert.equal(inv.ref, 'RE-2031-0001');
    const entry = ((await t.get('/erp/invoices')).json as { id: number; date: number }[]).find((d) => d.id === inv.id);
    // Berlin is one hour ahead of UTC in winter, so noon is 11:00 UTC; the division turns
    // milliseconds into the seconds of the list.
    assert.equal(entry?.date, Date.UTC(2031, 0, 1, 11, 0) / 1000, 'noon of 1 January in Berlin');
    // Summer time: noon of 30 March 2031 in Berlin is 10:00 UTC.
    t.clock.now = Date.UTC(2031, 2, 30, 0, 30);
    t.token = await t.login('admin', ADMIN_PASSWORD);
    // The release falls at 01:30 in Berlin, just before the clocks go forward that night, while
    // noon of the same day lies after the change. Using the offset of the release moment would
    // give 11:00 UTC, an hour too late.
    const spring = await t.create('invoices', [line('Frühling', 1, 100)], { validate_now: true });
    assert.equal(spring.ref, 'RE-2031-0002');
    assert.equal(((await t.get('/erp/invoices')).json as { id: number; date: number }[]).find((d) => d.id === spring.id)?.date, Date.UTC(2031, 2, 30, 10, 0) / 1000);
    // Puts the shared clock back to real time and logs in once more, so that the token fits the
    // clock again.
    t.clock.now = Date.now();
    t.token = await t.login('admin', ADMIN_PASSWORD);
  });
});

eachDialect('office without issuer', (dialect) => {
  let t: ErpApp;
  // Both the tax number and the VAT id are emptied, because the refusal below is for an issuer who
  // has neither.
  before(async () => { t = await makeErpApp(dialect, { config: { issuer: { ...(await import('./erp_fixture.js')).ISSUER, taxNumber: '', vatId: '' } } }); });
  after(async () => { await t.close(); });

  it('says it is not set up, keeps drafts, and releases no invoice without a tax number', async () => {
    assert.deepEqual((await t.get('/erp/status')).json, { configured: false, reachable: true, version: 'Kalmora-Büro 1' });
    const draft = await t.create('invoices', [line('Wartung', 1, 100)]);
    // A missing issuer detail stops the release and not the writing: the draft was accepted above,
    // and after the refusal it is still a draft.
    const r = await t.send('POST', `/erp/invoices/${draft.id}/validate`, {});
    assert.deepEqual([r.status, r.json.detail], [409, 'Der Beleg kann nicht freigegeben werden: Steuernummer oder USt-IdNr. des Betriebs fehlt.']);
    assert.equal((await t.get(`/erp/invoices/${draft.id}`)).json.status, 'Entwurf');
    assert.deepEqual(await t.app.ctx.db.kysely.selectFrom('document_counters').selectAll().execute(), [], 'no number was used up');
  });
});

describe('issuer settings', () => {
  it('normalises the account and refuses what no invoice could carry', () => {
    // Spaces go and letters become upper case in the account, the BIC and the VAT id, while the
    // name is only trimmed at its ends. The payment term is not given, so 14 is the default.
    const issuer = loadConfig({ ISSUER_NAME: ' Weiß GmbH ', ISSUER_IBAN: 'de89 3704 0044 0532 0130 00', ISSUER_BIC: 'cobadeffxxx', ISSUER_VAT_ID: 'de 123456789' }).issuer;
    assert.deepEqual([issuer.name, issuer.iban, issuer.bic, issuer.vatId, issuer.paymentDays], ['Weiß GmbH', 'DE89370400440532013000', 'COBADEFFXXX', 'DE123456789', 14]);
    // The account differs from the valid one above in its last digit, so its check digits no
    // longer fit. A BIC has 8 or 11 characters, not 4, the VAT id lacks its country letters, and
    // 366 days is one more than a year. Each value is loaded alone, so the error can only come
    // from that setting.
    for (const [key, value] of [['ISSUER_IBAN', 'DE89370400440532013001'], ['ISSUER_BIC', 'COBA'], ['ISSUER_VAT_ID', '123'], ['PAYMENT_DAYS', '366']]) {
      assert.throws(() => loadConfig({ [key as string]: value }), ConfigError, `${key}=${value}`);
    }
  });
});

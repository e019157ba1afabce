// The PDFs and e-invoices the server hands out: valid files that hold the number,
// the customer, every position and the gross amount; the XML served alone equals the
// embedded one; the GiroCode carries the exact amount and number; an issued PDF is
// kept and served unchanged whatever changes later.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, it } from 'node:test';
import { BASE, eachDialect } from './helper.js';
import { ISSUER, line, makeErpApp, type ErpApp } from './erp_fixture.js';
import { PdfTools, squash } from './erp_pdf_tools.js';

/**
 * Writes an amount the German way for comparison with the PDF text: 1234.5 becomes 1.234,50 €. The
 * XML and the GiroCode use toFixed(2) with a point instead.
 */
const euro = (v: number) => `${new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)} €`;
/**
 * Comparing digests instead of whole buffers keeps a failure message short.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

eachDialect('served office PDFs', (dialect) => {
  // One app serves all tests of this suite, so changes to the branding or a customer in one test
  // are still in force in the next.
  let t: ErpApp;
  const tools = new PdfTools();
  before(async () => { t = await makeErpApp(dialect); });
  after(async () => { await t.close(); tools.close(); });

  // Fetches a PDF inside the process, without a network port, and insists on status 200 and the
  // PDF content type. It returns the raw payload, since decoding binary data into a string would
  // damage it.
  async function bytes(path: string): Promise<Buffer> {
    const res = await t.app.inject({ method: 'GET', url: BASE + path, headers: { authorization: `Bearer ${t.token}` } });
    assert.equal(res.statusCode, 200, res.body.slice(0, 300));
    assert.equal(res.headers['content-type'], 'application/pdf');
    return res.rawPayload;
  }

  it('serves a 60-position invoice with its e-invoice and GiroCode, and keeps it unchanged', async () => {
    // The positions differ on purpose: the suffix repeats 0 to 6 times, so descriptions vary in
    // length, quantities run from 0.5 to 3.5 and prices from 10 to 83.75. Every fifth position, 12
    // of the 60, has the rate 7 and the other 48 have 19, so both rates must appear in the XML.
    const lines = Array.from({ length: 60 }, (_v, i) => line(
      `Pos ${i + 1}: Kältemittelleitung dämmen, Wanddurchbruch schließen${' und prüfen'.repeat(i % 7)}`, (i % 4) + 0.5, 10 + i * 1.25, i % 5 === 0 ? 7 : 19));
    // validate_now releases the invoice at once, which gives it a number and an e-invoice. The
    // service date is looked for twice below, as 02.03.2026 in the PDF and as 20260302 in the XML.
    const inv = await t.create('invoices', lines, { validate_now: true, subject: 'Montage Außengerät – Größe „XL“', service_date: '2026-03-02', payment_days: 10 });
    const first = await bytes(`/erp/invoices/${inv.id}/pdf`);
    const file = tools.save(first);
    await tools.check(file);
    // The extracted text and each needle pass through squash before they are compared, so both
    // sides have the same form.
    const text = squash(await tools.text(file));
    for (const needle of [`Rechnung ${inv.ref}`, 'Jürgen Weiß & Söhne', ISSUER.name, `USt-IdNr. ${ISSUER.vatId}`, 'Leistungsdatum 02.03.2026',
      euro(inv.total_gross), 'Zahlbar innerhalb von 10 Tagen']) {
      assert.ok(text.includes(squash(needle)), `PDF text lacks ${needle}`);
    }
    // Checks every description in full, including the repeated suffix, so text cut off or lost at
    // a page break would be noticed. The message shows only its first 12 characters.
    for (const l of lines) assert.ok(text.includes(squash(String(l.description))), `PDF text lacks ${String(l.description).slice(0, 12)}`);

    const xml = await t.get(`/erp/invoices/${inv.id}/xml`);
    // The pattern is anchored at the start only, so a charset parameter may follow the type.
    assert.match(String(xml.headers['content-type']), /^application\/xml/);
    assert.equal(await tools.attachment(file), xml.body, 'the XML alone is the embedded one');
    // Type code 380 stands for an invoice; the credit note further down has 381. The customer's
    // ampersand must arrive escaped, and the total is written with a point and two decimals.
    for (const term of [`<ram:ID>${inv.ref}</ram:ID>`, '<ram:TypeCode>380</ram:TypeCode>', `<ram:ID schemeID="VA">${ISSUER.vatId}</ram:ID>`,
      '<ram:Name>Jürgen Weiß &amp; Söhne</ram:Name>', '<ram:OccurrenceDateTime><udt:DateTimeString format="102">20260302',
      `<ram:GrandTotalAmount>${inv.total_gross.toFixed(2)}</ram:GrandTotalAmount>`, '<ram:RateApplicablePercent>7</ram:RateApplicablePercent>',
      '<ram:RateApplicablePercent>19</ram:RateApplicablePercent>', '<ram:SpecifiedTradePaymentTerms>']) {
      assert.ok(xml.body.includes(term), `XML lacks ${term}`);
    }
    // match returns null when nothing is found; the empty list turns that into a count of 0 and a
    // clear failure against 60.
    assert.equal((xml.body.match(/<ram:IncludedSupplyChainTradeLineItem>/g) ?? []).length, 60);

    assert.deepEqual(await tools.qrCodes(file), [['BCD', '002', '1', 'SCT', ISSUER.bic, ISSUER.name, ISSUER.iban,
      `EUR${inv.total_gross.toFixed(2)}`, '', '', inv.ref].join('\n')]);

    // Brand, customer and issuer change afterwards; the issued document does not.
    assert.equal((await t.request('PUT', '/branding', { token: t.token, json: { name: 'Ganz Anders AG', primary: '#aa0000' } })).status, 200);
    assert.equal((await t.request('PATCH', `/customers/${t.customers[0]}`, { token: t.token, json: { name: 'Neuer Name', city: '99999 Anderswo' } })).status, 200);
    // Restarted after the changes and before the reads, so the running app's memory cannot be what
    // keeps the old document alive.
    await t.restart();
    // Equal digests mean the same bytes, which is stricter than the same text: a PDF rendered anew
    // could read alike and still fail here.
    assert.equal(sha(await bytes(`/erp/invoices/${inv.id}/pdf`)), sha(first));
    assert.equal((await t.get(`/erp/invoices/${inv.id}/xml`)).body, xml.body);
    // The invoice list must also show the customer as named at release, although the customer
    // record now says Neuer Name.
    assert.equal(((await t.get('/erp/invoices')).json as { id: number; customer_name: string }[]).find((d) => d.id === inv.id)?.customer_name, 'Jürgen Weiß & Söhne');
  });

  it('renders a PDF lost after the release again from the document as issued', async () => {
    const inv = await t.create('invoices', [line('Wartung Wärmepumpe', 1, 149)], { validate_now: true });
    const db = t.app.ctx.db.kysely;
    const row = await db.selectFrom('erp_documents').select('pdf_file').where('id', '=', inv.id).executeTakeFirstOrThrow();
    // The file is recorded by the time the release has been answered. Without this check the loss
    // staged below might remove nothing.
    assert.ok(row.pdf_file !== null);
    // Text taken while the stored PDF still exists. Inside this test the name hides the imported
    // before hook.
    const before = await tools.text(tools.save(await bytes(`/erp/invoices/${inv.id}/pdf`)));
    // As after a crash between the commit and the stored file; meanwhile the firm changed its name.
    await db.updateTable('erp_documents').set({ pdf_file: null }).where('id', '=', inv.id).execute();
    // Both traces have to go, the reference in the row and the file itself. The name comes from
    // the row read earlier, because the column is null by now.
    await t.app.ctx.files.remove(row.pdf_file);
    await t.request('PUT', '/branding', { token: t.token, json: { name: 'Wieder Anders GmbH' } });
    // This download has to render the PDF again. If it took the current branding, the text would
    // carry the new name and differ from the one saved above.
    const again = tools.save(await bytes(`/erp/invoices/${inv.id}/pdf`));
    await tools.check(again);
    assert.equal(await tools.text(again), before);
    // The download also records the new file, so the column is filled once more.
    assert.ok((await db.selectFrom('erp_documents').select('pdf_file').where('id', '=', inv.id).executeTakeFirstOrThrow()).pdf_file !== null, 'kept again');
  });

  it('prints credit notes with the invoice they correct and without a GiroCode, drafts and offers without an e-invoice', async () => {
    const inv = await t.create('invoices', [line('Montage Split-Gerät', 1, 1890), line('Fachbuch', 1, 49.9, 7)], { validate_now: true });
    const storno = (await t.send('POST', `/erp/invoices/${inv.id}/storno`, { reason: 'Auftrag entfallen' })).json;
    // The cancellation answers with the reference of the credit note, but the PDF route needs its
    // id, so the id is looked up in the invoice list.
    const credit = ((await t.get('/erp/invoices')).json as { id: number; ref: string }[]).find((d) => d.ref === storno.gutschrift_ref);
    assert.ok(credit);
    const file = tools.save(await bytes(`/erp/invoices/${credit.id}/pdf`));
    await tools.check(file);
    const text = squash(await tools.text(file));
    // The credit note has to name the invoice, the reason given for the cancellation and the full
    // gross amount of the invoice.
    for (const needle of [`Gutschrift ${credit.ref}`, `Zur Rechnung ${inv.ref}`, 'Grund: Auftrag entfallen', euro(inv.total_gross)]) {
      assert.ok(text.includes(squash(needle)), `credit note lacks ${needle}`);
    }
    const xml = await tools.attachment(file);
    assert.equal(xml, (await t.get(`/erp/invoices/${credit.id}/xml`)).body);
    // The XML must refer back to the corrected invoice by number, not just carry the credit note's
    // type code.
    assert.ok(xml?.includes('<ram:TypeCode>381</ram:TypeCode>') && xml.includes(`<ram:InvoiceReferencedDocument><ram:IssuerAssignedID>${inv.ref}</ram:IssuerAssignedID>`));
    assert.deepEqual(await tools.qrCodes(file), []);

    // Created without validate_now, so it stays a draft. Its PDF must still be valid and show its
    // reference, but have neither attachment nor QR code.
    const draft = await t.create('invoices', [line('Noch offen', 2, 30)]);
    const draftFile = tools.save(await bytes(`/erp/invoices/${draft.id}/pdf`));
    await tools.check(draftFile);
    const draftText = squash(await tools.text(draftFile));
    assert.ok(draftText.includes('ENTWURF') && draftText.includes(draft.ref));
    assert.equal(await tools.attachment(draftFile), null);
    assert.deepEqual(await tools.qrCodes(draftFile), [], 'no code to pay a draft');
    // The second argument is the status expected from the request. Only the beginning of the
    // message is checked, so its ending may vary.
    assert.equal((await t.get(`/erp/invoices/${draft.id}/xml`, 404)).json.detail.startsWith('Zu diesem Beleg gibt es keine E-Rechnung'), true);

    const offer = await t.create('proposals', [line('Klimagerät 3,5 kW', 1, 1890)], { validate_now: true });
    const offerFile = tools.save(await bytes(`/erp/proposals/${offer.id}/pdf`));
    await tools.check(offerFile);
    // The needle is written without a space because it is compared with squashed text and is not
    // squashed itself.
    assert.ok(squash(await tools.text(offerFile)).includes(`Angebot${offer.ref}`));
    assert.equal(await tools.attachment(offerFile), null);
  });
});

eachDialect('demo office PDFs', (dialect) => {
  let t: ErpApp;
  const tools = new PdfTools();
  before(async () => { t = await makeErpApp(dialect, { seedDemo: true }); });
  after(async () => { await t.close(); tools.close(); });

  it('has offers and invoices in every state, and every one of their PDFs is valid', async () => {
    // Collects kind, type and status as one string, such as "invoices Rechnung Offen". Repeats
    // collapse, and credit notes stay apart from invoices although both come from the same list.
    const statuses = new Set<string>();
    for (const kind of ['proposals', 'invoices']) {
      for (const d of (await t.get(`/erp/${kind}`)).json as { id: number; ref: string; status: string; type: string; customer_name: string }[]) {
        statuses.add(`${kind} ${d.type} ${d.status}`);
        const res = await t.app.inject({ method: 'GET', url: `${BASE}/erp/${kind}/${d.id}/pdf`, headers: { authorization: `Bearer ${t.token}` } });
        assert.equal(res.statusCode, 200, res.body.slice(0, 200));
        const file = tools.save(res.rawPayload);
        await tools.check(file);
        const text = squash(await tools.text(file));
        assert.ok(text.includes(squash(d.ref)) && text.includes(squash(d.customer_name)), `${d.ref}`);
      }
    }
    // Each of these ten combinations has to occur at least once in the demo data; further ones do
    // no harm.
    for (const s of ['proposals Angebot Entwurf', 'proposals Angebot Offen', 'proposals Angebot Angenommen', 'proposals Angebot Abgelehnt',
      'invoices Rechnung Entwurf', 'invoices Rechnung Offen', 'invoices Rechnung Bezahlt', 'invoices Rechnung Storniert',
      'invoices Gutschrift Bezahlt', 'invoices Gutschrift Offen']) {
      assert.ok(statuses.has(s), `demo lacks ${s}`);
    }
    const products = (await t.get('/erp/products')).json as { service: boolean; stock: number }[];
    // The demo needs both sorts of product: at least one service, and at least one article that is
    // in stock.
    assert.ok(products.some((p) => p.service) && products.some((p) => !p.service && p.stock > 0));
  });
});

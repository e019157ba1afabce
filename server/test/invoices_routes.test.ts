// The customer file's simple invoices through their routes: validation, amounts,
// numbering (gap-free per year, concurrent, at the year's change in the firm's
// zone), the served PDF (qpdf) with its embedded XRechnung, the XML's business
// terms, and filing external PDFs into the file store.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import PDFDocument from 'pdfkit';
import { DEMO_ISSUER } from '../src/erp/issuer.js';
import { XRECHNUNG_GUIDELINE } from '../src/erp/cii.js';
import { ADMIN_PASSWORD, eachDialect, makeApp, type Answer, type TestApp } from './helper.js';
import { PdfTools } from './erp_pdf_tools.js';
import { all, one, parseXml, type XmlElement } from './invoices_xml.js';

const tools = new PdfTools();

/**
 * pdfkit hands out the document as a stream, so the chunks are collected and joined at its end.
 * The listeners are attached before doc.end(), which finishes the document.
 */
function smallPdf(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4' });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.text(text);
    doc.end();
  });
}

const boundary = 'rechnungsgrenze';
/**
 * Builds a form body with a single part by hand. The file stays a Buffer, so its bytes are not
 * changed by a text encoding, and the header must name the same boundary as the body. The filename
 * goes in unescaped, so it must not contain a double quote.
 */
function multipart(file: Buffer, filename: string, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/pdf\r\n\r\n`),
    file, Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

interface DateCase { zone: string; now: string; date: string; paymentDays: number; due: string; why: string }
const dateCases = (JSON.parse(readFileSync(new URL('../../testdata/summer_time.json', import.meta.url), 'utf8')) as { invoiceDates: DateCase[] }).invoiceDates;

/**
 * Names starting with a dot are left out, so only real entries of the store count.
 */
const storedFiles = (t: TestApp) => readdirSync(join(t.dir, 'files')).filter((f) => !f.startsWith('.'));

eachDialect('customer invoices', (dialect) => {
  let t: TestApp;
  // Not constant: at() replaces this token each time it moves the clock.
  let tech: string;
  let customer: number;
  let other: number;

  before(async () => {
    // The small upload limit of 64 KiB lets the oversize case further down get by with a body of
    // about 70 KiB.
    t = await makeApp(dialect, { config: { issuer: DEMO_ISSUER, uploadLimitBytes: 64 * 1024 } });
    const admin = await t.adminToken();
    tech = (await t.addUser('monteur', 'tech')).token;
    const ids: number[] = [];
    for (const [name, address, city, email] of [['Jürgen Weiß & Söhne', 'Gartenweg 2', '10115 Berlin', 'weiss@example.org'], ['Bäckerei Bergmann', 'Marktplatz 2', '04109 Leipzig', '']]) {
      const r = await t.request('POST', '/customers', { token: admin, json: { name, address, city, email } });
      assert.equal(r.status, 201, r.body);
      ids.push(Number(r.json.id));
    }
    // The ids follow the order of the list above: the first customer has the umlauts and the
    // ampersand that the PDF and XML checks look for, the second has no email.
    [customer, other] = ids as [number, number];
  });
  after(() => t.close());

  // The default token is evaluated at each call, so create() picks up the latest sign-in made by
  // at().
  const create = (id: number, json: unknown, token = tech) => t.request('POST', `/customers/${id}/invoices`, { token, json });
  // Moving the clock far ends sessions: sign in again at the new moment.
  const at = async (iso: string) => {
    // The clock has to move before the login, so that the new session starts at the new moment.
    t.clock.now = Date.parse(iso);
    tech = await t.login('monteur', 'passwort-123');
  };

  // The tests of this suite share one app and run in order. This one uses up number 0001, the next
  // takes 0002 to 0004 and the concurrent one 0005 to 0024, so adding or moving a creation shifts
  // the numbers expected later.
  it('refuses bad amounts, rates and customers in German, and strangers without a sign-in', async () => {
    await at('2026-06-15T10:00:00Z');
    const cases: Array<[unknown, number, RegExp]> = [
      [{ amount_net: 0, vat_rate: 19 }, 400, /größer als 0/],
      [{ amount_net: -3, vat_rate: 19 }, 400, /größer als 0/],
      [{ amount_net: 12.345, vat_rate: 19 }, 400, /zwei Nachkommastellen/],
      [{ amount_net: 2e12, vat_rate: 19 }, 400, /zwei Nachkommastellen/],
      [{ amount_net: '100', vat_rate: 19 }, 400, /Netto-Betrag.*Zahl/],
      [{ vat_rate: 19 }, 400, /Netto-Betrag fehlt/],
      [{ amount_net: 100, vat_rate: 16 }, 400, /Steuersatz 16 % wird nicht angeboten/],
      [{ amount_net: 100, vat_rate: 19, description: 'a\u0000b' }, 400, /unzulässige Zeichen/],
    ];
    for (const [body, status, detail] of cases) {
      const r = await create(customer, body);
      assert.equal(r.status, status, `${JSON.stringify(body)}: ${r.body}`);
      assert.match(r.json.detail, detail);
    }
    // The amount and rate are valid here, so only the unknown customer can be the reason for the
    // refusal.
    assert.equal((await create(999_999, { amount_net: 1, vat_rate: 19 })).json.detail, 'Kunde nicht gefunden');
    assert.equal((await t.request('GET', '/customers/999999/invoices', { token: tech })).status, 404);
    assert.equal((await t.request('POST', `/customers/${customer}/invoices`, { json: { amount_net: 1, vat_rate: 19 } })).status, 401);
    assert.equal((await t.request('GET', `/customers/${customer}/invoices`)).status, 401);
    // Nothing above took a number.
    const first = await create(customer, { amount_net: 100, vat_rate: 19, description: 'Wartung Klimagerät' });
    assert.equal(first.status, 201, first.body);
    // If any refused request above had used up a number, this would be higher than 0001.
    assert.equal(first.json.number, 'R-2026-0001');
  });

  it('computes the gross amount per rate, rounds half away from zero, and lists newest first', async () => {
    await at('2026-06-16T10:00:00Z');
    // The first row hits the half cent: 7 % of 1.50 is 0.105, which becomes 0.11 and gives 1.61.
    // In the second, 19 % of 0.05 is 0.0095, which becomes 0.01 and gives 0.06. A rate of 0 leaves
    // the net amount as it is.
    const rows: Array<[number, number, number]> = [[1.5, 7, 1.61], [0.05, 19, 0.06], [1234.5, 0, 1234.5]];
    for (const [net, rate, gross] of rows) {
      const r = await create(other, { amount_net: net, vat_rate: rate, description: '' });
      assert.equal(r.status, 201, r.body);
      assert.deepEqual([r.json.amount_net, r.json.amount_gross, r.json.source, r.json.invoice_date], [net, gross, 'created', '2026-06-16']);
    }
    const list = (await t.request('GET', `/customers/${other}/invoices`, { token: tech })).json as Array<Record<string, unknown>>;
    // All three have the same invoice date, so the date alone cannot produce this order. Counting
    // goes on from 0001, which belongs to the other customer: numbers run per year, not per
    // customer.
    assert.deepEqual(list.map((i) => i.number), ['R-2026-0004', 'R-2026-0003', 'R-2026-0002']);
    assert.deepEqual(list.map((i) => i.amount_gross), [1234.5, 0.06, 1.61]);
    // The other customer's invoice is not in this list.
    assert.ok(!list.some((i) => i.customer_id !== other));
  });

  it('numbers concurrent creations without gaps or doubles, and starts again at the year change in the firm zone', async () => {
    await at('2026-12-31T22:30:00Z'); // 23:30 in Berlin: still 2026
    // The requests alternate between two customers, so they compete for the same series of
    // numbers.
    const answers: Answer[] = await Promise.all(Array.from({ length: 20 }, (_, i) => create(i % 2 === 0 ? customer : other, { amount_net: 10 + i, vat_rate: 19 })));
    for (const a of answers) assert.equal(a.status, 201, a.body);
    // The answers may get their numbers in any order, so the last four digits are sorted first.
    // Four numbers were taken before, hence 5 to 24.
    const seqs = answers.map((a) => Number(String(a.json.number).slice(-4))).sort((a, b) => a - b);
    assert.deepEqual(seqs, Array.from({ length: 20 }, (_, i) => i + 5));
    assert.ok(answers.every((a) => String(a.json.number).startsWith('R-2026-') && a.json.invoice_date === '2026-12-31'));
    await at('2026-12-31T23:30:00Z'); // 00:30 on New Year's Day in Berlin
    const next = await create(customer, { amount_net: 50, vat_rate: 7 });
    // The UTC date is still 31 December, but the firm's day is already 1 January, so both the year
    // in the number and the invoice date change and the count restarts at 1.
    assert.deepEqual([next.json.number, next.json.invoice_date], ['R-2027-0001', '2027-01-01']);
  });

  it('serves a PDF that qpdf accepts, with the XRechnung inside and its business terms', async () => {
    // The clock goes back into 2026 after the test that reached 2027. The number is therefore not
    // written out below but compared with the one the creation returned.
    await at('2026-03-02T09:00:00Z');
    // The angle brackets and the ampersand must survive both the PDF text and the XML escaping.
    const made = await create(customer, { amount_net: 240.5, vat_rate: 19, description: 'Austausch Kondensatpumpe <Küche> & Anfahrt' });
    assert.equal(made.status, 201, made.body);
    const pdf = await t.app.inject({ method: 'GET', url: `/demo/app/invoices/${made.json.id}/pdf`, headers: { authorization: `Bearer ${tech}` } });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    const file = tools.save(pdf.rawPayload);
    await tools.check(file);
    // Text taken from a PDF breaks where the layout wraps, so runs of whitespace are folded to one
    // space before searching. The gross amount is 240.50 plus 45.70, written the German way with a
    // comma.
    const text = (await tools.text(file)).replace(/\s+/g, ' ');
    for (const needle of [made.json.number, 'Jürgen Weiß & Söhne', 'Austausch Kondensatpumpe <Küche> & Anfahrt', '286,20 €']) assert.ok(text.includes(needle), `PDF lacks ${needle}`);

    const xmlAnswer = await t.request('GET', `/invoices/${made.json.id}/xml`, { token: tech });
    assert.equal(xmlAnswer.status, 200);
    assert.match(String(xmlAnswer.headers['content-type']), /^application\/xml/);
    // The embedded file and the XML route must give the same text, so the checks on x below hold
    // for both.
    assert.equal(await tools.attachment(file), xmlAnswer.body, 'the PDF carries the same e-invoice');
    const x: XmlElement = parseXml(xmlAnswer.body);
    assert.equal(x.name, 'rsm:CrossIndustryInvoice');
    assert.equal(one(x, 'rsm:ExchangedDocumentContext/ram:GuidelineSpecifiedDocumentContextParameter/ram:ID'), XRECHNUNG_GUIDELINE);
    assert.equal(one(x, 'rsm:ExchangedDocument/ram:ID'), made.json.number); // BT-1
    assert.equal(one(x, 'rsm:ExchangedDocument/ram:TypeCode'), '380'); // BT-3
    assert.equal(one(x, 'rsm:ExchangedDocument/ram:IssueDateTime/udt:DateTimeString'), '20260302'); // BT-2
    const trade = 'rsm:SupplyChainTradeTransaction';
    const agreement = `${trade}/ram:ApplicableHeaderTradeAgreement`;
    // Only required to be filled; the test does not fix its value.
    assert.notEqual(one(x, `${agreement}/ram:BuyerReference`), ''); // BT-10
    assert.equal(one(x, `${agreement}/ram:SellerTradeParty/ram:Name`), DEMO_ISSUER.name); // BT-27
    assert.equal(one(x, `${agreement}/ram:SellerTradeParty/ram:PostalTradeAddress/ram:CityName`), DEMO_ISSUER.city);
    assert.equal(one(x, `${agreement}/ram:SellerTradeParty/ram:PostalTradeAddress/ram:CountryID`), 'DE');
    // The scheme goes in front of each id, so the next check also covers which number is the VAT
    // id (VA) and which the tax number (FC), and their order.
    const taxIds = all(x, `${agreement}/ram:SellerTradeParty/ram:SpecifiedTaxRegistration/ram:ID`).map((e) => `${e.attrs.schemeID}:${e.text}`);
    assert.deepEqual(taxIds, [`VA:${DEMO_ISSUER.vatId}`, `FC:${DEMO_ISSUER.taxNumber}`]); // BT-31, BT-32
    assert.equal(one(x, `${agreement}/ram:BuyerTradeParty/ram:Name`), 'Jürgen Weiß & Söhne'); // BT-44
    // The customer was stored with '10115 Berlin' in one field, so the XML has to split it into
    // postcode and city.
    assert.equal(one(x, `${agreement}/ram:BuyerTradeParty/ram:PostalTradeAddress/ram:PostcodeCode`), '10115');
    assert.equal(one(x, `${agreement}/ram:BuyerTradeParty/ram:PostalTradeAddress/ram:CityName`), 'Berlin');

    const lines = all(x, `${trade}/ram:IncludedSupplyChainTradeLineItem`);
    assert.equal(lines.length, 1);
    const item = lines[0] as XmlElement;
    assert.equal(one(item, 'ram:SpecifiedTradeProduct/ram:Name'), 'Austausch Kondensatpumpe <Küche> & Anfahrt'); // BT-153
    assert.equal(one(item, 'ram:SpecifiedLineTradeSettlement/ram:SpecifiedTradeSettlementLineMonetarySummation/ram:LineTotalAmount'), '240.50'); // BT-131
    assert.equal(one(item, 'ram:SpecifiedLineTradeSettlement/ram:ApplicableTradeTax/ram:RateApplicablePercent'), '19');

    const settlement = `${trade}/ram:ApplicableHeaderTradeSettlement`;
    assert.equal(one(x, `${settlement}/ram:InvoiceCurrencyCode`), 'EUR'); // BT-5
    const vat = all(x, `${settlement}/ram:ApplicableTradeTax`);
    assert.equal(vat.length, 1); // BG-23
    // 19 % of 240.50 is 45.695, rounded to 45.70.
    assert.deepEqual(['ram:BasisAmount', 'ram:CalculatedAmount', 'ram:CategoryCode', 'ram:RateApplicablePercent'].map((p) => one(vat[0] as XmlElement, p)), ['240.50', '45.70', 'S', '19']);
    const sums = `${settlement}/ram:SpecifiedTradeSettlementHeaderMonetarySummation`;
    // The totals have to agree with each other: 240.50 net plus 45.70 tax is 286.20, and as
    // nothing is prepaid the amount due equals the grand total.
    assert.deepEqual(['LineTotalAmount', 'TaxBasisTotalAmount', 'TaxTotalAmount', 'GrandTotalAmount', 'DuePayableAmount'].map((p) => one(x, `${sums}/ram:${p}`)),
      ['240.50', '240.50', '45.70', '286.20', '286.20']); // BT-106, 109, 110, 112, 115
    assert.equal(all(x, `${sums}/ram:TaxTotalAmount`)[0]?.attrs.currencyID, 'EUR');
    // 2 March plus 14 days is 16 March. The text takes the term from DEMO_ISSUER but the date is
    // fixed, so a change of paymentDays there means changing both dates here.
    const due = `Zahlbar innerhalb von ${DEMO_ISSUER.paymentDays} Tagen ohne Abzug bis zum 16.03.2026.`;
    assert.equal(one(x, `${settlement}/ram:SpecifiedTradePaymentTerms/ram:Description`), due); // BT-20
    assert.equal(one(x, `${settlement}/ram:SpecifiedTradePaymentTerms/ram:DueDateDateTime/udt:DateTimeString`), '20260316'); // BT-9
    assert.equal(one(x, `${settlement}/ram:SpecifiedTradeSettlementPaymentMeans/ram:PayeePartyCreditorFinancialAccount/ram:IBANID`), DEMO_ISSUER.iban); // BT-84

    // Served again: the very same stored file.
    const again = await t.app.inject({ method: 'GET', url: `/demo/app/invoices/${made.json.id}/pdf`, headers: { authorization: `Bearer ${tech}` } });
    assert.ok(again.rawPayload.equals(pdf.rawPayload));
    assert.equal((await t.request('GET', '/invoices/999999/pdf', { token: tech })).json.detail, 'Rechnung nicht gefunden');
  });

  it('files an external PDF as it is, and refuses other files and oversize ones leaving nothing behind', async () => {
    await at('2026-04-01T08:00:00Z');
    const pdf = await smallPdf('Rechnung 4711 von Elektro Schulze');
    const upload = (id: number, body: { payload: Buffer; headers: Record<string, string> }) =>
      t.app.inject({ method: 'POST', url: `/demo/app/customers/${id}/invoices/upload`, headers: { ...body.headers, authorization: `Bearer ${tech}` }, payload: body.payload });
    // Counted first because the store can already hold files from the earlier tests; the checks
    // below look only at the difference.
    const filesBefore = storedFiles(t).length;

    // A full Windows path as the filename: the folders must be dropped, the description keeps the
    // .pdf ending and the number loses it. The amount stays null, and the invoice date is the day
    // of filing.
    const r = await upload(customer, multipart(pdf, 'C:\\Scans\\RE-4711 Schulze.pdf'));
    assert.equal(r.statusCode, 201, r.body);
    const filed = r.json() as Record<string, unknown>;
    assert.deepEqual([filed.source, filed.number, filed.description, filed.amount_gross, filed.invoice_date], ['uploaded', 'RE-4711 Schulze', 'RE-4711 Schulze.pdf', null, '2026-04-01']);
    const served = await t.app.inject({ method: 'GET', url: `/demo/app/invoices/${String(filed.id)}/pdf`, headers: { authorization: `Bearer ${tech}` } });
    assert.ok(served.rawPayload.equals(pdf), 'the filed PDF comes back byte for byte');
    // An uploaded invoice has no structured data behind it, so the XML route answers with an error
    // text instead.
    assert.match((await t.request('GET', `/invoices/${String(filed.id)}/xml`, { token: tech })).json.detail, /keine XRechnung/);
    const list = (await t.request('GET', `/customers/${customer}/invoices`, { token: tech })).json as Array<Record<string, unknown>>;
    assert.ok(list.some((i) => i.id === filed.id));
    assert.equal(storedFiles(t).length, filesBefore + 1);

    // In order: HTML under a PDF name, a PDF with its last 200 bytes cut off, a body over the
    // limit, and a good PDF for an unknown customer. The oversize one has a real PDF start and an
    // end marker around 70 KiB of spaces, so its size is what gets it refused.
    const refusals: Array<[number, { payload: Buffer; headers: Record<string, string> }, number]> = [
      [customer, multipart(Buffer.from('<html>Rechnung</html>'.repeat(5)), 'rechnung.pdf'), 415],
      [customer, multipart(pdf.subarray(0, pdf.length - 200), 'abgeschnitten.pdf'), 415],
      [customer, multipart(Buffer.concat([pdf.subarray(0, 9), Buffer.alloc(70 * 1024, 0x20), Buffer.from('\n%%EOF\n')]), 'gross.pdf'), 413],
      [999_999, multipart(pdf, 'x.pdf'), 404],
    ];
    for (const [id, body, status] of refusals) {
      const a = await upload(id, body);
      assert.equal(a.statusCode, status, a.body);
      assert.ok(typeof (a.json() as { detail?: unknown }).detail === 'string');
    }
    // A JSON body instead of a form is turned down as an unsupported type too.
    const json = await t.request('POST', `/customers/${customer}/invoices/upload`, { token: tech, json: {} });
    assert.equal(json.status, 415);
    assert.equal(storedFiles(t).length, filesBefore + 1, 'refused uploads leave no file');
    // The list is as long as before the refusals, so they left no database row either.
    assert.equal((await t.request('GET', `/customers/${customer}/invoices`, { token: tech })).json.length, list.length);
  });
});

eachDialect('customer invoices without the firm data', (dialect) => {
  let t: TestApp;
  // No issuer is passed here, unlike in the suite above, so the firm's tax data is missing.
  before(async () => { t = await makeApp(dialect); });
  after(() => t.close());

  it('refuses to create an invoice without a tax number and takes no number', async () => {
    const admin = await t.adminToken();
    const c = await t.request('POST', '/customers', { token: admin, json: { name: 'Kunde', address: '', city: '', email: '' } });
    const r = await t.request('POST', `/customers/${c.json.id}/invoices`, { token: admin, json: { amount_net: 100, vat_rate: 19 } });
    // The request itself is valid, so the answer is a conflict with the state of the firm's data
    // and not a 400.
    assert.equal(r.status, 409);
    assert.match(r.json.detail, /^Die Rechnung kann nicht erstellt werden: /);
    // The counter table must be wholly empty: not even a row for the year may have been started.
    assert.deepEqual(await t.app.ctx.db.kysely.selectFrom('customer_invoice_counters').selectAll().execute(), []);
  });
});

eachDialect('customer invoices in the demo data', (dialect) => {
  let t: TestApp;
  before(async () => { t = await makeApp(dialect, { seedDemo: true }); });
  after(() => t.close());

  it('gives the first demo customer two invoices whose PDFs render on first download', async () => {
    const token = await t.adminToken();
    // The first demo customer is taken as the one with the lowest id.
    const first = await t.app.ctx.db.kysely.selectFrom('customers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const list = (await t.request('GET', `/customers/${first.id}/invoices`, { token })).json as Array<{ id: number; number: string; source: string }>;
    assert.equal(list.length, 2);
    // The year is left open; only the sequence is fixed to 0001 or 0002.
    assert.ok(list.every((i) => i.source === 'created' && /^R-\d{4}-000[12]$/.test(i.number)));
    const pdf = await t.app.inject({ method: 'GET', url: `/demo/app/invoices/${list[0]?.id}/pdf`, headers: { authorization: `Bearer ${token}` } });
    assert.equal(pdf.statusCode, 200);
    await tools.check(tools.save(pdf.rawPayload));
  });
});

eachDialect('customer invoice dates at the changes of time', (dialect) => {
  let t: TestApp;
  // The copy matters: the loop below changes paymentDays on this object, and DEMO_ISSUER is shared
  // with the other suites.
  before(async () => { t = await makeApp(dialect, { config: { issuer: { ...DEMO_ISSUER } } }); });
  after(() => t.close());

  it('dates an invoice by the firm\'s calendar day and counts its payment term from there', async () => {
    for (const c of dateCases) {
      // Each case moves the clock and then signs in anew, since a session from the previous case
      // may have ended at the new moment.
      t.clock.now = Date.parse(c.now);
      const app = t.app.ctx;
      // Zone and payment term are changed on the running app, so one app serves all the cases.
      // This relies on both being read from the config when an invoice is made, not once at the
      // start.
      app.config.firmTimezone = c.zone;
      app.config.issuer.paymentDays = c.paymentDays;
      const token = await t.login('admin', ADMIN_PASSWORD);
      const customer = await t.request('POST', '/customers', { token, json: { name: 'Kunde', address: '', city: '', email: '' } });
      const made = await t.request('POST', `/customers/${customer.json.id}/invoices`, { token, json: { amount_net: 10, vat_rate: 19 } });
      assert.equal(made.status, 201, made.body);
      assert.equal(made.json.invoice_date, c.date, c.why);
      // The year in the number must follow the firm's calendar date, which near New Year can
      // differ from the UTC year.
      assert.match(made.json.number, new RegExp(`^R-${c.date.slice(0, 4)}-`), c.why);
      const xml = parseXml((await t.request('GET', `/invoices/${made.json.id}/xml`, { token })).body);
      const settlement = 'rsm:SupplyChainTradeTransaction/ram:ApplicableHeaderTradeSettlement';
      // The XML writes dates without hyphens, so a due date such as 2026-03-16 is compared as
      // 20260316.
      assert.equal(one(xml, `${settlement}/ram:SpecifiedTradePaymentTerms/ram:DueDateDateTime/udt:DateTimeString`), c.due.replace(/-/g, ''), c.why);
    }
  });
});

// The invoice import through the API: the template's spreadsheet and PDF export give the
// same preview; the take-over makes a draft or a released (paid) invoice with the file's
// number and keeps the file in the customer's archive; files that are not the template
// and take-overs that fail change nothing. A discount stays a position, the sums taken over
// are the file's (a file that contradicts itself is refused) and the service period is kept.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { strToU8, zipSync, zlibSync } from 'fflate';
import ExcelJS from 'exceljs';
import { localParts } from '../src/time/zone.js';
import { numberOf, periodOf, type Cell, type Period } from '../src/erp/import_template.js';
import { DISCOUNT_SAMPLE, SAMPLE, templatePdf, templateWorkbook, type SampleInvoice } from '../samples/rechnung_samples.js';
import { BASE, eachDialect } from './helper.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';
import { PdfTools, squash } from './erp_pdf_tools.js';

/**
 * filename decides the kind of part: with it the part is sent as a file, without it as a plain
 * form field.
 */
type Part = { name: string; value: string | Buffer; filename?: string };
/**
 * The boundary must not occur inside any value or file sent, or the body would be cut there.
 */
const boundary = 'rechnungsgrenze';

/**
 * Builds the multipart body by hand and returns it with the matching content type, ready to be
 * spread into a request. The chunks stay buffers throughout, because joining them as text would
 * damage the binary spreadsheets and PDFs.
 */
function form(parts: Part[]) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The header block has to end with a blank line. type brings its own line break when present,
    // so the last CRLF gives exactly one blank line for files and fields alike.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // Two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The merge is shallow: given lines replace the sample's list entirely, so a test that adds
 * positions has to spread SAMPLE.lines itself. SAMPLE is not changed.
 */
const withSample = (changes: Partial<SampleInvoice>): SampleInvoice => ({ ...SAMPLE, ...changes });

eachDialect('invoice import', (dialect) => {
  let t: ErpApp;
  // The two sample files are built once and sent by several tests, so no test may write into these
  // buffers.
  let xlsx: Buffer;
  let pdf: Buffer;
  const tools = new PdfTools();
  before(async () => {
    t = await makeErpApp(dialect);
    xlsx = await templateWorkbook(SAMPLE);
    pdf = await templatePdf(SAMPLE);
  });
  after(async () => { await t.close(); tools.close(); });

  const preview = (file: Buffer, name = 'rechnung.xlsx') =>
    t.request('POST', '/erp/invoices/import/vorschau', { token: t.token, ...form([{ name: 'file', value: file, filename: name }]) });
  // The fields are what the user chose in the form; those left out fall back to what the file
  // says. They are sent before the file, which is the last part.
  const takeOver = (file: Buffer, fields: Record<string, string>, name = 'rechnung.xlsx') =>
    t.request('POST', '/erp/invoices/import', {
      token: t.token,
      ...form([...Object.entries(fields).map(([n, value]) => ({ name: n, value })), { name: 'file', value: file, filename: name }]),
    });
  // Compared before and after a refused import, together with invoiceCount, this shows whether a
  // file was left behind. Names starting with a dot are not counted.
  const storedFiles = () => readdirSync(join(t.dir, 'files')).filter((f) => !f.startsWith('.'));
  const invoiceCount = async () => (await t.get('/erp/invoices')).json.length as number;

  it('previews the spreadsheet, the macro spreadsheet and the PDF export alike', async () => {
    // Three containers of the same sample; one expected preview for them means that the way of
    // reading must not show in the result.
    const files: [string, Buffer][] = [['rechnung.xlsx', xlsx], ['rechnung.xlsm', await templateWorkbook(SAMPLE, true)], ['rechnung.pdf', pdf]];
    for (const [name, file] of files) {
      const r = await preview(file, name);
      assert.equal(r.status, 200, `${name}: ${r.body}`);
      // Setting warnings to undefined on both sides takes them out of this comparison; they are
      // checked on their own below. The net total is 442 + 189.90 + 46.20 + 45 = 723.10.
      assert.deepEqual({ ...r.json, warnings: undefined }, {
        number: 'R-2025-117', invoice_date: '2025-11-14', service_period: '03.11.2025 – 07.11.2025',
        service_period_start: '2025-11-03', service_period_end: '2025-11-07', service_date: '2025-11-07',
        due_date: '2025-11-28', customer_name: 'Bäckerei Bergmann', customer_number: 'K-00006', customer_lines: ['Marktplatz 2', '04109 Leipzig'],
        subject: SAMPLE.subject,
        lines: [
          { description: 'Arbeitsstunde Monteur', qty: 6.5, unit: 'Std', unit_price: 68 },
          { description: 'Verdampferlüfter EC 230 V', qty: 1, unit: 'Stk', unit_price: 189.9 },
          { description: 'Kältemittel R32', qty: 1.2, unit: 'kg', unit_price: 38.5 },
          { description: 'Anfahrtspauschale', qty: 1, unit: 'Psch', unit_price: 45 },
        ],
        total_net: 723.1,
        // K-00006 is no customer here; the name finds the bakery.
        customer_id: t.customers[1], customer_match: 'name', exists: false, warnings: undefined,
      }, name);
      assert.deepEqual(r.json.warnings, ['Die Kundennummer K-00006 ist nicht vergeben.'], name);
    }
  });

  it('matches the customer by number first, warns when the name differs, and leaves an unknown name unmatched', async () => {
    // The number is read with or without its prefix and leading zeros, and it wins over a
    // different name, with a warning. Without a number the name is compared regardless of case and
    // repeated blanks. Unmatched means that customer_id is absent from the answer, since the
    // strict comparison with undefined would not accept null.
    const cases: [Partial<SampleInvoice>, string, number | undefined, string[]][] = [
      [{ customerNumber: `K-${String(t.customers[0]).padStart(5, '0')}`, customer: 'Jürgen Weiß & Söhne' }, 'kundennummer', t.customers[0], []],
      [{ customerNumber: String(t.customers[0]) }, 'kundennummer', t.customers[0], ['Die Kundennummer gehört zu „Jürgen Weiß & Söhne“, in der Datei steht „Bäckerei Bergmann“ — bitte prüfen.']],
      [{ customerNumber: '', customer: 'BÄCKEREI  bergmann' }, 'name', t.customers[1], []],
      [{ customerNumber: '', customer: 'Konditorei Lang' }, 'keiner', undefined, ['Kein Kunde „Konditorei Lang“ gefunden — bitte von Hand wählen.']],
    ];
    for (const [changes, match, id, warnings] of cases) {
      const r = await preview(await templateWorkbook(withSample(changes)));
      assert.equal(r.status, 200, r.body);
      assert.deepEqual([r.json.customer_match, r.json.customer_id, r.json.warnings], [match, id, warnings], JSON.stringify(changes));
    }
  });

  it('reads what the file lacks or gets wrong as warnings, and keeps discounts as positions', async () => {
    // The sample has four positions, so these become 5, 6 and 7. The sixth has quantity 0 and is
    // dropped, which is why the warning names position 6 and only two lines follow after the first
    // four.
    const lines = [...SAMPLE.lines, { description: 'Rabatt', qty: 1, unit: '', price: -20 }, { description: 'Material lt. Liste', qty: 0, unit: '', price: 10 },
      { description: 'Rückgabe Filter', qty: -2, unit: 'Stk', price: 4.5 }];
    const r = await preview(await templateWorkbook(withSample({ invoiceDate: '', dueDate: '', servicePeriod: 'KW 45', lines })));
    assert.equal(r.status, 200, r.body);
    // Missing dates come back as empty strings, and the unreadable period keeps its text but has
    // no start.
    assert.deepEqual([r.json.invoice_date, r.json.due_date, r.json.service_period, r.json.service_period_start], ['', '', 'KW 45', null]);
    assert.deepEqual(r.json.lines.slice(4), [
      { description: 'Rabatt', qty: 1, unit: '', unit_price: -20 },
      { description: 'Rückgabe Filter', qty: -2, unit: 'Stk', unit_price: 4.5 },
    ]);
    // 723.10 less the discount of 20 and the return of 2 × 4.50 gives 694.10; the dropped position
    // counts for nothing.
    assert.equal(r.json.total_net, 694.1);
    assert.deepEqual(r.json.warnings, [
      'Rechnungsdatum fehlt in der Datei.',
      'Position 6: Menge oder Einzelpreis fehlt oder ist keine Zahl — nicht übernommen.',
      'Leistungszeitraum „KW 45“ ist kein Zeitraum (z. B. 03.11.2025 – 07.11.2025) und wurde nicht übernommen.',
      'Die Kundennummer K-00006 ist nicht vergeben.',
    ]);
  });

  it('reads the service period as written', () => {
    // Rules to keep: a start without a year takes the end's year, or the year before if it would
    // otherwise fall after the end, so 28.12. before 03.01.2026 is in 2025. A month alone covers
    // its first to last day, a date cell is read in UTC, a reversed period is returned as written,
    // and a day that does not exist voids the whole.
    const cases: [Cell, Period | null][] = [
      ['03.11.2025 – 07.11.2025', { start: '2025-11-03', end: '2025-11-07' }],
      ['vom 28.12. bis 03.01.2026', { start: '2025-12-28', end: '2026-01-03' }],
      ['3.11.-7.11.25', { start: '2025-11-03', end: '2025-11-07' }],
      ['2025-11-03 - 2025-11-07', { start: '2025-11-03', end: '2025-11-07' }],
      ['Februar 2024', { start: '2024-02-01', end: '2024-02-29' }],
      ['11/2025', { start: '2025-11-01', end: '2025-11-30' }],
      [new Date(Date.UTC(2025, 10, 7)), { start: '2025-11-07', end: '2025-11-07' }],
      ['07.11.2025 – 03.11.2025', { start: '2025-11-07', end: '2025-11-03' }],
      ['31.11.2025 – 03.12.2025', null],
      ['KW 45', null],
      ['Herbst 2025', null],
    ];
    for (const [cell, period] of cases) assert.deepEqual(periodOf(cell), period, String(cell));
  });

  it('reads the minus of a discount as spreadsheets and their PDF exports write it', () => {
    // Besides the hyphen, the minus sign U+2212 and the en dash U+2013 count as a minus, also with
    // a blank behind them. Dots are grouping and the comma is the decimal sign. A doubled or
    // trailing minus gives null and not a guessed value.
    const cases: [Cell, number | null][] = [['-10,00 €', -10], ['\u221210,00 €', -10], ['\u2013 1.234,50 €', -1234.5], ['-0,5', -0.5], ['--10', null], ['10-', null]];
    for (const [cell, value] of cases) assert.equal(numberOf(cell), value, String(cell));
  });

  it('refuses a file whose stated sums its positions do not add up to, in German, and keeps nothing', async () => {
    // The net sum typed over the formula, as when a discount was deleted from the lines only.
    const typedNet = withSample({ number: 'SUMME-1', stated: { net: 703.1 } });
    // Net right, VAT and gross typed by hand.
    const typedVat = withSample({ number: 'SUMME-2', stated: { vat: 137.4, gross: 860.5 } });
    // Each case holds the file, its name, the warning in the preview and the refusal of the
    // take-over. In the first, 19 % of the typed 703.10 is 133.59, so VAT and gross are off as
    // well. In the second, one cent of VAT, 137.40 against 137.39, is enough to refuse.
    const cases: [Buffer, string, RegExp, string][] = [
      [await templateWorkbook(typedNet), 'summe.xlsx', /^Die Summe in der Datei \(703,10 €\) weicht von der berechneten Summe \(723,10 €\) ab\.$/,
        // The sheet's VAT and gross follow the typed net, so all three disagree.
        'Die Rechnung wird nicht übernommen: Summe netto in der Datei 703,10 €, aus den Positionen 723,10 €; Umsatzsteuer in der Datei 133,59 €, aus den Positionen 137,39 €; '
        + 'Gesamt brutto in der Datei 836,69 €, aus den Positionen 860,49 €. Bitte die Datei prüfen.'],
      [await templatePdf(typedVat), 'summe.pdf', /^Die Umsatzsteuer in der Datei \(137,40 €\) weicht von der berechneten \(137,39 €\) ab\.$/,
        'Die Rechnung wird nicht übernommen: Umsatzsteuer in der Datei 137,40 €, aus den Positionen 137,39 €; Gesamt brutto in der Datei 860,50 €, aus den Positionen 860,49 €. Bitte die Datei prüfen.'],
    ];
    // Taken before the requests and compared at the end: neither previews nor refused take-overs
    // may add an invoice or a stored file.
    const before = [await invoiceCount(), storedFiles().length];
    for (const [file, name, warning, refusal] of cases) {
      const p = await preview(file, name);
      // The preview still answers 200, so the user sees what was read along with the reason why it
      // cannot be taken over.
      assert.equal(p.status, 200, p.body);
      assert.ok(p.json.warnings.some((w: string) => warning.test(w)), `${name}: ${JSON.stringify(p.json.warnings)}`);
      assert.ok(p.json.warnings.includes('Solange die Summen der Datei nicht zu ihren Positionen passen, wird die Rechnung nicht übernommen.'), name);
      // The contradiction blocks a draft just as it blocks a released invoice.
      for (const validate of ['false', 'true']) {
        const r = await takeOver(file, { customer_id: String(t.customers[1]), validate }, name);
        assert.deepEqual([r.status, r.json.detail], [422, refusal], name);
      }
    }
    assert.deepEqual([await invoiceCount(), storedFiles().length], before);
  });

  it('refuses files that are not the template, and changes nothing', async () => {
    // A sound workbook that merely lacks the template's layout; it can be opened, so the refusal
    // must come from its content.
    const other = new ExcelJS.Workbook();
    other.addWorksheet('Tabelle1').getCell('A1').value = 'Einkaufsliste';
    const plain = Buffer.from(await other.xlsx.writeBuffer());
    // A zip whose sheet unpacks to 40 MB of blanks from a few kilobytes.
    const bomb = Buffer.from(zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'xl/worksheets/sheet1.xml': [new Uint8Array(40 * 1024 * 1024).fill(32), { level: 9 }] }));
    // The same for a PDF stream: 60 MB of zeros packed into some 60 kB.
    const packed = zlibSync(new Uint8Array(60 * 1024 * 1024));
    const pdfBomb = Buffer.concat([Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n`), packed, Buffer.from('\nendstream\nendobj\n%%EOF\n')]);
    // The statuses tell the stages apart: 413 for one byte above 10 MB, 415 for content that is
    // neither a spreadsheet nor a PDF, 422 for a file of a known kind that is broken, unpacks too
    // large or is not the template. The broken files begin with a genuine ZIP or PDF signature,
    // which is why they get 422 and not 415.
    const cases: [Buffer, string, number, RegExp][] = [
      [plain, 'liste.xlsx', 422, /keine Rechnung aus der Rechnungsvorlage/],
      [bomb, 'gross.xlsx', 422, /entpackt zu groß/],
      [pdfBomb, 'gross.pdf', 422, /PDF ist entpackt zu groß/],
      [Buffer.from('PK\u0003\u0004 kaputt'), 'kaputt.xlsx', 422, /lässt sich nicht lesen/],
      [Buffer.from('%PDF-1.4\n kaputt'), 'kaputt.pdf', 422, /PDF lässt sich nicht lesen/],
      [Buffer.from('Rechnungsnummer;R-1\n'), 'rechnung.csv', 415, /weder eine Excel-Datei/],
      [Buffer.alloc(10 * 1024 * 1024 + 1, 0x41), 'riesig.xlsx', 413, /./],
    ];
    const before = [await invoiceCount(), storedFiles().length];
    for (const [file, name, status, detail] of cases) {
      // Preview and take-over must give the same answer. The customer sent is a valid one, so the
      // file is the only ground for refusing.
      for (const r of [await preview(file, name), await takeOver(file, { customer_id: String(t.customers[1]), validate: 'false' }, name)]) {
        assert.equal(r.status, status, `${name}: ${r.body.slice(0, 200)}`);
        assert.match(r.json.detail, detail, name);
      }
    }
    assert.deepEqual([await invoiceCount(), storedFiles().length], before);
  });

  it('takes the spreadsheet over as a draft with its number, archives it, and knows the number afterwards', async () => {
    // No service date is sent, so the one in the file is used, as the detail below shows. Gross is
    // 723.10 + 137.39 = 860.49.
    const r = await takeOver(xlsx, { customer_id: String(t.customers[1]), number: 'R-2025-117', invoice_date: '2025-11-14', due_date: '2025-11-28', paid: 'false', validate: 'false' });
    assert.equal(r.status, 201, r.body);
    assert.deepEqual([r.json.ref, r.json.status, r.json.customer_id, r.json.total_net, r.json.total_gross], ['R-2025-117', 'Entwurf', t.customers[1], 723.1, 860.49]);
    const detail = (await t.get(`/erp/invoices/${r.json.id}`)).json;
    // The payment term is derived from the dates: 14 to 28 November makes 14 days. A draft stays
    // editable.
    assert.deepEqual([detail.editierbar, detail.service_date, detail.payment_days, detail.subject, detail.lines.length], [true, '2025-11-07', 14, SAMPLE.subject, 4]);

    const files = (await t.get(`/erp/customers/${t.customers[1]}/files`)).json;
    // The file is archived under the invoice number with its own extension, not under the uploaded
    // name, and is linked to the document made from it.
    assert.deepEqual(files.map((f: { name: string; document_id: number }) => [f.name, f.document_id]), [['R-2025-117.xlsx', r.json.id]]);
    const download = await t.app.inject({ method: 'GET', url: `${BASE}/erp/customers/${t.customers[1]}/files/R-2025-117.xlsx`, headers: { authorization: `Bearer ${t.token}` } });
    assert.equal(download.statusCode, 200);
    // The archived file must be the uploaded one, byte for byte, and not a copy written anew from
    // the data read.
    assert.equal(Buffer.compare(download.rawPayload, xlsx), 0);
    // The same name asked for under another customer is not found: the archive is looked up per
    // customer.
    assert.equal((await t.request('GET', `/erp/customers/${t.customers[0]}/files/R-2025-117.xlsx`, { token: t.token })).status, 404);

    // The PDF carries the same number as the spreadsheet just taken over, so its preview now
    // reports it as existing.
    assert.equal((await preview(pdf, 'r.pdf')).json.exists, true);
    const before = [await invoiceCount(), storedFiles().length];
    // No number is sent, so the one in the file applies and collides; the refused attempt must
    // leave the counts as they were.
    const again = await takeOver(pdf, { customer_id: String(t.customers[1]), validate: 'true' }, 'r.pdf');
    assert.deepEqual([again.status, again.json.detail], [409, 'Die Rechnungsnummer R-2025-117 gibt es schon. Bitte eine andere Nummer angeben.']);
    assert.deepEqual([await invoiceCount(), storedFiles().length], before);

    // Released later, the draft keeps its number and its date.
    const released = await t.send('POST', `/erp/invoices/${r.json.id}/validate`, {});
    assert.equal(released.status, 200, released.body);
    assert.deepEqual([released.json.ref, released.json.status, released.json.date], ['R-2025-117', 'Offen', r.json.date]);
  });

  it('takes the PDF export over released and paid under a changed number, with the dates the user chose', async () => {
    // Values in the form override those in the file: another customer, number, invoice date and
    // service date. The blanks around the number are trimmed off before it is used.
    const r = await takeOver(pdf, {
      customer_id: String(t.customers[0]), number: ' R-2025-117a ', invoice_date: '2025-11-20', service_date: '2025-11-10', paid: 'true', validate: 'true',
    }, 'export.pdf');
    assert.equal(r.status, 201, r.body);
    assert.deepEqual([r.json.ref, r.json.status, r.json.customer_name], ['R-2025-117a', 'Bezahlt', 'Jürgen Weiß & Söhne']);
    const noon = Date.UTC(2025, 10, 20, 11) / 1000; // noon in Berlin, winter time
    assert.equal(r.json.date, noon);
    const detail = (await t.get(`/erp/invoices/${r.json.id}`)).json;
    // The due date of the file (28 November) is 8 days after the chosen invoice date.
    assert.deepEqual([detail.editierbar, detail.service_date, detail.payment_days], [false, '2025-11-10', 8]);
    const served = await t.request('GET', `/erp/invoices/${r.json.id}/pdf`, { token: t.token });
    assert.deepEqual([served.status, served.headers['content-type']], [200, 'application/pdf']);
    // The chosen service date lies outside the file's period (3 to 7 November): the date stands, not the period.
    const xml = (await t.get(`/erp/invoices/${r.json.id}/xml`)).body;
    assert.ok(xml.includes('<ram:OccurrenceDateTime><udt:DateTimeString format="102">20251110</udt:DateTimeString>') && !xml.includes('BillingSpecifiedPeriod'));
    const files = (await t.get(`/erp/customers/${t.customers[0]}/files`)).json;
    // The extension follows the uploaded file, and the name follows the number the user chose.
    assert.deepEqual(files.map((f: { name: string }) => f.name), ['R-2025-117a.pdf']);
  });

  it('leaves dates the file lacks and the form leaves out to the rules: today, the usual payment term, no service date', async () => {
    t.clock.now = Date.UTC(2026, 2, 29, 1, 30); // 03:30 in Berlin, the night of the change to summer time
    // A number of its own is needed, as the sample's is already taken by the earlier take-over.
    // The service period stays in the file, yet no service date is derived from it.
    const file = await templateWorkbook(withSample({ number: 'OHNE-DATUM-1', invoiceDate: '', serviceDate: '', dueDate: '' }));
    const r = await takeOver(file, { customer_id: String(t.customers[1]), validate: 'false' });
    assert.equal(r.status, 201, r.body);
    // An invoice is dated at noon in Berlin. Summer time began that night, so noon is 10:00 UTC
    // and not 11:00 as in winter; adding twelve hours to midnight would be an hour off on this
    // day.
    assert.equal(r.json.date, Date.UTC(2026, 2, 29, 10) / 1000);
    const detail = (await t.get(`/erp/invoices/${r.json.id}`)).json;
    assert.deepEqual([detail.service_date, detail.payment_days], [null, t.config.issuer.paymentDays]);
    // The clock goes back to the present because later tests use the same app and number their
    // invoices by its year.
    t.clock.now = Date.now();
  });

  it('refuses a take-over that cannot be made and leaves no half invoice and no file', async () => {
    // An own released invoice supplies a real number of the series for the last case.
    const own = await t.create('invoices', [line('Wartung', 1, 100)]);
    const ownRef: string = (await t.send('POST', `/erp/invoices/${own.id}/validate`, {})).json.ref;
    // The same place in the series under another spelling: the transaction fails at the document's row.
    const sameSeq = ownRef.replace(/-(\d+)$/, '-0$1');
    // The first two cases send no number, so the file's applies, which an earlier test already
    // took; the answer is still about the customer. The others each break one rule: due before the
    // invoice date, paid without release, a date in German notation, a flag other than true or
    // false, and a taken place in the series.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ customer_id: '999999', validate: 'false' }, 400, /^Kunde nicht gefunden$/],
      [{ validate: 'false' }, 400, /^Kunde fehlt$/],
      [{ customer_id: String(t.customers[1]), number: 'NEU-1', due_date: '2025-11-01', validate: 'false' }, 400, /Fälligkeitsdatum/],
      [{ customer_id: String(t.customers[1]), number: 'NEU-1', paid: 'true', validate: 'false' }, 400, /festgeschriebene/],
      [{ customer_id: String(t.customers[1]), number: 'NEU-1', invoice_date: '14.11.2025' }, 400, /Rechnungsdatum ist kein gültiges Datum/],
      [{ customer_id: String(t.customers[1]), number: 'NEU-1', validate: 'ja' }, 400, /Festschreiben muss/],
      [{ customer_id: String(t.customers[1]), number: sameSeq, validate: 'true' }, 409, /gibt es schon/],
    ];
    const before = [await invoiceCount(), storedFiles().length];
    // The customer's archive is counted apart from the files on disk, since an entry could remain
    // without its file.
    const archived = (await t.get(`/erp/customers/${t.customers[1]}/files`)).json.length;
    for (const [fields, status, detail] of cases) {
      const r = await takeOver(xlsx, fields);
      assert.equal(r.status, status, `${JSON.stringify(fields)}: ${r.body}`);
      assert.match(r.json.detail, detail);
    }
    assert.deepEqual([await invoiceCount(), storedFiles().length], before);
    assert.equal((await t.get(`/erp/customers/${t.customers[1]}/files`)).json.length, archived);
    // The number of the failed attempts must be free again; a half-made invoice would make it show
    // as existing.
    assert.equal((await preview(await templateWorkbook(withSample({ number: 'NEU-1' })))).json.exists, false);
  });

  it('moves the own series past an imported number of its form', async () => {
    // The series counts by the year in the firm's zone, not in UTC.
    const y = localParts(t.clock.now, t.config.firmTimezone).year;
    // The file's number has the form of the firm's own series with counter 40, so the next own
    // release must get 41 and not continue from the lower count.
    const r = await takeOver(await templateWorkbook(withSample({ number: `RE-${y}-0040` })), { customer_id: String(t.customers[1]), validate: 'true' });
    assert.equal(r.status, 201, r.body);
    const own = await t.create('invoices', [line('Wartung', 1, 100)]);
    // The own number is read from the answer to the release, after the import has moved the
    // counter.
    const released = await t.send('POST', `/erp/invoices/${own.id}/validate`, {});
    assert.equal(released.json.ref, `RE-${y}-0041`);
  });

  it('takes a discounted invoice over with the sums of the file, from the spreadsheet and from the PDF, and keeps its service period', async () => {
    // The same sample is taken over twice, so the second needs a number of its own. The
    // spreadsheet is released for the e-invoice checks, while the PDF stays a draft so that its
    // service date can still be changed at the end.
    const files: [string, Buffer, string, string][] = [
      ['rabatt.xlsx', await templateWorkbook(DISCOUNT_SAMPLE), 'R-2025-121', 'true'],
      ['rabatt.pdf', await templatePdf(DISCOUNT_SAMPLE), 'R-2025-121-PDF', 'false'],
    ];
    for (const [name, file, number, validate] of files) {
      const p = await preview(file, name);
      assert.equal(p.status, 200, p.body);
      // The discount counts as a position: 102 + 29.80 + 30.73 - 10 = 152.53 net. It keeps
      // quantity 1 and a negative price, without a unit.
      assert.deepEqual([p.json.total_net, p.json.lines[3], p.json.service_period_start, p.json.service_period_end, p.json.warnings],
        [152.53, { description: 'Treuerabatt', qty: 1, unit: '', unit_price: -10 }, '2025-11-17', '2025-11-19', ['Die Kundennummer K-00006 ist nicht vergeben.']], name);

      // The service date is the last day of the period 17 to 19 November. As it lies inside, the
      // period is kept, unlike in the earlier case where a date outside replaced it.
      const r = await takeOver(file, { customer_id: String(t.customers[1]), number, service_date: '2025-11-19', validate }, name);
      assert.equal(r.status, 201, `${name}: ${r.body}`);
      // 19 % of 152.53 is 28.9807, rounded to 28.98, which gives 181.51 gross, the sum stated in
      // the file.
      assert.deepEqual([r.json.total_net, r.json.total_gross], [152.53, 181.51], name);
      const detail = (await t.get(`/erp/invoices/${r.json.id}`)).json;
      assert.deepEqual(detail.lines.map((l: { qty: number; unit_price: number; total_net: number }) => [l.qty, l.unit_price, l.total_net]),
        [[1.5, 68, 102], [2, 14.9, 29.8], [1, 30.73, 30.73], [1, -10, -10]], name);

      const pdfFile = tools.save((await t.app.inject({ method: 'GET', url: `${BASE}/erp/invoices/${r.json.id}/pdf`, headers: { authorization: `Bearer ${t.token}` } })).rawPayload);
      // Both the text of the PDF and the expected pieces go through squash, so they are compared
      // in the same form.
      const text = squash(await tools.text(pdfFile));
      for (const needle of ['Leistungszeitraum 17.11.2025 – 19.11.2025', 'Treuerabatt', '-10,00 €', '152,53 €', '28,98 €', '181,51 €']) {
        assert.ok(text.includes(squash(needle)), `${name}: the PDF lacks ${needle}`);
      }
    }

    // The released one's e-invoice: the discount as a line of its own, the file's sums, the period as BG-14.
    const released = (await t.get('/erp/invoices')).json.find((d: { ref: string }) => d.ref === 'R-2025-121');
    const xml = (await t.get(`/erp/invoices/${released.id}/xml`)).body;
    // In the XML the minus of the discount moves from the price to the quantity: -1 piece at a
    // positive price gives the line total of -10.00. The check after the list makes sure that no
    // price is negative.
    for (const fragment of [
      '<ram:BilledQuantity unitCode="C62">-1</ram:BilledQuantity>', '<ram:LineTotalAmount>-10.00</ram:LineTotalAmount>',
      '<ram:BillingSpecifiedPeriod><ram:StartDateTime><udt:DateTimeString format="102">20251117</udt:DateTimeString></ram:StartDateTime><ram:EndDateTime><udt:DateTimeString format="102">20251119</udt:DateTimeString></ram:EndDateTime></ram:BillingSpecifiedPeriod>',
      '<ram:LineTotalAmount>152.53</ram:LineTotalAmount>', '<ram:TaxBasisTotalAmount>152.53</ram:TaxBasisTotalAmount>',
      '<ram:TaxTotalAmount currencyID="EUR">28.98</ram:TaxTotalAmount>', '<ram:GrandTotalAmount>181.51</ram:GrandTotalAmount>',
      '<ram:DuePayableAmount>181.51</ram:DuePayableAmount>',
    ]) assert.ok(xml.includes(fragment), `e-invoice lacks ${fragment}`);
    assert.ok(!xml.includes('<ram:ChargeAmount>-'), 'no negative price');
    // Its credit note repeats the period and the amounts.
    const storno = await t.send('POST', `/erp/invoices/${released.id}/storno`, { reason: 'Doppelt' });
    assert.equal(storno.status, 200, storno.body);
    // The storno answer names the credit note by reference only, so its id for the XML route is
    // looked up in the list.
    const credit = (await t.get('/erp/invoices')).json.find((d: { ref: string }) => d.ref === storno.json.gutschrift_ref);
    const creditXml = (await t.get(`/erp/invoices/${credit.id}/xml`)).body;
    assert.ok(creditXml.includes('<ram:StartDateTime><udt:DateTimeString format="102">20251117</udt:DateTimeString>'));
    // The credit note states its total as a positive amount, equal to that of the invoice it
    // cancels.
    assert.ok(creditXml.includes('<ram:GrandTotalAmount>181.51</ram:GrandTotalAmount>'));

    // A service date set on the draft outside the period: the date is printed, not the period.
    const draft = (await t.get('/erp/invoices')).json.find((d: { ref: string }) => d.ref === 'R-2025-121-PDF');
    // The patch is possible because this copy was left as a draft; 25 November lies outside the
    // period, so the PDF made afterwards has to switch from the period to the single date.
    assert.equal((await t.send('PATCH', `/erp/invoices/${draft.id}`, { service_date: '2025-11-25' })).status, 200);
    const moved = squash(await tools.text(tools.save((await t.app.inject({ method: 'GET', url: `${BASE}/erp/invoices/${draft.id}/pdf`, headers: { authorization: `Bearer ${t.token}` } })).rawPayload)));
    assert.ok(moved.includes(squash('Leistungsdatum 25.11.2025')) && !moved.includes('Leistungszeitraum'), 'the date set later is printed');
  });
});

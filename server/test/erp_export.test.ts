// The accountant's export: the ZIP passes `unzip -t`; the booking batch, read back out
// of it with unzip and decoded as Windows-1252, holds the header the format defines and
// one line per booking of the period's invoices (the office's and the customer file's),
// credit notes and payments; the debtor list names exactly the debtors booked; exported
// text cannot start a formula; the PDFs are the stored ones, their CRCs kept.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import type { DatevSettings } from '../src/config.js';
import { encodeCp1252 } from '../src/erp/export_cp1252.js';
import { amount, textField } from '../src/erp/export_datev.js';
import { toInstant } from '../src/time/zone.js';
import { BASE, eachDialect } from './helper.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';

/**
 * These values come back in the assertions: accountant and client number in the header, skr 3 as
 * 03, and the revenue accounts by VAT rate, so 19 % books to 8400 and 7 % to 8300. The bank
 * account 1200 is also a literal in checkDebtors and in the revenue sums below, so it has to
 * change there too.
 */
const DATEV: DatevSettings = { berater: 1234567, mandant: 4711, skr: 3, erloeskonten: { 19: 8400, 7: 8300, 0: 8200 }, bankkonto: 1200 };
const ZONE = 'Europe/Berlin';
/**
 * Turns a wall-clock hour in the firm's zone into an instant, so a document made at('2024-02-29')
 * falls on that day whatever zone the machine runs in. Invoices take the default hour 10 and act
 * takes 15, which puts a payment after an invoice of the same day.
 */
const at = (day: string, hour = 10) => {
  const [year, month, d] = day.split('-').map(Number) as [number, number, number];
  return toInstant({ year, month, day: d, hour }, ZONE);
};

/** Splits one semicolon line, honouring quotes ("" inside a quoted field is one quote). */
function fields(lineText: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < lineText.length; i++) {
    const ch = lineText[i] as string;
    if (quoted) {
      // The doubled quote must be tested before the closing one. In "a""b" the quote after a is
      // followed by another, so one quote is added and i skips its twin; the last quote has no
      // twin and ends the quoted part. Semicolons met while quoted are ordinary text.
      if (ch === '"' && lineText[i + 1] === '"') { cur += '"'; i++; } else if (ch === '"') quoted = false; else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') { out.push(cur); cur = ''; } else cur += ch;
  }
  // The last field has no semicolon behind it, so it is added here; an empty line therefore gives
  // one empty field, not none.
  out.push(cur);
  return out;
}

/** Decoded by the system's iconv (Node's decoder reads this code page as Latin-1). */
const cp1252 = (bytes: Buffer) => execFileSync('iconv', ['-f', 'WINDOWS-1252', '-t', 'UTF-8'], { input: bytes, encoding: 'utf8' });

/**
 * Decodes first, then checks the line ends, then splits into lines and fields. Splitting at CRLF
 * before looking at quotes is possible because textField turns line breaks inside a value into a
 * blank.
 */
function records(bytes: Buffer): string[][] {
  const text = cp1252(bytes);
  assert.ok(text.endsWith('\r\n'), 'records end with CRLF');
  assert.ok(!/[^\r]\n/.test(text), 'every line break is CRLF');
  // The final CRLF is cut off first; otherwise the split would yield an empty record at the end
  // and the row counts would be one too high.
  return text.slice(0, -2).split('\r\n').map(fields);
}

/**
 * names is sorted, so comparisons do not depend on the order of entries in the ZIP; file unpacks
 * one entry by its full name, folder included, as in Belege/<ref>.pdf.
 */
interface Archive { names: string[]; file: (name: string) => Buffer }

describe('export text fields', () => {
  it('neutralises formula signs and keeps other text intact', () => {
    // Pairs of input and the field as written, outer quotes included. A leading =, +, - or @ gets
    // an apostrophe in front, while the same sign inside the text stays as it is. Inner quotes are
    // doubled, and a CRLF or a tab becomes one blank.
    const cases: [string, string][] = [
      ['=HYPERLINK("http://x";"y")', '"\'=HYPERLINK(""http://x"";""y"")"'],
      ['+49 341 123', '"\'+49 341 123"'],
      ['-5+3', '"\'-5+3"'],
      ['@SUM(A1:A9)', '"\'@SUM(A1:A9)"'],
      ['Müller; "Bau" GmbH', '"Müller; ""Bau"" GmbH"'],
      ['Zeile\r\neins\tzwei', '"Zeile eins zwei"'],
      ['Bad = gut - 1', '"Bad = gut - 1"'],
    ];
    for (const [input, expected] of cases) assert.equal(textField(input), expected, input);
    // The limit counts the text, not the quotes around it: 80 characters cut to 60 give a field of
    // 62.
    assert.equal(textField('x'.repeat(80), 60), `"${'x'.repeat(60)}"`);
  });

  it('writes amounts with a decimal comma and no grouping, and text in Windows-1252', () => {
    // amount takes whole cents: 5 becomes 0,05 and -1050 becomes -10,50. Seven digits before the
    // comma would show a grouping dot if one were written.
    assert.deepEqual([amount(0), amount(5), amount(123456789), amount(-1050)], ['0,00', '0,05', '1234567,89', '-10,50']);
    const text = 'Größe € „x“ – ÿ ☃';
    const bytes = encodeCp1252(text);
    // One byte per character: ö is f6 and ß is df, as in Latin-1, but € is 80, which only
    // Windows-1252 has there. The snowman has no place in the code page and comes back as a
    // question mark.
    assert.deepEqual([...bytes.subarray(0, 7)], [0x47, 0x72, 0xf6, 0xdf, 0x65, 0x20, 0x80]);
    assert.equal(cp1252(bytes), 'Größe € „x“ – ÿ ?');
  });
});

eachDialect('accountant export', (dialect) => {
  // One app and one database serve the tests of a dialect, so documents pile up from test to test.
  // Each test therefore exports a period of its own, and a new one must not book into a period
  // used by another.
  let t: ErpApp;
  const dir = mkdtempSync(join(tmpdir(), 'export-test-'));
  before(async () => { t = await makeErpApp(dialect, { config: { datev: DATEV } }); });
  after(async () => { await t.close(); rmSync(dir, { recursive: true, force: true }); });

  // The clock is moved before the request because the document takes its date from it, and
  // validate_now releases the invoice at once. The default customer is looked up at each call,
  // after the before hook has filled t.
  async function invoice(day: string, lines: unknown[], customer = t.customers[0]): Promise<{ id: number; ref: string }> {
    t.clock.now = at(day);
    return t.create('invoices', lines, { validate_now: true, customer_id: customer });
  }
  // Posts an action such as paid or storno at 15:00 on the given day and insists on status 200, so
  // a refused step fails here and not later as a missing booking.
  async function act(day: string, path: string): Promise<Record<string, unknown>> {
    t.clock.now = at(day, 15);
    const r = await t.send('POST', path, {});
    assert.equal(r.status, 200, r.body);
    return r.json as Record<string, unknown>;
  }

  // Fetches the export, checks its headers, writes it to disk and lets unzip test it, so an
  // archive returned from here has already passed the CRC check of its entries.
  async function exportZip(von: string, bis: string, belege: boolean): Promise<Archive> {
    // A fixed moment of export makes the creation stamp in the batch header predictable. The clock
    // stays there afterwards, which is why invoice, act and made each set it again.
    t.clock.now = at('2024-04-02', 9);
    // The request goes through inject directly because the raw bytes of the answer are needed;
    // text decoding would damage a ZIP.
    const res = await t.app.inject({ method: 'GET', url: `${BASE}/erp/datev/export?von=${von}&bis=${bis}&belege=${belege}`, headers: { authorization: `Bearer ${t.token}` } });
    assert.equal(res.statusCode, 200, res.body.slice(0, 300));
    assert.equal(res.headers['content-type'], 'application/zip');
    const tag = `${von.replace(/-/g, '')}_${bis.replace(/-/g, '')}`;
    assert.equal(res.headers['content-disposition'], `attachment; filename="DATEV_${tag}.zip"`);
    const file = join(dir, `${tag}_${String(belege)}.zip`);
    writeFileSync(file, res.rawPayload);
    // A non-zero exit of unzip makes execFileSync throw, so a damaged entry ends the test without
    // an assertion of its own.
    execFileSync('unzip', ['-tq', file]);
    const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' });
    return {
      names: listing.trim().split('\n').sort(),
      // The buffer is raised to 64 MB because the default limit of execFileSync is far smaller and
      // a larger entry would make the call fail.
      file: (name) => execFileSync('unzip', ['-p', file, name], { maxBuffer: 64 * 1024 * 1024 }),
    };
  }

  // The first record is the format header, the second the column titles, and the rest are
  // bookings; a period without bookings gives empty rows.
  function batch(a: Archive, tag: string) {
    const [header, columns, ...rows] = records(a.file(`EXTF_Buchungsstapel_${tag}.csv`));
    return { header: header as string[], columns: columns as string[], rows };
  }

  function checkDebtors(a: Archive, tag: string, rows: string[][]): string[][] {
    const [head, ...debtors] = records(a.file(`Debitoren_${tag}.csv`));
    assert.deepEqual(head, ['Konto', 'Kundennummer', 'Name', 'Straße', 'PLZ', 'Ort', 'E-Mail']);
    // Field 6 is the account and field 7 the contra account. A payment has the bank 1200 in field
    // 6 and the debtor in 7; a revenue line has the debtor in 6 and the revenue account in 7. The
    // set leaves one entry per debtor however often it was booked.
    const booked = new Set(rows.map((r) => (r[6] === '1200' ? r[7] : r[6])));
    // Only the expected side is sorted, so the file itself has to list the debtors in ascending
    // order, without doubles and without customers who have no booking.
    assert.deepEqual(debtors.map((d) => d[0]), [...booked].sort(), 'one debtor line per booked debtor account');
    // A debtor account is 10000 plus the customer number, so customer 7 has account 10007. The
    // number column must hold plain digits, since Number would give NaN for a prefixed one.
    for (const d of debtors) assert.equal(d[0], String(10000 + Number(d[1])));
    return debtors;
  }

  it('exports a leap-year February with its payment of January\'s invoice', async () => {
    // The invoice lies before the period but its payment on 1 February lies inside, so only the
    // payment may appear, carrying the January reference.
    const january = await invoice('2024-01-31', [line('Wartung', 1, 100)]);
    await act('2024-02-01', `/erp/invoices/${january.id}/paid`);
    // Positions of one VAT rate are booked as one line: 2 × 50 + 30 = 130 net at 19 % gives
    // 154,70, and the 20 at 7 % gives a second line of 21,40.
    const first = await invoice('2024-02-01', [line('Montage', 2, 50), line('Fachbuch', 1, 20, 7), line('Anfahrt', 1, 30)], t.customers[1]);
    // An invoice on the last day shows that the end of the period is included; the one on 1 March
    // just after it must stay out. 1.5 × 38.5 = 57.75 net makes 68.7225 gross, booked as 68,72.
    const last = await invoice('2024-02-29', [line('Kältemittel', 1.5, 38.5)]);
    await invoice('2024-03-01', [line('März', 1, 10)]);

    const a = await exportZip('2024-02-01', '2024-02-29', false);
    assert.deepEqual(a.names, ['Debitoren_20240201_20240229.csv', 'EXTF_Buchungsstapel_20240201_20240229.csv']);
    const { header, columns, rows } = batch(a, '20240201_20240229');
    assert.equal(header.length, 31);
    assert.deepEqual(header.slice(0, 5), ['EXTF', '700', '21', 'Buchungsstapel', '13']);
    assert.match(header[5] as string, /^20240402090000000$/, 'created at, local time with milliseconds');
    assert.deepEqual(header.slice(10, 16), ['1234567', '4711', '20240101', '4', '20240201', '20240229']);
    assert.equal(header[16], 'Ausgang 01.02.24-29.02.24');
    // The chart of accounts is written with two digits, so skr 3 appears as 03.
    assert.deepEqual([header[18], header[21], header[26]], ['1', 'EUR', '03']);
    assert.deepEqual(columns.slice(0, 3), ['Umsatz (ohne Soll/Haben-Kz)', 'Soll/Haben-Kennzeichen', 'WKZ Umsatz']);
    assert.equal(columns[13], 'Buchungstext');
    const d0 = String(10000 + (t.customers[0] as number));
    const d1 = String(10000 + (t.customers[1] as number));
    const pick = (r: string[]) => [r[0], r[1], r[2], r[6], r[7], r[9], r[10], r[13]];
    // The order counts in this comparison: bookings run by day, and on 1 February the invoice
    // stands before the payment. Dates are day then month, so 2902 is 29 February.
    assert.deepEqual(rows.map(pick), [
      ['154,70', 'S', 'EUR', d1, '8400', '0102', first.ref, 'Bäckerei Bergmann'],
      ['21,40', 'S', 'EUR', d1, '8300', '0102', first.ref, 'Bäckerei Bergmann'],
      ['119,00', 'S', 'EUR', '1200', d0, '0102', january.ref, 'Zahlung Jürgen Weiß & Söhne'],
      ['68,72', 'S', 'EUR', d0, '8400', '2902', last.ref, 'Jürgen Weiß & Söhne'],
    ]);
    // A semicolon that escaped its quotes would shift the fields, and the record would no longer
    // be as long as the title line.
    for (const r of rows) assert.equal(r.length, columns.length);
    const debtors = checkDebtors(a, '20240201_20240229', rows);
    // The two columns before the name, account and number, are covered by checkDebtors; from the
    // name on, postcode and town must arrive as separate fields.
    assert.deepEqual(debtors.find((d) => d[0] === d0)?.slice(2), ['Jürgen Weiß & Söhne', 'Gartenweg 2', '10115', 'Berlin', 'weiss@example.org']);
  });

  it('exports a cancelled and a paid invoice with their credit notes and the refund, PDFs included', async () => {
    const cancelled = await invoice('2024-03-04', [line('Doppelt', 1, 200)]);
    const storno = await act('2024-03-05', `/erp/invoices/${cancelled.id}/storno`);
    const paid = await invoice('2024-03-06', [line('Wartung', 1, 100, 7)], t.customers[1]);
    await act('2024-03-07', `/erp/invoices/${paid.id}/paid`);
    const credit = await act('2024-03-08', `/erp/invoices/${paid.id}/storno`);
    // The storno answer gives the credit note's reference, while the paid and PDF routes need an
    // id. The list is read after both cancellations so that the map holds both credit notes.
    const idOf = new Map<string, number>((await t.get('/erp/invoices')).json.map((d: { ref: string; id: number }) => [d.ref, d.id]));
    // Marking a credit note as paid is what books the refund; the storno alone moves no money.
    await act('2024-03-11', `/erp/invoices/${idOf.get(String(credit.gutschrift_ref))}/paid`);

    const a = await exportZip('2024-03-02', '2024-03-31', true);
    const refs = [cancelled.ref, String(storno.gutschrift_ref), paid.ref, String(credit.gutschrift_ref)];
    // The invoice of 1 March from the first export lies outside this period.
    assert.deepEqual(a.names, [...refs.map((r) => `Belege/${r}.pdf`), 'Debitoren_20240302_20240331.csv', 'EXTF_Buchungsstapel_20240302_20240331.csv'].sort());
    // The PDF served by the app must equal the one in the archive, for invoices and credit notes
    // alike.
    for (const ref of refs) {
      const served = await t.app.inject({ method: 'GET', url: `${BASE}/erp/invoices/${idOf.get(ref)}/pdf`, headers: { authorization: `Bearer ${t.token}` } });
      assert.equal(served.statusCode, 200);
      assert.ok(served.rawPayload.equals(a.file(`Belege/${ref}.pdf`)), `${ref}: the stored PDF, byte for byte`);
    }
    const { rows } = batch(a, '20240302_20240331');
    const d0 = String(10000 + (t.customers[0] as number));
    const d1 = String(10000 + (t.customers[1] as number));
    const pick = (r: string[]) => [r[0], r[1], r[6], r[7], r[9], r[10]];
    // Each debtor ends at zero. The first has 238 in debit and 238 in credit; the second has the
    // invoice and its payment, then the credit note and its refund, each pair cancelling out.
    // Amounts stay positive, and the side is told by S or H.
    assert.deepEqual(rows.map(pick), [
      ['238,00', 'S', d0, '8400', '0403', cancelled.ref],
      // the credit note settles the open invoice: no money moves
      ['238,00', 'H', d0, '8400', '0503', String(storno.gutschrift_ref)],
      ['107,00', 'S', d1, '8300', '0603', paid.ref],
      // paid on the 7th: cancelling it on the 8th leaves the payment day as it was
      ['107,00', 'S', '1200', d1, '0703', paid.ref],
      ['107,00', 'H', d1, '8300', '0803', String(credit.gutschrift_ref)],
      ['107,00', 'H', '1200', d1, '1103', String(credit.gutschrift_ref)],
    ]);
    checkDebtors(a, '20240302_20240331', rows);
  });

  it('keeps formula signs out of the bookings and the debtor list', async () => {
    // The first four names begin with one formula sign each; the last has none, but brings a
    // semicolon, typographic quotes and the euro sign, which need quoting and the right code page.
    const names = ['=HYPERLINK("http://böse.example";"Klick")', '+49 341 555', '-1+1', '@SUMME(A1)', 'Café „Zur Post“ € ; GmbH'];
    const ids: number[] = [];
    for (const name of names) {
      const r = await t.request('POST', '/customers', { token: t.token, json: { name, address: '=1+2', city: '04109 Leipzig', email: '' } });
      assert.equal(r.status, 201, r.body);
      ids.push(Number(r.json.id));
    }
    // The debtor list holds only booked debtors, so each customer needs an invoice to appear in
    // it.
    for (const id of ids) await invoice('2024-05-15', [line('Arbeit', 1, 10)], id);
    const a = await exportZip('2024-05-01', '2024-05-31', false);
    const { rows } = batch(a, '20240501_20240531');
    // The apostrophe is expected but no doubled quotes, since records has already undone the
    // quoting.
    const expected = names.map((n) => (/^[=+\-@]/.test(n) ? `'${n}` : n));
    assert.deepEqual(rows.map((r) => r[13]), expected);
    const debtors = checkDebtors(a, '20240501_20240531', rows);
    assert.deepEqual(debtors.map((d) => d[2]), expected);
    // The street begins with a sign too; a set with one member shows that it was treated alike for
    // each debtor.
    assert.deepEqual(new Set(debtors.map((d) => d[3])), new Set(["'=1+2"]));
  });

  it('exports the customer file\'s invoices beside the office\'s, each document once, PDFs included', async () => {
    const [c0, c1] = t.customers as [number, number];
    // Creates an invoice through the customer file's own route, which takes a net amount and one
    // VAT rate instead of positions.
    const made = async (day: string, customer: number, net: number, rate: number) => {
      t.clock.now = at(day);
      const r = await t.send('POST', `/customers/${customer}/invoices`, { amount_net: net, vat_rate: rate, description: 'Reparatur' });
      assert.equal(r.status, 201, r.body);
      return r.json as { id: number; number: string; amount_gross: number };
    };
    await made('2024-05-31', c0, 10, 19); // the day before the period
    const office = await invoice('2024-06-03', [line('Montage', 2, 50), line('Fachbuch', 1, 20, 7)]);
    await act('2024-06-04', `/erp/invoices/${office.id}/paid`);
    const r1 = await made('2024-06-05', c0, 100, 19);
    const r2 = await made('2024-06-06', c1, 50, 7);
    // The office invoice was paid before it was cancelled, but the credit note is not marked as
    // paid here, so no refund line is expected below.
    const credit = await act('2024-06-07', `/erp/invoices/${office.id}/storno`);
    // A filed external PDF: no amounts, and maybe not the firm's own; not exported.
    t.clock.now = at('2024-06-10');
    const external = Buffer.from('%PDF-1.4\n% extern\n%%EOF\n');
    const upload = await t.request('POST', `/customers/${c1}/invoices/upload`, {
      token: t.token, headers: { 'content-type': 'multipart/form-data; boundary=grenze' },
      payload: Buffer.concat([Buffer.from('--grenze\r\nContent-Disposition: form-data; name="file"; filename="ER-99.pdf"\r\nContent-Type: application/pdf\r\n\r\n'), external, Buffer.from('\r\n--grenze--\r\n')]),
    });
    assert.equal(upload.status, 201, upload.body);
    await made('2024-07-01', c1, 10, 19); // the day after
    // The PDF of R2 failed after its creation: the export has it made and stored.
    const db = t.app.ctx.db.kysely;
    await db.updateTable('customer_invoices').set({ pdf_file: null }).where('id', '=', r2.id).execute();

    const list = (await t.get('/erp/invoices')).json as { id: number; ref: string; total_gross: number }[];
    const creditRef = String(credit.gutschrift_ref);
    const creditDoc = list.find((d) => d.ref === creditRef);
    assert.ok(creditDoc !== undefined);
    const a = await exportZip('2024-06-01', '2024-06-30', true);
    const numbers = [office.ref, creditRef, r1.number, r2.number];
    assert.deepEqual(a.names, [...numbers.map((n) => `Belege/${n}.pdf`), 'Debitoren_20240601_20240630.csv', 'EXTF_Buchungsstapel_20240601_20240630.csv'].sort());
    const served = async (path: string) => {
      const r = await t.app.inject({ method: 'GET', url: `${BASE}${path}`, headers: { authorization: `Bearer ${t.token}` } });
      assert.equal(r.statusCode, 200, path);
      return r.rawPayload;
    };
    // Office documents and the customer file's invoices are served by different routes, so each
    // number is mapped to the path that knows it.
    const paths: Record<string, string> = {
      [office.ref]: `/erp/invoices/${office.id}/pdf`, [creditRef]: `/erp/invoices/${creditDoc.id}/pdf`,
      [r1.number]: `/invoices/${r1.id}/pdf`, [r2.number]: `/invoices/${r2.id}/pdf`,
    };
    for (const n of numbers) assert.ok((await served(paths[n] as string)).equals(a.file(`Belege/${n}.pdf`)), `${n}: the stored PDF, byte for byte`);
    assert.notEqual((await db.selectFrom('customer_invoices').select('pdf_file').where('id', '=', r2.id).executeTakeFirstOrThrow()).pdf_file, null);

    const { rows } = batch(a, '20240601_20240630');
    const d0 = String(10000 + c0);
    const d1 = String(10000 + c1);
    const pick = (r: string[]) => [r[0], r[1], r[6], r[7], r[9], r[10], r[13]];
    // The payment is one line of 140,40, though the invoice was booked by rate as 119,00 and
    // 21,40; the credit note mirrors both revenue lines on the H side.
    assert.deepEqual(rows.map(pick), [
      ['119,00', 'S', d0, '8400', '0306', office.ref, 'Jürgen Weiß & Söhne'],
      ['21,40', 'S', d0, '8300', '0306', office.ref, 'Jürgen Weiß & Söhne'],
      ['140,40', 'S', '1200', d0, '0406', office.ref, 'Zahlung Jürgen Weiß & Söhne'],
      ['119,00', 'S', d0, '8400', '0506', r1.number, 'Jürgen Weiß & Söhne'],
      ['53,50', 'S', d1, '8300', '0606', r2.number, 'Bäckerei Bergmann'],
      ['119,00', 'H', d0, '8400', '0706', creditRef, 'Jürgen Weiß & Söhne'],
      ['21,40', 'H', d0, '8300', '0706', creditRef, 'Jürgen Weiß & Söhne'],
    ]);
    // Per document, its revenue lines add up to its gross; each document is booked once.
    const cents = (v: string) => Math.round(Number(v.replace(',', '.')) * 100);
    const revenue = new Map<string, number>();
    // Lines on the bank account are payments and are left out; the others are summed by document
    // reference. For the office invoice 11900 + 2140 gives 14040 cents. A document booked twice
    // would show double its gross.
    for (const r of rows) if (r[6] !== '1200') revenue.set(r[10] as string, (revenue.get(r[10] as string) ?? 0) + cents(r[0] as string));
    // The batch shows direction by S and H and not by sign, so the absolute gross is compared,
    // also for the credit note.
    const gross = (euros: number) => Math.round(Math.abs(euros) * 100);
    assert.deepEqual(revenue, new Map([
      [office.ref, gross(list.find((d) => d.ref === office.ref)?.total_gross ?? 0)], [r1.number, gross(r1.amount_gross)], [r2.number, gross(r2.amount_gross)], [creditRef, gross(creditDoc.total_gross)],
    ]));
    checkDebtors(a, '20240601_20240630', rows);

    // Every stored PDF's CRC-32 is kept by its file name ...
    const stored = [
      ...await db.selectFrom('erp_documents').select('pdf_file').where('id', 'in', [office.id, creditDoc.id]).execute(),
      ...await db.selectFrom('customer_invoices').select('pdf_file').where('id', 'in', [r1.id, r2.id]).execute(),
    ].map((r) => r.pdf_file as string);
    const bytes = (name: string) => readFileSync(join(t.app.ctx.files.dir, name));
    const kept = await db.selectFrom('file_checksums').selectAll().where('name', 'in', stored).execute();
    // ... R2's file from the next export on: this one made it.
    assert.equal(kept.length, 3);
    for (const k of kept) assert.deepEqual([Number(k.crc32), Number(k.size)], [crc32(bytes(k.name)), bytes(k.name).length], k.name);
    const again = await exportZip('2024-06-01', '2024-06-30', true);
    for (const n of numbers) assert.ok(again.file(`Belege/${n}.pdf`).equals(a.file(`Belege/${n}.pdf`)), n);
    assert.equal(await db.selectFrom('file_checksums').select('name').where('name', 'in', stored).execute().then((r) => r.length), 4);

    // A kept checksum is trusted as it is (the archive names it, unread) unless its size is not the file's.
    const r1File = stored[2] as string;
    // Flipping the lowest bit guarantees a different checksum. The XOR yields a signed 32-bit
    // number, and the unsigned shift makes it positive again: 4294967295 would otherwise become -2
    // instead of 4294967294.
    const wrong = (crc32(bytes(r1File)) ^ 1) >>> 0;
    await db.updateTable('file_checksums').set({ crc32: wrong, size: bytes(r1File).length + 1 }).where('name', '=', r1File).execute();
    await exportZip('2024-06-01', '2024-06-30', true); // unzip -t passes: summed anew, and kept right
    assert.equal(Number((await db.selectFrom('file_checksums').select('crc32').where('name', '=', r1File).executeTakeFirstOrThrow()).crc32), crc32(bytes(r1File)));
    // Now the size matches the file, so the wrong checksum is taken over unread and must show up
    // in the archive.
    await db.updateTable('file_checksums').set({ crc32: wrong, size: bytes(r1File).length }).where('name', '=', r1File).execute();
    // exportZip cannot be used here: it would throw at its own unzip test, while this archive is
    // expected to fail.
    const res = await t.app.inject({ method: 'GET', url: `${BASE}/erp/datev/export?von=2024-06-01&bis=2024-06-30&belege=true`, headers: { authorization: `Bearer ${t.token}` } });
    const file = join(dir, 'trusted.zip');
    writeFileSync(file, res.rawPayload);
    // spawnSync reports the exit status and output instead of throwing, so the failure can be
    // examined.
    const test = spawnSync('unzip', ['-tq', file], { encoding: 'utf8' });
    assert.notEqual(test.status, 0);
    assert.match(test.stdout, new RegExp(`Belege/${r1.number}\\.pdf\\s+bad CRC`));
  });

  it('answers the settings and refuses periods it cannot export', async () => {
    assert.deepEqual((await t.get('/erp/datev/status')).json,
      { eingerichtet: true, berater: 1234567, mandant: 4711, skr: 3, erloeskonto: 8400, bankkonto: 1200 });
    // Both ends are checked as real dates written with two-digit months and days: 30 February, the
    // year 1999 and 2024-2-1 are refused, each message naming the end at fault. Then the order is
    // checked, then that both ends share a calendar year.
    for (const [query, detail] of [
      ['von=2024-02-01&bis=2024-02-30', 'Bis ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['von=1999-12-01&bis=2024-02-03', 'Von ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['von=2024-2-1&bis=2024-02-03', 'Von ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['von=2024-03-01&bis=2024-02-29', 'Das Ende des Zeitraums liegt vor seinem Anfang.'],
      ['von=2023-12-15&bis=2024-01-15', 'Der Zeitraum muss in einem Kalenderjahr liegen: ein Buchungsstapel umfasst genau ein Wirtschaftsjahr.'],
    ] as const) {
      const r = await t.get(`/erp/datev/export?${query}&belege=false`, 400);
      assert.equal(r.json.detail, detail, query);
    }
    // Without a token the request ends with 401, although the period itself is valid.
    assert.equal((await t.request('GET', '/erp/datev/export?von=2024-02-01&bis=2024-02-29')).status, 401);
  });
});

eachDialect('accountant export not set up', (dialect) => {
  it('exports with empty accountant and client numbers and says so', async () => {
    // The settings are given when the app is made, so this case needs an app of its own.
    // Accountant and client number are null while the accounts are set, which the status reports
    // as not set up.
    const t = await makeErpApp(dialect, { config: { datev: { ...DATEV, berater: null, mandant: null, skr: 4, erloeskonten: { 19: 4400, 7: 4300, 0: 4200 }, bankkonto: 1800 } } });
    try {
      assert.deepEqual((await t.get('/erp/datev/status')).json,
        { eingerichtet: false, berater: null, mandant: null, skr: 4, erloeskonto: 4400, bankkonto: 1800 });
      // belege is left out here and the export still answers, so the parameter is optional.
      const r = await t.app.inject({ method: 'GET', url: `${BASE}/erp/datev/export?von=2024-01-01&bis=2024-01-31`, headers: { authorization: `Bearer ${t.token}` } });
      assert.equal(r.statusCode, 200);
      // Process id and dialect in the name keep parallel runs from writing to the same file.
      const file = join(tmpdir(), `export-empty-${process.pid}-${dialect}.zip`);
      writeFileSync(file, r.rawPayload);
      try {
        execFileSync('unzip', ['-tq', file]);
        const [header, columns, ...rows] = records(execFileSync('unzip', ['-p', file, 'EXTF_Buchungsstapel_20240101_20240131.csv']));
        // Missing numbers become empty fields that keep their place, so the later header fields do
        // not move.
        assert.deepEqual(header?.slice(10, 12), ['', '']);
        assert.equal(header?.[26], '04');
        assert.equal(columns?.length, 14);
        // With no documents in the period the batch still has its header and its column titles.
        assert.deepEqual(rows, []);
      } finally {
        rmSync(file, { force: true });
      }
    } finally {
      await t.close();
    }
  });
});

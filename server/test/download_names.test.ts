// File names the server hands out, from numbers and names it did not choose: every
// download answers 200 with a Content-Disposition that parses back to one file name
// (no injected parameters, an ASCII fallback without quotes or slashes), the accountant's
// export keeps every receipt under Belege/ however the cleaned numbers collide, and the
// import takes only document number characters.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { parse } from 'content-disposition';
import { unzipSync } from 'fflate';
import type { DatevSettings, MailSettings } from '../src/config.js';
import { ImportTexts } from '../src/erp/import_service.js';
import { simplePdf } from '../src/mail/seed.js';
import { SAMPLE, templateWorkbook } from '../samples/rechnung_samples.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';
import { BASE, eachDialect } from './helper.js';
import { composeMail, startDovecot, type Dovecot } from './mail_peers.js';

const DATEV: DatevSettings = { berater: 1234567, mandant: 4711, skr: 3, erloeskonten: { 19: 8400, 7: 8300, 0: 8200 }, bankkonto: 1200 };
const PASSWORD = 'postfach-geheim-1';
/**
 * A function because the port is known only once the mail server has started.
 */
const mail = (port: number): MailSettings => ({
  imap: { host: '127.0.0.1', port, secure: false, user: 'buero', password: PASSWORD, mailbox: 'INBOX' },
  smtp: null, from: 'buero@firma.example', copyTo: '', maxMessageBytes: 30 * 1024 * 1024,
});

type Part = { name: string; value: string | Buffer; filename?: string };
const boundary = 'namensgrenze';

/**
 * Builds the multipart body by hand. A part with a filename is sent as a file, one without as a
 * plain field. An empty list gives just the closing boundary, and since the boundary is fixed its
 * headers fit any other body made here.
 */
function form(parts: Part[]) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // filename* carries any name through the multipart header.
    const disposition = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename*=UTF-8''${encodeURIComponent(p.filename)}`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two trailing hyphens mark the end of the body; without them a parser would take it as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The header parsed back: exactly one file name; the plain `filename` is printable ASCII without quotes, slashes or semicolons. */
function fileNameOf(header: unknown, type: 'inline' | 'attachment'): { name: string; ascii: string } {
  assert.equal(typeof header, 'string', 'a Content-Disposition header');
  const raw = header as string;
  const parsed = parse(raw);
  assert.equal(parsed.type, type, raw);
  // The parser folds filename* into filename, so a well-formed header leaves a single key. A quote
  // that ended the name early, as in 'a";x=1', would show up as a further parameter x.
  assert.deepEqual(Object.keys(parsed.parameters), ['filename'], raw);
  // Read from the raw header because the parsed value is that of filename* when both are present,
  // which would hide the fallback.
  const ascii = /; filename="((?:[^"\\]|\\.)*)"/.exec(raw)?.[1];
  assert.ok(ascii !== undefined, `${raw}: an ASCII filename`);
  assert.match(ascii, /^[\x20-\x7e]+$/, raw);
  assert.doesNotMatch(ascii, /["\\/;]/, raw);
  return { name: parsed.parameters.filename as string, ascii };
}

eachDialect('file names of downloads', (dialect) => {
  let t: ErpApp;
  let dovecot: Dovecot;
  before(async () => {
    // The mail server comes first, since the app's configuration needs its port.
    dovecot = await startDovecot({ buero: PASSWORD });
    t = await makeErpApp(dialect, { config: { datev: DATEV, mail: mail(dovecot.port) } });
  });
  after(async () => {
    // Either may be undefined when the setup failed halfway; the optional calls keep that first
    // error from being covered by a second one.
    await t?.close();
    await dovecot?.stop();
  });

  const download = (path: string) => t.app.inject({ method: 'GET', url: BASE + path, headers: { authorization: `Bearer ${t.token}` } });
  // Fetches a download and returns the full name, the ASCII fallback and the raw bytes, after
  // fileNameOf has checked the header's form.
  async function served(path: string, type: 'inline' | 'attachment') {
    const res = await download(path);
    assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
    return { ...fileNameOf(res.headers['content-disposition'], type), body: res.rawPayload };
  }
  // The uploaded file is called rechnung.xlsx in each call, so any other name seen later comes
  // from the document number.
  const takeOver = (file: Buffer, fields: Record<string, string>) => t.request('POST', '/erp/invoices/import', {
    token: t.token, ...form([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', value: file, filename: 'rechnung.xlsx' }]),
  });
  const invoiceCount = async () => (await t.get('/erp/invoices')).json.length as number;
  /** A released invoice whose number came in before the import checked numbers: such rows stay in the books. */
  async function legacyInvoice(number: string, day: string): Promise<number> {
    // The clock is moved to the wanted day before the invoice is released, so the invoice is dated
    // then. It stays there, and later steps of a test have to set it again if they need another
    // time.
    t.clock.now = Date.parse(`${day}T10:00:00Z`);
    const inv = await t.create('invoices', [line('Wartung', 1, 100)], { validate_now: true });
    // Written straight to the table, past the number check that the import applies.
    await t.app.ctx.db.kysely.updateTable('erp_documents').set({ number }).where('id', '=', inv.id).execute();
    return inv.id;
  }

  it('imports only document numbers: letters, digits and - / . _, no leading dot', async () => {
    const xlsx = await templateWorkbook(SAMPLE);
    const customer = String(t.customers[1]);
    const before = await invoiceCount();
    // Each entry breaks the form in its own way: a character outside ASCII, a quote, a leading
    // dot, folders, a space, a backslash, an umlaut, a semicolon and a percent sign.
    for (const number of ['RE-€-1', 'a";x=1', '.versteckt', '../../x', 'RE 2027', 'RE\\1', 'RÄ-1', 'RE-1;', 'RE%2F1']) {
      const r = await takeOver(xlsx, { customer_id: customer, number });
      assert.equal(r.status, 400, `${number}: ${r.body}`);
      assert.equal(r.json.detail, ImportTexts.numberForm, number);
    }
    // A file's own number is checked too: the preview says so, the take-over without another number refuses.
    const euroFile = await templateWorkbook({ ...SAMPLE, number: 'RE-€-1' });
    const preview = await t.request('POST', '/erp/invoices/import/vorschau', { token: t.token, ...form([{ name: 'file', value: euroFile, filename: 'rechnung.xlsx' }]) });
    assert.equal(preview.status, 200, preview.body);
    // A preview answers 200 and only warns, because the user can still give another number when
    // taking the file over.
    assert.ok(preview.json.warnings.includes(ImportTexts.fileNumberForm('RE-€-1')), preview.body);
    const refused = await takeOver(euroFile, { customer_id: customer });
    assert.deepEqual([refused.status, refused.json.detail], [400, ImportTexts.fileNumberForm('RE-€-1')]);
    // Neither the refused imports nor the preview may leave an invoice behind.
    assert.equal(await invoiceCount(), before);

    // A number given with the request takes the place of the one in the file, so the same file
    // that was just refused now passes.
    const taken = await takeOver(euroFile, { customer_id: customer, number: 'RE-2027/0815.A', validate: 'true' });
    assert.equal(taken.status, 201, taken.body);
    assert.equal(taken.json.ref, 'RE-2027/0815.A');
    // The slash never reaches a file name as a folder.
    const pdf = await served(`/erp/invoices/${taken.json.id}/pdf`, 'inline');
    const xml = await served(`/erp/invoices/${taken.json.id}/xml`, 'attachment');
    assert.deepEqual([pdf.name, xml.name], ['RE-2027_0815.A.pdf', 'RE-2027_0815.A.xml']);
    const [archived] = (await t.get(`/erp/customers/${customer}/files`)).json as { name: string }[];
    assert.equal(archived?.name, 'RE-2027_0815.A.xlsx');
    const file = await served(`/erp/customers/${customer}/files/${archived.name}`, 'attachment');
    // The archived copy is renamed after the number but keeps the uploaded bytes unchanged.
    assert.deepEqual([file.name, file.body.equals(euroFile)], ['RE-2027_0815.A.xlsx', true]);
  });

  it('serves documents whose numbers hold any characters under a well-formed name', async () => {
    // Slashes become underscores and leading dots are dropped: '../../etc/passwd' turns into
    // '.._.._etc_passwd' and then '_.._etc_passwd'. The full name keeps quotes, semicolons and the
    // euro sign, the fallback replaces each by an underscore. In the last case the direction mark
    // and the control character vanish from both, and the fallback spells ü as u and ß as ss.
    const cases: [string, string, string][] = [
      // number, the name in filename*, the ASCII fallback
      ['RE-€-1', 'RE-€-1', 'RE-_-1'],
      ['a";x=1', 'a";x=1', 'a__x_1'],
      ['Rechnung "Mai"; type=inline', 'Rechnung "Mai"; type=inline', 'Rechnung _Mai__ type_inline'],
      ['../../etc/passwd', '_.._etc_passwd', '_.._etc_passwd'],
      ['Grüße\u202e\u0007', 'Grüße', 'Grusse'],
    ];
    for (const [number, name, ascii] of cases) {
      const id = await legacyInvoice(number, '2026-05-04');
      // The PDF is shown in the browser and the XML is saved, so both disposition types are
      // checked with every number.
      for (const [kind, type] of [['pdf', 'inline'], ['xml', 'attachment']] as const) {
        const got = await served(`/erp/invoices/${id}/${kind}`, type);
        assert.deepEqual([got.name, got.ascii], [`${name}.${kind}`, `${ascii}.${kind}`], number);
      }
    }
    // The customer file's own invoices: the uploaded file's name becomes the number.
    const upload = await t.app.inject({
      method: 'POST', url: `${BASE}/customers/${t.customers[0]}/invoices/upload`,
      headers: { ...form([]).headers, authorization: `Bearer ${t.token}` },
      payload: form([{ name: 'file', value: await simplePdf('Fremdrechnung', ['Summe 10,00 €']), filename: 'RE-€-1";x=1.pdf' }]).payload,
    });
    assert.equal(upload.statusCode, 201, upload.body);
    const external = await served(`/invoices/${String(upload.json().id)}/pdf`, 'inline');
    // Here the full name has underscores as well: the euro sign, the quote, the semicolon and the
    // equals sign are each replaced by one, so nothing of them is left for filename* to carry.
    assert.equal(external.name, 'RE-_-1__x_1.pdf');
  });

  it('keeps every receipt of the export under Belege/, also when cleaned numbers collide', async () => {
    // This number and the next clean to the same '_.._x': the slashes of the first become
    // underscores, the second has them already, and both lose their leading dots. The third has a
    // slash but collides with nothing.
    const a = await legacyInvoice('../../x', '2026-06-02');
    const b = await legacyInvoice('.._.._x', '2026-06-03');
    const c = await legacyInvoice('RE-2026/7', '2026-06-04');
    // Moves the clock past the end of June, so the export asks for a period that is over.
    t.clock.now = Date.parse('2026-07-01T08:00:00Z');
    const res = await download('/erp/datev/export?von=2026-06-01&bis=2026-06-30&belege=true');
    assert.equal(res.statusCode, 200, res.body.slice(0, 200));
    assert.equal(fileNameOf(res.headers['content-disposition'], 'attachment').name, 'DATEV_20260601_20260630.zip');
    const entries = unzipSync(new Uint8Array(res.rawPayload));
    // Sorted by character code, so 'R' comes before the underscore, and '_.._x.pdf' before
    // '_.._x_2.pdf' because a dot sorts before an underscore.
    const receipts = Object.keys(entries).filter((n) => n.endsWith('.pdf')).sort();
    assert.deepEqual(receipts, ['Belege/RE-2026_7.pdf', 'Belege/_.._x.pdf', 'Belege/_.._x_2.pdf']);
    // Holds for every entry, not just the receipts: at most the one folder, and no name that
    // starts with a dot or contains another slash.
    for (const n of Object.keys(entries)) assert.match(n, /^(Belege\/)?[A-Za-z0-9_][A-Za-z0-9 ._()+,-]*$/, n);
    // Each entry holds its own document: the first of the colliding pair keeps the plain name.
    for (const [id, entry] of [[a, 'Belege/_.._x.pdf'], [b, 'Belege/_.._x_2.pdf'], [c, 'Belege/RE-2026_7.pdf']] as const) {
      // Compares with the PDF downloaded on its own, so a receipt stored under its neighbour's
      // name would fail even though the list of names is right.
      assert.ok(Buffer.from(entries[entry] as Uint8Array).equals((await download(`/erp/invoices/${id}/pdf`)).rawPayload), entry);
    }
  });

  it('serves a mail attachment under the sender\'s name, quotes and all', async () => {
    const pdf = await simplePdf('Angebot', ['Position 1']);
    // Sender's name, full name, ASCII fallback. Backslashes are treated like slashes, so the
    // second name loses its leading dots and keeps '_.._' in front of Rechnung; the semicolon, the
    // equals sign and the euro sign survive in the full name only.
    const names: [string, string, string][] = [
      ['Angebot "Mai" 2026.pdf', 'Angebot "Mai" 2026.pdf', 'Angebot _Mai_ 2026.pdf'],
      ['..\\..\\Rechnung;x=1 €.pdf', '_.._Rechnung;x=1 €.pdf', '_.._Rechnung_x_1 _.pdf'],
    ];
    // The subject repeats the file name, which is how each message is found again after the sync.
    for (const [filename] of names) await dovecot.append('buero', await composeMail({ subject: `Anhang ${filename}`, text: 'Anbei.', attachments: [{ filename, content: pdf }] }));
    const sync = await t.send('POST', '/mail/sync', {});
    assert.equal(sync.status, 200, sync.body);
    // Both kinds are fetched because the test does not depend on how the sync sorts these
    // messages.
    const inbox = [...(await t.get('/mail/inbox?kind=inquiry')).json, ...(await t.get('/mail/inbox?kind=invoice')).json] as { id: number; subject: string }[];
    for (const [filename, name, ascii] of names) {
      const m = inbox.find((x) => x.subject === `Anhang ${filename}`);
      assert.ok(m !== undefined, filename);
      const got = await served(`/mail/inbox/${m.id}/file`, 'inline');
      // The bytes are compared too, so that a right name on the wrong attachment does not pass.
      assert.deepEqual([got.name, got.ascii, got.body.equals(pdf)], [name, ascii, true], filename);
    }
  });
});

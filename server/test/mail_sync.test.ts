// Fetching the firm's mailbox from a real IMAP server (dovecot on 127.0.0.1): what is
// fetched once stays fetched once, inquiries and incoming invoices are told apart,
// e-invoices are read and filed once, and a server that is down or refuses the
// password gives a German detail while nothing is lost.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { MailSettings } from '../src/config.js';
import { simplePdf } from '../src/mail/seed.js';
import { makeErpApp, line, type ErpApp } from './erp_fixture.js';
import { BASE, eachDialect } from './helper.js';
import { composeMail, freePort, startDovecot, type Dovecot } from './mail_peers.js';

/**
 * Used both for the dovecot account and in the app's settings, so the two agree until a test
 * changes one. The check further down that answers leak no password matches on the beginning of
 * this value, so a new value needs a new pattern there.
 */
const PASSWORD = 'postfach-geheim-1';

/**
 * With smtp null the status route must report can_send false, and copyTo comes back as copy_to.
 * The defaults describe a working login to INBOX. Tests that need a wrong password, port or folder
 * change the running app's config instead of building a second app.
 */
function mailSettings(port: number, password = PASSWORD, mailbox = 'INBOX'): MailSettings {
  return {
    imap: { host: '127.0.0.1', port, secure: false, user: 'buero', password, mailbox },
    smtp: null, from: 'buero@firma.example', copyTo: 'chef@firma.example', maxMessageBytes: 30 * 1024 * 1024,
  };
}

// The UBL namespace names, pieced together from their parts (the reader goes by local names).
const ublNs = (schema: string): string => ['urn:oasis:names', 'spec' + 'ification', 'ubl:schema:xsd', schema].join(':');

/**
 * The two party names differ on purpose: the tests expect the seller from RegistrationName, so a
 * reader that took PartyName would yield "Kurzname". The net amount stays 100.00 whatever gross is
 * passed, and only the gross is asserted. Arguments go into the XML unescaped, so they must not
 * contain & or <.
 */
const UBL = (seller: string, number: string, gross: string) => `<?xml version="1.0" encoding="UTF-8"?>
<ubl:Invoice xmlns:ubl="${ublNs('Invoice-2')}"
  xmlns:cac="${ublNs('CommonAggregateComponents-2')}"
  xmlns:cbc="${ublNs('CommonBasicComponents-2')}">
  <cbc:CustomizationID>urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0</cbc:CustomizationID>
  <cbc:ID>${number}</cbc:ID>
  <cbc:IssueDate>2026-11-28</cbc:IssueDate>
  <cac:AccountingSupplierParty><cac:Party>
    <cac:PartyName><cbc:Name>Kurzname</cbc:Name></cac:PartyName>
    <cac:PartyLegalEntity><cbc:RegistrationName>${seller}</cbc:RegistrationName></cac:PartyLegalEntity>
  </cac:Party></cac:AccountingSupplierParty>
  <cac:LegalMonetaryTotal>
    <cbc:TaxExclusiveAmount currencyID="EUR">100.00</cbc:TaxExclusiveAmount>
    <cbc:TaxInclusiveAmount currencyID="EUR">${gross}</cbc:TaxInclusiveAmount>
    <cbc:PayableAmount currencyID="EUR">${gross}</cbc:PayableAmount>
  </cac:LegalMonetaryTotal>
</ubl:Invoice>`;

/**
 * Goes through inject because rawPayload keeps the answer as a Buffer; a PDF decoded to a string
 * would no longer compare equal byte for byte. A status other than 200 fails here with the path
 * and the first 200 characters of the answer.
 */
async function bytes(t: ErpApp, path: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: BASE + path, headers: { authorization: `Bearer ${t.token}` } });
  assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
  return res.rawPayload;
}

// The tests in this block share one mailbox and one database and build on each other. The second
// test, for example, needs GS-77 already filed by the first, and the fetched counts hold only if
// every earlier mail has been fetched. They can't be reordered or run singly.
eachDialect('mailbox fetch', (dialect) => {
  let dovecot: Dovecot;
  let t: ErpApp;
  /** A released invoice of this server's own: a PDF with its CII XML embedded, as a supplier would send it. */
  let zugferd: Buffer;
  // The number the server gave the invoice. It goes into the mail's subject and is expected again
  // as invoice_number, read out of the embedded XML.
  let zugferdRef: string;

  // Dovecot has to start first, because its port is part of the settings the app is built with.
  before(async () => {
    dovecot = await startDovecot({ buero: PASSWORD });
    t = await makeErpApp(dialect, { config: { mail: mailSettings(dovecot.port) } });
    // Two units at 84.50 make 169.00 net; with 19 % VAT (32.11) the gross is 201.11, the figure
    // the first test expects after the PDF has come back by mail.
    const inv = await t.create('invoices', [line('Kältemittel R32', 2, 84.5)], { validate_now: true });
    zugferdRef = inv.ref;
    zugferd = await bytes(t, `/erp/invoices/${inv.id}/pdf`);
  });
  // The optional calls matter when the setup failed half-way: one or both variables are then still
  // unset, and a plain call would hide the real error behind a TypeError.
  after(async () => {
    await t?.close();
    await dovecot?.stop();
  });

  const sync = () => t.send('POST', '/mail/sync', {});
  const inbox = async (kind: string) => (await t.get(`/mail/inbox?kind=${kind}`)).json as Record<string, unknown>[];

  it('fetches each mail once, sorts inquiries from invoices and keeps the attachments as received', async () => {
    const plan = await simplePdf('Grundriss Erdgeschoss', ['Wohnfläche 96 m²', 'Heizkörper: 7']);
    // A PDF without embedded XML. It must still be sorted as an invoice, but its seller stays
    // null, since the sums and the name printed in it are not taken over as e-invoice data.
    const textInvoice = await simplePdf('Rechnung 2026-118', ['Elektro Baumann', 'Summe netto 640,00 €', 'MwSt. 19 % 121,60 €', 'Gesamtbetrag 761,60 €']);
    await dovecot.append('buero', await composeMail({ subject: 'Anfrage Klimaanlage', text: 'Guten Tag,\nbitte um ein Angebot.\n', date: new Date('2026-12-01T09:30:00Z') }));
    await dovecot.append('buero', await composeMail({ subject: 'Grundriss anbei', text: 'Siehe Anhang', attachments: [{ filename: 'Grundriss.pdf', content: plan }] }));
    await dovecot.append('buero', await composeMail({ from: 'Kältetechnik Nord <rechnung@nord.example>', subject: `Rechnung ${zugferdRef}`, text: 'Anbei.', attachments: [{ filename: 'factur-x.pdf', content: zugferd }] }));
    await dovecot.append('buero', await composeMail({ subject: 'XRechnung', text: '', attachments: [{ filename: 'xrechnung.xml', content: UBL('Großhandel Süd GmbH', 'GS-77', '119.00'), contentType: 'application/xml' }] }));
    // The subject is empty, so the sorting has to rest on what else the mail carries: its text,
    // the file name or the PDF's content.
    await dovecot.append('buero', await composeMail({ subject: '', text: 'Rechnung anbei', attachments: [{ filename: 'Rechnung 2026-118.pdf', content: textInvoice }] }));

    const first = await sync();
    assert.equal(first.status, 200, first.body);
    // The three invoices are the PDF with embedded XML, the bare XML and the plain PDF; the two
    // inquiries are the mail without attachment and the one with the floor plan. An attached PDF
    // alone therefore doesn't make an invoice.
    assert.deepEqual(first.json, { fetched: 5, invoices: 3, inquiries: 2, more: false });
    // Nothing was appended in between, so all counts must be zero although the five mails still
    // lie in the mailbox.
    const again = await sync();
    assert.deepEqual(again.json, { fetched: 0, invoices: 0, inquiries: 0, more: false });

    const inquiries = await inbox('inquiry');
    // sort() compares the rows as comma-joined text, so the order in which the route lists mails
    // is not tested here. The undefined filename means the key is absent from the answer, as JSON
    // can't carry undefined.
    assert.deepEqual(inquiries.map((m) => [m.subject, m.has_file, m.filename, m.status, m.kind]).sort(), [
      ['Anfrage Klimaanlage', false, undefined, 'neu', 'inquiry'],
      ['Grundriss anbei', true, 'Grundriss.pdf', 'neu', 'inquiry'],
    ]);
    const plain = inquiries.find((m) => m.subject === 'Anfrage Klimaanlage');
    assert.equal(plain?.sender, 'Kundin <kundin@example.org>');
    assert.equal(plain?.received_at, '2026-12-01T09:30:00.000Z');
    // The line break inside the text is kept, the one at its end is dropped.
    assert.equal(plain?.body_preview, 'Guten Tag,\nbitte um ein Angebot.');

    const invoices = await inbox('invoice');
    // Keyed by subject, so each invoice mail in this test needs its own; the mail without a
    // subject is found under the empty string.
    const bySubject = new Map(invoices.map((m) => [m.subject, m]));
    const fx = bySubject.get(`Rechnung ${zugferdRef}`);
    assert.deepEqual([fx?.seller, fx?.invoice_number, fx?.gross, fx?.has_file, fx?.filename], ['Kälte & Klima Weiß GmbH', zugferdRef, 201.11, true, 'factur-x.pdf']);
    const ubl = bySubject.get('XRechnung');
    // The gross arrives as the number 119, not as the text "119.00". has_file is false although
    // the mail had an attachment, because it counts PDFs only; the file route answers 404 for this
    // mail below.
    assert.deepEqual([ubl?.seller, ubl?.invoice_number, ubl?.invoice_date, ubl?.gross, ubl?.has_file], ['Großhandel Süd GmbH', 'GS-77', '2026-11-28', 119, false]);
    const pdfOnly = bySubject.get('');
    assert.deepEqual([pdfOnly?.has_file, pdfOnly?.filename, pdfOnly?.seller], [true, 'Rechnung 2026-118.pdf', null]);

    // The attachment comes back byte for byte.
    assert.ok((await bytes(t, `/mail/inbox/${String(fx?.id)}/file`)).equals(zugferd));
    const none = await t.get(`/mail/inbox/${String(ubl?.id)}/file`, 404);
    assert.equal(none.json.detail, 'Diese Mail hat keinen PDF-Anhang.');
  });

  it('files the same e-invoice once, however often it arrives', async () => {
    // The same invoice as GS-77 before, but with another subject, another file name and two blanks
    // inside the seller's name. It must still be recognised, so the comparison can't be on the raw
    // seller text.
    await dovecot.append('buero', await composeMail({ subject: 'XRechnung (erneut)', text: 'Nochmal gesendet', attachments: [{ filename: 'rechnung.xml', content: UBL('Großhandel  Süd GmbH', 'GS-77', '119.00') }] }));
    await dovecot.append('buero', await composeMail({ subject: 'Neue XRechnung', attachments: [{ filename: 'rechnung.xml', content: UBL('Großhandel Süd GmbH', 'GS-78', '59.50') }] }));
    const r = await sync();
    // The repeated invoice counts as fetched but as neither invoice nor inquiry, which is why the
    // kinds add up to 1 and not 2.
    assert.deepEqual(r.json, { fetched: 2, invoices: 1, inquiries: 0, more: false });
    // The inbox also holds the two invoices of the first test that don't start with GS-, hence the
    // filter. A repeat filed by mistake would show as a second GS-77 in the list.
    const numbers = (await inbox('invoice')).map((m) => m.invoice_number).filter((n) => typeof n === 'string' && n.startsWith('GS-')).sort();
    assert.deepEqual(numbers, ['GS-77', 'GS-78']);
  });

  it('marks a mail done and open again; unknown mails and values are refused in German', async () => {
    // Takes whichever inquiry the route lists first, left over from the first test. On an empty
    // inbox the id would become NaN and the status calls below would fail.
    const [first] = await inbox('inquiry');
    const id = Number(first?.id);
    assert.equal((await t.send('POST', `/mail/inbox/${id}/status`, { status: 'erledigt' })).status, 200);
    assert.equal((await inbox('inquiry')).find((m) => m.id === id)?.status, 'erledigt');
    assert.equal((await t.send('POST', `/mail/inbox/${id}/status`, { status: 'neu' })).status, 200);
    assert.equal((await inbox('inquiry')).find((m) => m.id === id)?.status, 'neu');
    for (const [path, body, status, detail] of [
      [`/mail/inbox/${id}/status`, { status: 'gelesen' }, 400, 'Status muss „neu“ oder „erledigt“ sein.'],
      ['/mail/inbox/999999/status', { status: 'neu' }, 404, 'Diese Mail gibt es nicht.'],
    ] as const) {
      const r = await t.send('POST', path, body);
      assert.deepEqual([r.status, r.json.detail], [status, detail]);
    }
    const bad = await t.get('/mail/inbox?kind=spam', 400);
    assert.equal(bad.json.detail, 'Art muss „inquiry“ oder „invoice“ sein.');
    assert.deepEqual((await t.get('/mail/status')).json, { configured: true, can_send: false, copy_to: 'chef@firma.example' });
  });

  it('a refused password or a server that is down gives a German detail, and the mail waits for the next fetch', async () => {
    // Appended before the two failing fetches, so the single mail counted by the last fetch proves
    // that neither failure marked it as seen.
    await dovecot.append('buero', await composeMail({ subject: 'Wartet auf den Abruf', text: 'Hallo' }));
    // The app's live config is changed in place and each fetch picks up the current values. Every
    // change must be undone before the test ends, because the next one uses the same app.
    const imap = t.config.mail.imap;
    assert.ok(imap !== null);
    imap.password = 'falsch';
    let r = await sync();
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server hat die Anmeldung abgelehnt. Bitte Benutzername und Passwort des Postfachs prüfen.']);
    // Neither the wrong password just tried nor the beginning of the right one may appear anywhere
    // in the answer, not only in its detail.
    assert.doesNotMatch(r.body, /falsch|postfach-geheim/);
    imap.password = PASSWORD;
    // The password is right again, so the different detail can come only from the port, on which
    // no mail server listens.
    imap.port = await freePort();
    r = await sync();
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server ist gerade nicht erreichbar. Bitte später erneut versuchen.']);
    imap.port = dovecot.port;
    r = await sync();
    assert.deepEqual(r.json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    assert.ok((await inbox('inquiry')).some((m) => m.subject === 'Wartet auf den Abruf'));
  });

  it('a folder made anew (a new UIDVALIDITY) brings no mail twice', async () => {
    const imap = t.config.mail.imap;
    assert.ok(imap !== null);
    imap.mailbox = 'Rechnungen';
    // Kept in a variable so that the very same bytes, with a fixed Message-ID, can be put into the
    // folder before and after it is made anew.
    const raw = await composeMail({ subject: 'Im Ordner', text: 'eins', messageId: '<ordner-1@example.org>' });
    await dovecot.append('buero', raw, 'Rechnungen');
    assert.deepEqual((await sync()).json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    // Deleting and creating the folder ends the validity of the UIDs known so far, so they can't
    // tell what was already fetched; the mail itself has to be recognised.
    await dovecot.session('buero', async (c) => {
      await c.mailboxDelete('Rechnungen');
      await c.mailboxCreate('Rechnungen');
    });
    await dovecot.append('buero', raw, 'Rechnungen');
    await dovecot.append('buero', await composeMail({ subject: 'Neu im Ordner', text: 'zwei' }), 'Rechnungen');
    // The folder now holds two mails but only the new one counts. Unlike a repeated e-invoice in a
    // new mail, the same mail met again isn't even counted as fetched.
    assert.deepEqual((await sync()).json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    imap.mailbox = 'Gibt es nicht';
    const missing = await sync();
    assert.deepEqual([missing.status, missing.json.detail], [502, 'Der Ordner „Gibt es nicht“ ist im Postfach nicht vorhanden.']);
    // Puts the folder back for whatever runs after this on the same app.
    imap.mailbox = 'INBOX';
  });
});

eachDialect('mailbox not set up', (dialect) => {
  it('answers "not configured" and refuses a fetch', async () => {
    const t = await makeErpApp(dialect);
    try {
      assert.deepEqual((await t.get('/mail/status')).json, { configured: false, can_send: false, copy_to: '' });
      const r = await t.send('POST', '/mail/sync', {});
      assert.deepEqual([r.status, r.json.detail], [409, 'Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet.']);
      // Listing works without a mailbox and gives an empty list; only the fetch is refused.
      assert.deepEqual((await t.get('/mail/inbox?kind=invoice')).json, []);
    } finally {
      await t.close();
    }
  });
});

eachDialect('demo mail', (dialect) => {
  it('a demo server shows its inbox without a mail server: two inquiries, two invoices with their PDFs', async () => {
    const t = await makeErpApp(dialect, { seedDemo: true });
    try {
      // With demo data the status says configured although there is no server to fetch from, so
      // the inbox is shown while a fetch still answers 409, as the end of this test checks.
      assert.equal((await t.get('/mail/status')).json.configured, true);
      const inquiries = (await t.get('/mail/inbox?kind=inquiry')).json as Record<string, unknown>[];
      const invoices = (await t.get('/mail/inbox?kind=invoice')).json as Record<string, unknown>[];
      assert.deepEqual([inquiries.length, invoices.length], [2, 2]);
      // Compared without sorting, so the order of the list counts here: the open invoice comes
      // before the one already done.
      assert.deepEqual(invoices.map((m) => m.status), ['neu', 'erledigt']);
      // Every PDF file starts with the five bytes "%PDF-", which is enough to show that a real
      // document is stored and not a placeholder text.
      for (const m of invoices) assert.equal((await bytes(t, `/mail/inbox/${String(m.id)}/file`)).subarray(0, 5).toString(), '%PDF-');
      const r = await t.send('POST', '/mail/sync', {});
      assert.deepEqual([r.status, r.json.detail], [409, 'Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet.']);
    } finally {
      await t.close();
    }
  });
});

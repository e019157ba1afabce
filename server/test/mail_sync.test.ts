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
import { cii, longTag, ubl, zugferd1 } from './mail_fixtures.js';
import { composeMail, freePort, startDovecot, type Dovecot } from './mail_peers.js';

/**
 * The mail server is started with this password and the app signs in with it, so both sides agree
 * until a test changes the config. Its wording is also what the check for leaked passwords
 * searches for.
 */
const PASSWORD = 'postfach-geheim-1';

/**
 * With smtp null the server can fetch but not send, which is why /mail/status later answers
 * can_send false, and copyTo comes back there as copy_to. The size limit is 30 * 1024 * 1024 =
 * 31,457,280 bytes.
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
 * The short name and the registered name differ on purpose: the tests expect the registered one as
 * seller, so a reader that took "Kurzname" would fail. Date and net amount are fixed, and only
 * seller, number and gross vary. The values are inserted unescaped, so they must not contain & or
 * <.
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
 * Returns the raw payload, because decoding a PDF into text would change its bytes and spoil the
 * later comparison. On a failure the message carries only the first 200 characters of the answer.
 */
async function bytes(t: ErpApp, path: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: BASE + path, headers: { authorization: `Bearer ${t.token}` } });
  assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
  return res.rawPayload;
}

// The tests share one mailbox and one database and depend on their order: each expected count
// covers just the mails added since the previous fetch, and later tests look up invoices that
// earlier ones filed.
eachDialect('mailbox fetch', (dialect) => {
  let dovecot: Dovecot;
  let t: ErpApp;
  /** A released invoice of this server's own: a PDF with its CII XML embedded, as a supplier would send it. */
  let zugferd: Buffer;
  let zugferdRef: string;

  // The mail server has to run first, because its port goes into the app's config. The invoice
  // comes to 2 * 84.50 = 169.00 net, and with 19 % VAT to 201.11, the gross that must be read back
  // out of the PDF's XML.
  before(async () => {
    dovecot = await startDovecot({ buero: PASSWORD });
    t = await makeErpApp(dialect, { config: { mail: mailSettings(dovecot.port) } });
    const inv = await t.create('invoices', [line('Kältemittel R32', 2, 84.5)], { validate_now: true });
    zugferdRef = inv.ref;
    zugferd = await bytes(t, `/erp/invoices/${inv.id}/pdf`);
  });
  // The optional calls cover a setup that failed halfway, when one or both variables are still
  // unset. The app closes before the mail server it connects to.
  after(async () => {
    await t?.close();
    await dovecot?.stop();
  });

  // Leaves the status unchecked, so the same helper serves successful fetches and the refused
  // ones.
  const sync = () => t.send('POST', '/mail/sync', {});
  const inbox = async (kind: string) => (await t.get(`/mail/inbox?kind=${kind}`)).json as Record<string, unknown>[];

  // The five mails cover a plain text, a PDF that is no invoice, a PDF with embedded XML, a bare
  // XML and a PDF that is an invoice only by its wording. The last three make up the 3 invoices,
  // the first two the 2 inquiries.
  it('fetches each mail once, sorts inquiries from invoices and keeps the attachments as received', async () => {
    // The counterpart to the invoice PDFs: an attached PDF alone must not turn a mail into an
    // invoice.
    const plan = await simplePdf('Grundriss Erdgeschoss', ['Wohnfläche 96 m²', 'Heizkörper: 7']);
    // Has no embedded XML, only text that adds up: 640.00 + 121.60 = 761.60. It must be sorted as
    // an invoice although no seller can be taken from structured data.
    const textInvoice = await simplePdf('Rechnung 2026-118', ['Elektro Baumann', 'Summe netto 640,00 €', 'MwSt. 19 % 121,60 €', 'Gesamtbetrag 761,60 €']);
    await dovecot.append('buero', await composeMail({ subject: 'Anfrage Klimaanlage', text: 'Guten Tag,\nbitte um ein Angebot.\n', date: new Date('2026-12-01T09:30:00Z') }));
    await dovecot.append('buero', await composeMail({ subject: 'Grundriss anbei', text: 'Siehe Anhang', attachments: [{ filename: 'Grundriss.pdf', content: plan }] }));
    await dovecot.append('buero', await composeMail({ from: 'Kältetechnik Nord <rechnung@nord.example>', subject: `Rechnung ${zugferdRef}`, text: 'Anbei.', attachments: [{ filename: 'factur-x.pdf', content: zugferd }] }));
    await dovecot.append('buero', await composeMail({ subject: 'XRechnung', text: '', attachments: [{ filename: 'xrechnung.xml', content: UBL('Großhandel Süd GmbH', 'GS-77', '119.00'), contentType: 'application/xml' }] }));
    await dovecot.append('buero', await composeMail({ subject: '', text: 'Rechnung anbei', attachments: [{ filename: 'Rechnung 2026-118.pdf', content: textInvoice }] }));

    const first = await sync();
    assert.equal(first.status, 200, first.body);
    assert.deepEqual(first.json, { fetched: 5, invoices: 3, inquiries: 2, more: false });
    // Nothing new has arrived, so every count must be 0. A server that did not remember what it
    // had fetched would report 5 again.
    const again = await sync();
    assert.deepEqual(again.json, { fetched: 0, invoices: 0, inquiries: 0, more: false });

    const inquiries = await inbox('inquiry');
    // Sorting makes the check independent of the order in which the inbox lists mails; the subject
    // comes first in each row and decides. An undefined filename means the key is absent from the
    // JSON, since JSON cannot carry undefined.
    assert.deepEqual(inquiries.map((m) => [m.subject, m.has_file, m.filename, m.status, m.kind]).sort(), [
      ['Anfrage Klimaanlage', false, undefined, 'neu', 'inquiry'],
      ['Grundriss anbei', true, 'Grundriss.pdf', 'neu', 'inquiry'],
    ]);
    const plain = inquiries.find((m) => m.subject === 'Anfrage Klimaanlage');
    assert.equal(plain?.sender, 'Kundin <kundin@example.org>');
    assert.equal(plain?.received_at, '2026-12-01T09:30:00.000Z');
    // The mail text ended in a line break, which the preview drops, while the break between the
    // two lines stays.
    assert.equal(plain?.body_preview, 'Guten Tag,\nbitte um ein Angebot.');

    const invoices = await inbox('invoice');
    // Keyed by subject, which works because the three invoice mails have different ones. The mail
    // without a subject is found under the empty string.
    const bySubject = new Map(invoices.map((m) => [m.subject, m]));
    const fx = bySubject.get(`Rechnung ${zugferdRef}`);
    assert.deepEqual([fx?.seller, fx?.invoice_number, fx?.gross, fx?.has_file, fx?.filename], ['Kälte & Klima Weiß GmbH', zugferdRef, 201.11, true, 'factur-x.pdf']);
    const ubl = bySubject.get('XRechnung');
    // has_file refers to a PDF only: this mail had an XML attachment, yet the answer is false. The
    // amount "119.00" arrives as the number 119.
    assert.deepEqual([ubl?.seller, ubl?.invoice_number, ubl?.invoice_date, ubl?.gross, ubl?.has_file], ['Großhandel Süd GmbH', 'GS-77', '2026-11-28', 119, false]);
    const pdfOnly = bySubject.get('');
    // The seller is null rather than guessed from the text, because this PDF carries no e-invoice
    // data.
    assert.deepEqual([pdfOnly?.has_file, pdfOnly?.filename, pdfOnly?.seller], [true, 'Rechnung 2026-118.pdf', null]);

    // The attachment comes back byte for byte.
    assert.ok((await bytes(t, `/mail/inbox/${String(fx?.id)}/file`)).equals(zugferd));
    // The XML invoice exists in the inbox, so this 404 is about the lacking PDF and not about an
    // unknown mail.
    const none = await t.get(`/mail/inbox/${String(ubl?.id)}/file`, 404);
    assert.equal(none.json.detail, 'Diese Mail hat keinen PDF-Anhang.');
  });

  it('files the same e-invoice once, however often it arrives', async () => {
    // The seller is written with two spaces here. It must still count as the GS-77 already filed,
    // so the comparison may not depend on the exact spacing of the name.
    await dovecot.append('buero', await composeMail({ subject: 'XRechnung (erneut)', text: 'Nochmal gesendet', attachments: [{ filename: 'rechnung.xml', content: UBL('Großhandel  Süd GmbH', 'GS-77', '119.00') }] }));
    await dovecot.append('buero', await composeMail({ subject: 'Neue XRechnung', attachments: [{ filename: 'rechnung.xml', content: UBL('Großhandel Süd GmbH', 'GS-78', '59.50') }] }));
    const r = await sync();
    // The repeated invoice counts as fetched but appears in neither of the other tallies, so 2
    // fetched stand against 1 invoice and 0 inquiries.
    assert.deepEqual(r.json, { fetched: 2, invoices: 1, inquiries: 0, more: false });
    // The filter drops the invoice without a number and the one made by this server. Had the
    // repeat been filed, GS-77 would be listed twice.
    const numbers = (await inbox('invoice')).map((m) => m.invoice_number).filter((n) => typeof n === 'string' && n.startsWith('GS-')).sort();
    assert.deepEqual(numbers, ['GS-77', 'GS-78']);
  });

  it('marks a mail done and open again; unknown mails and values are refused in German', async () => {
    // Any inquiry will do. The test sets it back to "neu" at the end of the round trip, so later
    // tests find the inbox unchanged.
    const [first] = await inbox('inquiry');
    const id = Number(first?.id);
    assert.equal((await t.send('POST', `/mail/inbox/${id}/status`, { status: 'erledigt' })).status, 200);
    assert.equal((await inbox('inquiry')).find((m) => m.id === id)?.status, 'erledigt');
    assert.equal((await t.send('POST', `/mail/inbox/${id}/status`, { status: 'neu' })).status, 200);
    assert.equal((await inbox('inquiry')).find((m) => m.id === id)?.status, 'neu');
    // The first case pairs a known mail with an unknown value, the second a valid value with an
    // unknown mail, so each answer can have only one cause.
    for (const [path, body, status, detail] of [
      [`/mail/inbox/${id}/status`, { status: 'gelesen' }, 400, 'Status muss „neu“ oder „erledigt“ sein.'],
      ['/mail/inbox/999999/status', { status: 'neu' }, 404, 'Diese Mail gibt es nicht.'],
    ] as const) {
      const r = await t.send('POST', path, body);
      assert.deepEqual([r.status, r.json.detail], [status, detail]);
    }
    const bad = await t.get('/mail/inbox?kind=spam', 400);
    assert.equal(bad.json.detail, 'Art muss „inquiry“ oder „invoice“ sein.');
    // Only the IMAP side is set up, so the mailbox counts as configured while sending is off.
    assert.deepEqual((await t.get('/mail/status')).json, { configured: true, can_send: false, copy_to: 'chef@firma.example' });
  });

  it('a refused password or a server that is down gives a German detail, and the mail waits for the next fetch', async () => {
    await dovecot.append('buero', await composeMail({ subject: 'Wartet auf den Abruf', text: 'Hallo' }));
    // This is the config the running app uses, so changing it here takes effect at the next fetch
    // without a restart. Each changed value has to be put back, because the following tests use
    // the same app.
    const imap = t.config.mail.imap;
    assert.ok(imap !== null);
    imap.password = 'falsch';
    let r = await sync();
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server hat die Anmeldung abgelehnt. Bitte Benutzername und Passwort des Postfachs prüfen.']);
    // Neither the wrong password nor the right one may show up anywhere in the answer, not just in
    // its detail.
    assert.doesNotMatch(r.body, /falsch|postfach-geheim/);
    // The password is put right before the port is changed, so that the second failure can come
    // only from the connection.
    imap.password = PASSWORD;
    imap.port = await freePort();
    r = await sync();
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server ist gerade nicht erreichbar. Bitte später erneut versuchen.']);
    imap.port = dovecot.port;
    r = await sync();
    // The mail was added before both failed fetches. That it is counted now shows that neither
    // failure marked it as fetched.
    assert.deepEqual(r.json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    assert.ok((await inbox('inquiry')).some((m) => m.subject === 'Wartet auf den Abruf'));
  });

  // IMAP numbers mails within a folder, and those numbers hold only as long as its UIDVALIDITY
  // stays the same. After the folder is recreated, a mail must be recognised by something other
  // than its number.
  it('a folder made anew (a new UIDVALIDITY) brings no mail twice', async () => {
    const imap = t.config.mail.imap;
    assert.ok(imap !== null);
    imap.mailbox = 'Rechnungen';
    // The composed mail is kept so that the very same bytes, with the same Message-ID, can be
    // added again to the recreated folder.
    const raw = await composeMail({ subject: 'Im Ordner', text: 'eins', messageId: '<ordner-1@example.org>' });
    await dovecot.append('buero', raw, 'Rechnungen');
    assert.deepEqual((await sync()).json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    await dovecot.session('buero', async (c) => {
      await c.mailboxDelete('Rechnungen');
      await c.mailboxCreate('Rechnungen');
    });
    await dovecot.append('buero', raw, 'Rechnungen');
    await dovecot.append('buero', await composeMail({ subject: 'Neu im Ordner', text: 'zwei' }), 'Rechnungen');
    // Two mails lie in the new folder, but only the unknown one counts. Unlike an e-invoice sent
    // again in a new mail, the same mail seen again is not even counted as fetched.
    assert.deepEqual((await sync()).json, { fetched: 1, invoices: 0, inquiries: 1, more: false });
    imap.mailbox = 'Gibt es nicht';
    const missing = await sync();
    assert.deepEqual([missing.status, missing.json.detail], [502, 'Der Ordner „Gibt es nicht“ ist im Postfach nicht vorhanden.']);
    // The remaining tests add their mails without naming a folder and expect the app to look in
    // INBOX.
    imap.mailbox = 'INBOX';
  });
  // Of the six mails only the second ZUGFeRD copy is dropped, which gives 5 invoices. GS-77 with
  // 121.00 instead of 119.00 is no exact repeat, so it is filed and flagged instead of being
  // discarded.
  it('reads ZUGFeRD 1.0, credit notes and other currencies, and lists another document under a filed number as a suspected duplicate', async () => {
    const old = { seller: 'Altsystem Haustechnik GmbH', number: 'AH-2026-17', date: '2026-11-20', gross: '235.62' };
    const attach = (filename: string, content: string) => ({ filename, content, contentType: 'application/xml' });
    const mails: [string, string, string][] = [
      ['ZUGFeRD 1.0', 'ZUGFeRD-invoice.xml', zugferd1(old)],
      ['ZUGFeRD 1.0 noch einmal', 'ZUGFeRD-invoice.xml', zugferd1(old)],
      ['Gutschrift UBL', 'gutschrift.xml', ubl({ seller: 'Großhandel Süd GmbH', number: 'GS-G-3', date: '2026-11-29', gross: '59.50' }, true)],
      ['Gutschrift CII', 'gutschrift.xml', cii({ seller: 'Elektro Baumann', number: 'G-118', date: '2026-11-30', gross: '20.00', type: '381' })],
      ['Rechnung in Pfund', 'invoice.xml', ubl({ seller: 'Cooling Ltd', number: 'INV-88', date: '2026-11-25', gross: '1021.91', currency: 'GBP' })],
      // GS-77 was filed in the first test with 119.00 on 2026-11-28
      ['GS-77 mit anderem Betrag', 'rechnung.xml', ubl({ seller: 'Großhandel Süd GmbH', number: 'GS-77', date: '2026-11-28', gross: '121.00' })],
    ];
    // Added one after another, so the mails have a fixed order and the second ZUGFeRD copy is the
    // one found to be a repeat.
    for (const [subject, filename, xml] of mails) await dovecot.append('buero', await composeMail({ subject, attachments: [attach(filename, xml)] }));
    assert.deepEqual((await sync()).json, { fetched: 6, invoices: 5, inquiries: 0, more: false });

    const invoices = await inbox('invoice');
    // Returns undefined for a subject that was not filed, which lets the table below state "must
    // be absent" in the same way as the expected values.
    const read = (subject: string) => {
      const m = invoices.find((x) => x.subject === subject);
      return m === undefined ? undefined : [m.seller, m.invoice_number, m.invoice_date, m.gross, m.currency, m.credit_note, m.suspected_duplicate];
    };
    const filedBefore = invoices.find((m) => m.subject === 'XRechnung');
    // Both credit notes state a positive amount in their XML and are listed with a negative one,
    // for example 59.50 as -59.5. The last row checks that the GS-77 filed earlier is left as it
    // was.
    for (const [subject, expected] of [
      ['ZUGFeRD 1.0', [old.seller, old.number, old.date, 235.62, 'EUR', false, false]],
      ['ZUGFeRD 1.0 noch einmal', undefined],
      ['Gutschrift UBL', ['Großhandel Süd GmbH', 'GS-G-3', '2026-11-29', -59.5, 'EUR', true, false]],
      ['Gutschrift CII', ['Elektro Baumann', 'G-118', '2026-11-30', -20, 'EUR', true, false]],
      ['Rechnung in Pfund', ['Cooling Ltd', 'INV-88', '2026-11-25', 1021.91, 'GBP', false, false]],
      ['GS-77 mit anderem Betrag', ['Großhandel Süd GmbH', 'GS-77', '2026-11-28', 121, 'EUR', false, true]],
      ['XRechnung', ['Großhandel Süd GmbH', 'GS-77', '2026-11-28', 119, 'EUR', false, false]],
    ] as const) assert.deepEqual(read(subject), expected, subject);
    // The link runs one way: the later invoice names the earlier one, and the earlier one stays
    // without a reference.
    assert.equal(invoices.find((m) => m.subject === 'GS-77 mit anderem Betrag')?.duplicate_of, filedBefore?.id);
    assert.equal(filedBefore?.duplicate_of, null);

    // An exact copy of the suspected duplicate is recognised as well.
    await dovecot.append('buero', await composeMail({ subject: 'GS-77 mit anderem Betrag, erneut', attachments: [attach('r.xml', ubl({ seller: 'Großhandel Süd GmbH', number: 'GS-77', date: '2026-11-28', gross: '121.00' }))] }));
    // The copy is compared with every GS-77 on file, not just the first: it differs from the one
    // over 119.00 but equals the one over 121.00.
    assert.deepEqual((await sync()).json, { fetched: 1, invoices: 0, inquiries: 0, more: false });
  });

  it('a hostile XML attachment neither holds up the server nor is read: /health answers while the fetch runs', { timeout: 120_000 }, async () => {
    // Expanding &b; would give 10 * 10 = 100 letters as the seller. The XML declaration of the
    // generated invoice is cut off because a document may have only one, at its very start.
    const entities = `<?xml version="1.0"?><!DOCTYPE rsm:CrossIndustryInvoice [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>
${cii({ seller: '&b;', number: 'X-1', date: '2026-11-30', gross: '1.00' }).replace(/^<\?xml[^>]*>/, '')}`;
    await dovecot.append('buero', await composeMail({ subject: 'Langer Tag', attachments: [{ filename: 'rechnung.xml', content: longTag(150_000), contentType: 'application/xml' }] }));
    await dovecot.append('buero', await composeMail({ subject: 'Mit Entitäten', attachments: [{ filename: 'rechnung.xml', content: entities, contentType: 'application/xml' }] }));

    // Over a real socket, as a load balancer asks.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    let finished = false;
    // Not awaited, so that the loop below can run alongside it. The flag is set on failure too,
    // otherwise the loop would not end.
    const fetching = sync().finally(() => {
      finished = true;
    });
    let answeredDuring = 0;
    let longestWait = 0;
    // Test and server share one process, so an XML reader that blocks the event loop stalls this
    // loop as well. That shows up as a long wait and as no answer while the fetch is running.
    while (!finished) {
      const asked = Date.now();
      const health = await fetch(`${address}${BASE}/health`, { signal: AbortSignal.timeout(60_000) });
      longestWait = Math.max(longestWait, Date.now() - asked);
      assert.equal(health.status, 200);
      await health.arrayBuffer();
      // An answer counts only if the fetch is still running once it has been read completely.
      if (!finished) answeredDuring += 1;
    }
    assert.deepEqual((await fetching).json, { fetched: 2, invoices: 0, inquiries: 2, more: false });
    assert.ok(answeredDuring > 0, '/health was not answered while the fetch ran');
    // A hang guard, not a timing: the pattern-based reader held /health for 12 s on this.
    assert.ok(longestWait < 5000, `/health waited ${longestWait} ms`);
    const inquiries = await inbox('inquiry');
    for (const subject of ['Langer Tag', 'Mit Entitäten']) {
      const m = inquiries.find((x) => x.subject === subject);
      // The mails are kept as inquiries with nothing read from them. Null is expected, so a mail
      // that is absent altogether fails too, as its fields would be undefined.
      assert.deepEqual([m?.seller, m?.invoice_number, m?.gross], [null, null, null], subject);
    }
  });
});

eachDialect('mailbox not set up', (dialect) => {
  it('answers "not configured" and refuses a fetch', async () => {
    const t = await makeErpApp(dialect);
    try {
      assert.deepEqual((await t.get('/mail/status')).json, { configured: false, can_send: false, copy_to: '' });
      const r = await t.send('POST', '/mail/sync', {});
      assert.deepEqual([r.status, r.json.detail], [409, 'Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet.']);
      // Reading the inbox still works without a mailbox and gives an empty list; only fetching is
      // refused.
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
      // The demo reports a configured mailbox although there is no server to fetch from, so the
      // fetch further down is refused just as on a server without one.
      assert.equal((await t.get('/mail/status')).json.configured, true);
      const inquiries = (await t.get('/mail/inbox?kind=inquiry')).json as Record<string, unknown>[];
      const invoices = (await t.get('/mail/inbox?kind=invoice')).json as Record<string, unknown>[];
      assert.deepEqual([inquiries.length, invoices.length], [2, 2]);
      assert.deepEqual(invoices.map((m) => m.status), ['neu', 'erledigt']);
      // A PDF file begins with the characters %PDF-, so five bytes are enough to tell that a real
      // document is stored.
      for (const m of invoices) assert.equal((await bytes(t, `/mail/inbox/${String(m.id)}/file`)).subarray(0, 5).toString(), '%PDF-');
      const r = await t.send('POST', '/mail/sync', {});
      assert.deepEqual([r.status, r.json.detail], [409, 'Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet.']);
    } finally {
      await t.close();
    }
  });
});

// Sending offers and invoices from the firm's mailbox through a real SMTP server
// (smtp-server on 127.0.0.1): the document's PDF attached, the copy to the firm's
// address when asked, German details when the server is down or refuses.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig, type MailSettings } from '../src/config.js';
import { makeErpApp, line, type ErpApp } from './erp_fixture.js';
import { BASE, eachDialect } from './helper.js';
import { freePort, startSmtp, type SmtpPeer } from './mail_peers.js';

/**
 * Builds a new object on each call, so a test can change the settings of one app without touching
 * another's. The user is fixed and has to match the one startSmtp is given; the port varies,
 * because the test server's port is known only once it runs.
 */
function settings(port: number, password: string): MailSettings {
  return {
    imap: null, smtp: { host: '127.0.0.1', port, secure: false, user: 'versand', password },
    from: 'buero@firma.example', copyTo: 'chef@firma.example', maxMessageBytes: 1024 * 1024,
  };
}

eachDialect('sending documents', (dialect) => {
  let smtp: SmtpPeer;
  let t: ErpApp;
  // The mail server has to start first, since its port goes into the app's configuration.
  before(async () => {
    smtp = await startSmtp('versand', 'smtp-geheim-1');
    t = await makeErpApp(dialect, { config: { mail: settings(smtp.port, 'smtp-geheim-1') } });
  });
  // The optional calls cover a before hook that failed halfway and left one of the two unset. The
  // app closes ahead of the server it sends to.
  after(async () => {
    await t?.close();
    await smtp?.stop();
  });

  it('sends a released invoice with its PDF, and the copy only when asked', async () => {
    const inv = await t.create('invoices', [line('Wartung Wärmepumpe', 1, 189)], { validate_now: true });
    // Fetched before sending, so that the attachment can be compared with the download byte for
    // byte further down.
    const pdf = await t.app.inject({ method: 'GET', url: `${BASE}/erp/invoices/${inv.id}/pdf`, headers: { authorization: `Bearer ${t.token}` } });
    // The spaces around the address are deliberate: the answer must show it trimmed. The empty
    // message calls for the standard text, which names the invoice.
    const r = await t.send('POST', `/erp/invoices/${inv.id}/email`, { to: ' kunde@example.org ', message: '', copy_to_self: true });
    assert.equal(r.status, 200, r.body);
    assert.deepEqual(r.json, { ok: true, to: 'kunde@example.org', copy_to: 'chef@firma.example' });
    const sent = smtp.received.at(-1);
    assert.ok(sent !== undefined);
    // Sorted because the order of recipients does not matter here.
    assert.deepEqual(sent.to.sort(), ['chef@firma.example', 'kunde@example.org']);
    assert.equal(sent.mail.subject, `Rechnung ${inv.ref} – Kälte & Klima Weiß GmbH`);
    assert.match(sent.mail.text ?? '', new RegExp(`unsere Rechnung ${inv.ref} als PDF`));
    assert.equal(sent.mail.from?.value[0]?.address, 'buero@firma.example');
    // latin1 maps every byte to one character, so the raw mail can be searched whatever its
    // encoding, and the m flag lets the pattern match at the start of any header line.
    assert.doesNotMatch(sent.raw.toString('latin1'), /^bcc:/im); // the copy is not shown to the customer
    const [attachment] = sent.mail.attachments;
    assert.deepEqual([sent.mail.attachments.length, attachment?.filename, attachment?.contentType], [1, `${inv.ref}.pdf`, 'application/pdf']);
    assert.ok(attachment?.content.equals(pdf.rawPayload));

    // An imported number may hold a slash: the attachment is still one file of that name.
    const imported = await t.create('invoices', [line('Wartung', 1, 90)], { validate_now: true });
    // The number is written straight into the table, as the create call above does not set one.
    // The slash turns into an underscore and the dot stays: RE-2027/0815.A becomes
    // RE-2027_0815.A.pdf.
    await t.app.ctx.db.kysely.updateTable('erp_documents').set({ number: 'RE-2027/0815.A' }).where('id', '=', imported.id).execute();
    assert.equal((await t.send('POST', `/erp/invoices/${imported.id}/email`, { to: 'kunde@example.org', message: '', copy_to_self: false })).status, 200);
    assert.equal(smtp.received.at(-1)?.mail.attachments[0]?.filename, 'RE-2027_0815.A.pdf');

    // Not released, unlike the invoices above, and still sent.
    const offer = await t.create('proposals', [line('Klimagerät', 1, 1890)]);
    const plain = await t.send('POST', `/erp/proposals/${offer.id}/email`, { to: 'kunde@example.org', message: 'Wie besprochen.', copy_to_self: false });
    assert.equal(plain.status, 200, plain.body);
    // The app has a copy address configured all along, so a single recipient shows that
    // copy_to_self decides.
    assert.deepEqual(smtp.received.at(-1)?.to, ['kunde@example.org']);
    // The given message replaces the standard text entirely. It is trimmed because the received
    // mail may end in a line break.
    assert.equal(smtp.received.at(-1)?.mail.text?.trim(), 'Wie besprochen.');
  });

  it('refuses a missing or malformed address, and reports a refused password or a server that is down', async () => {
    const inv = await t.create('invoices', [line('Montage', 2, 60)], { validate_now: true });
    const path = `/erp/invoices/${inv.id}/email`;
    // Compared again after all the failed attempts, to show that none of them delivered anything.
    // Inside this test the name hides the imported before hook.
    const before = smtp.received.length;
    // An address without a dot in its domain is refused, and so is a list of two: the field takes
    // exactly one recipient.
    for (const [to, detail] of [
      ['', 'Empfänger fehlt'],
      ['kunde@example', 'Die Empfänger-Adresse ist keine gültige E-Mail-Adresse.'],
      ['a@example.org, b@example.org', 'Die Empfänger-Adresse ist keine gültige E-Mail-Adresse.'],
    ]) {
      const r = await t.send('POST', path, { to, message: '', copy_to_self: false });
      assert.deepEqual([r.status, r.json.detail], [400, detail], to);
    }
    // This is the app's own configuration object, changed in place below. The test therefore
    // relies on the settings being read at each send, not once at start.
    const smtpSettings = t.config.mail.smtp;
    assert.ok(smtpSettings !== null);
    smtpSettings.password = 'falsch';
    let r = await t.send('POST', path, { to: 'kunde@example.org', message: '', copy_to_self: false });
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server hat die Anmeldung für den Versand abgelehnt. Die Mail wurde nicht gesendet.']);
    // Put back before the port changes, so the next failure can come from the connection alone.
    // Both failures answer 502 and differ only in the detail text.
    smtpSettings.password = 'smtp-geheim-1';
    smtpSettings.port = await freePort();
    r = await t.send('POST', path, { to: 'kunde@example.org', message: '', copy_to_self: false });
    assert.deepEqual([r.status, r.json.detail], [502, 'Der Mail-Server für den Versand ist gerade nicht erreichbar. Die Mail wurde nicht gesendet.']);
    // The app is shared by the tests of this suite, so it gets its working settings back.
    smtpSettings.port = smtp.port;
    assert.equal(smtp.received.length, before);
    assert.equal((await t.send('POST', '/erp/invoices/999999/email', { to: 'kunde@example.org' })).status, 404);
  });
});

eachDialect('sending without a mail server', (dialect) => {
  it('answers 409 with the German notice', async () => {
    const t = await makeErpApp(dialect);
    // The app belongs to this one test, so it is closed here even when an assertion fails.
    try {
      // A draft: a released invoice would render its PDF in the background while the test ends.
      const inv = await t.create('invoices', [line('Montage', 1, 60)]);
      // The address is valid, so the 409 can only be about the missing mail setup.
      const r = await t.send('POST', `/erp/invoices/${inv.id}/email`, { to: 'kunde@example.org', message: '', copy_to_self: true });
      assert.deepEqual([r.status, r.json.detail], [409, 'Der Versand per E-Mail ist auf diesem Server noch nicht eingerichtet.']);
    } finally {
      await t.close();
    }
  });
});

describe('mail settings', () => {
  it('reads both servers with their defaults and refuses incomplete ones', () => {
    // No port is given for either server and no sender address: IMAP falls back to 993 with TLS
    // and the INBOX, SMTP with TLS switched off by '0' to 587, and the sender is taken from the
    // SMTP user, which is an address here.
    const mail = loadConfig({
      MAIL_IMAP_HOST: 'imap.firma.example', MAIL_IMAP_USER: 'buero', MAIL_IMAP_PASSWORD: 'geheim',
      MAIL_SMTP_HOST: 'smtp.firma.example', MAIL_SMTP_SECURE: '0', MAIL_SMTP_USER: 'buero@firma.example', MAIL_SMTP_PASSWORD: 'geheim2', MAIL_COPY_TO: 'chef@firma.example',
    }).mail;
    assert.deepEqual(mail, {
      imap: { host: 'imap.firma.example', port: 993, secure: true, user: 'buero', password: 'geheim', mailbox: 'INBOX' },
      smtp: { host: 'smtp.firma.example', port: 587, secure: false, user: 'buero@firma.example', password: 'geheim2' },
      from: 'buero@firma.example', copyTo: 'chef@firma.example', maxMessageBytes: 30 * 1024 * 1024,
    });
    // With nothing set, both servers are null instead of an error, so the program can run without
    // mail.
    assert.deepEqual(loadConfig({}).mail, { imap: null, smtp: null, from: '', copyTo: '', maxMessageBytes: 30 * 1024 * 1024 });
    // In order: IMAP without a password, SMTP without a password, SMTP without any login, a copy
    // address that is no address, and a port above 65535 in an otherwise complete IMAP setup. The
    // failing set is printed as the assertion message.
    for (const env of [
      { MAIL_IMAP_HOST: 'imap.firma.example', MAIL_IMAP_USER: 'buero' },
      { MAIL_SMTP_HOST: 'smtp.firma.example', MAIL_SMTP_USER: 'versand' },
      { MAIL_SMTP_HOST: 'smtp.firma.example' },
      { MAIL_COPY_TO: 'chef' },
      { MAIL_IMAP_HOST: 'imap.firma.example', MAIL_IMAP_USER: 'buero', MAIL_IMAP_PASSWORD: 'x', MAIL_IMAP_PORT: '70000' },
    ]) assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });
});

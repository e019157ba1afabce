/*
 * Tests the mail inbox page against a local HTTP server whose handler plays the mailbox. Each test
 * fills a box with messages, prepares failures or held answers, renders the page and then checks
 * the screen, the request log and the files given to the fake share service. Status changes are
 * written back into the box, so the list the page loads afterwards reflects them. The server lives
 * for the whole file; the box, the log and the fake services start afresh with each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createRepositories } from '../../data/repositories/repositories';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { MailInboxPage } from './mail_inbox_page';

type Json = Record<string, unknown>;

/** The mailbox as the server keeps it; a test can make a route fail or hold its answer back. */
interface Mailbox {
  /**
   * Sent in this order. A test may replace the array while the page is open, and the next list
   * request then answers with the new one.
   */
  mails: Json[];
  sync: { status: number; body: unknown };
  /**
   * Keyed by method and path without the query, such as "GET /mail/inbox", so one entry covers
   * both kinds of list.
   */
  fail: Map<string, { status: number; body: unknown }>;
  /**
   * Same keys as fail; the request is already logged while its answer waits for the promise.
   */
  hold: Map<string, Promise<void>>;
}

let server: TestServer;
let box: Mailbox;
let fakes: FakeServices;

/**
 * Builds an open inquiry without attachment. The fields in more are spread last and so replace the
 * defaults.
 */
const mail = (id: number, more: Json = {}): Json => ({
  id, kind: 'inquiry', sender: 'Sabine Roth <s.roth@example.org>', subject: `Anfrage ${id}`, received_at: '2026-12-01T09:30:00Z',
  body_preview: 'Bitte um ein Angebot.', has_file: false, status: 'neu', ...more,
});

/**
 * Answers in a fixed order: wait if the route is held, then a prepared failure, then the normal
 * route, and 404 for the rest. Because box is read at each request, changes a test makes after
 * rendering count as well.
 */
function handler(req: RecordedRequest, res: import('node:http').ServerResponse): Promise<void> | void {
  const key = `${req.method} ${req.path}`;
  const answer = async (): Promise<void> => {
    const held = box.hold.get(key);
    if (held) await held;
    // Looked up after the wait, and before the routes, so a failing status change leaves the
    // stored message untouched.
    const failed = box.fail.get(key);
    if (failed) return sendJson(res, failed.status, failed.body);
    if (key === 'GET /mail/inbox') return sendJson(res, 200, box.mails.filter((m) => m.kind === req.query.get('kind')));
    if (key === 'POST /mail/sync') return sendJson(res, box.sync.status, box.sync.body);
    const status = /^\/mail\/inbox\/(\d+)\/status$/.exec(req.path);
    if (status && req.method === 'POST') {
      const m = box.mails.find((x) => x.id === Number(status[1]));
      // Changes the message in the box itself, which is how the list loaded next comes to show the
      // new status.
      if (m) m.status = (JSON.parse(req.body.toString('utf8')) as Json).status;
      return sendJson(res, 200, { ok: true });
    }
    const file = /^\/mail\/inbox\/(\d+)\/file$/.exec(req.path);
    // The id is written into the file's content, so a test can tell which message's attachment was
    // fetched.
    if (file) return sendRaw(res, 200, `%PDF-1.7 ${file[1]}`, { 'content-type': 'application/pdf' });
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  };
  return answer();
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  server.requests.length = 0;
  // A new box for each test, since handler reads this variable and would otherwise still see the
  // last test's messages and failures.
  box = { mails: [], sync: { status: 200, body: { fetched: 0, invoices: 0, inquiries: 0 } }, fail: new Map(), hold: new Map() };
  server.handle(handler);
  fakes = installFakeServices();
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/**
 * Does not wait for the list; each test does that with its first find call.
 */
function open(invoiceMode = false): void {
  renderInApp(<MailInboxPage repositories={createRepositories(new ApiClient(server.origin, fakes.secureStore))} invoiceMode={invoiceMode} />, fakes);
}

const calls = (method: string, path?: string): RecordedRequest[] => server.requests.filter((r) => r.method === method && (path === undefined || r.path === path));
const message = () => screen.findByTestId('message');
/**
 * Lets 50 ms pass inside act, for cases where the expected outcome is that nothing appears and
 * there is nothing to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Opens a message and returns queries limited to the sheet, because the list row behind it can
 * show the same subject.
 */
async function sheetFor(id: number): Promise<ReturnType<typeof within>> {
  fireEvent.press(await screen.findByTestId(`mail-${id}`));
  return within(await screen.findByTestId('mail-sheet'));
}

describe('the list', () => {
  it('shows the messages of its kind in the server order: subject, sender, date, PDF mark and done mark', async () => {
    box.mails = [
      mail(3, { subject: '', has_file: true, filename: 'Grundriss.pdf' }),
      mail(1, { status: 'erledigt', received_at: 'kein Datum' }),
      mail(9, { kind: 'invoice', subject: 'Rechnung 9' }),
    ];
    open();
    const first = await screen.findByTestId('mail-3');
    expect(within(first).getByText('(kein Betreff)')).toBeTruthy();
    // Sender and second line form a single text node, hence the line break in the expected string.
    expect(within(first).getByText('Sabine Roth <s.roth@example.org>\n01.12.2026 · PDF')).toBeTruthy();
    expect(screen.queryByTestId('mail-3-done')).toBeNull();
    const done = screen.getByTestId('mail-1');
    expect(within(done).getByText('Anfrage 1')).toHaveStyle({ textDecorationLine: 'line-through' });
    // A received_at that is no date leaves the second line empty; the break after the sender
    // remains.
    expect(within(done).getByText('Sabine Roth <s.roth@example.org>\n')).toBeTruthy();
    expect(screen.getByTestId('mail-1-done')).toBeTruthy();
    expect(screen.queryByTestId('mail-9')).toBeNull();
    expect(screen.getByText('Posteingang')).toBeTruthy();
    // Exactly one request, with the kind in the query: the server does the filtering that keeps
    // message 9 out.
    expect(calls('GET').map((r) => r.url)).toEqual(['/mail/inbox?kind=inquiry']);
  });

  // The fourth column is not part of the test name, which has only three placeholders; it is the
  // kind expected in the query.
  it.each([
    [false, 'Keine Anfragen im Posteingang.', 'Posteingang', 'inquiry'],
    [true, 'Noch keine Eingangsrechnungen erkannt.', 'Ausgaben', 'invoice'],
  ])('invoice mode %s: empty text "%s" under the title %s', async (invoiceMode, empty, title, kind) => {
    open(invoiceMode);
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(calls('GET').map((r) => r.query.get('kind'))).toEqual([kind]);
  });

  it('a failed load shows "Fehler: " and the server text; the fetch button stays', async () => {
    box.fail.set('GET /mail/inbox', { status: 500, body: { detail: 'Datenbank nicht erreichbar' } });
    open();
    expect(await screen.findByText('Fehler: Datenbank nicht erreichbar')).toBeTruthy();
    // The fetch button does not depend on the list having loaded, so the user can still fetch
    // after a failed load.
    expect(screen.getByTestId('mail-sync')).not.toBeDisabled();
  });
});

describe('the message sheet', () => {
  it('shows subject, sender and date, the preview, and opens the attachment under its own name', async () => {
    // Message 6 has an attachment but no filename, which leads to the fallback name anhang.pdf
    // below.
    box.mails = [mail(5, { kind: 'invoice', subject: 'Rechnung RE-4711', has_file: true, filename: 'Rechnung.pdf' }), mail(6, { kind: 'invoice', has_file: true })];
    open(true);
    const sheet = await sheetFor(5);
    expect(sheet.getByText('Rechnung RE-4711')).toBeTruthy();
    expect(sheet.getByText('Sabine Roth <s.roth@example.org> · 01.12.2026')).toBeTruthy();
    expect(sheet.getByText('Bitte um ein Angebot.')).toBeTruthy();
    fireEvent.press(sheet.getByText('Rechnung öffnen'));
    // Sharing comes after the download, so the test has to wait for it; by then the sheet has
    // closed as well.
    await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(screen.queryByTestId('mail-sheet')).toBeNull();
    fireEvent.press((await sheetFor(6)).getByTestId('mail-open'));
    await waitFor(() => expect(fakes.share.shared).toHaveLength(2));
    // Checks name, type, subject and content together. The trailing 5 and 6 in the content show
    // that each message fetched its own file.
    expect(fakes.share.shared.map((s) => [s.path, s.mimeType, s.subject, Buffer.from(s.bytes).toString()])).toEqual([
      ['/tmp/kalmora/Rechnung.pdf', 'application/pdf', 'Rechnung RE-4711', '%PDF-1.7 5'],
      ['/tmp/kalmora/anhang.pdf', 'application/pdf', 'Anfrage 6', '%PDF-1.7 6'],
    ]);
  });

  it('a message without attachment and preview: no open button, no preview, "(kein Betreff)"', async () => {
    box.mails = [mail(7, { subject: '', body_preview: '' })];
    open();
    const sheet = await sheetFor(7);
    expect(sheet.getByText('(kein Betreff)')).toBeTruthy();
    expect(sheet.queryByTestId('mail-open')).toBeNull();
    expect(sheet.queryByTestId('mail-preview')).toBeNull();
    expect(sheet.getByText('Erledigt')).toBeTruthy();
  });

  // Of these three statuses only "neu" offers "Erledigt"; "gelesen" is treated like "erledigt" and
  // goes back to "neu".
  it.each([
    ['neu', 'Erledigt', 'erledigt'],
    ['erledigt', 'Wieder öffnen', 'neu'],
    ['gelesen', 'Wieder öffnen', 'neu'],
  ])('status %s: "%s" sends %s and loads the list again', async (status, label, sent) => {
    box.mails = [mail(8, { status })];
    open();
    fireEvent.press((await sheetFor(8)).getByText(label));
    // The first list request comes from opening the page, the second from the reload after the
    // status change.
    await waitFor(() => expect(calls('GET', '/mail/inbox')).toHaveLength(2));
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/mail/inbox/8/status', JSON.stringify({ status: sent })]]);
  });

  it('a failed status change shows nothing and leaves the list as it was', async () => {
    box.mails = [mail(8)];
    box.fail.set('POST /mail/inbox/8/status', { status: 500, body: { detail: 'kaputt' } });
    open();
    fireEvent.press((await sheetFor(8)).getByText('Erledigt'));
    // A failed change gives no sign on the screen, so only a pause can show that no message and no
    // second load follow.
    await settle();
    expect(screen.queryByTestId('message')).toBeNull();
    expect(calls('GET', '/mail/inbox')).toHaveLength(1);
    expect(screen.getByTestId('mail-8')).toBeTruthy();
  });
});

describe('fetching', () => {
  it('shows the counts, reloads the list, and is disabled with a spinner while it runs', async () => {
    // The executor of a Promise runs at once, so release is the real resolver before the page is
    // even opened; the empty function only gives the variable its first value.
    let release = (): void => undefined;
    box.hold.set('POST /mail/sync', new Promise<void>((r) => (release = r)));
    box.sync = { status: 200, body: { fetched: 3, invoices: 1, inquiries: 2 } };
    open();
    // The first load must be finished before the box is filled below, so that the new message can
    // only come from the reload.
    await screen.findByText('Keine Anfragen im Posteingang.');
    fireEvent.press(screen.getByTestId('mail-sync'));
    // While the fetch runs, the spinner takes the button's place under its own test id, so a
    // second press has no target.
    expect(await screen.findByTestId('mail-sync-busy')).toBeTruthy();
    expect(screen.queryByTestId('mail-sync')).toBeNull();
    // Put into the box while the fetch is still held, as if the server had just collected it.
    box.mails = [mail(1)];
    release();
    expect(await message()).toHaveTextContent('3 neue Mail(s) abgerufen — 1 Rechnung(en), 2 Anfrage(n)');
    expect(await screen.findByTestId('mail-1')).toBeTruthy();
    expect(screen.getByTestId('mail-sync')).toBeTruthy();
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/mail/sync', '{}']]);
  });

  it('writes a missing count as null', async () => {
    box.sync = { status: 200, body: { fetched: 0 } };
    open();
    fireEvent.press(await screen.findByTestId('mail-sync'));
    // An absent count is printed as the word null, while a real 0 stays 0.
    expect(await message()).toHaveTextContent('0 neue Mail(s) abgerufen — null Rechnung(en), null Anfrage(n)');
  });

  it('a refused fetch shows the server text and keeps the list', async () => {
    box.mails = [mail(2)];
    box.sync = { status: 502, body: { detail: 'Der Mail-Server hat die Anmeldung abgelehnt. Bitte Benutzername und Passwort des Postfachs prüfen.' } };
    open();
    fireEvent.press(await screen.findByTestId('mail-sync'));
    expect(await message()).toHaveTextContent('Der Mail-Server hat die Anmeldung abgelehnt. Bitte Benutzername und Passwort des Postfachs prüfen.');
    expect(screen.getByTestId('mail-2')).toBeTruthy();
    // Still one list request: a refused fetch does not trigger the reload that a successful one
    // does.
    expect(calls('GET', '/mail/inbox')).toHaveLength(1);
  });
});

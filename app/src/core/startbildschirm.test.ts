/*
 * Runs the home-screen widget code against a local server that plays the office, with fakes for
 * the widget store, the scheduler and the token store. `office` answers from the mutable
 * `invoices` and `dashboard`, so a payment posted by a tap shows up in the refresh that follows,
 * and a test sets its scene by assigning these variables. Results are read back from the fake
 * widget store, its ordered call list, the server's request log and the captured `console.debug`
 * lines, since failures are logged and not thrown.
 */
import type { ServerResponse } from 'node:http';

import { createFakeSecureStore, installFakeServices, type FakeServices } from '../platform/fakes';
import { ApiClient } from './api_client';
import { StartAdresse } from './start_adresse';
import { Startbildschirm, TASK_NAME, widgetAktion } from './startbildschirm';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from './zeit';

let server: TestServer;
let fakes: FakeServices;
let debug: jest.SpyInstance;

type Json = Record<string, unknown>;

/**
 * The totals follow the id, for example 300.5 for `invoice(3)`, so sums can be worked out by hand.
 * `over` is spread last and may set a field to null or `undefined`; JSON leaves the latter out.
 */
const invoice = (id: number, over: Json = {}): Json => ({ id, ref: `RE-${id}`, customer_name: `Kunde ${id}`, status: 'Offen', type: 'Rechnung', total_gross: 100 * id + 0.5, ...over });
const task = (id: number, over: Json = {}): Json => ({ id, title: `Termin ${id}`, due_at: '2025-03-10T14:05:00', customer_name: 'Meier', location: 'Hauptstr. 1', ...over });

let invoices: Json[];
let dashboard: unknown;

/** The office as far as the widgets use it: lists, and payment with its refusals. */
function office(req: RecordedRequest, res: ServerResponse): void {
  // Only digits match as an id; any other payment path drops through to the 404 at the end.
  const paid = /^\/erp\/invoices\/(\d+)\/paid$/.exec(req.path);
  if (req.method === 'POST' && paid) {
    const doc = invoices.find((inv) => inv.id === Number(paid[1]));
    if (!doc) return sendJson(res, 404, { detail: 'Nicht gefunden' });
    if (doc.status === 'Bezahlt') return sendJson(res, 409, { detail: 'Die Rechnung ist bereits als bezahlt erfasst.' });
    if (doc.status === 'Storniert') return sendJson(res, 409, { detail: 'Die Rechnung ist bereits storniert.' });
    // Changes the object inside `invoices` itself, so the next list request already reports it as
    // paid.
    doc.status = 'Bezahlt';
    return sendJson(res, 200, doc);
  }
  if (req.path === '/erp/invoices') return sendJson(res, 200, invoices);
  if (req.path === '/tasks/dashboard') return sendJson(res, 200, dashboard);
  sendJson(res, 404, { detail: 'Nicht gefunden' });
}

const logged = (): string[] => debug.mock.calls.map((c: unknown[]) => String(c[0]));
const redraws = (): string[] => fakes.homeWidgets.calls.flatMap((c) => (c.op === 'redraw' ? [c.widget] : []));
/**
 * A missing key becomes the text `undefined`, which `JSON.parse` rejects, so a value that was not
 * written fails the test with an error.
 */
const stored = (key: string): unknown => JSON.parse(String(fakes.homeWidgets.data.get(key)));
const writes = (): RecordedRequest[] => server.requests.filter((r) => r.method !== 'GET');

beforeAll(async () => {
  server = await startTestServer(office);
});
afterAll(async () => {
  _zeitzoneZuruecksetzen();
  await server.close();
});

beforeEach(() => {
  invoices = [invoice(1)];
  dashboard = { overdue: [], today: [], tomorrow: [] };
  server.requests.length = 0;
  server.handle(office);
  fakes = installFakeServices({ secureStore: createFakeSecureStore({ access_token: 'tok-widget' }) });
  lokaleZeitzoneSetzen();
  // The background run and `widgetAktion` are given no client, so this address is what leads them
  // to the test server.
  Startbildschirm.serverUrl = server.origin;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('Startbildschirm._euro', () => {
  it.each([
    [1234.5, '1.234,50 €'],
    [999, '999,00 €'],
    [0, '0,00 €'],
    [1000, '1.000,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-1234.5, '-1.234,50 €'],
    [-12, '-12,00 €'],
    [0.1 + 0.2, '0,30 €'],
  ])('%p → %p', (x, text) => {
    // The amount is rounded to two places, as 1234567.891 and 0.1 + 0.2 (0.30000000000000004)
    // show; the sign stands before the grouped digits.
    expect(Startbildschirm._euro(x)).toBe(text);
  });
});

describe('Startbildschirm.erneuern', () => {
  it('writes the open invoices, the next tasks and the moment, then redraws both widgets', async () => {
    // Ids 2 and 6 are credit notes, 4 is paid and 9 a draft, leaving 1, 3, 5, 7, 8, 10 and 11. The
    // list stops at four entries, but count and sum must cover all seven.
    invoices = [
      invoice(1),
      invoice(2, { type: 'Gutschrift' }),
      invoice(3),
      invoice(4, { status: 'Bezahlt' }),
      invoice(5, { customer_name: null }),
      invoice(6, { type: 'Gutschrift' }),
      invoice(7),
      invoice(8),
      invoice(9, { status: 'Entwurf' }),
      invoice(10),
      invoice(11),
    ];
    // Nine tasks for five places: the three overdue ones come first, so 6 and 7 of today and both
    // of tomorrow fall away. Task 1 is given in UTC, and 13:05Z in early March is 14:05 in Berlin.
    dashboard = {
      overdue: [task(1, { due_at: '2025-03-07T13:05:00Z' }), task(2), task(3, { customer_name: null, location: undefined })],
      today: [task(4, { due_at: undefined }), task(5, { due_at: 'morgen' }), task(6), task(7)],
      tomorrow: [task(8), task(9)],
    };
    await Startbildschirm.erneuern(new ApiClient(server.origin, fakes.secureStore));

    // Seven open invoices: the credit notes marked "Offen" count nowhere.
    expect(stored('rechnungen')).toEqual([
      { id: 1, ref: 'RE-1', kunde: 'Kunde 1', betrag: '100,50 €' },
      { id: 3, ref: 'RE-3', kunde: 'Kunde 3', betrag: '300,50 €' },
      { id: 5, ref: 'RE-5', kunde: '', betrag: '500,50 €' },
      { id: 7, ref: 'RE-7', kunde: 'Kunde 7', betrag: '700,50 €' },
    ]);
    expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(7);
    // 100.5 + 300.5 + 500.5 + 700.5 + 800.5 + 1000.5 + 1100.5
    expect(fakes.homeWidgets.data.get('rechnungen_summe')).toBe('4.503,50 €');
    // Three overdue and the first two of today; times in local time, "" without a readable one.
    expect(stored('termine')).toEqual([
      { id: 1, titel: 'Termin 1', tag: 'Überfällig', zeit: '14:05', kunde: 'Meier', ort: 'Hauptstr. 1' },
      { id: 2, titel: 'Termin 2', tag: 'Überfällig', zeit: '14:05', kunde: 'Meier', ort: 'Hauptstr. 1' },
      { id: 3, titel: 'Termin 3', tag: 'Überfällig', zeit: '14:05', kunde: '', ort: '' },
      { id: 4, titel: 'Termin 4', tag: 'Heute', zeit: '', kunde: 'Meier', ort: 'Hauptstr. 1' },
      { id: 5, titel: 'Termin 5', tag: 'Heute', zeit: '', kunde: 'Meier', ort: 'Hauptstr. 1' },
    ]);
    // The fake clock stands at 08:00 UTC, 09:00 in Berlin.
    expect(fakes.homeWidgets.data.get('stand')).toBe('2025-03-10T09:00:00.000');
    expect(redraws()).toEqual(['RechnungenWidget', 'TermineWidget']);
    // The third call from the end comes right before the two redraws, so the time stamp is the
    // last value written and is renewed only after the data has been stored.
    expect(fakes.homeWidgets.calls.at(-3)).toEqual({ op: 'set', key: 'stand', value: '2025-03-10T09:00:00.000' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-widget', 'Bearer tok-widget']);
  });

  it.each<[string, Json[], unknown, { betraege: string[]; summe: string; anzahl: number; tage: string[] }]>([
    ['invoices without totals count 0', [invoice(1, { total_gross: undefined }), invoice(2, { total_gross: null }), invoice(3, { total_gross: 19.99 })], {}, {
      betraege: ['0,00 €', '0,00 €', '19,99 €'], summe: '19,99 €', anzahl: 3, tage: [],
    }],
    ['nothing open, lists missing or null', [invoice(1, { status: 'Storniert' })], { overdue: null, today: [] }, { betraege: [], summe: '0,00 €', anzahl: 0, tage: [] }],
    ['tomorrow after today', [], { overdue: [], today: [task(1)], tomorrow: [task(2), task(3)] }, { betraege: [], summe: '0,00 €', anzahl: 0, tage: ['Heute', 'Morgen', 'Morgen'] }],
  ])('%s', async (_name, list, board, expected) => {
    invoices = list;
    dashboard = board;
    await Startbildschirm.erneuern(new ApiClient(server.origin, fakes.secureStore));
    // Reduced to the fields under test. A missing or null total adds 0 but still counts as an open
    // invoice, hence three invoices with a sum of 19,99 €.
    expect({
      betraege: (stored('rechnungen') as Json[]).map((r) => r.betrag),
      summe: fakes.homeWidgets.data.get('rechnungen_summe'),
      anzahl: fakes.homeWidgets.data.get('rechnungen_anzahl'),
      tage: (stored('termine') as Json[]).map((t) => t.tag),
    }).toEqual(expected);
    expect(redraws()).toEqual(['RechnungenWidget', 'TermineWidget']);
  });

  it('without a token writes nothing, redraws nothing and asks the server nothing', async () => {
    fakes.secureStore.entries.clear();
    await Startbildschirm.erneuern();
    await Startbildschirm.erneuern(new ApiClient(server.origin, fakes.secureStore));
    expect(fakes.homeWidgets.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, (req: RecordedRequest, res: ServerResponse) => void, string[]]>([
    ['the task list fails', (req, res) => (req.path === '/tasks/dashboard' ? sendJson(res, 500, { detail: 'Datenbank weg' }) : office(req, res)), ['rechnungen', 'rechnungen_summe', 'rechnungen_anzahl']],
    ['the invoices are no list', (req, res) => (req.path === '/erp/invoices' ? sendJson(res, 200, { items: [] }) : office(req, res)), []],
    ['a task list is no list', (req, res) => (req.path === '/tasks/dashboard' ? sendJson(res, 200, { today: 'nichts' }) : office(req, res)), ['rechnungen', 'rechnungen_summe', 'rechnungen_anzahl']],
  ])('a failure (%s) keeps the older keys, skips the redraw and is logged', async (_name, handler, renewed) => {
    // None of these values can come out of a refresh with one invoice, so a changed value proves a
    // write.
    const old = { rechnungen: 'alt', rechnungen_summe: 'alt', rechnungen_anzahl: 99, termine: 'alt', stand: 'alt' };
    for (const [k, v] of Object.entries(old)) fakes.homeWidgets.data.set(k, v);
    server.handle(handler);
    await expect(Startbildschirm.erneuern(new ApiClient(server.origin, fakes.secureStore))).resolves.toBeUndefined();
    const unchanged = Object.keys(old).filter((k) => fakes.homeWidgets.data.get(k) === old[k as keyof typeof old]);
    // The invoice keys are written before the task list is evaluated, so a task failure leaves
    // three fresh keys beside two old ones, while bad invoices stop the run before the first
    // write.
    expect(Object.keys(old).filter((k) => !unchanged.includes(k))).toEqual(renewed);
    expect(redraws()).toEqual([]);
    expect(logged()).toEqual([expect.stringMatching(/^Startbildschirm: Erneuern fehlgeschlagen: \S/)]);
  });

  it('a failing widget store stops the refresh before the redraw', async () => {
    // The store takes the invoice keys and then refuses `termine`; what was written earlier is not
    // rolled back.
    fakes.homeWidgets.failOnKey = 'termine';
    await Startbildschirm.erneuern(new ApiClient(server.origin, fakes.secureStore));
    expect(redraws()).toEqual([]);
    expect(fakes.homeWidgets.data.has('rechnungen_anzahl')).toBe(true);
    expect(logged()).toEqual(['Startbildschirm: Erneuern fehlgeschlagen: Widget-Speicher nicht beschreibbar: termine']);
  });
});

describe('Startbildschirm.einrichten and the background task', () => {
  it('registers the tap handler and the periodic task, whose runs refresh over the stored token', async () => {
    await Startbildschirm.einrichten();
    expect(fakes.backgroundScheduler.registered).toEqual([{ uniqueName: TASK_NAME, taskName: 'startbildschirm-erneuern', frequencySeconds: 1800, requiresNetwork: true }]);
    expect(fakes.homeWidgets.tapHandler).toBe(widgetAktion);

    // The scheduler hands over no client, so the run has to get by with `serverUrl` and the stored
    // token.
    await expect(fakes.backgroundScheduler.run('startbildschirm-erneuern')).resolves.toBe('success');
    expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(1);
    expect(redraws()).toEqual(['RechnungenWidget', 'TermineWidget']);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok-widget')).toBe(true);

    // A run that cannot reach the server still reports success and keeps the data.
    server.handle((_req, res) => {
      // Drops the connection without an answer, which the client reports as having no connection,
      // unlike an error status.
      res.destroy();
    });
    // `erneuern` swallows its failure, so the task still reports success; the count of 1 comes
    // from the run before.
    await expect(fakes.backgroundScheduler.run(TASK_NAME)).resolves.toBe('success');
    expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(1);
    expect(logged()).toEqual(['Startbildschirm: Erneuern fehlgeschlagen: Keine Verbindung zum Server']);
  });

  it('logs a failed set-up and does not throw', async () => {
    fakes.backgroundScheduler.failWith = new Error('Kein Planer');
    await expect(Startbildschirm.einrichten()).resolves.toBeUndefined();
    expect(logged()).toEqual(['Startbildschirm: Einrichtung fehlgeschlagen: Kein Planer']);
  });
});

describe('widgetAktion', () => {
  it.each<[string, string | null, string | null]>([
    ['pays the invoice of the id', 'kalmora://bezahlt?id=1', '/erp/invoices/1/paid'],
    ['reads the id among other parameters', 'widget://bezahlt?quelle=rechnungen&id=1', '/erp/invoices/1/paid'],
    ['sends no request for a non-numeric id', 'kalmora://bezahlt?id=1%2F..%2F2', null],
    ['sends no request without an id', 'kalmora://bezahlt', null],
    ['sends no request for another host', 'kalmora://rechnungen?id=1', null],
  ])('%s (%s) and refreshes in every case', async (_name, address, posted) => {
    await widgetAktion(address);
    expect(writes().map((r) => r.path)).toEqual(posted ? [posted] : []);
    if (posted) expect(writes()[0]?.body.toString()).toBe('{}');
    expect(redraws()).toEqual(['RechnungenWidget', 'TermineWidget']);
    // Invoice 1 is the only open one: 0 after a payment proves that the refresh asks for the list
    // after posting, not before.
    expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(posted ? 0 : 1);
  });

  it('does nothing without an address', async () => {
    // Without an address even the refresh is left out, unlike for an address that names no known
    // action.
    await widgetAktion(null);
    await widgetAktion('');
    expect(server.requests).toEqual([]);
    expect(fakes.homeWidgets.calls).toEqual([]);
  });

  it.each([
    ['Bezahlt', 'Die Rechnung ist bereits als bezahlt erfasst.'],
    ['Storniert', 'Die Rechnung ist bereits storniert.'],
  ])('a tap for an invoice already %s changes nothing and redraws the true state', async (status, detail) => {
    invoices = [invoice(1), invoice(2, { status }), invoice(3)];
    await widgetAktion('kalmora://bezahlt?id=2');
    expect(invoices.map((inv) => inv.status)).toEqual(['Offen', status, 'Offen']);
    // The refresh runs despite the 409, and invoice 2 is absent from the widget list because the
    // server's status for it is not open.
    expect((stored('rechnungen') as Json[]).map((r) => r.id)).toEqual([1, 3]);
    expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(2);
    expect(redraws()).toEqual(['RechnungenWidget', 'TermineWidget']);
    expect(logged()).toEqual([`Startbildschirm: Widget-Aktion fehlgeschlagen: ${detail}`]);
  });
});

describe('the launch address', () => {
  it.each<[string, string | null, string | null]>([
    ['the invoice list', 'kalmora://rechnungen', 'kalmora://rechnungen'],
    ['the calendar', 'kalmora://kalender?tag=heute', 'kalmora://kalender?tag=heute'],
    ['a payment from a link', 'kalmora://bezahlt?id=1', null],
    ['an unknown page', 'kalmora://einstellungen', null],
    ['garbage', '%%%::nichts', null],
    ['an empty address', '', null],
    ['none', null, null],
  ])('%s: %p is kept as %p and triggers nothing', async (_name, launch, pending) => {
    fakes.homeWidgets.launch = launch;
    // Of these addresses just the invoice list and the calendar are kept; a payment address reads
    // as none, so starting the app from such a link sends no payment.
    await StartAdresse.einrichtenUndMerken(5_000);
    // `nehmen` also clears the pending address, so no case leaves one for the next.
    expect(StartAdresse.nehmen()).toBe(pending);
    expect(server.requests).toEqual([]);
    expect(fakes.homeWidgets.calls).toEqual([]);
    expect(invoices[0]?.status).toBe('Offen');
  });

  it('a set-up that hangs past the limit leaves no pending address and lets the start go on', async () => {
    fakes.homeWidgets.launch = 'kalmora://rechnungen';
    // This promise never settles, so the set-up hangs and the 50 ms limit wins the race with null.
    // The launch address is read only after the set-up, so it is not reached.
    fakes.backgroundScheduler.registerPeriodicTask = () => new Promise<void>(() => undefined);
    await StartAdresse.einrichtenUndMerken(50);
    expect(StartAdresse.nehmen()).toBeNull();
  });

  it('a failing launch address reads as none', async () => {
    fakes.homeWidgets.launchAddress = () => Promise.reject(new Error('kaputt'));
    // Called directly, without the `catch` in `einrichtenUndMerken`, so `startAdresse` has to turn
    // the rejection into null by itself.
    await expect(Startbildschirm.startAdresse()).resolves.toBeNull();
  });
});

/*
 * Renders the DATEV page in the app frame against a local HTTP server and fake platform services.
 * The server handler answers from `status` and `onExport`, which are reset before each test and
 * can be replaced inside it, so a test shapes the server's behaviour without a new handler. `open`
 * fixes the clock and returns the fakes. Results are read in three places: the text on the page,
 * the queries the server recorded, and the files and shares kept by the fake share service.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { DatePickerModal } from '../../core/date_pickers';
import { renderInApp } from '../../core/test_app_frame';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../../core/zeit';
import { sendJson, sendRaw, startTestServer, type TestServer } from '../../core/test_http_server';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { createFakeClock, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { DatevPage } from './datev_page';

// The tests run with TZ=Europe/Berlin.

const ZIP = Buffer.concat([Buffer.from('PK\u0005\u0006'), Buffer.alloc(2044)]);
const CONFIGURED = { eingerichtet: true, berater: 1234567, mandant: 4711, skr: 3, erloeskonto: 8400, bankkonto: 1200 };

let server: TestServer;
let status: { code: number; body: unknown };
/** Answer of the export; a test may hold it back or refuse. */
let onExport: () => Promise<{ code: number; body: Buffer | unknown }>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// `open` sets a local time zone for the module, so it is reset here and does not carry over into
// the next test.
afterEach(() => _zeitzoneZuruecksetzen());

beforeEach(() => {
  // The server is shared by the whole suite. Its log is emptied in place, because waits such as
  // "one export request" would otherwise count the requests of earlier tests.
  server.requests.length = 0;
  status = { code: 200, body: CONFIGURED };
  onExport = async () => ({ code: 200, body: ZIP });
  // The handler reads `status` and `onExport` when a request arrives, not when it is installed, so
  // a test may still assign them after this hook has run.
  server.handle(async (req, res) => {
    if (req.path === '/erp/datev/status') return sendJson(res, status.code, status.body);
    if (req.path === '/erp/datev/export') {
      const a = await onExport();
      // The type of the body picks the answer: a Buffer goes out as ZIP bytes, anything else as
      // JSON. A test refuses an export simply by returning an object.
      return Buffer.isBuffer(a.body) ? sendRaw(res, a.code, a.body, { 'content-type': 'application/zip' }) : sendJson(res, a.code, a.body);
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * The page derives its first period from the clock while it first renders, so the fake clock has
 * to be installed before `renderInApp`. `today` is a UTC instant; 09:00Z falls on the same
 * calendar day in Berlin.
 */
function open(today: string): FakeServices {
  const services = installFakeServices({ clock: createFakeClock(new Date(today)) });
  lokaleZeitzoneSetzen();
  renderInApp(<DatevPage erp={new ErpRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })))} />, services);
  return services;
}

const period = () => screen.getByTestId('datev-periode');
/**
 * The queries of the export requests as plain objects, in order of arrival. The values are
 * strings, so the switch shows up as 'true' or 'false'.
 */
const exports = () => server.requests.filter((r) => r.path === '/erp/datev/export').map((r) => Object.fromEntries(r.query));

describe('DatevPage', () => {
  it('starts with the previous month and steps whole months across the year', async () => {
    open('2025-01-15T09:00:00.000Z');
    expect(period()).toHaveTextContent('01.12.2024 – 31.12.2024');
    expect(await screen.findByTestId('datev-einstellungen')).toHaveTextContent('Berater 1234567 · Mandant 4711 · SKR3 · Erlöse 8400 · Bank 1200');
    fireEvent.press(screen.getByTestId('datev-vor'));
    expect(period()).toHaveTextContent('01.01.2025 – 31.01.2025');
    fireEvent.press(screen.getByTestId('datev-zurueck'));
    expect(period()).toHaveTextContent('01.12.2024 – 31.12.2024');
  });

  it('ends a leap-year February on the 29th', () => {
    open('2024-03-15T09:00:00.000Z');
    expect(period()).toHaveTextContent('01.02.2024 – 29.02.2024');
    fireEvent.press(screen.getByTestId('datev-vor'));
    fireEvent.press(screen.getByTestId('datev-vor'));
    fireEvent.press(screen.getByTestId('datev-vor'));
    // Each press starts from the month reached before: February, March, April, May. The end moves
    // along with the length of the month, here to the 31st.
    expect(period()).toHaveTextContent('01.05.2024 – 31.05.2024');
  });

  it('never lets a picked bound turn the period round, and offers 2020 to today plus 31 days', () => {
    open('2025-03-15T09:00:00.000Z');
    expect(period()).toHaveTextContent('01.02.2025 – 28.02.2025');
    fireEvent.press(screen.getByTestId('datev-von'));
    const picker = screen.UNSAFE_getByType(DatePickerModal).props;
    // `Date` counts months from 0: the start is 1 February, and 15 March plus 31 days is 15 April.
    expect([picker.visible, picker.date, picker.validRange]).toEqual([true, new Date(2025, 1, 1), { startDate: new Date(2020, 0, 1), endDate: new Date(2025, 3, 15) }]);
    // 10 March lies after the old end, 28 February, so the end is pulled along and a period of one
    // day remains.
    act(() => picker.onConfirm({ date: new Date(2025, 2, 10) }));
    expect(period()).toHaveTextContent('10.03.2025 – 10.03.2025');
    fireEvent.press(screen.getByTestId('datev-bis'));
    // The modal is looked up again after every press, because its `onConfirm` belongs to the
    // render that knows which bound is being picked. 5 January lies before the start, so this time
    // the start follows.
    act(() => screen.UNSAFE_getByType(DatePickerModal).props.onConfirm({ date: new Date(2025, 0, 5) }));
    expect(period()).toHaveTextContent('05.01.2025 – 05.01.2025');
    // A cancelled picker changes nothing; the month step starts from "Von".
    fireEvent.press(screen.getByTestId('datev-von'));
    act(() => screen.UNSAFE_getByType(DatePickerModal).props.onConfirm({ date: undefined }));
    fireEvent.press(screen.getByTestId('datev-vor'));
    expect(period()).toHaveTextContent('01.02.2025 – 28.02.2025');
  });

  // Only the boolean true counts as set up; a missing field, false and the text 'true' all lead to
  // the hint.
  it.each([
    ['without eingerichtet', { berater: 1, mandant: 2 }],
    ['with eingerichtet false', { ...CONFIGURED, eingerichtet: false }],
    ['with eingerichtet as text', { ...CONFIGURED, eingerichtet: 'true' }],
  ])('shows the set-up hint for settings %s', async (_name, body) => {
    status = { code: 200, body };
    open('2025-01-15T09:00:00.000Z');
    expect(await screen.findByTestId('datev-einstellungen')).toHaveTextContent(/^Berater- und Mandantennummer sind noch nicht hinterlegt/);
  });

  it('hides the settings line when the call fails and exports all the same, PDFs as switched', async () => {
    status = { code: 503, body: { detail: 'Server wird gewartet' } };
    const { share } = open('2025-03-15T09:00:00.000Z');
    await waitFor(() => expect(server.requests.some((r) => r.path === '/erp/datev/status')).toBe(true));
    fireEvent.press(screen.getByTestId('datev-export'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // Checked only after a complete export, since the line is also missing while the status call
    // is still running.
    expect(screen.queryByTestId('datev-einstellungen')).toBeNull();
    fireEvent(screen.getByTestId('datev-belege'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('datev-export'));
    await waitFor(() => expect(share.shared).toHaveLength(2));
    expect(exports()).toEqual([
      { von: '2025-02-01', bis: '2025-02-28', belege: 'true' },
      { von: '2025-02-01', bis: '2025-02-28', belege: 'false' },
    ]);
  });

  it('disables the button while exporting and shows a refusal as a message', async () => {
    // Does nothing until the server has called `onExport`, which puts the real release function in
    // its place.
    let release: () => void = () => undefined;
    onExport = () => new Promise((resolve) => {
      release = () => resolve({ code: 400, body: { detail: 'Der Zeitraum muss in einem Kalenderjahr liegen.' } });
    });
    open('2025-03-15T09:00:00.000Z');
    fireEvent.press(screen.getByTestId('datev-export'));
    expect(await screen.findByTestId('datev-laeuft')).toBeTruthy();
    expect(screen.getByTestId('datev-export')).toBeDisabled();
    // The request must have reached the server before `release` is called; an earlier call would
    // hit the empty function and the answer would never come.
    await waitFor(() => expect(exports()).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Der Zeitraum muss in einem Kalenderjahr liegen.')).toBeTruthy();
    // The button is enabled in the `finally` step, after the message has been shown, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('datev-export')).not.toBeDisabled());
    expect(screen.queryByTestId('datev-laeuft')).toBeNull();
  });

  it('writes the archive under the name of the period and shares it as a ZIP; the same period again replaces the file', async () => {
    const { share } = open('2025-01-15T09:00:00.000Z');
    fireEvent.press(screen.getByTestId('datev-export'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const file = '/tmp/kalmora/DATEV_20241201_20241231.zip';
    expect(share.shared[0]).toEqual({ path: file, mimeType: 'application/zip', subject: 'DATEV-Export 01.12.2024 – 31.12.2024', bytes: new Uint8Array(ZIP) });
    // A hand-picked period gets its own name.
    fireEvent.press(screen.getByTestId('datev-von'));
    // 20 December is still before the end, so only the start changes and the name becomes
    // 20241220_20241231.
    act(() => screen.UNSAFE_getByType(DatePickerModal).props.onConfirm({ date: new Date(2024, 11, 20) }));
    fireEvent.press(screen.getByTestId('datev-export'));
    await waitFor(() => expect(share.shared).toHaveLength(2));
    fireEvent.press(screen.getByTestId('datev-export'));
    await waitFor(() => expect(share.shared).toHaveLength(3));
    const again = '/tmp/kalmora/DATEV_20241220_20241231.zip';
    // Three writes but two files: the third export writes to the path of the second.
    expect(share.writes).toEqual([file, again, again]);
    expect(share.shared.map((x) => x.subject)).toEqual(['DATEV-Export 01.12.2024 – 31.12.2024', 'DATEV-Export 20.12.2024 – 31.12.2024', 'DATEV-Export 20.12.2024 – 31.12.2024']);
    expect([...share.files.keys()]).toEqual([file, again]);
  });

  // The first case makes the server refuse, the second makes the share service throw. Both must
  // end in the same way on the page.
  it.each([
    ['a failed download', (_s: FakeServices) => {
      onExport = async () => ({ code: 500, body: { detail: 'Export fehlgeschlagen' } });
    }, 'Export fehlgeschlagen'],
    ['a failed write or share', (s: FakeServices) => {
      s.share.failWith = new Error('Kein Speicherplatz frei');
    }, 'Kein Speicherplatz frei'],
  ])('%s shares nothing and shows the error as a message', async (_name, prepare, text) => {
    const services = open('2025-03-15T09:00:00.000Z');
    // Runs after rendering, which is early enough: nothing is downloaded or written before the
    // button is pressed.
    prepare(services);
    fireEvent.press(screen.getByTestId('datev-export'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(services.share.shared).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('datev-export')).not.toBeDisabled());
    expect(period()).toHaveTextContent('01.02.2025 – 28.02.2025');
  });
});

/*
 * Drives the acquisition form from typed fields to the job page that replaces it, against a local
 * HTTP server and a fake device calendar. `open()` fixes the clock and zone and pushes the form;
 * `fill` and `chooseAppointment` enter the data, and `calls()` turns the recorded requests into
 * texts that are compared in order. The expected order is customer, then task if there is an
 * appointment, then job, and the later tests break it at one step to see what a second press
 * repeats. A separate group checks the appointment's wording and its conversion to an instant.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { DatePickerModal } from '../../core/date_pickers';
import { closeAllDialogs } from '../../core/dialogs';
import { currentMessage, hideMessage } from '../../core/messages';
import { navigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen, lokalerZeitpunkt } from '../../core/zeit';
import { createRepositories } from '../../data/repositories/repositories';
import { createFakeDeviceCalendar, fakeCalendar } from '../../platform/device_calendar_fake';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { AcquisitionPage, appointmentAt, appointmentText } from './acquisition_page';

type Json = Record<string, unknown>;

/**
 * Read while the file loads, because `it.each` needs its rows when the tests are declared, before
 * any `beforeAll` has run.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../../../testdata/summer_time.json'), 'utf8')) as {
  toInstant: { zone: string; local: string; instant: string; why: string }[];
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Failures to answer, by "METHOD path", each used once. */
let failOnce: Map<string, string>;

beforeEach(() => {
  server.requests.length = 0;
  failOnce = new Map();
  // Starts at 40 for each test, so the expected texts can name that id. A customer made twice by
  // mistake would get 41 and show up in the following requests.
  let nextCustomer = 40;
  server.handle(async (req, res) => {
    const key = `${req.method} ${req.path}`;
    const failure = failOnce.get(key);
    if (failure !== undefined) {
      failOnce.delete(key);
      return sendJson(res, 500, { detail: failure });
    }
    // A request without a body gives an empty text, which `JSON.parse` would reject, so it is read
    // as an empty object.
    const body = JSON.parse(req.body.toString('utf8') || '{}') as Json;
    // The server stores names as it gets them, here with a firm suffix to show whose name is used.
    if (key === 'POST /customers') return sendJson(res, 201, { ...body, id: nextCustomer++, name: `${String(body.name)} (neu)`, assets: [] });
    // Unlike the POST above, this returns the name without the suffix, so a title shows which of
    // the two answers it was built from. The id is the third part of the path: "/customers/40"
    // gives 40.
    if (req.method === 'PATCH' && req.path.startsWith('/customers/')) return sendJson(res, 200, { ...body, id: Number(req.path.split('/')[2]), assets: [] });
    if (key === 'POST /tasks') return sendJson(res, 201, { ...body, id: 77, done: false });
    // Only task 77 can be changed, the id that the POST hands out; any other falls through to the
    // 404.
    if (req.method === 'PATCH' && req.path === '/tasks/77') return sendJson(res, 200, { ...body, id: 77, done: false });
    if (key === 'POST /jobs') return sendJson(res, 201, { id: 9, kind: 'acquisition', status: 'open', customer_id: body.customer_id, asset_id: null, notes: body.notes, protocols: [] });
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
  // The zone is kept in a module, so without this a zone set by one test would carry over to the
  // next.
  _zeitzoneZuruecksetzen();
});

/** The clock stands at Monday 10 March 2025, 14:20 in Berlin; calendar mirroring is on. */
function open(): FakeServices {
  const services = installFakeServices({
    deviceCalendar: createFakeDeviceCalendar([fakeCalendar('1')]),
    preferences: createFakePreferences({ cal_sync_enabled: 'true', cal_sync_calendar_id: '1' }),
  });
  // Berlin is one hour ahead of UTC in March before summer time begins, so 13:20Z is 14:20 there.
  services.clock.set(new Date('2025-03-10T13:20:00Z'));
  // Runs after the fakes are installed because the zone is taken from them.
  lokaleZeitzoneSetzen();
  const repositories = createRepositories(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
  renderInApp(<Page title="Startseite" />, services);
  act(() => {
    void navigator.push(<AcquisitionPage repositories={repositories} />);
  });
  return services;
}

const writes = (): RecordedRequest[] => server.requests.filter((r) => r.method !== 'GET');
/**
 * Method, path and body in one text, so a comparison covers the order, the number and the exact
 * content of the requests at once.
 */
const calls = (): string[] => writes().map((r) => `${r.method} ${r.path} ${r.body.toString('utf8')}`);
/**
 * Gives a wrongly sent request 50 ms to arrive before a test claims that there was none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
// The date picker's own "Speichern".
const pressPickerSave = async () => fireEvent.press(await screen.findByText('Speichern', { exact: true }));

/**
 * Address and contact carry outer blanks on purpose; the expected requests have them trimmed. The
 * email field is not filled and is therefore expected as "".
 */
function fill(name: string, notes = ''): void {
  fireEvent.changeText(screen.getByTestId('acquisition-name'), name);
  fireEvent.changeText(screen.getByTestId('acquisition-address'), ' Am Mühlbach 3 ');
  fireEvent.changeText(screen.getByTestId('acquisition-city'), '12047 Berlin');
  fireEvent.changeText(screen.getByTestId('acquisition-contact'), ' 0176 5522019');
  fireEvent.changeText(screen.getByTestId('acquisition-notes'), notes);
}

/**
 * Finds the time fields by their contents, 14 and 20, and so depends on the clock that `open()`
 * sets. Changing that time means changing these two values.
 */
async function chooseAppointment(hour: string, minute: string): Promise<void> {
  fireEvent.press(screen.getByTestId('acquisition-choose-appointment'));
  // The day is left as the date picker offers it, which is today, 10 March 2025.
  await pressPickerSave();
  // The time picker opens at the time of day it is now.
  fireEvent.changeText(await screen.findByDisplayValue('14'), hour);
  fireEvent.changeText(screen.getByDisplayValue('20'), minute);
  fireEvent.press(screen.getByText('OK'));
}

describe('appointment texts', () => {
  // Day and month are written without a leading zero, hour and minute with one: 08:05Z on 5 March
  // reads "5.3.2025 · 09:05 Uhr". On 26 October 00:30Z still falls in summer time, which ends at
  // 01:00Z, so it reads 02:30, the first of that night's two.
  it.each([
    ['2025-03-05T08:05:00Z', '5.3.2025 · 09:05 Uhr'],
    ['2025-10-26T00:30:00Z', '26.10.2025 · 02:30 Uhr'],
    ['2025-12-31T22:59:00Z', '31.12.2025 · 23:59 Uhr'],
  ])('%s reads %s in Berlin', (at, text) => {
    installFakeServices();
    lokaleZeitzoneSetzen();
    expect(appointmentText(new Date(at))).toBe(text);
  });

  // Whole minutes of the shared summer-time table, as a picked day (local midnight) and a picked time.
  const minutes = table.toInstant.filter((c) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(c.local));
  // Rows with seconds are filtered out above, since the function under test takes only an hour and
  // a minute.
  it.each(minutes.map((c) => [c.zone, c.local, c.instant, c.why]))('%s %s is %s (%s)', (zone, localText, instant) => {
    // The zone has to be in the fake before the next line reads it.
    installFakeServices().timeZone.zone = zone;
    lokaleZeitzoneSetzen();
    const [date = '', time = ''] = localText.split('T');
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    // Adding the time to local midnight as elapsed hours would be wrong on days when the clock
    // changes. In Berlin on 30 March 2025, midnight is 23:00Z the day before; 16.5 hours later is
    // 15:30Z, but 16:30 on the clock there is 14:30Z.
    expect(appointmentAt(lokalerZeitpunkt({ year, month, day }), hour, minute).toISOString()).toBe(instant);
  });
});

describe('AcquisitionPage', () => {
  it('a name of blanks shows "Name eingeben" and sends nothing', async () => {
    open();
    // The other fields are filled, so the name alone can be what stops the saving.
    fill('   ');
    fireEvent.press(screen.getByTestId('acquisition-save'));
    expect(await screen.findByText('Name eingeben')).toBeTruthy();
    await settle();
    expect(writes()).toHaveLength(0);
    // The error disappears as soon as a letter is typed, without another press on save.
    fireEvent.changeText(screen.getByTestId('acquisition-name'), 'J');
    expect(screen.queryByText('Name eingeben')).toBeNull();
  });

  it('without an appointment: the customer and the job, no task, no calendar; the job page takes its place', async () => {
    const services = open();
    fill(' Katharina Jäger ', ' Zwei Räume kühlen ');
    fireEvent.press(screen.getByTestId('acquisition-save'));
    // The suffix shows that the job page gets the name from the server's answer and not from the
    // field.
    expect(await screen.findByText('Aquise: Katharina Jäger (neu)')).toBeTruthy();
    expect(calls()).toEqual([
      'POST /customers {"name":"Katharina Jäger","address":"Am Mühlbach 3","city":"12047 Berlin","contact":"0176 5522019","email":""}',
      'POST /jobs {"kind":"acquisition","customer_id":40,"notes":"Zwei Räume kühlen"}',
    ]);
    // Mirroring is switched on in `open()`, so the empty list comes from the missing appointment
    // and not from the setting.
    expect(services.deviceCalendar.writes).toHaveLength(0);
    // Replaced, not pushed: back leads to the page below the form.
    fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByText('Aquise: Katharina Jäger (neu)')).toBeNull());
    expect(screen.getByText('Startseite')).toBeTruthy();
    // The start page alone would not prove the replacement; the form must also be gone from the
    // stack.
    expect(screen.queryByText('Kunden-Aquise')).toBeNull();
  });

  it('the appointment: cancelling either picker keeps the last choice; the range runs from today to 365 days ahead', async () => {
    open();
    expect(screen.getByText('Kein Termin gewählt')).toBeTruthy();
    fireEvent.press(screen.getByTestId('acquisition-choose-appointment'));
    // The range is a property of the picker and not a visible text, so it is read from the
    // component itself.
    const range = screen.UNSAFE_getByType(DatePickerModal).props.validRange as { startDate: Date; endDate: Date };
    // Today from its first minute (earlier than now is fine), not yesterday; exactly 31 536 000 s ahead at most.
    expect(range.startDate.toISOString()).toBe('2025-03-09T23:00:00.000Z');
    expect(range.endDate.toISOString()).toBe('2026-03-10T13:20:00.000Z');
    fireEvent.press(await screen.findByLabelText('Schließen'));
    await settle();
    expect(screen.getByText('Kein Termin gewählt')).toBeTruthy();

    // 09:05 is earlier than the 14:20 on the clock and is still accepted: the limit applies to the
    // day, not to the time.
    await chooseAppointment('9', '5');
    expect(await screen.findByText('10.3.2025 · 09:05 Uhr')).toBeTruthy();

    // This time the date is saved and the time picker cancelled. Half a choice must not replace
    // the earlier appointment.
    fireEvent.press(screen.getByTestId('acquisition-choose-appointment'));
    await pressPickerSave();
    fireEvent.press(await screen.findByText('Abbrechen'));
    await settle();
    expect(screen.getByText('10.3.2025 · 09:05 Uhr')).toBeTruthy();
  });

  it('with an appointment: the task titled with the stored name, mirrored once; a failed job keeps everything and a second press goes on from there', async () => {
    const services = open();
    fill('Katharina Jäger', 'Klima Schlafzimmer');
    await chooseAppointment('16', '30');
    // The job is the last of the three requests, so customer and task are already stored when it
    // fails.
    failOnce.set('POST /jobs', 'Datenbank nicht erreichbar');
    fireEvent.press(screen.getByTestId('acquisition-save'));
    expect(await screen.findByText('Datenbank nicht erreichbar')).toBeTruthy();
    expect(screen.getByTestId('acquisition-save')).toHaveTextContent('Weiter zur Geräteauswahl');
    // The field keeps what was typed and does not take over the stored name with its suffix.
    expect(screen.getByTestId('acquisition-name').props.value).toBe('Katharina Jäger');
    // 16:30 in Berlin goes out as 15:30Z. The task is titled with the stored name and carries the
    // customer's id, which is why the customer has to be sent first.
    expect(calls()).toEqual([
      'POST /customers {"name":"Katharina Jäger","address":"Am Mühlbach 3","city":"12047 Berlin","contact":"0176 5522019","email":""}',
      'POST /tasks {"title":"Aquise: Katharina Jäger (neu)","kind":"acquisition","due_at":"2025-03-10T15:30:00.000Z","notes":"Klima Schlafzimmer","customer_id":40,"duration_minutes":60,"location":""}',
      'POST /jobs {"kind":"acquisition","customer_id":40,"notes":"Klima Schlafzimmer"}',
    ]);
    expect(services.deviceCalendar.writes.map((w) => w.op)).toEqual(['create']);

    // Cleared so that `calls()` shows the second press alone. The calendar's writes are not
    // cleared, so the last check covers both presses.
    server.requests.length = 0;
    fireEvent.press(screen.getByTestId('acquisition-save'));
    expect(await screen.findByText('Aquise: Katharina Jäger (neu)')).toBeTruthy();
    // With nothing changed in the form, customer and task are not sent again; a repeat would leave
    // duplicates on the server.
    expect(calls()).toEqual(['POST /jobs {"kind":"acquisition","customer_id":40,"notes":"Klima Schlafzimmer"}']);
    expect(services.deviceCalendar.writes.map((w) => w.op)).toEqual(['create']);
  });

  const corrected = 'PATCH /customers/40 {"name":"Katharina Jäger","address":"Am Mühlbach 3","city":"12047 Berlin","contact":"0176 5522019","email":""}';
  // The title has no suffix here because the name now comes from the answer to the PATCH. 9:00 in
  // Berlin is 08:00Z.
  const task = (verb: string) => `${verb} {"title":"Aquise: Katharina Jäger","kind":"acquisition","due_at":"2025-03-10T08:00:00.000Z","notes":"","customer_id":40,"duration_minutes":60,"location":""}`;
  const job = 'POST /jobs {"kind":"acquisition","customer_id":40,"notes":""}';
  // What the second press does depends on how far the first one got. If the task failed, none
  // exists yet, so it is posted and the calendar gets its single entry. If the job failed, task 77
  // and its entry exist, so both are changed instead. The customer exists in either case and is
  // patched with the corrected name.
  it.each([
    ['the task', 'POST /tasks', [corrected, task('POST /tasks'), job], ['create']],
    ['the job', 'POST /jobs', [corrected, task('PATCH /tasks/77'), job], ['create', 'update']],
  ])('%s failed, then the name was corrected: the customer is changed, not made again, and the appointment follows', async (_case, failing, expected, mirrored) => {
    const services = open();
    fill('Katarina Jäger');
    await chooseAppointment('9', '0');
    failOnce.set(failing, 'Abgelehnt');
    fireEvent.press(screen.getByTestId('acquisition-save'));
    expect(await screen.findByText('Abgelehnt')).toBeTruthy();

    server.requests.length = 0;
    fireEvent.changeText(screen.getByTestId('acquisition-name'), 'Katharina Jäger');
    fireEvent.press(screen.getByTestId('acquisition-save'));
    expect(await screen.findByText('Aquise: Katharina Jäger')).toBeTruthy();
    expect(calls()).toEqual(expected);
    // Counts over both presses: a lone "create" in the first case shows that the refused task had
    // put nothing in the calendar.
    expect(services.deviceCalendar.writes.map((w) => w.op)).toEqual(mirrored);
    expect(currentMessage()).toBeNull();
  });
});

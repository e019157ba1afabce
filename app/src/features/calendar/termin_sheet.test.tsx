/*
 * Drives the appointment form and the action sheet through the rendered interface, with real HTTP
 * requests to a local test server and fakes for the clock, preferences, device calendar and link
 * opener. `setup` installs the fakes, fixes time and zone and renders a page; `open` or
 * `openActions` then starts a sheet and returns its pending promise. A test presses and types,
 * awaits that promise where a result matters, and compares the recorded requests and calendar
 * writes. The server is shared by the tests, so its log and answers are reset before each one, and
 * dialogs, message and zone afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { ROUTE_PLANNER_URL } from '../../core/config';
import { hideMessage } from '../../core/messages';
import { Page } from '../../core/page';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../../core/zeit';
import { TaskItem } from '../../data/models/task_item';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { TaskRepository } from '../../data/repositories/task_repository';
import { createFakeDeviceCalendar, fakeCalendar } from '../../platform/device_calendar_fake';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { tagAusKey } from './calendar_texts';
import { terminOeffnen } from './termin_aktionen';
import { TerminSheet } from './termin_sheet';

type Json = Record<string, unknown>;

let server: TestServer;
// `setup` reads `server.origin`, so the server must be running before the first test starts.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * One customer has no city and the other has both parts, which covers both forms of the place the
 * form fills in.
 */
const customerList = [
  { id: 4, name: 'Bäckerei Sonne', address: 'Am Anger 3', city: '', contact: '', email: '' },
  { id: 5, name: 'Müller GmbH', address: 'Hauptstr. 1', city: '10115 Berlin', contact: '', email: '' },
];
/** What the server does with a task write: echo it back as a stored task. */
let writeAnswer: (req: RecordedRequest) => Promise<[number, unknown]>;
/**
 * `body` is spread last, so the fields that were sent win over these defaults.
 */
const stored = (body: Json, id = 77): Json => ({ id, done: false, customer_name: body.customer_id === 5 ? 'Müller GmbH' : '', ...body });

beforeEach(() => {
  // The array is emptied in place, so requests from an earlier test do not count in `writes()` or
  // `at(-1)`.
  server.requests.length = 0;
  // A DELETE has no body, and parsing an empty string would throw, hence the `{}` fallback.
  writeAnswer = async (req) => [req.method === 'POST' ? 201 : 200, stored(JSON.parse(req.body.toString('utf8') || '{}') as Json)];
  // The handler looks up `writeAnswer` on each request, so a test can swap the answer even after
  // `setup`.
  server.handle(async (req, res) => {
    if (req.method === 'GET' && req.path === '/customers') {
      const q = req.query.get('q') ?? '';
      // This search word stands for a failing server; the chooser test types it to provoke an
      // error.
      if (q === 'kaputt') return sendJson(res, 500, { detail: 'Interner Fehler' });
      // Without `q` the empty string is contained in each name, so the full list comes back.
      return sendJson(res, 200, customerList.filter((c) => c.name.includes(q)));
    }
    if (req.path.startsWith('/tasks')) {
      const [status, body] = await writeAnswer(req);
      return sendJson(res, status, body);
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
// Some tests leave their form open on purpose, and it is closed here. The message is hidden inside
// `act` because that changes rendered state.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
  _zeitzoneZuruecksetzen();
});

interface Setup {
  services: FakeServices;
  customers: CustomerRepository;
  tasks: TaskRepository;
}

/** A page under the sheet; the clock stands at Monday 10 March 2025, 14:20 in Berlin; sync on. */
function setup(): Setup {
  // The calendar id matches `cal_sync_calendar_id` below; together with the enabled flag this lets
  // a saved appointment reach the fake calendar.
  const deviceCalendar = createFakeDeviceCalendar([fakeCalendar('1')]);
  const services = installFakeServices({
    deviceCalendar,
    preferences: createFakePreferences({ cal_sync_enabled: 'true', cal_sync_calendar_id: '1' }),
  });
  // 13:20Z is 14:20 in Berlin, which is still on winter time on this date. The next full hour is
  // therefore 15:00, the start proposed for today.
  services.clock.set(new Date('2025-03-10T13:20:00Z'));
  lokaleZeitzoneSetzen();
  const client = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  renderInApp(<Page title="Unten" />, services);
  return { services, customers: new CustomerRepository(client), tasks: new TaskRepository(client) };
}

/**
 * Built through `fromJson`, with field names as the server sends them. By default it runs from
 * 09:00 to 10:00 Berlin time, and `json` overrides single fields.
 */
function task(json: Json = {}): TaskItem {
  return TaskItem.fromJson({ id: 9, title: 'Wartung', kind: 'appointment', due_at: '2025-03-03T08:00:00Z', done: false, duration_minutes: 60, ...json });
}

/**
 * Returns the promise still pending, since it settles only when the form closes: awaiting it
 * before pressing anything would hang the test. The `!` is needed because TypeScript cannot see
 * that the callback assigns `result` before `act` returns.
 */
function open(s: Setup, options: Parameters<typeof TerminSheet.zeigen>[2] = {}): Promise<boolean> {
  let result!: Promise<boolean>;
  act(() => {
    result = TerminSheet.zeigen(s.customers, s.tasks, options);
  });
  return result;
}

/**
 * Customer lookups are GET requests and are left out, so the counts below concern only changes to
 * tasks.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET');
/**
 * A missing request yields an empty object, so the test fails on the comparison instead of on a
 * property of undefined.
 */
const body = (r: RecordedRequest | undefined): Json => JSON.parse(r?.body.toString('utf8') ?? '{}') as Json;
// The date picker's own "Speichern", drawn after the form's button.
const pressPickerSave = async () => {
  // The form already shows one such label, so a single match would not prove that the picker is
  // open.
  await waitFor(() => expect(screen.getAllByText('Speichern', { exact: true }).length).toBeGreaterThan(1));
  fireEvent.press(screen.getAllByText('Speichern', { exact: true }).at(-1)!);
};
/**
 * Gives an unwanted late request 50 ms of real time to arrive before a test claims that nothing
 * was sent. Inside `act`, state updates from that time are applied too.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('TerminSheet', () => {
  it('a new appointment on a chosen day: 09:00 proposed, a customer brings title and place, the device calendar gets it', async () => {
    const s = setup();
    // The chosen 20 March differs from the clock's 10 March, so 09:00 is proposed instead of the
    // next full hour.
    const saved = open(s, { startAm: tagAusKey('2025-03-20') });
    expect(await screen.findByText('Neu anlegen')).toBeTruthy();
    expect(screen.getByText('20.3.2025 · 09:00 Uhr')).toBeTruthy();
    expect(screen.getByText('Optional — bringt Anschrift als Ort mit')).toBeTruthy();

    fireEvent.press(screen.getByTestId('termin-kunde'));
    // All customers first, then what the typed text finds.
    expect(await screen.findByText('Müller GmbH')).toBeTruthy();
    // `find` returns the earliest request to this path, so it shows that the first load went out
    // without a `q` parameter.
    expect(server.requests.find((r) => r.path === '/customers')?.url).toBe('/customers');
    fireEvent.changeText(screen.getByTestId('kunden-suche'), 'Bä');
    await waitFor(() => expect(screen.queryByText('Müller GmbH')).not.toBeOnTheScreen());
    // The umlaut is sent as its two UTF-8 bytes, percent-encoded.
    expect(server.requests.at(-1)?.url).toBe('/customers?q=B%C3%A4');
    fireEvent.press(screen.getByText('Bäckerei Sonne'));
    await waitFor(() => expect(screen.queryByTestId('kunden-auswahl')).not.toBeOnTheScreen());
    // The title was still empty, so the customer's name fills it.
    expect(screen.getByTestId('termin-titel').props.value).toBe('Bäckerei Sonne');
    // An address without a city alone.
    expect(screen.getByTestId('termin-ort').props.value).toBe('Am Anger 3');

    fireEvent.press(screen.getByTestId('termin-dauer'));
    fireEvent.press(await screen.findByTestId('termin-dauer-90'));
    // The surrounding spaces are typed on purpose; the body below expects them trimmed.
    fireEvent.changeText(screen.getByTestId('termin-notiz'), ' Schlüssel beim Nachbarn ');
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await saved).toBe(true);
    expect(writes()).toHaveLength(1);
    // Compared as raw text, so the order of the keys counts as well. 09:00 in Berlin is sent as
    // 08:00Z.
    expect(writes()[0]?.body.toString('utf8')).toBe(
      '{"title":"Bäckerei Sonne","kind":"appointment","due_at":"2025-03-20T08:00:00.000Z","notes":"Schlüssel beim Nachbarn","customer_id":4,"duration_minutes":90,"location":"Am Anger 3"}',
    );
    const [event] = s.services.deviceCalendar.writes;
    expect(event?.op).toBe('create');
    // `expect` does not narrow the union type, so this check does it for the compiler. The line
    // above has already thrown for any other operation.
    if (event?.op !== 'create') return;
    expect(event.event.title).toBe('Handwerksbetrieb: Bäckerei Sonne');
    // 08:00Z plus the chosen 90 minutes gives 09:30Z.
    expect([event.event.start.toISOString(), event.event.end.toISOString()]).toEqual(['2025-03-20T08:00:00.000Z', '2025-03-20T09:30:00.000Z']);
  });

  it('today proposes the next full hour; the title is required; a typed place is not replaced by the customer\'s', async () => {
    const s = setup();
    void open(s, { startAm: tagAusKey('2025-03-10') });
    expect(await screen.findByText('10.3.2025 · 15:00 Uhr')).toBeTruthy();
    // Three spaces must count as no title: the press shows the error and sends nothing.
    fireEvent.changeText(screen.getByTestId('termin-titel'), '   ');
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await screen.findByText('Titel eingeben')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('termin-ort'), 'Baustelle Nord');
    fireEvent.press(screen.getByTestId('termin-kunde'));
    fireEvent.press(await screen.findByText('Müller GmbH'));
    // The blank title is replaced by the customer's name, while the place typed earlier is kept.
    await waitFor(() => expect(screen.getByTestId('termin-titel').props.value).toBe('Müller GmbH'));
    expect(screen.getByTestId('termin-ort').props.value).toBe('Baustelle Nord');
    await settle();
    expect(writes()).toHaveLength(0);
  });

  it('the chooser: a failed search keeps the list on screen, an empty result says so, dismissing changes nothing', async () => {
    const s = setup();
    void open(s);
    fireEvent.press(await screen.findByTestId('termin-kunde'));
    expect(await screen.findByText('Müller GmbH')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('kunden-suche'), 'kaputt');
    await waitFor(() => expect(server.requests.at(-1)?.url).toBe('/customers?q=kaputt'));
    // The request is already recorded at this point, but its 500 answer may still be on its way;
    // only after it has arrived does the next check mean anything.
    await settle();
    expect(screen.getByText('Müller GmbH')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('kunden-suche'), 'zzz');
    expect(await screen.findByText('Kein Kunde gefunden')).toBeTruthy();
    // Form and chooser each have a backdrop. The last one belongs to the chooser on top, so the
    // form beneath stays open.
    fireEvent.press(screen.getAllByTestId('sheet-backdrop').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('kunden-auswahl')).not.toBeOnTheScreen());
    expect(screen.getByText('Kunde zuordnen')).toBeTruthy();
    expect(screen.getByTestId('termin-titel').props.value).toBe('');
  });

  it('"Ändern": the date, then the time; cancelling the time keeps the start', async () => {
    const s = setup();
    const saved = open(s, { startAm: tagAusKey('2025-03-20') });
    fireEvent.changeText(await screen.findByTestId('termin-titel'), 'Wartung');
    fireEvent.press(screen.getByTestId('termin-datum-aendern'));
    // The date is confirmed unchanged, so the first round tests only what cancelling the time
    // does.
    await pressPickerSave();
    // The time picker opens with the current start's hour and minute.
    fireEvent.press(await screen.findByText('Abbrechen'));
    expect(await screen.findByText('20.3.2025 · 09:00 Uhr')).toBeTruthy();

    fireEvent.press(screen.getByTestId('termin-datum-aendern'));
    await pressPickerSave();
    // The time fields are found by the values they show, which also proves that the picker starts
    // at 09:00.
    fireEvent.changeText(await screen.findByDisplayValue('09'), '14');
    fireEvent.changeText(screen.getByDisplayValue('00'), '30');
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('20.3.2025 · 14:30 Uhr')).toBeTruthy();
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await saved).toBe(true);
    // 20 March is before the change to summer time, so 14:30 becomes 13:30Z.
    expect(body(writes()[0]).due_at).toBe('2025-03-20T13:30:00.000Z');
  });

  it('a reminder hides duration and place, yet sends the values the form holds', async () => {
    const s = setup();
    const saved = open(s);
    fireEvent.changeText(await screen.findByTestId('termin-titel'), 'Angebot nachfassen');
    // The place is typed while its field is still visible; switching to a reminder then hides the
    // field but must not clear the value.
    fireEvent.changeText(screen.getByTestId('termin-ort'), 'Büro');
    fireEvent.press(screen.getByTestId('termin-art-reminder'));
    expect(screen.queryByTestId('termin-dauer')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('termin-ort')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await saved).toBe(true);
    // 60 is the duration the form starts with. The start is the next full hour after 14:20, so
    // 15:00 or 14:00Z.
    expect(body(writes()[0])).toMatchObject({ kind: 'reminder', duration_minutes: 60, location: 'Büro', due_at: '2025-03-10T14:00:00.000Z' });
    // Reminders never reach the device calendar.
    expect(s.services.deviceCalendar.writes).toHaveLength(0);
  });

  it('changing: a stored 45 minutes shows as 1 Std and is sent unchanged; "Ohne Kunde" sends no customer key', async () => {
    const s = setup();
    // 45 is not among the choices in `DAUER_WAHL`. The field has to show one of them, while the
    // stored number must survive as long as nobody picks another.
    const saved = open(s, { vorgabe: task({ duration_minutes: 45, customer_id: 5, customer_name: 'Müller GmbH', notes: 'alt' }) });
    expect(await screen.findByText('Termin ändern')).toBeTruthy();
    expect(screen.getByTestId('termin-dauer-feld').props.value).toBe('1 Std');
    expect(screen.getByText('Müller GmbH')).toBeTruthy();
    fireEvent.press(screen.getByTestId('termin-kunde'));
    fireEvent.press(await screen.findByTestId('kunde-ohne'));
    expect(await screen.findByText('Kunde zuordnen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await saved).toBe(true);
    const sent = writes()[0];
    expect([sent?.method, sent?.path]).toEqual(['PATCH', '/tasks/9']);
    // `toEqual` on the whole body proves that `customer_id` is absent; `toMatchObject` would let
    // it pass.
    expect(body(sent)).toEqual({ title: 'Wartung', kind: 'appointment', due_at: '2025-03-03T08:00:00.000Z', notes: 'alt', duration_minutes: 45, location: '' });
  });

  it('"Speichern …" is disabled while the call runs; the server\'s detail shows and the input stays', async () => {
    const s = setup();
    // Holds the answer back so that the saving state can be observed. It is assigned only when the
    // request reaches the handler, so the test waits for the write before calling it.
    let release!: () => void;
    writeAnswer = () => new Promise((resolve) => {
      release = () => resolve([400, { detail: 'Kunde nicht gefunden' }]);
    });
    void open(s);
    fireEvent.changeText(await screen.findByTestId('termin-titel'), 'Wartung');
    fireEvent.press(screen.getByTestId('termin-speichern'));
    const button = await screen.findByText('Speichern …');
    expect(screen.getByTestId('termin-speichern')).toBeDisabled();
    // A second press during the call must not send again; the count at the end of the test
    // confirms a single write.
    fireEvent.press(button);
    await waitFor(() => expect(writes()).toHaveLength(1));
    release();
    // Searching within the form proves that the error appears there and not just as a message
    // elsewhere on the page.
    expect(await within(screen.getByTestId('termin-sheet')).findByText('Kunde nicht gefunden')).toBeTruthy();
    expect(screen.getByText('Speichern')).toBeTruthy();
    expect(screen.getByTestId('termin-speichern')).not.toBeDisabled();
    expect(screen.getByTestId('termin-titel').props.value).toBe('Wartung');
    await settle();
    expect(writes()).toHaveLength(1);
  });
});

describe('terminOeffnen', () => {
  // Works like `open` above: the promise stays pending until an action is chosen and carried out.
  function openActions(s: Setup, t: TaskItem): Promise<boolean> {
    let result!: Promise<boolean>;
    act(() => {
      result = terminOeffnen(s.customers, t, s.tasks);
    });
    return result;
  }

  /** A task whose device event the app wrote before. */
  function synced(s: Setup, t: TaskItem): string {
    // Places the event directly in the fake calendar without an entry in `writes`; the preferences
    // then link the task id to that event's id. Both are stored as JSON with the id as a string,
    // and removal needs this link to find the event.
    const id = s.services.deviceCalendar.addForeign('1', { title: `Handwerksbetrieb: ${t.title}`, start: t.dueAt, end: t.endAt });
    s.services.preferences.values.set('cal_task_event_map', JSON.stringify({ [String(t.id)]: id }));
    s.services.preferences.values.set('cal_synced_task_ids', JSON.stringify([String(t.id)]));
    return id;
  }

  it('shows the appointment; marking it done removes its device event, reopening leaves the calendar alone', async () => {
    const s = setup();
    const open = task({ customer_name: 'Müller GmbH', notes: 'Filter mitbringen', duration_minutes: 60 });
    const eventId = synced(s, open);
    let done = openActions(s, open);
    const sheet = await screen.findByTestId('termin-aktionen');
    for (const line of ['Wartung', 'Termin · 03.03.2025 · 09:00–10:00 Uhr', 'Kunde: Müller GmbH', 'Filter mitbringen']) expect(within(sheet).getByText(line)).toBeTruthy();
    // This task has no place, so the navigation entry must be missing.
    expect(within(sheet).queryByText('Navigation starten')).not.toBeOnTheScreen();
    fireEvent.press(within(sheet).getByText('Erledigt'));
    expect(await done).toBe(true);
    expect([writes()[0]?.method, writes()[0]?.path, body(writes()[0])]).toEqual(['PATCH', '/tasks/9', { done: true }]);
    // The exact list shows one deletion, aimed at the linked event. The next line checks that the
    // task was also dropped from the synced ids.
    expect(s.services.deviceCalendar.writes).toEqual([{ op: 'delete', calendarId: '1', eventId, ok: true }]);
    expect(s.services.preferences.values.get('cal_synced_task_ids')).toBe('[]');

    // A second sheet in the same test, so the server log continues: its request is `writes()[1]`,
    // and the calendar log must still hold just the earlier deletion.
    done = openActions(s, task({ done: true }));
    fireEvent.press(await screen.findByText('Wieder öffnen'));
    expect(await done).toBe(true);
    expect(body(writes()[1])).toEqual({ done: false });
    expect(s.services.deviceCalendar.writes).toHaveLength(1);
  });

  it('deletes without a question and removes the device event', async () => {
    const s = setup();
    const t = task();
    synced(s, t);
    const done = openActions(s, t);
    // This single press is enough for the promise to resolve; a confirmation dialog would leave it
    // pending.
    fireEvent.press(await screen.findByText('Löschen'));
    expect(await done).toBe(true);
    expect([writes()[0]?.method, writes()[0]?.path]).toEqual(['DELETE', '/tasks/9']);
    expect(s.services.deviceCalendar.writes.map((w) => w.op)).toEqual(['delete']);
  });

  it('navigation opens the route planner to the place and changes nothing', async () => {
    const s = setup();
    // The ampersand and the comma test the encoding: an unescaped `&` would end the destination
    // early and begin another query parameter.
    const done = openActions(s, task({ location: 'Am Anger 3 & 4, Berlin' }));
    fireEvent.press(await screen.findByText('Navigation starten'));
    expect(await done).toBe(false);
    expect(s.services.urlOpener.opened).toEqual([`${ROUTE_PLANNER_URL}/maps/dir/?api=1&destination=Am%20Anger%203%20%26%204%2C%20Berlin`]);
    expect(writes()).toHaveLength(0);
  });

  it('"Ändern" opens the form with the appointment; a refused tick-off is a message and no reload', async () => {
    const s = setup();
    let done = openActions(s, task());
    fireEvent.press(await screen.findByText('Ändern'));
    expect(await screen.findByText('Termin ändern')).toBeTruthy();
    expect(screen.getByTestId('termin-titel').props.value).toBe('Wartung');
    // Closing the form without saving makes it resolve to false, and `terminOeffnen` passes that
    // on, so the caller does not reload.
    act(() => closeAllDialogs());
    expect(await done).toBe(false);

    // Replaces the default answer from here on, so the tick-off fails on the server and its detail
    // text has to appear as the message.
    writeAnswer = async () => [404, { detail: 'Aufgabe nicht gefunden' }];
    done = openActions(s, task());
    fireEvent.press(await screen.findByText('Erledigt'));
    expect(await done).toBe(false);
    expect(await screen.findByText('Aufgabe nicht gefunden')).toBeTruthy();
  });
});

/*
 * Runs the calendar page against a local HTTP server that keeps a changeable task list, with the
 * clock held on 10 March 2025 in Berlin. The page asks for tasks by time range; the server filters
 * its list, takes creations and changes, and records each request, so the tests check both what is
 * drawn and which ranges were loaded. List, failures and recorded requests start anew for each
 * test. `open` sets clock and time zone before it renders, since the first range depends on both.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../../core/zeit';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { TaskRepository } from '../../data/repositories/task_repository';
import { createFakeDeviceCalendar, fakeCalendar } from '../../platform/device_calendar_fake';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { CalendarPage } from './calendar_page';

type Json = Record<string, unknown>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * An open appointment of one hour unless `more` says otherwise; it is spread last and so wins over
 * the defaults.
 */
const task = (id: number, due_at: string, more: Json = {}): Json => ({ id, title: `Aufgabe ${id}`, kind: 'appointment', due_at, done: false, duration_minutes: 60, ...more });

/** The server's tasks; a range query gets those that start inside it. */
let tasks: Json[];
/**
 * Range starts, as sent in `von`, that are answered with a 503. Going by the start lets one month
 * fail while the others load.
 */
let failRanges: string[];
beforeEach(() => {
  // Empties the server's own array in place, so that it keeps recording into the same one that
  // `ranges` reads.
  server.requests.length = 0;
  failRanges = [];
  // Four tasks fall on 10 March, one more than a day has dots. The one in April lies inside the
  // range loaded for March, which the paging test builds on.
  tasks = [
    task(1, '2025-03-10T08:00:00Z', { title: 'Wartung Wärmepumpe', duration_minutes: 90, customer_name: 'Müller GmbH', location: 'Hauptstr. 1' }),
    task(2, '2025-03-10T12:00:00Z', { title: 'Angebot nachfassen', kind: 'reminder' }),
    task(3, '2025-03-10T15:00:00Z', { title: 'Erledigt', done: true }),
    task(4, '2025-03-10T16:00:00Z'),
    // 00:30 on 1 March in Berlin, still 28 February in UTC.
    task(5, '2025-02-28T23:30:00Z', { title: 'Früh am Ersten' }),
    task(6, '2025-04-02T08:00:00Z', { title: 'April' }),
  ];
  server.handle((req, res) => {
    if (req.method === 'GET' && req.path === '/tasks') {
      const from = req.query.get('von') ?? '';
      if (failRanges.includes(from)) return sendJson(res, 503, { detail: 'Server nicht erreichbar' });
      const to = req.query.get('bis') ?? '';
      // Compared as text, which works because both sides are UTC in ISO form. The bounds carry
      // milliseconds and the tasks don't: at the same moment `00Z` sorts after `00.000Z`, so a
      // task exactly at `von` is included and one exactly at `bis` is not.
      return sendJson(res, 200, tasks.filter((t) => String(t.due_at) >= from && String(t.due_at) < to));
    }
    if (req.method === 'POST' && req.path === '/tasks') {
      // The body is spread last, so the values before it only fill what the page doesn't send. The
      // id is fixed, which allows one creation per test.
      const created = { id: 50, done: false, customer_name: '', ...(JSON.parse(req.body.toString('utf8')) as Json) };
      tasks.push(created);
      return sendJson(res, 201, created);
    }
    if (req.method === 'PATCH' && req.path.startsWith('/tasks/')) {
      // `/tasks/50` splits into an empty string, `tasks` and `50`, so the id is at index 2.
      const id = Number(req.path.split('/')[2]);
      const patch = JSON.parse(req.body.toString('utf8')) as Json;
      tasks = tasks.map((t) => (t.id === id ? { ...t, ...patch } : t));
      return sendJson(res, 200, tasks.find((t) => t.id === id));
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
// Open dialogs and the time zone are held outside the rendered page and would reach into the next
// test.
afterEach(() => {
  closeAllDialogs();
  _zeitzoneZuruecksetzen();
});

/** The calendar on Monday 10 March 2025, 09:00 in Berlin. */
function open(prefs: Record<string, string> = {}, services?: FakeServices): FakeServices {
  // Services passed in are used as they are, and `prefs` is then ignored; such a caller puts the
  // preferences into its own services.
  const s = services ?? installFakeServices({ preferences: createFakePreferences(prefs) });
  // Berlin is one hour ahead of UTC on this day, so this is 09:00 local time.
  s.clock.set(new Date('2025-03-10T08:00:00Z'));
  lokaleZeitzoneSetzen();
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  renderInApp(<CalendarPage tasks={new TaskRepository(api)} customers={new CustomerRepository(api)} />, s);
  return s;
}

/**
 * The `von` and `bis` of the task queries in order of arrival. Queries answered with an error are
 * recorded too and count in the lengths checked below.
 */
const ranges = (): [string | null, string | null][] =>
  server.requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === '/tasks').map((r) => [r.query.get('von'), r.query.get('bis')]);
/**
 * Zero for a day without entries, and also for a day that the grid doesn't show.
 */
const dots = (day: string): number => screen.queryAllByTestId(`kalender-punkt-${day}`).length;
const day = (key: string) => screen.getByTestId(`kalender-tag-${key}`);
/**
 * Passes at once if no loading sign is up, so it suits the time after a load has started, not the
 * wait for one to begin.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('kalender-laedt')).not.toBeOnTheScreen());

describe('CalendarPage', () => {
  it('loads the focus month\'s range and lists today: own rows with their times, up to three dots a day', async () => {
    open();
    expect(screen.getByTestId('kalender-monat')).toHaveTextContent('März 2025');
    expect(screen.getByText('Montag, 10.03.2025')).toBeTruthy();
    expect(await screen.findByText('Wartung Wärmepumpe')).toBeTruthy();
    // In Berlin time this runs from 20 February to 10 May, midnight to midnight. The start is
    // 23:00 UTC and the end 22:00 UTC because summer time begins in between.
    expect(ranges()).toEqual([['2025-02-19T23:00:00.000Z', '2025-05-09T22:00:00.000Z']]);
    expect(server.requests[0]?.query.get('limit')).toBe('500');
    // 08:00 UTC is 09:00 in Berlin, and 90 minutes later it is 10:30.
    expect(screen.getByText('09:00–10:30 · Müller GmbH · Hauptstr. 1')).toBeTruthy();
    expect(screen.getByText('13:00')).toBeTruthy(); // a reminder: its start only
    // The day has four tasks, but the grid stops at three dots.
    expect(dots('2025-03-10')).toBe(3);
    expect(dots('2025-03-01')).toBe(1);
    expect(dots('2025-02-28')).toBe(0);
    const rows = screen.getAllByTestId(/^kalender-aufgabe-\d+$/).map((r) => r.props.testID as string);
    // All four rows are listed in order of their start, the finished one included.
    expect(rows).toEqual(['kalender-aufgabe-1', 'kalender-aufgabe-2', 'kalender-aufgabe-3', 'kalender-aufgabe-4']);

    // The first of March at 00:30 local time is on the first.
    fireEvent.press(day('2025-03-01'));
    expect(screen.getByText('Samstag, 01.03.2025')).toBeTruthy();
    expect(screen.getByText('Früh am Ersten')).toBeTruthy();
    fireEvent.press(day('2025-03-04'));
    // The day is empty and the preferences name no device calendar, so the hint appears.
    expect(screen.getByText(/Tipp: In den Einstellungen lässt sich der Telefon- oder Google-Kalender einblenden\./)).toBeTruthy();
    // Days of the same month load nothing again.
    expect(ranges()).toHaveLength(1);
  });

  it('a page change loads that page\'s range; the days loaded before stay, also when the load fails', async () => {
    open();
    await screen.findByText('Wartung Wärmepumpe');
    // The start of April's range, midnight of 20 March in Berlin. Set after March has loaded, so
    // only the page change runs into the error.
    failRanges = ['2025-03-19T23:00:00.000Z'];
    fireEvent.press(screen.getByTestId('kalender-weiter'));
    expect(screen.getByTestId('kalender-monat')).toHaveTextContent('April 2025');
    expect(await screen.findByText('Server nicht erreichbar')).toBeTruthy();
    expect(ranges()[1]).toEqual(['2025-03-19T23:00:00.000Z', '2025-06-09T22:00:00.000Z']);
    // The grid still shows what the March load brought.
    expect(dots('2025-04-02')).toBe(1);
    expect(dots('2025-03-31')).toBe(0);

    failRanges = [];
    // The task is taken away on the server only. Its dot can vanish only if the repeated load
    // replaces the days of its range instead of adding to them.
    tasks = tasks.filter((t) => t.id !== 6);
    tasks.push(task(7, '2025-05-20T08:00:00Z'));
    fireEvent.press(screen.getByText('Erneut versuchen'));
    await waitFor(() => expect(dots('2025-04-02')).toBe(0));
    // March, the failed load of April and its repetition.
    expect(ranges()).toHaveLength(3);
    // Back in March: the days before April's range are still there without a new answer.
    failRanges = ['2025-02-19T23:00:00.000Z'];
    fireEvent.press(screen.getByTestId('kalender-zurueck'));
    expect(await screen.findByText('Server nicht erreichbar')).toBeTruthy();
    // Both days lie before 20 March, where April's range begins, so that load left them alone.
    // March's new load fails, so these dots come from the first one.
    expect(dots('2025-03-01')).toBe(1);
    expect(dots('2025-03-10')).toBe(3);
  });

  it('formats: two weeks and one week, the button naming the next; "Heute" returns', async () => {
    open();
    await loaded();
    // Six weeks of seven days, whatever the length of the month.
    expect(screen.getAllByTestId(/^kalender-tag-\d/)).toHaveLength(42);
    expect(screen.getByTestId('kalender-format')).toHaveTextContent('2 Wochen');
    fireEvent.press(screen.getByTestId('kalender-format'));
    expect(screen.getAllByTestId(/^kalender-tag-\d/)).toHaveLength(14);
    expect(screen.getByTestId('kalender-format')).toHaveTextContent('Woche');
    fireEvent.press(screen.getByTestId('kalender-format'));
    const week = screen.getAllByTestId(/^kalender-tag-\d/).map((d) => String(d.props.testID).slice('kalender-tag-'.length));
    // The week starts on Monday and is the one that holds today.
    expect(week).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']);
    // In the week format each press moves on by seven days: 17, 24 and 31 March, so the title
    // still says March. The fourth press reaches 7 April.
    fireEvent.press(screen.getByTestId('kalender-weiter'));
    fireEvent.press(screen.getByTestId('kalender-weiter'));
    fireEvent.press(screen.getByTestId('kalender-weiter'));
    expect(screen.getByTestId('kalender-monat')).toHaveTextContent('März 2025');
    fireEvent.press(screen.getByTestId('kalender-weiter'));
    expect(screen.getByTestId('kalender-monat')).toHaveTextContent('April 2025');
    fireEvent.press(screen.getByTestId('kalender-heute'));
    expect(screen.getByTestId('kalender-monat')).toHaveTextContent('März 2025');
    expect(screen.getByTestId('kalender-tag-2025-03-10')).toBeTruthy();
    // The way back to today keeps the week format, so the button still offers the month as the
    // next one.
    expect(screen.getByTestId('kalender-format')).toHaveTextContent('Monat');
  });

  it('device events of the chosen calendars join the day, without those the app wrote', async () => {
    const deviceCalendar = createFakeDeviceCalendar([fakeCalendar('2', { name: 'Privat', color: 0xff2196f3 })]);
    // Stands for the event the app wrote for task 1: its id goes into the stored task-to-event map
    // below, and the page leaves it out so that the appointment doesn't appear twice.
    const own = deviceCalendar.addForeign('2', { title: 'Handwerksbetrieb: Wartung Wärmepumpe', start: new Date('2025-03-10T08:00:00Z'), end: new Date('2025-03-10T09:30:00Z') });
    deviceCalendar.addForeign('2', { title: 'Zahnarzt', start: new Date('2025-03-10T09:00:00Z'), end: new Date('2025-03-10T10:00:00Z'), location: 'Praxis' });
    // Its bounds are midnight in UTC, which is 01:00 in Berlin. Taken as plain moments they would
    // reach into 13 March; the checks below expect the event on the 12th alone.
    deviceCalendar.addForeign('2', { title: 'Urlaub', start: new Date('2025-03-12T00:00:00Z'), end: new Date('2025-03-13T00:00:00Z'), allDay: true });
    const services = installFakeServices({
      deviceCalendar,
      preferences: createFakePreferences({ cal_read_calendar_ids: '["2"]', cal_task_event_map: JSON.stringify({ '1': own }) }),
    });
    open({}, services);
    expect(await screen.findByText('Zahnarzt')).toBeTruthy();
    const list = within(screen.getByTestId('kalender-tagesliste'));
    // Tasks and device events are merged by start: 09:00, 10:00 and 13:00 local time.
    expect(list.getAllByText(/^(Wartung Wärmepumpe|Zahnarzt|Angebot nachfassen)$/).map((t) => t.props.children)).toEqual(['Wartung Wärmepumpe', 'Zahnarzt', 'Angebot nachfassen']);
    expect(list.getByText('10:00–11:00 · Privat · Praxis')).toBeTruthy();
    expect(list.queryByText('Handwerksbetrieb: Wartung Wärmepumpe')).not.toBeOnTheScreen();
    expect(dots('2025-03-12')).toBe(1);
    fireEvent.press(day('2025-03-12'));
    expect(screen.getByText('ganztägig · Privat')).toBeTruthy();
    fireEvent.press(day('2025-03-13'));
    // With a device calendar chosen, an empty day shows this text.
    expect(screen.getByText('Keine Termine an diesem Tag')).toBeTruthy();
  });

  it('"Termin" proposes 09:00 on the selected day; a save and a tick-off load the range again', async () => {
    open();
    await screen.findByText('Wartung Wärmepumpe');
    fireEvent.press(day('2025-03-20'));
    fireEvent.press(screen.getByTestId('kalender-neu'));
    // The date comes from the selected day, not from the clock, which still stands at 10 March.
    expect(await screen.findByText('20.3.2025 · 09:00 Uhr')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('termin-titel'), 'Heizung prüfen');
    fireEvent.press(screen.getByTestId('termin-speichern'));
    expect(await screen.findByText('Heizung prüfen')).toBeTruthy();
    // The time wasn't touched in the form, so the proposed start of 09:00 and a length of one hour
    // were saved.
    expect(screen.getByText('09:00–10:00')).toBeTruthy();
    // The second query shows that saving loads the range again, and the server's list by then
    // holds the new task.
    expect(ranges()).toHaveLength(2);

    fireEvent.press(screen.getByTestId('kalender-aufgabe-50'));
    // On 20 March this text is found only once, in what the press opened: the task with the same
    // title belongs to 10 March and isn't listed here.
    fireEvent.press(await screen.findByText('Erledigt'));
    // The wait for the third query must come first, since `loaded` alone could pass before the new
    // load has begun.
    await waitFor(() => expect(ranges()).toHaveLength(3));
    await loaded();
    expect(within(screen.getByTestId('kalender-aufgabe-50')).getByText('Heizung prüfen')).toHaveStyle({ textDecorationLine: 'line-through' });
  });
});

test('a week page reaches no further than the grid\'s span', async () => {
  const s = installFakeServices();
  // Does its own setup, because `open` would put the clock back to March 2025. From December 2034
  // a single step reaches the last page.
  s.clock.set(new Date('2034-12-20T08:00:00Z'));
  lokaleZeitzoneSetzen();
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  renderInApp(<CalendarPage tasks={new TaskRepository(api)} customers={new CustomerRepository(api)} />, s);
  // Lets the work started by the first render settle before the button is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByTestId('kalender-weiter'));
  expect(screen.getByTestId('kalender-monat')).toHaveTextContent('Januar 2035');
  // January 2035 can still be reached, but nothing beyond it, so the forward button is switched
  // off there.
  expect(screen.getByTestId('kalender-weiter')).toBeDisabled();
});

/*
 * Runs the dashboard page against a local HTTP server with a fixed clock and checks its sections,
 * the calendar block and the reloads. The variables for open tasks, calendar and failures are
 * reset before each test and read by the handler at request time, so changing one alters the next
 * answer. Ticking a task goes full circle: the page sends a PATCH, the server drops the task, and
 * the following dashboard load no longer contains it. Load counts taken from server.requests show
 * when the page asked again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { pullToRefresh } from '../../core/test_gestures';
import { buildBrandTheme } from '../../core/theme';
import { sendJson, startTestServer, type TestServer } from '../../core/test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../../core/zeit';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { TaskRepository } from '../../data/repositories/task_repository';
import { createFakeSecureStore, installFakeServices } from '../../platform/fakes';
import { DashboardPage } from './dashboard_page';

type Json = Record<string, unknown>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The extra fields are spread last and override the defaults: task(2, …, { title: 'Wartung' })
 * gets the new title but keeps the kind "appointment".
 */
const task = (id: number, due_at: string, more: Json = {}): Json => ({ id, title: `Aufgabe ${id}`, kind: 'appointment', due_at, done: false, ...more });

let open: Json[];
/**
 * Typed as unknown so that a test can also send a body of the wrong shape.
 */
let calendar: unknown;
let dashboardFails: boolean;
let patchFails: boolean;

beforeEach(() => {
  server.requests.length = 0;
  dashboardFails = false;
  patchFails = false;
  // The second event has no start, which covers events that can be listed by title alone.
  calendar = { enabled: true, events: [{ title: 'Messe', start: '2025-03-07T08:05:00Z' }, { title: 'Ohne Zeit' }] };
  open = [
    task(1, '2025-03-08T09:00:00Z', { title: 'Filter tauschen', kind: 'reminder', customer_name: 'Müller GmbH' }),
    task(2, '2025-03-10T13:30:00Z', { title: 'Wartung' }),
    task(3, '2025-03-11T07:00:00Z', { title: 'Besuch', kind: 'acquisition', location: 'Hof 3' }),
  ];
  server.handle((req, res) => {
    if (req.path === '/tasks/dashboard') {
      if (dashboardFails) return sendJson(res, 503, { detail: 'Server nicht erreichbar' });
      // Grouped as the server groups them: the app neither sorts nor groups.
      const by = (pred: (due: string) => boolean) => open.filter((t) => pred(String(t.due_at)));
      // The boundaries are midnight at UTC+1, written in UTC. Comparing strings works because all
      // values share one ISO format. Task 1 (8 March) falls into overdue, task 2 (10 March,
      // 13:30Z) into today and task 3 (11 March, 07:00Z) into tomorrow, which has no upper limit
      // here.
      return sendJson(res, 200, {
        overdue: by((d) => d < '2025-03-09T23:00:00Z'),
        today: by((d) => d >= '2025-03-09T23:00:00Z' && d < '2025-03-10T23:00:00Z'),
        tomorrow: by((d) => d >= '2025-03-10T23:00:00Z'),
      });
    }
    if (req.path === '/calendar/events') return sendJson(res, 200, calendar);
    if (req.method === 'PATCH') {
      if (patchFails) return sendJson(res, 500, { detail: 'Interner Fehler' });
      // '/tasks/1' splits into '', 'tasks' and '1', so index 2 is the id. The task is removed
      // whatever the body says; the test checks the body itself.
      const id = Number(req.path.split('/')[2]);
      open = open.filter((t) => t.id !== id);
      return sendJson(res, 200, {});
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
afterEach(() => {
  closeAllDialogs();
  // The time zone is set globally by show(), so it has to be undone for the next test.
  _zeitzoneZuruecksetzen();
});

/**
 * Sets the clock to 08:00Z on 10 March 2025 and then the time zone, both before rendering, so that
 * the first render already formats its times with them.
 */
function show(): void {
  const services = installFakeServices();
  services.clock.set(new Date('2025-03-10T08:00:00Z'));
  lokaleZeitzoneSetzen();
  const client = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  renderInApp(<DashboardPage tasks={new TaskRepository(client)} customers={new CustomerRepository(client)} />, services);
}

const dashboardLoads = () => server.requests.filter((r) => r.path === '/tasks/dashboard').length;
/**
 * Gives late requests and state updates 50 ms to arrive before a test claims that nothing
 * happened.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('DashboardPage', () => {
  it('shows overdue (in the error colour), today and tomorrow as received, then the linked calendar', async () => {
    show();
    expect(await screen.findByText('Filter tauschen')).toBeTruthy();
    expect(screen.getByText('Handwerksbetrieb')).toBeTruthy();
    const headings = ['Überfällig', 'Heute', 'Morgen'];
    for (const h of headings) expect(screen.getByTestId(`dashboard-${h}`)).toBeTruthy();
    // Due at 09:00Z and shown as 10:00, one hour ahead of UTC. The customer's name follows when
    // the task has one.
    expect(within(screen.getByTestId('dashboard-Überfällig')).getByText('Erinnerung · 10:00 Uhr · Müller GmbH')).toBeTruthy();
    expect(within(screen.getByTestId('dashboard-Heute')).getByText('Termin · 14:30 Uhr')).toBeTruthy();
    expect(within(screen.getByTestId('dashboard-Morgen')).getByText('Aquise · 08:00 Uhr · Hof 3')).toBeTruthy();
    const overdueHeading = within(screen.getByTestId('dashboard-Überfällig')).getByText('Überfällig');
    // Built from the current brand, so the expected colours follow the theme instead of being
    // fixed values.
    const theme = buildBrandTheme(RuntimeBrand.current);
    expect(overdueHeading).toHaveStyle({ color: theme.colors.error });
    expect(within(screen.getByTestId('dashboard-Heute')).getByText('Heute')).toHaveStyle({ color: theme.colors.onSurface });
    // The calendar is a request of its own and may arrive after the tasks, so it is awaited
    // separately.
    const google = await screen.findByTestId('dashboard-google');
    expect(within(google).getByText('Google Kalender')).toBeTruthy();
    // 08:05Z becomes 09:05, and day and month appear without leading zeros.
    expect(within(google).getByText('7.3. · 09:05 Uhr')).toBeTruthy();
    expect(within(google).getByText('Ohne Zeit')).toBeTruthy();
    expect(screen.queryByText('Keine offenen Aufgaben — alles erledigt!')).not.toBeOnTheScreen();
  });

  it('all done with the calendar connected: the text and the calendar; not connected: no calendar', async () => {
    open = [];
    show();
    expect(await screen.findByText('Keine offenen Aufgaben — alles erledigt!')).toBeTruthy();
    expect(await screen.findByText('Google Kalender')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-Heute')).not.toBeOnTheScreen();

    // The events are still sent although enabled is false, which shows that the flag hides the
    // block and not an empty list.
    calendar = { enabled: false, events: [{ title: 'Messe', start: '2025-03-07T08:05:00Z' }] };
    act(() => closeAllDialogs());
    await pullToRefresh(screen.getByTestId('dashboard-liste'));
    // Seeing the request does not mean its answer has been rendered, so the next line waits
    // separately for the heading to go.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/calendar/events')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Google Kalender')).not.toBeOnTheScreen());
    // One load on mounting and one from the pull, which refreshes tasks and calendar alike.
    expect(dashboardLoads()).toBe(2);
  });

  it('a tick in "Überfällig" reloads every section; a task no longer open is gone', async () => {
    show();
    await screen.findByText('Filter tauschen');
    fireEvent.press(screen.getByTestId('dashboard-erledigt-1'));
    await waitFor(() => expect(screen.queryByText('Filter tauschen')).not.toBeOnTheScreen());
    expect(await screen.findByText('Wartung')).toBeTruthy();
    const patch = server.requests.find((r) => r.method === 'PATCH');
    // Compares the raw body, so an additional field in the PATCH would fail as well.
    expect([patch?.path, patch?.body.toString('utf8')]).toEqual(['/tasks/1', '{"done":true}']);
    expect(dashboardLoads()).toBe(2);
    // Task 1 was the only overdue one; with its group now empty, the whole section disappears and
    // not just the row.
    expect(screen.queryByTestId('dashboard-Überfällig')).not.toBeOnTheScreen();
  });

  it('a refused tick reloads nothing', async () => {
    patchFails = true;
    show();
    await screen.findByText('Wartung');
    fireEvent.press(screen.getByTestId('dashboard-erledigt-2'));
    await waitFor(() => expect(server.requests.some((r) => r.method === 'PATCH')).toBe(true));
    // The PATCH has been received, but a mistaken reload would follow its answer, so the count is
    // taken after a pause.
    await settle();
    expect(dashboardLoads()).toBe(1);
    expect(screen.getByText('Wartung')).toBeTruthy();
  });

  it('a failed load offers "Erneut versuchen", which loads again; the calendar keeps its last answer', async () => {
    dashboardFails = true;
    show();
    expect(await screen.findByText('Server nicht erreichbar')).toBeTruthy();
    // The error view can be pulled as well.
    await pullToRefresh(screen.getByText('Server nicht erreichbar'));
    // The flag is still set, so the pull produces a second failed load and the error view stays.
    await waitFor(() => expect(dashboardLoads()).toBe(2));
    expect(await screen.findByText('Server nicht erreichbar')).toBeTruthy();
    // Changed after the pull and before the button press, so the request made by the retry gets
    // the malformed body while the tasks load normally.
    calendar = { broken: true };
    dashboardFails = false;
    fireEvent.press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByText('Wartung')).toBeTruthy();
    // Three calendar requests: mounting, the pull and the button. The failing tasks do not keep
    // the calendar from being requested.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/calendar/events')).toHaveLength(3));
    // The broken second answer is ignored; the first one's events stay.
    expect(screen.getByText('Messe')).toBeTruthy();
  });

  it('a row opens the appointment\'s actions; the add button opens the form with the kinds', async () => {
    show();
    fireEvent.press(await screen.findByText('Wartung'));
    // The task has just a due time, 13:30Z or 14:30 local; the end shown is one hour later.
    expect(await screen.findByText('Termin · 10.03.2025 · 14:30–15:30 Uhr')).toBeTruthy();
    // Closes the actions first, so that the form opened next is not stacked on top of them.
    act(() => closeAllDialogs());
    fireEvent.press(screen.getByTestId('dashboard-neu'));
    expect(await screen.findByText('Neu anlegen')).toBeTruthy();
    // Searching inside the form makes sure that the kinds are offered there and not found
    // elsewhere on the page.
    for (const kind of ['Termin', 'Aquise', 'Erinnerung']) expect(within(screen.getByTestId('termin-sheet')).getByText(kind)).toBeTruthy();
  });
});

/*
 * Renders the settings page against a local HTTP server and faked device services, then checks
 * both what the screen shows and which requests arrived. One server serves all tests; its routes
 * read role, brand, tasks and fromWebsite when a request comes in, so a test steers the answers by
 * assigning to these variables, even while the page is open. Dialogs, messages, the brand and the
 * modules live outside the rendered tree and outlast a test, so the hooks clear them each time. A
 * test usually calls open(), acts through press and type, and then looks at the screen and at
 * sent().
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { Module } from '../../core/module';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createRepositories } from '../../data/repositories/repositories';

import { createFakeDeviceCalendar, fakeCalendar } from '../../platform/device_calendar_fake';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import '../auth/login_page'; // names the page after signing out, as main.tsx's import does in the app
import { SettingsPage } from './settings_page';

type Json = Record<string, unknown>;

/**
 * Started once for all tests; the handler and the request log are renewed before each one.
 */
let server: TestServer;
/**
 * The role GET /auth/me reports; null makes that route fail with 500.
 */
let role: string | null;
/**
 * What GET /branding answers. DELETE and the default website load write to it too, so a reload by
 * the page sees their effect.
 */
let brand: Json;
let tasks: Json[];
/** Answer of POST /branding/from-website. */
let fromWebsite: (body: Json) => { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A dialog or message left open by one test could otherwise be found by the queries of the next.
afterEach(() => {
  closeAllDialogs();
  hideMessage();
});

/**
 * Fits requests with a JSON body only: JSON.parse throws on empty text.
 */
const bodyOf = (req: RecordedRequest): Json => JSON.parse(req.body.toString('utf8')) as Json;

beforeEach(() => {
  // Both classes hold their values statically, so a brand or module list loaded in one test would
  // decide which entries the next one sees.
  RuntimeBrand._reset();
  Module._reset();
  // Emptied in place, since the array belongs to the server and sent reads it from there.
  server.requests.length = 0;
  role = 'admin';
  brand = { configured: false, name: 'Handwerksbetrieb', has_logo: false };
  tasks = [];
  // The default answer also stores the new brand, with a logo, so the GET /branding that follows
  // returns it. A test that replaces this function for a refusal leaves brand as it was.
  fromWebsite = (body) => {
    brand = { configured: true, name: 'Kältetechnik Nord', primary: '#0a5c36', has_logo: true };
    return { status: 200, body: { ...brand, url: body.url } };
  };
  // Routes match on the exact text "METHOD path", and whatever is not listed gets a 404, so each
  // request is answered.
  server.handle((req, res) => {
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /auth/me') {
      return role === null ? sendJson(res, 500, { detail: 'Interner Fehler' }) : sendJson(res, 200, { id: 1, username: 'anna', full_name: 'Anna', role, is_active: true });
    }
    if (route === 'POST /auth/change-password') {
      // Accepts the old password only with its blanks around it, so a page that trimmed the input
      // would be refused.
      return bodyOf(req).old_password === ' alt-passwort ' ? sendJson(res, 200, {}) : sendJson(res, 400, { detail: 'Das aktuelle Passwort stimmt nicht.' });
    }
    if (route === 'GET /branding') return sendJson(res, 200, brand);
    if (route === 'DELETE /branding') {
      brand = { configured: false };
      return sendJson(res, 200, brand);
    }
    if (route === 'POST /branding/from-website') {
      // Runs before the answer is sent, so brand is already up to date when the page asks for it
      // again.
      const answer = fromWebsite(bodyOf(req));
      return sendJson(res, answer.status, answer.body);
    }
    if (route === 'GET /tasks') return sendJson(res, 200, tasks);
    // A 204 answer carries no body, hence sendRaw instead of sendJson.
    if (route === 'POST /auth/logout') return sendRaw(res, 204, '');
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * Starts signed in: the store holds a session token and the two entries of the fingerprint
 * sign-in. fakes is spread last, so a service given by a test replaces the default.
 */
function open(fakes: Partial<FakeServices> = {}) {
  const services = installFakeServices({ secureStore: createFakeSecureStore({ access_token: 'tok-anna', bio_username: 'anna', bio_password: 'geheim-123' }), ...fakes });
  // The client works on the same store as the page, so a test can see in services.secureStore what
  // signing out removed.
  const client = new ApiClient(server.origin, services.secureStore);
  return renderInApp(<SettingsPage repositories={createRepositories(client)} />, services);
}

const sent = (method: string, path: string): RecordedRequest[] => server.requests.filter((r) => r.method === method && r.path === path);
/**
 * The async act lets the promises started by the press, such as an opening dialog, run before the
 * test goes on. Server answers can take longer, so their effects are awaited with findBy queries.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
/**
 * Sets the whole text of the field and does not append, so a second call overwrites the first.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/** Gives pending answers time to arrive; for checking that nothing more happens. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('entries by role and brand', () => {
  // Columns: test name, role, whether the brand has a logo, then whether the user administration
  // and the design entry are expected. Row two shows that a logo hides only the design entry, the
  // last row that a failed lookup counts as not being an administrator.
  it.each([
    ['an administrator without logo', 'admin', false, true, true],
    ['an administrator whose brand has a logo', 'admin', true, true, false],
    ['a technician', 'tech', false, false, false],
    ['a user whose role lookup fails', null, false, false, false],
  ])('%s', async (_who, who, logo, usersEntry, designEntry) => {
    role = who;
    if (logo) {
      brand = { configured: true, name: 'Mit Logo', has_logo: true };
      // Loaded before the page opens, through a client of its own with an empty store, so the logo
      // is known from the first render.
      await RuntimeBrand.loadFromServer(new ApiClient(server.origin, createFakeSecureStore()));
    }
    open();
    // Waits for the request and then for its answer: before the role is known, the check that an
    // entry is absent would pass for the wrong reason.
    await waitFor(() => expect(sent('GET', '/auth/me')).toHaveLength(1));
    await settle();
    expect(screen.queryByText('Benutzerverwaltung') !== null).toBe(usersEntry);
    expect(screen.queryByText('Design & Logo von Website laden') !== null).toBe(designEntry);
    // These depend on neither role nor logo, so they must be there even when the lookup failed.
    for (const always of ['Diagnose', 'Protokollvorlagen', 'Passwort ändern', 'Termine in Gerätekalender', 'Kalender in der App anzeigen', 'Abmelden']) {
      expect(screen.getByText(always)).toBeTruthy();
    }
  });

  it('hides "Protokollvorlagen" when the server announces modules without it', async () => {
    // Replaces the whole route table, so the page's own requests get 404 here and the module list
    // alone decides about the entry.
    server.handle((req, res) => (req.path === '/branding-oeffentlich' ? sendJson(res, 200, { module: ['wartung'] }) : sendJson(res, 404, {})));
    await Module.vomServerLaden({ baseUrl: server.origin });
    open();
    // Proves that the page has rendered; without it the missing entry below would mean nothing.
    expect(await screen.findByText('Diagnose')).toBeTruthy();
    expect(screen.queryByText('Protokollvorlagen')).toBeNull();
  });
});

describe('password dialog', () => {
  // Four attempts in one open dialog: both fields empty, the new password empty, a wrong old
  // password, the right one.
  it('sends nothing with empty fields, shows the server refusal with the input kept, and reports success', async () => {
    open();
    await press('settings-passwort');
    await press('passwort-aendern');
    expect(screen.getByTestId('passwort-fehler')).toHaveTextContent('Aktuelles Passwort eingeben');
    type('passwort-alt', 'falsch');
    await press('passwort-aendern');
    expect(screen.getByTestId('passwort-fehler')).toHaveTextContent('Neues Passwort eingeben');
    // A wrongly sent request might still be on its way, so the log is counted after a pause.
    await settle();
    expect(sent('POST', '/auth/change-password')).toHaveLength(0);

    type('passwort-neu', 'neues-passwort');
    await press('passwort-aendern');
    expect(await screen.findByText('Das aktuelle Passwort stimmt nicht.')).toBeTruthy();
    // The new password survives the refusal, and the next attempt changes only the old one.
    expect(screen.getByTestId('passwort-neu').props.value).toBe('neues-passwort');

    // Both texts go as typed, blanks included.
    type('passwort-alt', ' alt-passwort ');
    await press('passwort-aendern');
    expect(await screen.findByText('Passwort geändert')).toBeTruthy();
    expect(screen.queryByTestId('passwort-alt')).toBeNull();
    // The refused attempt is in the log too, so the last entry is the one to check.
    expect(sent('POST', '/auth/change-password').map(bodyOf).at(-1)).toEqual({ old_password: ' alt-passwort ', new_password: 'neues-passwort' });
  });

  it('"Abbrechen" sends nothing', async () => {
    open();
    await press('settings-passwort');
    type('passwort-alt', 'a');
    await press('passwort-abbrechen');
    await settle();
    expect(screen.queryByTestId('passwort-alt')).toBeNull();
    expect(sent('POST', '/auth/change-password')).toHaveLength(0);
  });
});

describe('device calendar', () => {
  // Covers the cases of sorting and filtering: two calendars share an account, one is read-only,
  // one is the default and one has no account name. Being a function, it gives each test a device
  // it may change.
  const phone = () =>
    createFakeDeviceCalendar([
      fakeCalendar('1', { name: 'Privat', accountName: 'b@web.de', isDefault: true }),
      fakeCalendar('2', { name: 'Feiertage', accountName: 'a@web.de', readOnly: true }),
      fakeCalendar('3', { name: 'Arbeit', accountName: 'a@web.de', color: 0xff00ff00 }),
      fakeCalendar('4', { name: 'Notizen', accountName: '' }),
    ]);

  it('switching on without permission says so and leaves the switch off', async () => {
    const deviceCalendar = phone();
    // Both flags are off: permission is missing at the start, and asking for it does not bring it.
    deviceCalendar.granted = false;
    deviceCalendar.grantOnRequest = false;
    const { services } = open({ deviceCalendar });
    await act(async () => fireEvent(screen.getByTestId('settings-sync-switch'), 'valueChange', true));
    expect(await screen.findByText('Kein Kalender gefunden oder Berechtigung fehlt')).toBeTruthy();
    expect(screen.getByTestId('settings-sync-switch').props.on).toBe(false);
    expect(screen.queryByText('In welchen Kalender eintragen?')).toBeNull();
    // Nothing may be stored either, or the sync would count as switched on at the next start.
    expect(await services.preferences.getString('cal_sync_enabled')).toBeNull();
  });

  it('offers the writable calendars sorted by account and name, and switches on with the one chosen', async () => {
    const { services } = open({ deviceCalendar: phone() });
    await act(async () => fireEvent(screen.getByTestId('settings-sync-switch'), 'valueChange', true));
    const dialog = await screen.findByText('In welchen Kalender eintragen?');
    expect(dialog).toBeTruthy();
    // "" before "a@web.de" before "b@web.de"; the read-only calendar is not offered.
    expect(screen.getAllByTestId(/^schreibkalender-\d+$/).map((row) => row.props.testID)).toEqual(['schreibkalender-4', 'schreibkalender-3', 'schreibkalender-1']);
    expect(within(screen.getByTestId('schreibkalender-1')).getByText('Standard')).toBeTruthy();
    await press('schreibkalender-3');
    expect(await screen.findByText('Aktiv · Kalender: Arbeit')).toBeTruthy();
    expect(screen.getByTestId('settings-sync-switch').props.on).toBe(true);
    expect(await services.preferences.getString('cal_sync_calendar_id')).toBe('3');
    // The calendar written to is also shown.
    expect(screen.getByText('Arbeit', { exact: true })).toBeTruthy();
  });

  // Three transfers: no tasks give 0, an appointment plus a reminder give 1, and the same tasks
  // after switching off and on give 0. So reminders are left out, and switching off does not
  // forget what was already transferred.
  it('transfers the open appointments once: 0 without any, no duplicates after off and on again', async () => {
    const deviceCalendar = phone();
    const { services } = open({ deviceCalendar, preferences: createFakePreferences({ cal_sync_enabled: 'true', cal_sync_calendar_id: '3' }) });
    await screen.findByText('Aktiv · Kalender: Arbeit');
    await press('settings-sync-now');
    expect(await screen.findByText('0 Termin(e) in den Kalender übertragen')).toBeTruthy();

    // One hour ahead (3,600,000 ms) by the clock of the services, so the appointment lies in the
    // future for the app.
    const soon = new Date(services.clock.now().getTime() + 3_600_000).toISOString();
    tasks = [
      { id: 7, title: 'Wartung', kind: 'appointment', due_at: soon, done: false },
      { id: 8, title: 'Anrufen', kind: 'reminder', due_at: soon, done: false },
    ];
    await press('settings-sync-now');
    expect(await screen.findByText('1 Termin(e) in den Kalender übertragen')).toBeTruthy();

    await act(async () => fireEvent(screen.getByTestId('settings-sync-switch'), 'valueChange', false));
    // The transfer entry exists only while the sync is on.
    expect(screen.queryByTestId('settings-sync-now')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('settings-sync-switch'), 'valueChange', true));
    // Switching on asks for the calendar again; the same one is taken, so a repeated entry would
    // land beside the first.
    await press('schreibkalender-3');
    await screen.findByTestId('settings-sync-now');
    await press('settings-sync-now');
    expect(await screen.findByText('0 Termin(e) in den Kalender übertragen')).toBeTruthy();
    // Checks the device's own log and not just the message: one create over all three transfers.
    expect(deviceCalendar.writes.filter((w) => w.op === 'create')).toHaveLength(1);
  });

  it('a failed load of the appointments is reported', async () => {
    open({ deviceCalendar: phone(), preferences: createFakePreferences({ cal_sync_enabled: 'true', cal_sync_calendar_id: '3' }) });
    // From here on each route answers 503. The transfer entry still appears, as the sync state
    // comes from the preferences and not from the server.
    server.handle((_req, res) => sendJson(res, 503, { detail: 'Server wird gewartet' }));
    await screen.findByTestId('settings-sync-now');
    await press('settings-sync-now');
    expect(await screen.findByText('Server wird gewartet')).toBeTruthy();
    // The failure must free the entry again for another try.
    expect(screen.getByTestId('settings-sync-now')).not.toBeDisabled();
  });

  it('chooses the calendars shown and names them in the device order', async () => {
    const { services } = open({ deviceCalendar: phone() });
    expect(screen.getByText('Termine aus Telefon- oder Google-Kalender einblenden')).toBeTruthy();
    await press('settings-kalender-anzeigen');
    expect(await screen.findByText('Kalender anzeigen')).toBeTruthy();
    // Ticked as 3, then 1. The label lists them in device order, "Privat" (1) before "Arbeit" (3),
    // while the stored ids keep the order of ticking.
    await press('kalender-haken-3');
    await press('kalender-haken-1');
    await press('kalender-uebernehmen');
    expect(await screen.findByText('Privat, Arbeit')).toBeTruthy();
    // With nothing stored, JSON.parse gets an empty text and throws, which fails the test as well.
    expect(JSON.parse((await services.preferences.getString('cal_read_calendar_ids')) ?? '')).toEqual(['3', '1']);
  });

  it('says so when the device reports no calendar', async () => {
    const deviceCalendar = createFakeDeviceCalendar([]);
    open({ deviceCalendar });
    await press('settings-kalender-anzeigen');
    // The same text as for a missing permission; the page does not tell the two cases apart.
    expect(await screen.findByText('Kein Kalender gefunden oder Berechtigung fehlt')).toBeTruthy();
    expect(screen.queryByText('Kalender anzeigen')).toBeNull();
  });
});

describe('design from a website', () => {
  const openDesign = async () => {
    open();
    // The entry appears only after the role lookup has answered with an administrator, so it has
    // to be awaited before the press.
    await screen.findByTestId('settings-design');
    await press('settings-design');
    expect(screen.getByText('Design von Website laden')).toBeTruthy();
  };

  it('"Übernehmen" with an empty address does nothing and shows nothing', async () => {
    await openDesign();
    // The dialog hands these blanks over unchanged, so this tests that the page treats them as no
    // address.
    type('design-url', '   ');
    await press('design-uebernehmen');
    await settle();
    expect(sent('POST', '/branding/from-website')).toHaveLength(0);
    expect(screen.queryByText(/Design übernommen/)).toBeNull();
  });

  it('loads the design from the trimmed address, reloads the brand and names it', async () => {
    await openDesign();
    type('design-url', '  kaelte-nord.de ');
    await press('design-uebernehmen');
    expect(await screen.findByText('Design übernommen: Kältetechnik Nord')).toBeTruthy();
    // The blanks around the address are cut between the dialog and the request.
    expect(sent('POST', '/branding/from-website').map(bodyOf)).toEqual([{ url: 'kaelte-nord.de' }]);
    expect(RuntimeBrand.current.name).toBe('Kältetechnik Nord');
    expect(RuntimeBrand.current.primary).toBe('#0a5c36');
    // With a logo now, the entry is gone.
    await waitFor(() => expect(screen.queryByText('Design & Logo von Website laden')).toBeNull());
  });

  it('shows the server refusal and keeps the brand', async () => {
    // Leaves brand untouched, so the name stays and has_logo remains false, which is why the
    // design entry must still be there at the end.
    fromWebsite = () => ({ status: 400, body: { detail: 'Diese Adresse ist nicht erlaubt. Bitte die öffentliche Website der Firma angeben.' } });
    await openDesign();
    type('design-url', 'http://10.0.0.1');
    await press('design-uebernehmen');
    expect(await screen.findByText('Diese Adresse ist nicht erlaubt. Bitte die öffentliche Website der Firma angeben.')).toBeTruthy();
    expect(RuntimeBrand.current.name).toBe('Handwerksbetrieb');
    expect(screen.getByTestId('settings-design')).toBeTruthy();
  });

  it('"Zurücksetzen" deletes the brand on the server', async () => {
    await openDesign();
    await press('design-zuruecksetzen');
    expect(await screen.findByText('Branding zurückgesetzt')).toBeTruthy();
    // The message alone would not prove a request, so the log is checked too.
    expect(sent('DELETE', '/branding')).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('ends the session on the server, forgets the token, keeps the fingerprint sign-in and shows the login page alone', async () => {
    const { services } = open();
    await press('settings-abmelden');
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    // The request still carries the token, so it must be sent before the token is forgotten.
    expect(sent('POST', '/auth/logout').map((r) => r.headers.authorization)).toEqual(['Bearer tok-anna']);
    // The session token is gone, while the two entries of the fingerprint sign-in remain for the
    // next login.
    expect([...services.secureStore.entries.keys()].sort()).toEqual(['bio_password', 'bio_username']);
    // Neither the old title nor a back button is left: the login page replaces the pages before it
    // instead of lying on top of them.
    expect(screen.queryByText('Einstellungen')).toBeNull();
    expect(screen.queryByTestId('page-back')).toBeNull();
    // The login page's own start: its reachability check.
    expect(await screen.findByTestId('login-server-status')).toBeTruthy();
  });
});

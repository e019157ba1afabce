/*
 * Drives the user administration page through the real repository and API client against a local
 * HTTP server that keeps its accounts in `users`. A test renders the page, presses elements by
 * testID, and then checks both the screen and the requests the server recorded. The server is
 * started once for the file, while accounts, recorded requests, the handler and the planned
 * refusal are set anew before each test. Setting `refuse` turns down changes but leaves GET alone,
 * so the list still loads while a create or patch fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { UsersRepository } from '../../data/repositories/users_repository';
import { createFakeSecureStore } from '../../platform/fakes';
import { AdminUsersPage } from './admin_users_page';

type Json = Record<string, unknown>;

let server: TestServer;
let users: Json[];
/** Refusal of the next POST /users or PATCH, if any. */
let refuse: { status: number; detail: string } | null;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Dialogs and messages are opened through functions of their own modules, so they are closed here
// explicitly rather than left for the next test.
afterEach(() => {
  closeAllDialogs();
  hideMessage();
});

const bodyOf = (req: RecordedRequest): Json => JSON.parse(req.body.toString('utf8')) as Json;

// Setting the length to 0 empties the recorded requests in place, so the counts of `sent` start
// from zero. The handler is installed again each time because a test may replace it.
beforeEach(() => {
  RuntimeBrand._reset();
  server.requests.length = 0;
  refuse = null;
  // The accounts cover the edge cases: 2 has no full name, 3 is a locked administrator, and 4 has
  // an unknown role and a text where a boolean belongs.
  users = [
    { id: 1, username: 'admin', full_name: 'Chefin', role: 'admin', is_active: true },
    { id: 2, username: 'jonas', role: 'tech', is_active: true },
    { id: 3, username: 'alt', full_name: 'Alter Admin', role: 'admin', is_active: false },
    { id: 4, username: 'gast', full_name: 'Gast', role: 'praktikant', is_active: 'ja' },
  ];
  server.handle((req, res) => {
    if (req.method === 'GET' && req.path === '/users') return sendJson(res, 200, users);
    // Stands before the routes that change `users`, so a refused request leaves the accounts as
    // they were.
    if (refuse !== null && req.method !== 'GET') return sendJson(res, refuse.status, { detail: refuse.detail });
    if (req.method === 'POST' && req.path === '/users') {
      const b = bodyOf(req);
      // With the four starting accounts the first new one gets id 14. The password is not copied
      // into the account.
      const made = { id: 10 + users.length, username: b.username, full_name: b.full_name, role: b.role, is_active: true };
      users = [...users, made];
      return sendJson(res, 201, made);
    }
    const one = /^\/users\/(\d+)$/.exec(req.path);
    const at = one ? users.findIndex((u) => u.id === Number(one[1])) : -1;
    if (req.method === 'PATCH' && at >= 0) {
      // The password is taken out of the change, so it ends up neither in the stored account nor
      // in a later list.
      const { new_password: _pw, ...change } = bodyOf(req);
      users = users.map((u, i) => (i === at ? { ...u, ...change } : u));
      return sendJson(res, 200, users[at]);
    }
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

function open() {
  const repository = new UsersRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
  return renderInApp(<AdminUsersPage repository={repository} />);
}

/**
 * Matches by prefix: `/users` also finds `/users/2`, so an empty result for PATCH on `/users`
 * proves that no account was changed.
 */
const sent = (method: string, pathPrefix: string): RecordedRequest[] => server.requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix));
const lists = (): number => sent('GET', '/users').length;
/**
 * The async `act` lets the updates that follow a press run before the test goes on. It does not
 * wait for the server's answer, so tests look for results with `findBy…`.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Gives an unwanted request 50 ms of real time to reach the server, so that a following check for
 * "nothing sent" means something.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
const row = (id: number) => screen.getByTestId(`benutzer-${id}`);
/**
 * An icon has no text to search for, so its props are read by component type. This works only
 * while a row holds a single `List.Icon`.
 */
const icon = (id: number) => within(row(id)).UNSAFE_getByType(List.Icon).props as { icon: string; color: string };
/**
 * The style can be a nested array, so it is flattened before one property is read.
 */
const titleStyle = (id: number, title: string) => StyleSheet.flatten(within(row(id)).getByText(title).props.style) as { textDecorationLine?: string };

describe('the list', () => {
  it('names, subtitles, symbols and strike-through by role and state', async () => {
    open();
    await screen.findByTestId('benutzer-1');
    const primary = RuntimeBrand.current.primary;
    // Each entry holds id, title, subtitle, icon, icon colour and whether the title is struck
    // through.
    const cases: [number, string, string, string, string, boolean][] = [
      [1, 'Chefin', 'admin · Administrator', 'shield-account', primary, false],
      // Without a full name the user name is the title.
      [2, 'jonas', 'jonas · Techniker', 'account-hard-hat', primary, false],
      [3, 'Alter Admin', 'alt · Administrator · gesperrt', 'shield-account', '#9E9E9E', true],
      // Only the boolean true counts as active; an unknown role reads as technician.
      [4, 'Gast', 'gast · Techniker · gesperrt', 'account-hard-hat', '#9E9E9E', true],
    ];
    for (const [id, title, subtitle, symbol, colour, struck] of cases) {
      expect(within(row(id)).getByText(subtitle)).toBeTruthy();
      expect(icon(id)).toMatchObject({ icon: symbol, color: colour });
      expect(titleStyle(id, title).textDecorationLine === 'line-through').toBe(struck);
    }
  });

  it('shows a failed load in place of the list', async () => {
    // Must be set before `open`, because the page loads its list as soon as it is shown.
    server.handle((_req, res) => sendJson(res, 403, { detail: 'Keine Berechtigung' }));
    open();
    expect(await screen.findByText('Fehler: Keine Berechtigung')).toBeTruthy();
  });
});

describe('the action sheet', () => {
  it('heads with an empty name and the user name in brackets for an account without full name', async () => {
    open();
    await press((await screen.findByTestId('benutzer-menue-2')).props.testID);
    const sheet = await screen.findByTestId('benutzer-aktionen');
    // The row falls back to the user name as its title, but the sheet's heading uses the bare full
    // name, which is empty here.
    expect(within(sheet).getByText(' (jonas)')).toBeTruthy();
    expect(within(sheet).getByText('Zum Admin machen')).toBeTruthy();
    expect(within(sheet).getByText('Konto sperren')).toBeTruthy();
  });

  it('locks an account: the message, then the row shows it locked after the reload', async () => {
    open();
    await screen.findByTestId('benutzer-2');
    await press('benutzer-menue-2');
    await press('aktion-sperre');
    expect(await screen.findByText('Konto gesperrt')).toBeTruthy();
    // The body holds the changed field alone, not the whole account.
    expect(sent('PATCH', '/users/2').map(bodyOf)).toEqual([{ is_active: false }]);
    expect(await screen.findByText('jonas · Techniker · gesperrt')).toBeTruthy();
    // One GET from opening the page and one from the reload after the change.
    expect(lists()).toBe(2);
  });

  // The same two actions work as toggles, so the starting state of the account decides the body: 3
  // is locked and gets unlocked, while 4 is no administrator and so becomes one.
  it.each([
    ['unlocks a locked account', 3, 'aktion-sperre', { is_active: true }, 'Konto aktiviert'],
    ['demotes an administrator', 1, 'aktion-rolle', { role: 'tech' }, 'Rolle geändert'],
    ['makes an unknown role an administrator', 4, 'aktion-rolle', { role: 'admin' }, 'Rolle geändert'],
  ])('%s', async (_what, id, action, body, message) => {
    open();
    await screen.findByTestId(`benutzer-${id}`);
    await press(`benutzer-menue-${id}`);
    await press(action);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent('PATCH', `/users/${id}`).map(bodyOf)).toEqual([body]);
  });

  it('shows the server refusal of a change and keeps the list', async () => {
    refuse = { status: 409, detail: 'Der letzte aktive Administrator kann nicht gesperrt oder zum Techniker gemacht werden.' };
    open();
    await screen.findByTestId('benutzer-1');
    await press('benutzer-menue-1');
    await press('aktion-sperre');
    expect(await screen.findByText(refuse.detail)).toBeTruthy();
    expect(within(row(1)).getByText('admin · Administrator')).toBeTruthy();
    // Still the one GET from opening: a refused change does not reload.
    expect(lists()).toBe(1);
  });
});

describe('password dialog', () => {
  // Leaves the password dialog open: the row's menu opens the sheet, and choosing the action there
  // closes it and brings up the dialog.
  const openFor = async (id: number) => {
    open();
    await screen.findByTestId(`benutzer-${id}`);
    await press(`benutzer-menue-${id}`);
    await press('aktion-passwort');
  };

  it('"Abbrechen" sends nothing', async () => {
    await openFor(2);
    expect(screen.getByText('Neues Passwort für jonas')).toBeTruthy();
    type('setzen-passwort', 'neues-passwort');
    await press('setzen-abbrechen');
    await settle();
    expect(sent('PATCH', '/users')).toHaveLength(0);
  });

  it('sends nothing when empty, shows the server detail with the text kept, and sets it as typed', async () => {
    await openFor(2);
    await press('setzen-ok');
    expect(screen.getByTestId('setzen-fehler')).toHaveTextContent('Passwort eingeben');
    expect(sent('PATCH', '/users')).toHaveLength(0);
    refuse = { status: 400, detail: 'Das Passwort muss mindestens 8 Zeichen lang sein.' };
    // The form stops only an empty password. These four characters are sent, and the length rule
    // comes back as the server's text.
    type('setzen-passwort', 'kurz');
    await press('setzen-ok');
    expect(await screen.findByText(refuse.detail)).toBeTruthy();
    expect(screen.getByTestId('setzen-passwort').props.value).toBe('kurz');
    // The same dialog is still open, so the next press also proves that a failed attempt does not
    // block a second one.
    refuse = null;
    type('setzen-passwort', ' lang genug ');
    await press('setzen-ok');
    expect(await screen.findByText('Passwort gesetzt')).toBeTruthy();
    expect(screen.queryByTestId('setzen-passwort')).toBeNull();
    // The refused attempt was recorded too, so only the last body is compared. The spaces around
    // the password must survive.
    expect(sent('PATCH', '/users/2').map(bodyOf).at(-1)).toEqual({ new_password: ' lang genug ' });
  });
});

describe('new user dialog', () => {
  it('checks the required fields before sending, shows the server detail, then creates and lists the account', async () => {
    open();
    await screen.findByTestId('benutzer-1');
    await press('benutzer-anlegen');
    expect(screen.getByText('Benutzer anlegen', { exact: true })).toBeTruthy();
    type('neu-name', '  Mara Schulz ');
    // Only blanks count as no user name. The checks report one problem at a time, the user name
    // before the password.
    type('neu-benutzername', '   ');
    await press('neu-anlegen');
    expect(screen.getByTestId('neu-fehler')).toHaveTextContent('Benutzername eingeben');
    type('neu-benutzername', ' mara ');
    await press('neu-anlegen');
    expect(screen.getByTestId('neu-fehler')).toHaveTextContent('Start-Passwort eingeben');
    await settle();
    expect(sent('POST', '/users')).toHaveLength(0);

    refuse = { status: 409, detail: 'Dieser Benutzername ist schon vergeben.' };
    type('neu-passwort', ' start-123 ');
    await press('neu-anlegen');
    expect(await screen.findByText('Dieser Benutzername ist schon vergeben.')).toBeTruthy();
    // The field keeps the text as typed. Trimming shows only in the request body, where ` mara `
    // arrives as `mara`.
    expect(screen.getByTestId('neu-benutzername').props.value).toBe(' mara ');
    expect(screen.getByTestId('neu-anlegen')).not.toBeDisabled();

    refuse = null;
    await act(async () => fireEvent(screen.getByTestId('neu-admin'), 'valueChange', true));
    await press('neu-anlegen');
    expect(await screen.findByText('Benutzer angelegt')).toBeTruthy();
    // Name and user name arrive trimmed, the password unchanged, and the switch decides the role.
    expect(sent('POST', '/users').map(bodyOf).at(-1)).toEqual({ username: 'mara', password: ' start-123 ', full_name: 'Mara Schulz', role: 'admin' });
    // The message appears before the reload has finished, so the new row has to be waited for.
    await waitFor(() => expect(screen.getByText('mara · Administrator')).toBeTruthy());
    expect(screen.queryByTestId('neu-name')).toBeNull();
  });

  it('"Abbrechen" closes without a request or reload', async () => {
    open();
    await screen.findByTestId('benutzer-1');
    await press('benutzer-anlegen');
    type('neu-benutzername', 'x');
    await press('neu-abbrechen');
    await settle();
    expect(sent('POST', '/users')).toHaveLength(0);
    // Cancelling yields false, so the page does not load its list a second time.
    expect(lists()).toBe(1);
  });
});

/*
 * Mounts the real HomePage in the app frame against a local HTTP server and fake platform
 * services, then checks which tiles appear, that pages open one at a time, and what happens once
 * per opening: a stored start address is followed and the widget data are refreshed. The server is
 * shared by the whole run, while brand, module list and start address live outside the component
 * and are put back before each test. Anything the page reads on mount, such as the address, token
 * or module list, has to be set before `openHome`. Tests that swap the server's handler put
 * `answer` back at their end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { createRepositories } from '../../data/repositories/repositories';
import { Module } from '../../core/module';
import { RuntimeBrand } from '../../core/runtime_brand';
import { StartAdresse } from '../../core/start_adresse';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type Handler, type TestServer } from '../../core/test_http_server';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { HomePage } from './home_page';

let server: TestServer;
/**
 * Stays undefined until a module-list case assigns it and is not cleared between tests, which is
 * why the cold-start handler falls back to `{}`.
 */
let moduleAnswer: unknown;
/**
 * Default answers: everything except the branding path gets 404, so a test that needs page data
 * installs its own handler.
 */
const answer: Handler = (req, res) => {
  if (req.path === '/app/branding-oeffentlich') return sendJson(res, 200, moduleAnswer);
  return sendJson(res, 404, { detail: 'Nicht gefunden' });
};

beforeAll(async () => {
  server = await startTestServer(answer);
});
afterAll(() => server.close());

let fakes: FakeServices;
beforeEach(() => {
  RuntimeBrand._reset();
  Module._reset();
  StartAdresse.setzen(null);
  fakes = installFakeServices();
});

function openHome() {
  // The client reads its token from this run's fake store, so a test signs in by setting
  // `access_token` there before calling this. The `/app` suffix is why handlers compare paths such
  // as `/app/tasks/dashboard`.
  const client = new ApiClient(`${server.origin}/app`, fakes.secureStore);
  return renderInApp(<HomePage repositories={createRepositories(client)} />, fakes);
}

/**
 * Reads the labels in render order, so comparing with a list also checks the tile order. The wide
 * tile shares the `tile-` prefix and has to be filtered out by its title.
 */
const gridTitles = () =>
  screen
    .getAllByTestId(/^tile-/)
    .map((tile) => tile.props.accessibilityLabel as string)
    .filter((title) => title !== 'Heute / Morgen');

/**
 * The async `act` also runs promise callbacks that follow the press, such as the `finally` in
 * HomePage that allows the next page to open.
 */
const pressAndWait = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('HomePage', () => {
  // Kunden, Kalender and Büro are in every row because their `shown` is constant. The list
  // `['immobilien']` therefore gives four tiles, and an empty list gives the same six as no list
  // at all.
  it.each([
    ['the built-in module set', null, ['Kunden-Aquise', 'Kunden', 'Kalender', 'Einbau', 'Wartung', 'Büro']],
    ['a server list of fuhrpark and immobilien', ['fuhrpark', 'immobilien'], ['Kunden', 'Kalender', 'Fuhrpark', 'Immobilien', 'Büro']],
    ['a server list of only immobilien', ['immobilien'], ['Kunden', 'Kalender', 'Immobilien', 'Büro']],
    ['an empty server list', [], ['Kunden-Aquise', 'Kunden', 'Kalender', 'Einbau', 'Wartung', 'Büro']],
  ])('shows the tiles in order with %s', async (_case, list, titles) => {
    if (list !== null) {
      moduleAnswer = { module: list };
      // Has to finish before the render, because HomePage evaluates each tile's `shown` while
      // rendering.
      await Module.vomServerLaden({ baseUrl: `${server.origin}/app` });
    }
    openHome();
    expect(screen.getByTestId('tile-heute-morgen')).toHaveTextContent(/Heute \/ Morgen.*Termine & Erinnerungen/);
    expect(gridTitles()).toEqual(titles);
  });

  it('shows the brand name and opens the acquisition page, back returns home', async () => {
    openHome();
    expect(screen.getByText('Handwerksbetrieb')).toBeTruthy();
    await pressAndWait('tile-kunden-aquise');
    expect(screen.getByText('Weiter zur Geräteauswahl')).toBeTruthy();
    await pressAndWait('page-back');
    expect(screen.queryByText('Weiter zur Geräteauswahl')).toBeNull();
    expect(screen.getByTestId('tile-kunden')).toBeTruthy();
  });

  it('the gear opens the settings page, and back returns home', async () => {
    openHome();
    await pressAndWait('home-settings');
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(screen.getByTestId('settings-diagnose')).toBeTruthy();
    await pressAndWait('page-back');
    expect(screen.queryByTestId('settings-diagnose')).toBeNull();
    expect(screen.getByTestId('tile-kunden')).toBeTruthy();
  });

  it('opens one page for two quick taps on a tile', async () => {
    openHome();
    // Nothing is awaited between the two presses, so the first push is still pending and the
    // second finds `opened` already true.
    await act(async () => {
      fireEvent.press(screen.getByTestId('tile-kunden'));
      fireEvent.press(screen.getByTestId('tile-kunden'));
    });
    await pressAndWait('page-back');
    // One back leaves no second customer list behind.
    expect(screen.queryByTestId('page-back')).toBeNull();
    // Once that page is closed, tiles open pages again.
    await pressAndWait('tile-einbau');
    expect(screen.getByText('Einbau — Kunde wählen')).toBeTruthy();
  });

  it('"Heute / Morgen" and "Kalender" open their pages', async () => {
    openHome();
    await pressAndWait('tile-heute-morgen');
    // Signed out here, so the dashboard's load fails.
    expect(await screen.findByText('Erneut versuchen')).toBeTruthy();
    expect(screen.getByTestId('dashboard-neu')).toBeTruthy();
    await pressAndWait('page-back');
    await pressAndWait('tile-kalender');
    expect(screen.getByTestId('kalender-raster')).toBeTruthy();
    expect(await screen.findByText('Erneut versuchen')).toBeTruthy();
  });

  it.each([
    ['kalmora://rechnungen', 'Rechnungen', 'Noch keine Rechnungen vorhanden'],
    ['kalmora://kalender?tag=heute', 'Kalender', 'Keine Termine an diesem Tag.'],
  ])('a cold start from %s opens that page above home, once per process', async (address, title, sign) => {
    StartAdresse.setzen(address);
    fakes.secureStore.entries.set('access_token', { value: 't' });
    // Empty lists for tasks and invoices make each target page show its empty-state text, which is
    // the sign searched for below.
    server.handle((req, res) => sendJson(res, 200, req.path.endsWith('/tasks') || req.path.endsWith('/erp/invoices') ? [] : moduleAnswer ?? {}));
    const view = openHome();
    expect(await screen.findByText(sign, { exact: false })).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    await pressAndWait('page-back');
    expect(screen.getByTestId('tile-kunden')).toBeTruthy();
    // A later home page (the next sign-in) does not follow the address again.
    view.unmount();
    openHome();
    // Gives the mount effect time to run; without it the check below could pass simply by being
    // too early.
    await act(async () => {});
    expect(screen.queryByText(sign, { exact: false })).toBeNull();
    server.handle(answer);
  });

  it('refreshes the home-screen widgets once per opening, over the page client', async () => {
    fakes.secureStore.entries.set('access_token', { value: 't' });
    server.handle((req, res) => {
      if (req.path === '/app/erp/invoices') return sendJson(res, 200, [{ id: 1, ref: 'RE-1', status: 'Offen', type: 'Rechnung', total_gross: 5 }]);
      if (req.path === '/app/tasks/dashboard') return sendJson(res, 200, { today: [] });
      return answer(req, res);
    });
    // The request log outlives a single test, so it is emptied to make the final count cover this
    // opening alone.
    server.requests.length = 0;
    const redraws = () => fakes.homeWidgets.calls.filter((c) => c.op === 'redraw');
    openHome();
    await waitFor(() => expect(redraws()).toHaveLength(2));
    expect(fakes.homeWidgets.data.get('rechnungen_summe')).toBe('5,00 €');
    // Back from another page the home page is the same opening: no second refresh.
    await pressAndWait('tile-kunden');
    await pressAndWait('page-back');
    // Lets a wrongly started second refresh show up before the counts are compared.
    await act(async () => {});
    expect(redraws()).toHaveLength(2);
    expect(server.requests.filter((r) => r.path === '/app/erp/invoices')).toHaveLength(1);
    server.handle(answer);
  });

  it('ignores a start address with another host', async () => {
    StartAdresse.setzen('kalmora://bezahlt?id=4');
    openHome();
    await act(async () => {});
    expect(screen.queryByTestId('page-back')).toBeNull();
    // The page takes the address before looking up its host, so `bezahlt`, which has no entry in
    // START_TARGETS, is used up as well and cannot be followed later.
    expect(StartAdresse.nehmen()).toBeNull();
  });
});

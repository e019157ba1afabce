/*
 * Renders the Diagnose page against a local HTTP server and checks its rows, the announced
 * modules, the visible areas and the warning. The server's two answers come from shared variables
 * that a test sets before it opens the page, or changes before it presses the button for a second
 * check. Each test starts with the module state, the request log and both answers reset. A test
 * then waits for the update row, which the page draws only while no check is running, before it
 * looks at the rest.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { Module } from '../../core/module';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type TestServer } from '../../core/test_http_server';
import { installFakeServices } from '../../platform/fakes';
import { DiagnosePage, NO_LIST_WARNING, SHOWN_AREAS } from './diagnose_page';

let server: TestServer;
/**
 * Read at each request, so a change in the middle of a test takes effect with the next check.
 */
let modules: unknown;
let version: unknown;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // `undefined` stands for a server that fails with 503; `{ module: [] }` is a successful answer
    // with an empty list, which is a different case.
    if (req.path === '/app/branding-oeffentlich') return modules === undefined ? sendJson(res, 503, { detail: 'weg' }) : sendJson(res, 200, modules);
    if (req.path === '/app/app-version') return sendJson(res, 200, version);
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // The module state lives outside the rendered tree, so a list loaded by one test would otherwise
  // still be in force in the next.
  Module._reset();
  // Empties the log in place, because the server object holds this same array.
  server.requests.length = 0;
  modules = { module: [] };
  version = { verfuegbar: false, build: 16 };
});

/**
 * The answers must be set before this call, since the page starts its first check when it is
 * rendered.
 */
function open(os: 'android' | 'test' = 'test') {
  const services = installFakeServices({ platform: { os } });
  renderInApp(<DiagnosePage serverUrl={`${server.origin}/app`} />, services);
}

/**
 * The anchors matter: without them the title "anlagen" would match "an" as well as the value
 * beside it.
 */
const area = (key: string): string => within(screen.getByTestId(`diagnose-bereich-${key}`)).getByText(/^(an|aus)$/).props.children as string;
const areas = (): Record<string, string> => Object.fromEntries(SHOWN_AREAS.map((k) => [k, area(k)]));
const checked = () => screen.findByTestId('diagnose-update');

describe('DiagnosePage', () => {
  it('shows the app, the server and that no newer build is offered', async () => {
    open();
    await checked();
    const rows: [string, string][] = [['Fassung', '0.14.0'], ['Build', '16'], ['Marke', 'Handwerksbetrieb']];
    for (const [title, value] of rows) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText(`${server.origin}/app`)).toBeTruthy();
    expect(screen.getByText('nein — diese App ist aktuell')).toBeTruthy();
  });

  it('on Android names the offered version and build', async () => {
    // Build 17 is above the 16 the page shows for the app itself, and `updateText` joins it to the
    // version.
    version = { verfuegbar: true, build: 17, version: '0.15.0' };
    open('android');
    await checked();
    expect(screen.getByText('0.15.0 (Build 17)')).toBeTruthy();
  });

  it('lists announced modules in their order; only those are visible, immobilien never among the areas', async () => {
    modules = { module: ['wartung', 'immobilien', 'fuhrpark'] };
    open();
    await checked();
    expect(screen.getAllByTestId(/^diagnose-modul-[a-z]+$/).map((r) => r.props.testID)).toEqual(['diagnose-modul-wartung', 'diagnose-modul-immobilien', 'diagnose-modul-fuhrpark']);
    expect(areas()).toEqual({ aquise: 'aus', einbau: 'aus', wartung: 'an', anlagen: 'aus', vorlagen: 'aus', rechnungsmodul: 'aus', fuhrpark: 'an' });
    // "immobilien" is announced and listed above, but it is not in `SHOWN_AREAS`, so it gets no
    // area row.
    expect(screen.queryByTestId('diagnose-bereich-immobilien')).toBeNull();
    expect(screen.queryByTestId('diagnose-warnung')).toBeNull();
  });

  it('without an announced list: "Keine Vorgabe", the built-in areas, and the warning', async () => {
    open();
    await checked();
    expect(screen.getByText('Keine Vorgabe')).toBeTruthy();
    expect(areas()).toEqual({ aquise: 'an', einbau: 'an', wartung: 'an', anlagen: 'an', vorlagen: 'an', rechnungsmodul: 'an', fuhrpark: 'aus' });
    // An empty list after an empty one is no change, and the server decides nothing.
    await act(async () => {
      fireEvent.press(screen.getByTestId('diagnose-neu'));
    });
    expect(await screen.findByText(NO_LIST_WARNING)).toBeTruthy();
  });

  it('a repeated check with the same non-empty list asks again and shows no warning', async () => {
    modules = { module: ['wartung'] };
    open();
    await checked();
    expect(screen.queryByTestId('diagnose-warnung')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('diagnose-neu'));
    });
    await checked();
    // One request comes from opening the page, the other from the press.
    expect(server.requests.filter((r) => r.path === '/app/branding-oeffentlich')).toHaveLength(2);
    expect(screen.queryByTestId('diagnose-warnung')).toBeNull();
  });

  it('a server that cannot give the list keeps the list in force and warns only when none is known', async () => {
    modules = { module: ['fuhrpark'] };
    open();
    await checked();
    // From here on the module route answers 503, while the first list is already loaded.
    modules = undefined;
    await act(async () => {
      fireEvent.press(screen.getByTestId('diagnose-neu'));
    });
    // The second request is awaited first, so that the checks below do not rest on the first check
    // alone.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/app/branding-oeffentlich')).toHaveLength(2));
    await checked();
    expect(screen.getByTestId('diagnose-modul-fuhrpark')).toBeTruthy();
    expect(screen.queryByTestId('diagnose-warnung')).toBeNull();
  });
});

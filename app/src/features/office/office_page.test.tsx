/*
 * Renders the office page against a local HTTP test server and checks which tiles appear and which
 * requests are sent. Each test shapes the answers through the office object, then calls open(),
 * then looks for tiles or texts by test ID. The server is shared by the tests, while back office
 * and fake services are made anew for each one. Where something must be absent, the test first
 * lets pending work settle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { renderInApp } from '../../core/test_app_frame';
import { startTestServer, type TestServer } from '../../core/test_http_server';
import { createRepositories } from '../../data/repositories/repositories';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { OfficePage } from './office_page';
import { backOfficeHandler, doc, newBackOffice, type BackOffice } from './test_erp_back_office';

let server: TestServer;
let office: BackOffice;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the single test, and several tests compare the complete list of URLs, so
  // requests of earlier tests have to go.
  server.requests.length = 0;
  office = newBackOffice();
  server.handle(backOfficeHandler(office));
  fakes = installFakeServices();
  // Puts a token into the fake store that open() hands to the ApiClient.
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/**
 * The status is requested on rendering, so changes to the office object belong before this call.
 */
function open(): void {
  renderInApp(<OfficePage repositories={createRepositories(new ApiClient(server.origin, fakes.secureStore))} />, fakes);
}

/**
 * The pattern also fits the spinner and the retry button, hence the filter; 'office-not-ready'
 * fails it because of its second hyphen. With no match the result is an empty list, not an error.
 */
const tiles = () => screen.queryAllByTestId(/^office-[a-z]+$/).map((t) => t.props.testID as string).filter((id) => !['office-spinner', 'office-retry'].includes(id));
/**
 * Gives late answers and state updates 50 ms inside act, so that a missing tile or request is not
 * just one that has yet to come.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the office hub', () => {
  it('a reachable office part with a mailbox that is not set up: exactly four tiles', async () => {
    open();
    await screen.findByTestId('office-angebote');
    await settle();
    expect(tiles()).toEqual(['office-angebote', 'office-rechnungen', 'office-material', 'office-datev']);
    // The order matters too: the mailbox is asked only after the office status has come back
    // ready.
    expect(server.requests.map((r) => r.url)).toEqual(['/erp/status', '/mail/status']);
  });

  it('a set-up mailbox adds the two inbox tiles', async () => {
    office.mail = { status: 200, body: { configured: true, copy_to: '' } };
    open();
    // The inbox tiles depend on a second answer and arrive after the first four, so the check is
    // repeated until they are there.
    await waitFor(() => expect(tiles()).toEqual(['office-angebote', 'office-rechnungen', 'office-material', 'office-datev', 'office-posteingang', 'office-ausgaben']));
  });

  // The third row sends the text 'true' instead of a boolean, which must not count as set up.
  it.each([
    [{ configured: false, reachable: true }, 'Der Büro-Bereich ist für diesen Betrieb noch nicht eingerichtet.'],
    [{ configured: true, reachable: false }, 'Das Büro-System ist gerade nicht erreichbar.'],
    [{ configured: 'true', reachable: true }, 'Der Büro-Bereich ist für diesen Betrieb noch nicht eingerichtet.'],
  ])('status %j: %s, no tiles and no mailbox question', async (status, text) => {
    office.status = status;
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    await settle();
    expect(tiles()).toEqual([]);
    expect(server.requests.map((r) => r.url)).toEqual(['/erp/status']);
  });

  it('a failed status call counts as not set up; "Erneut versuchen" asks again', async () => {
    office.override.set('GET /erp/status', { status: 502, body: { detail: 'ERP nicht erreichbar' } });
    open();
    expect(await screen.findByText('Der Büro-Bereich ist für diesen Betrieb noch nicht eingerichtet.')).toBeTruthy();
    // Without the override the default answer applies again, so the retry finds a ready office.
    office.override.clear();
    fireEvent.press(screen.getByTestId('office-retry'));
    expect(await screen.findByTestId('office-rechnungen')).toBeTruthy();
  });

  it.each([
    ['office-posteingang', 'Posteingang', 'inquiry'],
    ['office-ausgaben', 'Ausgaben', 'invoice'],
  ])('%s opens the inbox "%s"', async (tile, title, kind) => {
    office.mail = { status: 200, body: { configured: true, copy_to: '' } };
    open();
    fireEvent.press(await screen.findByTestId(tile));
    expect(await screen.findByText(title)).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain(`/mail/inbox?kind=${kind}`));
  });

  it('"Rechnungen" opens the invoice list', async () => {
    office.invoices = [doc(3)];
    open();
    fireEvent.press(await screen.findByTestId('office-rechnungen'));
    expect(await screen.findByText('RE-2025-0003 — Bäckerei Sonne')).toBeTruthy();
  });
});

/*
 * Renders the customer page against a local HTTP server and checks the screen, the requests sent
 * and the URLs handed to other apps. The shared `customer` record stands in for the database: GET
 * returns it and PATCH merges its body into it, so a reload shows what was saved. Every test goes
 * through `open`, which loads that record straight away, so a test that needs other data must
 * change it first. The hooks put record, handler and request log back before each test, and close
 * dialogs and reset the module state after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { Module } from '../../core/module';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { ROUTE_PLANNER_URL } from '../../core/config';
import { hideMessage } from '../../core/messages';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { CustomerDetailPage } from './customer_detail_page';

type Json = Record<string, unknown>;

let server: TestServer;
/**
 * Tests replace this variable instead of changing the object. The handler reads it when a request
 * arrives, so a replacement made before `open` is what the page receives.
 */
let customer: Json;

/**
 * Two opposite plants cover both branches of the card texts: the first has a position and devices,
 * one of them without model and serial number, while the second has null coordinates and an empty
 * device list.
 */
const plants = [
  { id: 10, label: 'Verkaufsraum', type: 'heatpump', lat: 48.1, lon: 11.5, devices: [
    { id: 100, role: 'outdoor', model: 'WP 12', serial_number: '4711' },
    { id: 101, role: 'wifi_adapter', model: '', serial_number: '' },
  ] },
  { id: 11, label: 'Büro', type: 'climate', lat: null, lon: null, devices: [] },
];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without this, a dialog left open or a module list loaded by one test could carry over into the
// next.
afterEach(() => {
  closeAllDialogs();
  Module._reset();
});

// Registers the handler again for each test because one of the editing tests replaces it with its
// own. The log is emptied in place, so the array held by the server stays the same one.
beforeEach(() => {
  server.requests.length = 0;
  customer = { id: 3, name: 'Bäckerei Sonne', address: '', city: '10115 Berlin', contact: 'Frau Sonne 030 123', email: '', assets: plants };
  server.handle((req, res) => {
    if (req.method === 'GET' && req.path === '/customers/3') return sendJson(res, 200, customer);
    if (req.method === 'PATCH' && req.path === '/customers/3') {
      // Fields missing from the body keep their value. The form sends five text fields, so `id`
      // and `assets` survive a save and the reloaded page still has its plants.
      customer = { ...customer, ...JSON.parse(req.body.toString('utf8')) };
      return sendJson(res, 200, customer);
    }
    // Catches every other path, such as customer 4 in the failure test. The `detail` text is what
    // the page shows after "Fehler: ".
    sendJson(res, 404, { detail: 'Kunde nicht gefunden' });
  });
});

/** Opens the file of customer `id`, with the module list the server last announced. */
async function open(id = 3, modules?: string[]): Promise<FakeServices> {
  // Without `modules` nothing is stored, and the tests that rely on this still expect the plants
  // to be shown.
  const services = installFakeServices({ preferences: createFakePreferences(modules ? { module_liste: JSON.stringify(modules) } : {}) });
  // Has to finish before the page is rendered, because the page asks `Brand.has` while rendering
  // to decide which sections to show.
  await Module.ausSpeicher();
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  const repo = new CustomerRepository(api);
  renderInApp(<CustomerDetailPage id={id} repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />, services);
  return services;
}

/**
 * Filtered by path, so that requests from the sections below the master data do not count as loads
 * of the customer.
 */
const gets = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path === '/customers/3');
const patches = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'PATCH');
/**
 * Gives an unwanted request 50 ms to reach the server before a test asserts that none was sent;
 * `act` covers state updates that happen meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the file', () => {
  it('shows the master data; an empty address leaves the city alone on the address line', async () => {
    await open();
    expect(await screen.findByText('Bäckerei Sonne')).toBeTruthy();
    expect(screen.getByText('10115 Berlin')).toBeTruthy();
    expect(screen.getByText('Frau Sonne 030 123')).toBeTruthy();
    expect(screen.getByText('E-Mail-Adresse hinterlegen')).toBeTruthy();
    expect(screen.queryByTestId('customer-detail-email')).not.toBeOnTheScreen();
    expect(screen.getByTestId('customer-edit')).not.toBeDisabled();
  });

  it('shows a failure after "Fehler: ", with the edit button disabled', async () => {
    await open(4);
    expect(await screen.findByText('Fehler: Kunde nicht gefunden')).toBeTruthy();
    expect(screen.getByTestId('customer-edit')).toBeDisabled();
  });

  it('plants: GPS with four decimals or none, devices when opened', async () => {
    await open();
    const first = await screen.findByTestId('asset-card-10');
    expect(screen.getByText('Anlagen')).toBeTruthy();
    expect(within(first).getByText('Wärmepumpe · GPS 48.1000, 11.5000')).toBeTruthy();
    expect(within(screen.getByTestId('asset-card-11')).getByText('Klimaanlage · kein GPS erfasst')).toBeTruthy();

    // The device rows are looked up only after this press, which opens the accordion.
    fireEvent.press(within(first).getByText('Verkaufsraum'));
    expect(await within(first).findByText('WP 12')).toBeTruthy();
    expect(within(first).getByText('Außengerät · SN 4711')).toBeTruthy();
    expect(within(first).getAllByText('WLAN-Adapter')).toHaveLength(2); // no model: the role is title and line

    const second = screen.getByTestId('asset-card-11');
    fireEvent.press(within(second).getByText('Büro'));
    expect(await within(second).findByText('Keine Geräte erfasst')).toBeTruthy();
  });

  it('says so when there are no plants', async () => {
    customer = { ...customer, assets: [] };
    await open();
    expect(await screen.findByText('Noch keine Anlagen erfasst.')).toBeTruthy();
  });

  it('shows no plants when the server has switched "anlagen" off', async () => {
    await open(3, ['wartung', 'rechnungsmodul']);
    // Waiting for the name first matters: before the load ends the plants are absent anyway, and
    // the two checks below would prove nothing.
    expect(await screen.findByText('Bäckerei Sonne')).toBeTruthy();
    expect(screen.queryByText('Anlagen')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('asset-card-10')).not.toBeOnTheScreen();
  });
});

describe('leaving for other apps', () => {
  afterEach(() => act(() => hideMessage()));

  it('the address opens the route planner, a phone number the dialler', async () => {
    customer = { ...customer, address: 'Am Anger 3 & 4', contact: 'Frau Sonne 030 123, mobil +49 171 2345678' };
    const { urlOpener } = await open();
    fireEvent.press(await screen.findByTestId('customer-detail-address'));
    // The contact is rendered in pieces, some of them pressable, yet it must still read as one
    // unbroken text.
    expect(screen.getByTestId('customer-detail-contact')).toHaveTextContent('Frau Sonne 030 123, mobil +49 171 2345678');
    fireEvent.press(screen.getByText('030 123'));
    fireEvent.press(screen.getByText('+49 171 2345678'));
    // The blanks, "&" and comma of "Am Anger 3 & 4, 10115 Berlin" become %20, %26 and %2C; a bare
    // "&" would end the destination parameter early. The phone links drop their blanks but keep a
    // leading "+".
    expect(urlOpener.opened).toEqual([
      `${ROUTE_PLANNER_URL}/maps/dir/?api=1&destination=Am%20Anger%203%20%26%204%2C%2010115%20Berlin`,
      'tel:030123',
      'tel:+491712345678',
    ]);
  });

  it('says so when no app takes the address', async () => {
    const services = await open();
    // Makes the fake opener report that nothing took the URL, which the page turns into an error
    // message.
    services.urlOpener.result = false;
    fireEvent.press(await screen.findByText('030 123'));
    expect(await screen.findByText('Telefon-App konnte nicht geöffnet werden')).toBeTruthy();
  });
});

describe('editing', () => {
  const field = (name: string) => screen.getByTestId(`customer-form-${name}`);

  async function openDialog(): Promise<void> {
    await open();
    // The edit button is disabled until the customer is loaded, so a press before this point would
    // do nothing.
    await screen.findByText('Bäckerei Sonne');
    fireEvent.press(screen.getByTestId('customer-edit'));
    expect(await screen.findByText('Kunde bearbeiten')).toBeTruthy();
  }

  it('checks the e-mail address before sending', async () => {
    await openDialog();
    expect(field('name').props.value).toBe('Bäckerei Sonne');
    for (const bad of ['a@b', 'a@b.c', 'a b@c.de', 'a@@b.de', '@b.de', 'a@b.de x']) {
      fireEvent.changeText(field('email'), bad);
      fireEvent.press(field('save'));
      expect(await within(screen.getByTestId('customer-form-error')).findByText('E-Mail-Adresse pruefen')).toBeTruthy();
    }
    // This address is valid once trimmed, so the blank name is the only problem left; it trims to
    // an empty string and is refused.
    fireEvent.changeText(field('email'), ' a@b.de ');
    fireEvent.changeText(field('name'), ' ');
    fireEvent.press(field('save'));
    expect(await screen.findByText('Name eingeben')).toBeTruthy();
    await settle();
    expect(patches()).toHaveLength(0);
  });

  it('saves all fields trimmed and builds the file anew', async () => {
    await openDialog();
    fireEvent.changeText(field('email'), ' a@b.de ');
    fireEvent.changeText(field('address'), 'Hauptstr. 1 ');
    fireEvent.press(field('save'));
    await waitFor(() => expect(screen.queryByText('Kunde bearbeiten')).not.toBeOnTheScreen());
    // Compared as a string to pin the field order as well, and to show that untouched fields are
    // sent along with the edited ones.
    expect(patches()[0]?.body.toString('utf8')).toBe('{"name":"Bäckerei Sonne","address":"Hauptstr. 1","city":"10115 Berlin","contact":"Frau Sonne 030 123","email":"a@b.de"}');
    expect(await screen.findByText('Hauptstr. 1, 10115 Berlin')).toBeTruthy();
    expect(screen.getByTestId('customer-detail-email')).toHaveTextContent('a@b.de');
    // One load on opening and one after the save.
    expect(gets()).toHaveLength(2);
  });

  it('allows an empty e-mail address', async () => {
    customer = { ...customer, email: 'alt@sonne.de' };
    await openDialog();
    fireEvent.changeText(field('email'), '');
    fireEvent.press(field('save'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(JSON.parse(patches()[0]?.body.toString('utf8') ?? '{}').email).toBe('');
    expect(await screen.findByText('E-Mail-Adresse hinterlegen')).toBeTruthy();
  });

  it('keeps the dialog and the input when the server refuses', async () => {
    // Replaces the default handler for this test: each PATCH is refused, everything else gets the
    // unchanged customer.
    server.handle((req, res) => (req.method === 'PATCH' ? sendJson(res, 422, { detail: 'E-Mail-Adresse ungültig' }) : sendJson(res, 200, customer)));
    await openDialog();
    fireEvent.changeText(field('email'), 'a@b.de');
    fireEvent.press(field('save'));
    expect(await screen.findByText('E-Mail-Adresse ungültig')).toBeTruthy();
    expect(field('email').props.value).toBe('a@b.de');
    // Still the first load alone, since a refused save must not trigger a reload.
    expect(gets()).toHaveLength(1);
  });

  it('"E-Mail-Adresse hinterlegen" opens the dialog', async () => {
    await open();
    fireEvent.press(await screen.findByText('E-Mail-Adresse hinterlegen'));
    expect(await screen.findByText('Kunde bearbeiten')).toBeTruthy();
    // The record has no e-mail address, so the dialog puts the focus on that field.
    expect(field('email').props.autoFocus).toBe(true);
  });
});

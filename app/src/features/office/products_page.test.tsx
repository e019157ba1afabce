/*
 * Renders the products page in management mode against a local HTTP server and checks both what
 * the screen shows and which requests arrive. One server serves all tests, while the product list,
 * its handler and the fake services are rebuilt before each one. A test steers the replies by
 * replacing the product list or by setting an override for one method and path. It then drives the
 * page through its test IDs and compares the recorded reads and writes with what the steps should
 * have caused.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { ProductsPage } from './products_page';
import { backOfficeHandler, newBackOffice, type BackOffice } from './test_erp_back_office';

let server: TestServer;
let office: BackOffice;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Clears what a test left on screen, so that an open dialog or a message does not reach the next
// test.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  // Empties the shared log in place. Without this, the exact request lists and counts below would
  // include earlier tests.
  server.requests.length = 0;
  office = newBackOffice();
  // The three rows cover the subtitle's branches: no stock but a unit, stock with a unit but no
  // article number, and stock without a unit.
  office.products = [
    { id: 1, ref: 'STD', label: 'Arbeitsstunde', price: 58, stock: 0, unit: 'Std' },
    { id: 2, ref: '', label: 'Kupferrohr', price: 12.5, stock: 12.5, unit: 'm' },
    { id: 3, ref: 'FIL-1', label: 'Filter', price: 9.9, stock: 3, unit: '' },
  ];
  server.handle(backOfficeHandler(office));
  fakes = installFakeServices();
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/**
 * Call it after the overrides and product list for the first load are set, since the page asks for
 * its products as soon as it is mounted.
 */
function open(): void {
  renderInApp(<ProductsPage repository={new ErpRepository(new ApiClient(server.origin, fakes.secureStore))} />, fakes);
}

/**
 * In order of arrival and with the query string, so a test can tell a search from a plain load.
 */
const gets = (): string[] => server.requests.filter((r) => r.method === 'GET').map((r) => r.url);
const writes = (): RecordedRequest[] => server.requests.filter((r) => r.method !== 'GET');
/**
 * Waits until the message shows up, which for a write means that the reply has been handled.
 */
const message = () => screen.findByTestId('message');

describe('the list', () => {
  it('shows the price basis or the stock after the article number', async () => {
    open();
    // Only the first lookup has to wait: the rows come from one load and appear together.
    expect(within(await screen.findByTestId('product-1')).getByText('STD · je Std')).toBeTruthy();
    expect(within(screen.getByTestId('product-2')).getByText('Bestand: 12,50 m')).toBeTruthy();
    expect(within(screen.getByTestId('product-3')).getByText('FIL-1 · Bestand: 3')).toBeTruthy();
    expect(within(screen.getByTestId('product-2')).getByText('12,50 €')).toBeTruthy();
  });

  it('searches on submit, and at once when the field is emptied by editing', async () => {
    open();
    await screen.findByTestId('product-1');
    fireEvent.changeText(screen.getByTestId('products-search'), 'Rohr');
    // Changing the text alone asks nothing; the submit event starts the search.
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('product-1')).toBeNull());
    // No submit follows here, because going from "Rohr" to an empty field starts a load by itself.
    fireEvent.changeText(screen.getByTestId('products-search'), '');
    expect(await screen.findByTestId('product-1')).toBeTruthy();
    // The exact list also proves that typing "Rohr" caused no request of its own.
    expect(gets()).toEqual(['/erp/products', '/erp/products?search=Rohr', '/erp/products']);
  });

  it('an empty list and a failed load', async () => {
    office.products = [];
    open();
    expect(await screen.findByText('Noch keine Positionen — „+ Position“ antippen')).toBeTruthy();
    // Set after the first load has succeeded, so that only the following search fails.
    office.override.set('GET /erp/products', { status: 500, body: { detail: 'ERP nicht erreichbar' } });
    fireEvent.changeText(screen.getByTestId('products-search'), 'x');
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    expect(await screen.findByText('Fehler: ERP nicht erreichbar')).toBeTruthy();
  });
});

describe('management', () => {
  // The typed price is read as cents and sent in euros: "1.234,50" becomes 123450 cents and then
  // 1234.5. Zero is a valid price.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['1.234,50', 1234.5],
    ['0', 0],
  ])('creating with the price %j sends %p, the empty article number too', async (typed, price) => {
    open();
    await screen.findByTestId('product-1');
    fireEvent.press(screen.getByTestId('products-add'));
    expect(await screen.findByText('Position anlegen')).toBeTruthy();
    // The blanks around the label must be gone from both the message and the request body.
    fireEvent.changeText(screen.getByTestId('product-label'), ' Anfahrt ');
    fireEvent.changeText(screen.getByTestId('product-price'), typed);
    // The switch starts switched on, so turning it off shows that its value really reaches the
    // request.
    fireEvent(screen.getByTestId('product-service'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await message()).toHaveTextContent('Anfahrt angelegt');
    // Comparing the body as text fixes the order of the keys as well as their values.
    expect(writes().map((r) => [r.method, r.url, r.body.toString()])).toEqual([['POST', '/erp/products', JSON.stringify({ label: 'Anfahrt', ref: '', price, unit: '', service: false })]]);
    // The second read is the reload after the write. It starts just after the message is set,
    // hence the wait.
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  it.each([
    ['', 'Bitte einen Betrag eingeben.'],
    ['-1', 'Der Betrag darf nicht negativ sein.'],
    ['zwölf', 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.'],
    ['1.2.3', 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.'],
    ['12,5,0', 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.'],
    ['1,234.50', 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.'],
  ])('saving with the price %j shows the hint under the field and sends nothing; a corrected price saves', async (typed, hint) => {
    open();
    await screen.findByTestId('product-1');
    fireEvent.press(screen.getByTestId('products-add'));
    fireEvent.changeText(await screen.findByTestId('product-label'), 'Anfahrt');
    fireEvent.changeText(screen.getByTestId('product-price'), typed);
    // Some of these texts are invalid from the start, yet nothing is marked and the button stays
    // enabled until the first press.
    expect(screen.queryByTestId('product-price-hint')).toBeNull();
    expect(screen.getByTestId('product-save')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await screen.findByTestId('product-price-hint')).toHaveTextContent(hint);
    expect(screen.getByText('Position anlegen')).toBeTruthy();
    // A refused save must leave the dialog open and send nothing.
    expect(writes()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('product-price'), '1.234,5');
    // After the first press the hint follows the typing, so a valid price removes it without
    // another press.
    expect(screen.queryByTestId('product-price-hint')).toBeNull();
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await message()).toHaveTextContent('Anfahrt angelegt');
    // One entry only: the refused attempt added none, and "1.234,5" was read as 1234.5.
    expect(writes().map((r) => JSON.parse(r.body.toString()).price)).toEqual([1234.5]);
  });

  it('saving without a label names what is missing', async () => {
    open();
    await screen.findByTestId('product-1');
    fireEvent.press(screen.getByTestId('products-add'));
    fireEvent.changeText(await screen.findByTestId('product-price'), '9,90');
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await screen.findByTestId('product-label-hint')).toHaveTextContent('Bezeichnung fehlt');
    // The price "9,90" is fine, so only the label gets a hint.
    expect(screen.queryByTestId('product-price-hint')).toBeNull();
    expect(writes()).toEqual([]);
  });

  it('changing without an article number leaves ref out', async () => {
    open();
    fireEvent.press(await screen.findByTestId('product-2'));
    await screen.findByTestId('product-edit');
    expect(screen.getAllByText('12,50 €', { exact: true })).toHaveLength(2); // the row, and the sheet header with only the price
    fireEvent.press(screen.getByTestId('product-edit'));
    expect(await screen.findByText('Position ändern')).toBeTruthy();
    // The stored 12.5 is filled in with a comma and two decimals, a form the price reader accepts.
    expect(screen.getByTestId('product-price').props.value).toBe('12,50');
    // The switch is offered only when creating, which is why the body below has no service key.
    expect(screen.queryByTestId('product-service')).toBeNull();
    fireEvent.changeText(screen.getByTestId('product-price'), '13,00');
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await message()).toHaveTextContent('Kupferrohr gespeichert');
    // The empty article number is dropped from the body, whereas creating sends it as an empty
    // string.
    expect(writes().map((r) => [r.method, r.url, r.body.toString()])).toEqual([['PATCH', '/erp/products/2', '{"label":"Kupferrohr","price":13,"unit":"m"}']]);
  });

  it('removing a product that documents use takes it off the list', async () => {
    office.override.set('DELETE /erp/products/1', { status: 200, body: { aktion: 'deaktiviert' } });
    open();
    fireEvent.press(await screen.findByTestId('product-1'));
    fireEvent.press(await screen.findByTestId('product-delete'));
    expect(await screen.findByText('Arbeitsstunde entfernen?')).toBeTruthy();
    // Shortened before the confirming press, so that the reload after the removal already gets the
    // list without the product.
    office.products = office.products.slice(1);
    fireEvent.press(screen.getByTestId('product-delete-confirm'));
    expect(await message()).toHaveTextContent('Arbeitsstunde aus der Liste genommen (haengt an Belegen)');
    await waitFor(() => expect(screen.queryByTestId('product-1')).toBeNull());
  });

  it('a failed change shows the server text and the list stays', async () => {
    office.override.set('POST /erp/products', { status: 422, body: { detail: 'Artikelnummer schon vergeben' } });
    open();
    await screen.findByTestId('product-1');
    fireEvent.press(screen.getByTestId('products-add'));
    fireEvent.changeText(await screen.findByTestId('product-label'), 'Filter');
    fireEvent.changeText(screen.getByTestId('product-price'), '9,90');
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await message()).toHaveTextContent('Artikelnummer schon vergeben');
    expect(screen.getByTestId('product-3')).toBeTruthy();
    // Only the first load is counted: a failed write shows the server's text and skips the reload.
    expect(gets()).toHaveLength(1);
  });
});

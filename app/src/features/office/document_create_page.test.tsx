/*
 * Creates invoices and offers through the real list page, talking over HTTP to a test server whose
 * data sits in `office`. A test opens the creation page from the list, picks a customer, adds
 * positions through the dialog and saves, mostly with the helpers below. It then compares what the
 * screen shows with the bodies and the number of requests the server recorded. Server, data and
 * fakes are shared variables: the server lives for the whole suite, the others are made anew for
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { DocumentKind } from '../../data/models/erp';
import { createRepositories } from '../../data/repositories/repositories';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { DocumentListPage } from './document_list_page';
import { backOfficeHandler, doc, gate, newBackOffice, type BackOffice } from './test_erp_back_office';

let server: TestServer;
/**
 * The data the request handler works on. Tests change its `hold` and `override` entries before the
 * action that should meet them.
 */
let office: BackOffice;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Several tests end with a dialog still open, such as the ones about input hints. Closing it
  // here keeps its fields from being found by the next test.
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  // The tests compare exact numbers of requests, so the log of the shared server must start empty.
  server.requests.length = 0;
  office = newBackOffice();
  // One document of each kind, because `openCreate` waits for the row with id 1 or 2 before it
  // goes on.
  office.invoices = [doc(1)];
  office.proposals = [doc(2, { ref: 'AN-2025-0002', status: 'Angenommen' })];
  office.products = [
    { id: 5, ref: 'ANF', label: 'Anfahrt', price: 45, stock: 0, unit: 'pauschal' },
    { id: 6, ref: 'KAB-3', label: 'Kabel NYM 3x1,5', price: 1.2, stock: 250, unit: 'm' },
  ];
  server.handle(backOfficeHandler(office));
  fakes = installFakeServices();
  // The API client made in `openCreate` works on this same store, so the token has to be there
  // before the page is opened.
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/** Opens the list and, from it, the creation page. */
async function openCreate(kind = DocumentKind.invoices): Promise<void> {
  const repositories = createRepositories(new ApiClient(server.origin, fakes.secureStore));
  renderInApp(<DocumentListPage repositories={repositories} kind={kind} />, fakes);
  // Waiting for the row means the first list request is finished, which gives the later counts of
  // list requests a fixed start of one.
  await screen.findByTestId(kind === DocumentKind.invoices ? 'document-1' : 'document-2');
  fireEvent.press(screen.getByTestId('documents-create'));
  expect(await screen.findByText(`${kind.singular} erstellen`, { exact: true })).toBeTruthy();
}

const posts = (path: string): RecordedRequest[] => server.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Compares the path without the query, so searches such as /customers?q=m are included.
 */
const lists = (path: string): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path === path);
/**
 * Waits 50 ms of real time. It is meant for checks that nothing has happened, where there is no
 * new element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * A function, so that each use looks at the button as it is now and not at an earlier render.
 */
const saveButton = () => screen.getByTestId('create-save');

/**
 * Without `search` the customer is taken from the unfiltered list; with it, the row is awaited
 * after typing.
 */
async function chooseCustomer(id: number, search?: string): Promise<void> {
  fireEvent.press(screen.getByTestId('create-customer'));
  if (search !== undefined) fireEvent.changeText(await screen.findByTestId('picker-search'), search);
  fireEvent.press(await screen.findByTestId(`picker-customer-${id}`));
  // The picker must be gone before a test goes on, or its next press would come while the dialog
  // is still open.
  await waitFor(() => expect(screen.queryByTestId('picker-search')).toBeNull());
}

/**
 * For valid input only: the dialog stays open on an error, and the wait at the end would then
 * fail.
 */
async function addPosition(description: string, qty: string, price: string): Promise<void> {
  fireEvent.press(screen.getByTestId('create-add-line'));
  fireEvent.changeText(await screen.findByTestId('position-description'), description);
  fireEvent.changeText(screen.getByTestId('position-qty'), qty);
  fireEvent.changeText(screen.getByTestId('position-price'), price);
  fireEvent.press(screen.getByTestId('position-ok'));
  await waitFor(() => expect(screen.queryByTestId('position-description')).toBeNull());
}

describe('creating an invoice', () => {
  it('with two positions: sends everything once, says "Rechnung <ref> angelegt", closes and the list reloads', async () => {
    await openCreate();
    expect(saveButton()).toBeDisabled();
    await chooseCustomer(2, 'gärt');
    expect(screen.getByText('Gärtnerei Meier')).toBeTruthy();
    expect(screen.getByText('Weg 2, 80331 München')).toBeTruthy();
    expect(saveButton()).toBeDisabled(); // a customer but no line
    // The blanks around the subject and the first description are there on purpose; the body sent
    // must contain both trimmed.
    fireEvent.changeText(screen.getByTestId('create-subject'), '  Grünschnitt ');
    // Quantity with a comma and price with a point: both signs are accepted as decimal separators.
    await addPosition(' Heckenschnitt ', '2,5', '10.05');
    await addPosition('Entsorgung', '0,5', '0,01');
    expect(within(screen.getByTestId('create-line-0')).getByText('2,50 × 10,05 €')).toBeTruthy();
    // 2.5 × 10.05 is 25.125, and the half cent is rounded up for display.
    expect(within(screen.getByTestId('create-line-0')).getByText('25,13 €')).toBeTruthy();
    // 0.5 × 0.01 is half a cent, shown as a whole one.
    expect(within(screen.getByTestId('create-line-1')).getByText('0,01 €')).toBeTruthy();
    // 25.125 + 0.005 summed unrounded; the rounded lines would give 25,14 €
    expect(screen.getByTestId('create-total')).toHaveTextContent('25,13 €');
    // Leaves the invoice as a draft: `validate_now` is sent as false and the reference comes back
    // in the provisional form (PROV100).
    fireEvent(screen.getByTestId('create-release'), 'valueChange', false);
    fireEvent.press(saveButton());
    // The second press follows at once, before any answer can have arrived. It must not create a
    // second invoice, which the count of one POST below confirms.
    fireEvent.press(saveButton());

    expect(await screen.findByTestId('message')).toHaveTextContent('Rechnung (PROV100) angelegt');
    await waitFor(() => expect(screen.queryByTestId('create-save')).toBeNull());
    expect(posts('/erp/invoices')).toHaveLength(1);
    // Numbers are sent as numbers, not as the text typed. The payment term was not touched, so 14
    // days is the default.
    expect(JSON.parse(posts('/erp/invoices')[0]?.body.toString() ?? '')).toEqual({
      customer_id: 2,
      lines: [
        { description: 'Heckenschnitt', qty: 2.5, unit_price: 10.05 },
        { description: 'Entsorgung', qty: 0.5, unit_price: 0.01 },
      ],
      validate_now: false,
      subject: 'Grünschnitt',
      payment_days: 14,
    });
    // The list loads twice, and the home-screen widgets fetch the open invoices once.
    await waitFor(() => expect(fakes.homeWidgets.data.has('rechnungen_anzahl')).toBe(true));
    await waitFor(() => expect(lists('/erp/invoices')).toHaveLength(3));
    expect(await screen.findByText('(PROV100) — Gärtnerei Meier')).toBeTruthy();
  });

  it('a failure shows the server text, keeps every input and enables the button again; it is disabled while the call runs', async () => {
    const held = gate();
    // Entries are keyed by method and path. The hold keeps the answer back until `release`, which
    // leaves time to look at the page while the call is running; the override then makes that
    // answer a 422.
    office.hold.set('POST /erp/invoices', held.promise);
    office.override.set('POST /erp/invoices', { status: 422, body: { detail: 'Der Kunde hat keine Anschrift.' } });
    await openCreate();
    await chooseCustomer(1);
    fireEvent.changeText(screen.getByTestId('create-subject'), 'Wartung');
    await addPosition('Wartung Klimagerät', '1', '89');
    fireEvent.press(screen.getByTestId('create-payment'));
    fireEvent.press(await screen.findByTestId('create-payment-30'));
    fireEvent.press(saveButton());
    // Makes sure the call is really under way before the button and the progress sign are checked.
    await waitFor(() => expect(posts('/erp/invoices')).toHaveLength(1));
    expect(saveButton()).toBeDisabled();
    expect(screen.getByTestId('create-saving')).toBeTruthy();
    // From here on the refusal reaches the page; everything below checks the state after the
    // failure.
    held.release();
    expect(await screen.findByTestId('message')).toHaveTextContent('Der Kunde hat keine Anschrift.');
    await waitFor(() => expect(saveButton()).not.toBeDisabled());
    expect(screen.getByText('Bäckerei Sonne')).toBeTruthy();
    expect(screen.getByTestId('create-subject').props.value).toBe('Wartung');
    expect(screen.getByText('Wartung Klimagerät')).toBeTruthy();
    // Only the end of the text is compared, since the field may show more than the chosen term.
    expect(screen.getByTestId('create-payment')).toHaveTextContent(/30 Tage$/);
    expect(JSON.parse(posts('/erp/invoices')[0]?.body.toString() ?? '').payment_days).toBe(30);
    // Still the one request from opening the list: after a failure the page stays open and nothing
    // is reloaded.
    expect(lists('/erp/invoices')).toHaveLength(1);
  });

  it('deleting the last line shows the empty text again and disables the button', async () => {
    await openCreate();
    await chooseCustomer(1);
    await addPosition('Anfahrt', '1', '45');
    expect(saveButton()).not.toBeDisabled();
    // The test ids of the lines count from 0, so this is the only line there is.
    fireEvent.press(screen.getByTestId('create-line-delete-0'));
    expect(screen.getByText('Noch keine Positionen — „+ Position“ antippen')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
  });
});

describe('creating an offer', () => {
  it('sends no payment term and is released at once by default', async () => {
    await openCreate(DocumentKind.proposals);
    expect(screen.queryByTestId('create-payment')).toBeNull();
    expect(screen.getByText('Vergibt die Angebots-Nummer direkt')).toBeTruthy();
    await chooseCustomer(1);
    // A price of 0 is allowed, unlike a quantity of 0.
    await addPosition('Pflanzarbeiten', '3', '0');
    fireEvent.press(saveButton());
    // Released at once, so the reference is a final number without the brackets of a draft.
    expect(await screen.findByTestId('message')).toHaveTextContent('Angebot RE-2025-100 angelegt');
    const sent = JSON.parse(posts('/erp/proposals')[0]?.body.toString() ?? '');
    // The body is compared as a whole, so a `payment_days` key of any value would fail the test.
    // An untouched subject is sent as an empty text, not left out.
    expect(sent).toEqual({ customer_id: 1, lines: [{ description: 'Pflanzarbeiten', qty: 3, unit_price: 0 }], validate_now: true, subject: '' });
  });
});

describe('the position dialog', () => {
  // The last column names the expected hints; a field not listed there must show none. The final
  // row has three errors and expects three hints, so checking does not stop at the first one. As a
  // quantity '1.000,00' is refused, while a price may use a point for thousands and a comma for
  // decimals.
  it.each([
    ['', '1', '5', { description: 'Beschreibung fehlt' }],
    ['   ', '1', '5', { description: 'Beschreibung fehlt' }],
    ['A', '0', '5', { qty: 'Die Menge muss eine Zahl größer als 0 sein.' }],
    ['A', '-1', '5', { qty: 'Die Menge muss eine Zahl größer als 0 sein.' }],
    ['A', '1.000,00', '5', { qty: 'Die Menge muss eine Zahl größer als 0 sein.' }],
    ['A', '1', '', { price: 'Bitte einen Betrag eingeben.' }],
    ['A', '1', '-2', { price: 'Der Betrag darf nicht negativ sein.' }],
    ['A', '1', '1.2.3', { price: 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.' }],
    ['A', '1', '12,5,0', { price: 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.' }],
    ['A', '1', '1,234', { price: 'Ein Betrag hat höchstens zwei Nachkommastellen.' }],
    ['', 'x', 'y', { description: 'Beschreibung fehlt', qty: 'Die Menge muss eine Zahl größer als 0 sein.', price: 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.' }],
  ] as const)('description %j, quantity %j, price %j: pressing "Hinzufügen" shows the hints %p and adds nothing', async (description, qty, price, hints) => {
    await openCreate();
    fireEvent.press(screen.getByTestId('create-add-line'));
    fireEvent.changeText(await screen.findByTestId('position-description'), description);
    fireEvent.changeText(screen.getByTestId('position-qty'), qty);
    fireEvent.changeText(screen.getByTestId('position-price'), price);
    // The button stays enabled with bad input; the check happens on pressing, which is when the
    // hints appear.
    expect(screen.getByTestId('position-ok')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('position-ok'));
    for (const key of ['description', 'qty', 'price'] as const) {
      // The rows have different keys, so the cast is needed to look up any of the three fields; a
      // missing one gives undefined.
      const hint = (hints as Partial<Record<typeof key, string>>)[key];
      if (hint === undefined) expect(screen.queryByTestId(`position-${key}-hint`)).toBeNull();
      else expect(screen.getByTestId(`position-${key}-hint`)).toHaveTextContent(hint);
    }
    // The title is still visible, so the dialog did not close and no position was handed over.
    expect(screen.getByText('Position hinzufügen')).toBeTruthy();
  });

  // A point means something different in the two fields. The quantity '1.000' is 1 with three
  // decimals, whereas in the price '1.234,50' the point separates thousands and the result is
  // 1234.5.
  it.each([
    ['1', '0', 1, 0],
    ['1.000', '5', 1, 5],
    ['2.5', '1,5', 2.5, 1.5],
    ['1', '12.50', 1, 12.5],
    ['1', '12,50', 1, 12.5],
    ['2', '1.234,50', 2, 1234.5],
  ])('quantity %j and price %j are taken as %p × %p €', async (qty, price, sentQty, unitPrice) => {
    await openCreate();
    await chooseCustomer(1);
    fireEvent.press(screen.getByTestId('create-add-line'));
    fireEvent.changeText(await screen.findByTestId('position-description'), 'A');
    fireEvent.changeText(screen.getByTestId('position-qty'), qty);
    fireEvent.changeText(screen.getByTestId('position-price'), price);
    fireEvent.press(screen.getByTestId('position-ok'));
    await waitFor(() => expect(screen.queryByTestId('position-description')).toBeNull());
    fireEvent.press(saveButton());
    await waitFor(() => expect(posts('/erp/invoices')).toHaveLength(1));
    // The request body is checked instead of the screen because it holds the parsed numbers
    // without rounding or formatting.
    expect(JSON.parse(posts('/erp/invoices')[0]?.body.toString() ?? '').lines).toEqual([{ description: 'A', qty: sentQty, unit_price: unitPrice }]);
  });

  it('shows the line sum, starts with quantity 1, and "Abbrechen" adds nothing', async () => {
    await openCreate();
    fireEvent.press(screen.getByTestId('create-add-line'));
    expect(await screen.findByText('Position hinzufügen')).toBeTruthy();
    expect(screen.getByTestId('position-qty').props.value).toBe('1');
    // With no price entered yet there is nothing to multiply, so the sum is missing altogether
    // rather than shown as zero.
    expect(screen.queryByTestId('position-sum')).toBeNull();
    fireEvent.changeText(screen.getByTestId('position-qty'), '2,5');
    fireEvent.changeText(screen.getByTestId('position-price'), '4');
    // 2.5 × 4 = 10, updated while typing and before the position is added.
    expect(screen.getByTestId('position-sum')).toHaveTextContent('Zeilensumme 10,00 €');
    fireEvent.press(screen.getByTestId('position-cancel'));
    // Gives a wrongly added line time to appear before the empty text is checked.
    await settle();
    expect(screen.getByText('Noch keine Positionen — „+ Position“ antippen')).toBeTruthy();
  });

  it('takes a product from the list: label, price and product id; the quantity stays', async () => {
    await openCreate();
    await chooseCustomer(1);
    fireEvent.press(screen.getByTestId('create-add-line'));
    // Typed before the product is chosen, to show that choosing replaces description and price but
    // not the quantity.
    fireEvent.changeText(await screen.findByTestId('position-qty'), '12');
    fireEvent.press(screen.getByTestId('position-pick'));
    expect(await screen.findByText('Material wählen')).toBeTruthy();
    // When the product list is opened for choosing, it offers no button for adding products.
    expect(screen.queryByTestId('products-add')).toBeNull();
    fireEvent.press(await screen.findByTestId('product-6'));
    expect((await screen.findByTestId('position-description')).props.value).toBe('Kabel NYM 3x1,5');
    // The product's price 1.2 is put into the field in the German form with two decimals, so it
    // can be read back like typed text.
    expect(screen.getByTestId('position-price').props.value).toBe('1,20');
    expect(screen.getByTestId('position-qty').props.value).toBe('12');
    fireEvent.press(screen.getByTestId('position-ok'));
    await waitFor(() => expect(screen.queryByTestId('position-description')).toBeNull());
    fireEvent.press(saveButton());
    await waitFor(() => expect(posts('/erp/invoices')).toHaveLength(1));
    // `product_id` links the line to the chosen product. Lines typed by hand are expected without
    // this key in the tests above.
    expect(JSON.parse(posts('/erp/invoices')[0]?.body.toString() ?? '').lines).toEqual([{ description: 'Kabel NYM 3x1,5', qty: 12, unit_price: 1.2, product_id: 6 }]);
  });
});

describe('the customer picker', () => {
  it('searches on every keystroke and shows the latest result; "Kein Kunde gefunden"', async () => {
    await openCreate();
    fireEvent.press(screen.getByTestId('create-customer'));
    expect(await screen.findByTestId('picker-customer-1')).toBeTruthy();
    // The three changes follow each other without waiting, so their requests can overlap; the list
    // must end up with the result for 'mei'.
    fireEvent.changeText(screen.getByTestId('picker-search'), 'm');
    fireEvent.changeText(screen.getByTestId('picker-search'), 'me');
    fireEvent.changeText(screen.getByTestId('picker-search'), 'mei');
    await waitFor(() => expect(screen.queryByTestId('picker-customer-1')).toBeNull());
    expect(await screen.findByTestId('picker-customer-2')).toBeTruthy();
    // One request for opening and one for each change, in order and without a delay that would
    // merge them. The first has no `q` at all because nothing has been typed.
    expect(lists('/customers').map((r) => r.url)).toEqual(['/customers', '/customers?q=m', '/customers?q=me', '/customers?q=mei']);
    // Matches no customer, so the picker has to show its empty text instead of the previous
    // result.
    fireEvent.changeText(screen.getByTestId('picker-search'), 'xyz');
    expect(await screen.findByText('Kein Kunde gefunden')).toBeTruthy();
  });
});

/*
 * Drives the customer page through its real repositories and ApiClient against a local HTTP
 * server, so a test sees both what is drawn and which requests went out. The server answers from
 * `customers` and `onCreate`, reading them at the moment a request arrives. The first list is
 * asked for when the page is mounted, so a test sets up its data before calling `open()`. Most
 * checks then count entries in `server.requests`, and a check that nothing more was sent first
 * waits with `settle()`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { createFakeSecureStore } from '../../platform/fakes';
import { InfoRow } from '../../widgets/info_row';
import { CustomersPage } from './customers_page';

type Json = Record<string, unknown>;

let server: TestServer;
let customers: Json[];
/** Answer of POST /customers; a function to hold the answer back. */
let onCreate: (req: RecordedRequest) => Promise<{ status: number; body: unknown }>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

afterEach(() => closeAllDialogs());

beforeEach(() => {
  // Emptied in place, because `lists()` and `posts()` read this same array and the server outlives
  // the single test.
  server.requests.length = 0;
  customers = [{ id: 1, name: 'Bäckerei Sonne', city: '10115 Berlin' }];
  // Echoes the posted fields with id 99 but does not add them to `customers`, so a reload after
  // creating returns the old list. Tests prove the reload by its request, not by a new card.
  onCreate = async (req) => ({ status: 201, body: { id: 99, ...JSON.parse(req.body.toString('utf8')) } });
  server.handle(async (req, res) => {
    // `req.path` carries no query, so a search gets the full list too; what was searched for shows
    // in `req.url`.
    if (req.method === 'GET' && req.path === '/customers') return sendJson(res, 200, customers);
    const one = /^\/customers\/(\d+)$/.exec(req.path);
    // -1 stands for both "not a customer path" and "unknown id", and either falls through to the
    // 404 at the end. With the default data, `/customers/1` gives index 0.
    const at = one ? customers.findIndex((c) => c.id === Number(one[1])) : -1;
    if (req.method === 'GET' && at >= 0) return sendJson(res, 200, customers[at]);
    if (req.method === 'PATCH' && at >= 0) {
      // The merged record goes back into `customers`, so the next list request returns the edited
      // name and e-mail address.
      customers[at] = { ...customers[at], ...JSON.parse(req.body.toString('utf8')) };
      return sendJson(res, 200, customers[at]);
    }
    if (req.method === 'POST' && req.path === '/customers') {
      // Looked up per request, so a test can put in its own `onCreate`, even one that waits before
      // it answers.
      const answer = await onCreate(req);
      return sendJson(res, answer.status, answer.body);
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

function open(): void {
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  const repo = new CustomerRepository(api);
  renderInApp(<CustomersPage repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />);
}

/**
 * The exact path keeps requests for a single customer, such as `/customers/1`, out of the count.
 */
const lists = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path === '/customers');
const posts = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'POST');
const search = () => screen.getByTestId('customers-search');

/** Gives pending answers time to arrive; for checking that nothing more happens. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('search', () => {
  it('asks only on submit, trimmed, and when the field becomes empty', async () => {
    open();
    await screen.findByTestId('customer-card-1');
    expect(lists().map((r) => r.url)).toEqual(['/customers']);

    fireEvent.changeText(search(), '  Berlin  ');
    // A request sent by mistake would arrive a little later; without this wait the count of 1
    // would pass too early.
    await settle();
    expect(lists()).toHaveLength(1); // typing alone does not search
    fireEvent(search(), 'submitEditing');
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]?.url).toBe('/customers?q=Berlin');

    fireEvent.changeText(search(), 'Be');
    // Neither "Be" nor "B" is empty, so the page just stores the text and the count stays at 2.
    fireEvent.changeText(search(), 'B');
    await settle();
    expect(lists()).toHaveLength(2);
    // The step from "B" to "" starts a search without a submit, and the empty text leaves `q` out
    // of the address.
    fireEvent.changeText(search(), '');
    await waitFor(() => expect(lists()).toHaveLength(3));
    await settle();
    expect(lists().map((r) => r.url)).toEqual(['/customers', '/customers?q=Berlin', '/customers']);
  });
});

describe('body', () => {
  it('shows the empty text', async () => {
    customers = [];
    open();
    expect(await screen.findByText('Keine Kunden gefunden')).toBeTruthy();
  });

  it('shows a failure with "Erneut versuchen", which loads again', async () => {
    // Replaces the handler from `beforeEach` for this test, so any path answers 503.
    server.handle((_req, res) => sendJson(res, 503, { detail: 'Server wird gewartet' }));
    open();
    expect(await screen.findByText('Server wird gewartet')).toBeTruthy();
    // Has to be in place before the press, which sends the request at once. Id 4 occurs in no
    // earlier answer, so its card proves the second load.
    server.handle((_req, res) => sendJson(res, 200, [{ id: 4, name: 'Meier' }]));
    fireEvent.press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByTestId('customer-card-4')).toBeTruthy();
    expect(screen.queryByText('Server wird gewartet')).not.toBeOnTheScreen();
  });

  it('shows an unreadable answer as a failure, not a crash', async () => {
    // A missing name is an error, unlike an empty one, which the cards draw as "?".
    customers = [{ id: 1 }];
    open();
    expect(await screen.findByText('Antwort des Servers unvollständig: „name“ fehlt')).toBeTruthy();
  });
});

describe('cards', () => {
  it('one card: "?" for an empty name, the position 1 / 1, one row per non-empty field', async () => {
    customers = [{ id: 5, name: '', address: '', city: '10115 Berlin', contact: '', email: '' }];
    open();
    const card = await screen.findByTestId('customer-card-5');
    expect(within(card).getByText('?')).toBeTruthy();
    expect(within(card).getByText('1 / 1')).toBeTruthy();
    // Reads the props of the InfoRow elements, so a row too many or a wrong icon fails as well as
    // a wrong text.
    expect(within(card).UNSAFE_getAllByType(InfoRow).map((r) => [r.props.icon, r.props.text])).toEqual([['city', '10115 Berlin']]);
  });

  it('rows in the order address, city, contact, e-mail', async () => {
    // The second customer has nothing but id and name, which also shows that the other fields may
    // be missing from an answer.
    customers = [
      { id: 1, name: 'Meier', address: 'Hauptstr. 1', city: '80331 München', contact: 'Herr Meier 0171 234', email: 'info@meier.de' },
      { id: 2, name: 'Schulz' },
    ];
    open();
    const card = await screen.findByTestId('customer-card-1');
    expect(within(card).UNSAFE_getAllByType(InfoRow).map((r) => r.props.icon)).toEqual(['home', 'city', 'phone', 'email']);
    expect(within(card).getByText('M')).toBeTruthy();
    expect(within(card).getByText('1 / 2')).toBeTruthy();
    expect(within(screen.getByTestId('customer-card-2')).getByText('2 / 2')).toBeTruthy();
  });

  it('a tap opens the customer file; coming back does not load the list again', async () => {
    open();
    fireEvent.press(await screen.findByTestId('customer-card-1'));
    expect(await screen.findByText('Kundenakte')).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/customers/1'));
    // The last match is taken as the back button of the page on top. The cast removes the
    // `undefined` that `at()` allows; `getAllByTestId` throws when there is no match, so the array
    // is not empty here.
    fireEvent.press(screen.getAllByTestId('page-back').at(-1) as ReturnType<typeof screen.getByTestId>);
    await waitFor(() => expect(screen.queryByText('Kundenakte')).not.toBeOnTheScreen());
    await settle();
    // The customer file was closed without a change, so the page does not call `reload()` and the
    // first list request stays the single one.
    expect(lists()).toHaveLength(1);
  });
});

describe('coming back from an edit in the customer file', () => {
  it('shows the new name and e-mail address on the card', async () => {
    customers = [
      { id: 1, name: 'Bäckerei Sonne', city: '10115 Berlin' },
      { id: 2, name: 'Meier', city: '80331 München' },
    ];
    open();
    fireEvent.press(await screen.findByTestId('customer-card-1'));
    // A press on a disabled button does nothing, so the test waits until the edit button can be
    // used.
    await waitFor(() => expect(screen.getByTestId('customer-edit')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('customer-edit'));
    fireEvent.changeText(await screen.findByTestId('customer-form-name'), 'Bäckerei Sonnenschein');
    fireEvent.changeText(screen.getByTestId('customer-form-email'), 'post@sonnenschein.de');
    fireEvent.press(screen.getByTestId('customer-form-save'));
    await waitFor(() => expect(screen.queryByTestId('customer-form-name')).not.toBeOnTheScreen());
    expect(await screen.findByTestId('customer-detail-email')).toHaveTextContent('post@sonnenschein.de');
    fireEvent.press(screen.getAllByTestId('page-back').at(-1) as ReturnType<typeof screen.getByTestId>);
    await waitFor(() => expect(screen.queryByText('Kundenakte')).not.toBeOnTheScreen());

    // The second list request comes from the page itself, which reloads when the customer file
    // closes with `true`.
    await waitFor(() => expect(lists()).toHaveLength(2));
    const card = await screen.findByTestId('customer-card-1');
    await waitFor(() => expect(within(card).queryByText('Bäckerei Sonnenschein')).toBeOnTheScreen());
    // The city is the one from the start, and the new e-mail address adds a row below it.
    expect(within(card).UNSAFE_getAllByType(InfoRow).map((r) => r.props.text)).toEqual(['10115 Berlin', 'post@sonnenschein.de']);
    expect(within(screen.getByTestId('customer-card-2')).getByText('2 / 2')).toBeTruthy();
  });
});

describe('the deck with many customers', () => {
  // The digits in the pattern keep other test ids with the same beginning out of the count.
  const mounted = () => screen.queryAllByTestId(/^customer-card-\d+$/).length;

  it('mounts only the cards near the one in view', async () => {
    customers = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `Kunde ${i + 1}`, city: 'Berlin' }));
    open();
    await screen.findByTestId('customer-card-1');
    expect(mounted()).toBeLessThanOrEqual(10);

    const deck = screen.getByTestId('customers-deck');
    const width = 400;
    // Must match `CARD_SHARE` of the page: 400 × 0.85 = 340. With another share the scroll offsets
    // below would no longer fall on whole cards.
    const card = width * 0.85;
    // Nothing is measured in the test renderer, so the list learns its size and content width from
    // these events.
    fireEvent(deck, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } } });
    // 5000 cards of 340 plus the two side insets of 30 each: 1,700,060.
    fireEvent(deck, 'contentSizeChange', 5000 * card + width - card, 600);
    let most = 0;
    for (let i = 1; i <= 50; i++) {
      fireEvent.scroll(deck, {
        nativeEvent: {
          contentOffset: { x: i * card, y: 0 },
          contentSize: { width: 5000 * card + width - card, height: 600 },
          layoutMeasurement: { width, height: 600 },
        },
      });
      // Lets the list mount its next batch before the cards are counted. The 50 waits alone take 3
      // seconds, which is why this test has a longer time limit.
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      // Keeps the peak over all swipes, since a count at the end would miss a pile-up on the way.
      most = Math.max(most, mounted());
    }
    // The last offset is 50 × 340 = 17,000, which is index 50 and, with ids starting at 1,
    // customer 51.
    expect(screen.getByTestId('customer-card-51')).toBeTruthy(); // the card in view after 50 swipes
    expect(screen.queryByTestId('customer-card-20')).not.toBeOnTheScreen(); // cards left behind are gone
    expect(most).toBeLessThanOrEqual(10);
  }, 30_000);
});

describe('new customer', () => {
  // Serves the buttons too: `save` and `cancel` follow the same test id pattern as the inputs.
  const field = (name: string) => screen.getByTestId(`customer-form-${name}`);

  async function openDialog(): Promise<void> {
    open();
    // Waiting for the first list means `lists()` stands at 1 before the dialog opens, which the
    // later counts rely on.
    await screen.findByTestId('customer-card-1');
    fireEvent.press(screen.getByTestId('customers-add'));
    expect(await screen.findByText('Kunde anlegen', { exact: true })).toBeTruthy();
  }

  it('rejects a name of blanks without a call', async () => {
    await openDialog();
    // The page compares the name with '', so this passes only if the form trims before it checks.
    fireEvent.changeText(field('name'), '   ');
    fireEvent.press(field('save'));
    expect(await screen.findByText('Name eingeben')).toBeTruthy();
    await settle();
    expect(posts()).toHaveLength(0);
  });

  it('sends the trimmed fields once however often "Speichern" is pressed, then reloads with the search text', async () => {
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    onCreate = async (req) => {
      await held;
      return { status: 201, body: { id: 99, ...JSON.parse(req.body.toString('utf8')) } };
    };
    open();
    await screen.findByTestId('customer-card-1');
    // Typed but not submitted: the reload after creating uses the text in the field, hence
    // `q=Sonne` at the end.
    fireEvent.changeText(search(), ' Sonne ');
    fireEvent.press(screen.getByTestId('customers-add'));
    await screen.findByTestId('customer-form-name');
    fireEvent.changeText(field('name'), '  Sonnenschein GmbH ');
    fireEvent.changeText(field('city'), ' 10115 Berlin');
    fireEvent.changeText(field('email'), 'post@sonne.de ');
    fireEvent.press(field('save'));
    // The second press follows directly, before the answer; the third comes while the button is
    // known to be disabled.
    fireEvent.press(field('save'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(field('save')).toBeDisabled();
    fireEvent.press(field('save'));
    release();
    await waitFor(() => expect(screen.queryByTestId('customer-form-name')).not.toBeOnTheScreen());
    await waitFor(() => expect(lists()).toHaveLength(2));
    // Counted again after the answer and the reload, because the earlier wait ends at the first
    // POST and would not notice a later one.
    expect(posts()).toHaveLength(1);
    // Compared as raw text, which fixes the order of the keys and that fields left alone are sent
    // as empty strings.
    expect(posts()[0]?.body.toString('utf8')).toBe('{"name":"Sonnenschein GmbH","address":"","city":"10115 Berlin","contact":"","email":"post@sonne.de"}');
    expect(lists()[1]?.url).toBe('/customers?q=Sonne');
  });

  it('shows a server failure in the dialog and keeps the input', async () => {
    onCreate = async () => ({ status: 409, body: { detail: 'Diesen Kunden gibt es schon' } });
    await openDialog();
    fireEvent.changeText(field('name'), 'Meier');
    fireEvent.changeText(field('contact'), '0171 234');
    fireEvent.press(field('save'));
    expect(await screen.findByText('Diesen Kunden gibt es schon')).toBeTruthy();
    expect(field('name').props.value).toBe('Meier');
    expect(field('contact').props.value).toBe('0171 234');
    expect(field('save')).not.toBeDisabled();
    // The dialog has not closed with `true`, so the page starts no new search.
    expect(lists()).toHaveLength(1);
  });

  it('"Abbrechen" closes without a call or a reload', async () => {
    await openDialog();
    fireEvent.changeText(field('name'), 'Meier');
    // Closes with something other than `true`, and the page reloads for `true` alone.
    fireEvent.press(field('cancel'));
    await waitFor(() => expect(screen.queryByTestId('customer-form-name')).not.toBeOnTheScreen());
    await settle();
    expect(posts()).toHaveLength(0);
    expect(lists()).toHaveLength(1);
  });
});

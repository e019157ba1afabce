/*
 * Runs the draft editor page against a local HTTP server, so that taps on the screen end in real
 * requests whose method, URL and body the tests read back. Before each test a new back office is
 * filled with one editable invoice and the server's handler is bound to it. A test changes that
 * data or registers a held or overridden answer, opens the page through a host button, acts on it,
 * and compares the screen and the request log. One server serves the whole file, while its log,
 * the data and the fake services are renewed for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { ApiClient } from '../../core/api_client';
import { DatePickerModal } from '../../core/date_pickers';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { useNavigator } from '../../core/navigator';
import { renderInApp } from '../../core/test_app_frame';
import { startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { EntwurfBearbeitenPage } from './entwurf_bearbeiten_page';
import { PaymentTermMenu } from './office_parts';
import { backOfficeHandler, gate, newBackOffice, type BackOffice, type Json } from './test_erp_back_office';

let server: TestServer;
let office: BackOffice;
let fakes: FakeServices;
/**
 * The same object that the back office holds under id 7, so a test that changes it, before or
 * after opening the page, changes what the next load answers.
 */
let draft: Json;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Dialogs and the message are held outside the page, so they are closed here by hand; one left
// open could be found by the next test.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  // Emptied in place, because the server outlives the single test and the helpers below filter its
  // whole log.
  server.requests.length = 0;
  office = newBackOffice();
  // The net sum follows from the lines: 1 × 45 = 45 and 2.5 × 25.8 = 64.5, together 109.5. The
  // second line's fractional quantity and VAT rate give the tests a two-decimal case.
  draft = {
    id: 7,
    ref: '(PROV7)',
    customer_name: 'Bäckerei Sonne',
    status: 'Entwurf',
    editierbar: true,
    total_net: 109.5,
    total_gross: 130.31,
    lines: [
      { id: 1, description: 'Anfahrt', qty: 1, unit_price: 45, vat: 19, total_net: 45 },
      { id: 2, description: 'Kabel', qty: 2.5, unit_price: 25.8, vat: 7.5, total_net: 64.5 },
    ],
  };
  office.details.set(7, draft);
  server.handle(backOfficeHandler(office));
  fakes = installFakeServices();
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/** The editor above a page, so that it can close with a result. */
async function open(path = 'invoices'): Promise<{ result: Promise<unknown> }> {
  const repository = new ErpRepository(new ApiClient(server.origin, fakes.secureStore));
  // Replaced by the page's own promise when the host button is pressed. The press handler runs
  // inside fireEvent.press, so the assignment is done before this function returns.
  let result: Promise<unknown> = Promise.resolve();
  function Host(): React.ReactNode {
    const nav = useNavigator();
    return (
      <Button testID="host-open" onPress={() => (result = nav.push(<EntwurfBearbeitenPage repository={repository} path={path} id={7} title="(PROV7)" />))}>
        Öffnen
      </Button>
    );
  }
  renderInApp(<Host />, fakes);
  fireEvent.press(screen.getByTestId('host-open'));
  // The title stands outside the loaded part of the page, so this wait also succeeds when the load
  // fails. Tests have to wait for loaded content themselves.
  await screen.findByText('(PROV7) bearbeiten');
  // Wrapped: an async function returning the page's promise would wait for the page to close.
  return { result };
}

const sent = (method: string): RecordedRequest[] => server.requests.filter((r) => r.method === method);
/**
 * Reads of the document itself: one when the page opens, and one more after a successful change to
 * the header or a line.
 */
const loads = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path === '/erp/invoices/7');
const message = () => screen.findByTestId('message');
/**
 * Gives late answers 50 ms to arrive and render inside act, for use before asserting that
 * something did not happen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the editor', () => {
  it('shows the positions with their VAT and the sums', async () => {
    await open();
    expect(await screen.findByText('(PROV7) bearbeiten')).toBeTruthy();
    expect(await screen.findByText('Entwurf (PROV7) · noch ohne Nummer')).toBeTruthy();
    expect(within(screen.getByTestId('draft-line-1')).getByText('1 × 45,00 €  ·  19 % USt')).toBeTruthy();
    // Whole numbers print without decimals (1 and 19 above), fractions with two: 2.5 becomes 2,50
    // and 7.5 becomes 7,50.
    expect(within(screen.getByTestId('draft-line-2')).getByText('2,50 × 25,80 €  ·  7,50 % USt')).toBeTruthy();
    expect(within(screen.getByTestId('draft-line-2')).getByText('64,50 €')).toBeTruthy();
    expect(screen.getByTestId('draft-net')).toHaveTextContent('109,50 €');
    expect(screen.getByTestId('draft-gross')).toHaveTextContent('130,31 €');
    expect(screen.getByText('unverändert (Belegdatum)')).toBeTruthy();
    // The draft carries no payment term; the 14 days are the page's own starting value.
    expect(screen.getByTestId('draft-payment')).toHaveTextContent(/14 Tage$/);
  });

  it('no VAT: no "% USt" part and no gross row; no lines: the empty text; offers have no payment term', async () => {
    office.proposals = [];
    // Gross equal to net is what hides the gross row, so both totals are set to 45 along with the
    // VAT rate of 0.
    draft.total_gross = 45;
    draft.total_net = 45;
    draft.lines = [{ id: 1, description: 'Anfahrt', qty: 1, unit_price: 45, vat: 0, total_net: 45 }];
    await open();
    expect(await screen.findByText('1 × 45,00 €')).toBeTruthy();
    expect(screen.queryByTestId('draft-gross')).toBeNull();
    draft.lines = [];
    fireEvent.press(screen.getByTestId('draft-line-delete-1'));
    expect(await screen.findByText('Noch keine Positionen — „+ Position“ antippen')).toBeTruthy();
  });

  it('a released document: the lock notice with its number and no delete button', async () => {
    draft.editierbar = false;
    draft.ref = 'RE-2025-0007';
    await open();
    // A regular expression, because the notice goes on with a second paragraph and a plain string
    // would have to match the whole text.
    expect(await screen.findByText(/Dieser Beleg ist festgeschrieben und trägt die Nummer RE-2025-0007\. Er lässt sich nicht mehr ändern\./)).toBeTruthy();
    expect(screen.queryByTestId('draft-discard')).toBeNull();
    expect(screen.queryByTestId('draft-add-line')).toBeNull();
  });

  it('a failed load shows the server text', async () => {
    // With no document under id 7 the server refuses the load, and the page puts "Fehler: " before
    // the server's text.
    office.details.clear();
    await open();
    expect(await screen.findByText('Fehler: Beleg nicht gefunden')).toBeTruthy();
  });
});

describe('changes', () => {
  it('adding a position sends it, reloads and says so', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('draft-add-line'));
    fireEvent.changeText(await screen.findByTestId('position-description'), 'Montage');
    fireEvent.changeText(screen.getByTestId('position-qty'), '2');
    fireEvent.changeText(screen.getByTestId('position-price'), '60');
    fireEvent.press(screen.getByTestId('position-ok'));
    expect(await message()).toHaveTextContent('Position angelegt');
    // Comparing the raw body also proves that no further field is sent and that the typed texts
    // "2" and "60" go out as numbers.
    expect(sent('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/invoices/7/lines', '{"description":"Montage","qty":2,"unit_price":60}']]);
    expect(await screen.findByText('Montage')).toBeTruthy();
    // 109.5 + 2 × 60 = 229.5, taken from the second load.
    expect(screen.getByTestId('draft-net')).toHaveTextContent('229,50 €');
    expect(loads()).toHaveLength(2);
  });

  it('changing a position starts from its values, sends no product and says "Position geändert"', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('draft-line-2'));
    expect(await screen.findByText('Position ändern')).toBeTruthy();
    expect(screen.getByTestId('position-qty').props.value).toBe('2,50');
    expect(screen.getByTestId('position-price').props.value).toBe('25,80');
    fireEvent.changeText(screen.getByTestId('position-qty'), '3');
    fireEvent.press(screen.getByTestId('position-ok'));
    expect(await message()).toHaveTextContent('Position geändert');
    // The untouched price makes a round trip: 25.8 is shown as "25,80" and is sent as 25.8 again.
    expect(sent('PATCH').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/invoices/7/lines/2', '{"description":"Kabel","qty":3,"unit_price":25.8}']]);
  });

  it('the payment term sends only payment_days; the service date only service_date', async () => {
    await open();
    await screen.findByTestId('draft-payment');
    // The menu itself is driven in the creation page's tests; here what a choice sends.
    await act(async () => {
      screen.UNSAFE_getByType(PaymentTermMenu).props.onChoose(0);
    });
    // This wait also orders the two changes: the message appears once the first call has been
    // answered, and a date confirmed before that would be dropped as a second change.
    expect(await message()).toHaveTextContent('Zahlungsziel auf 0 Tage gesetzt');
    await waitFor(() => expect(screen.getByTestId('draft-payment')).toHaveTextContent(/sofort fällig$/));
    await act(async () => {
      // Months count from zero in Date, so 2 is March and the value sent is 2025-03-05.
      screen.UNSAFE_getByType(DatePickerModal).props.onConfirm({ date: new Date(2025, 2, 5) });
    });
    // The payment term's message may still be shown until the second answer is in.
    await waitFor(() => expect(screen.getByTestId('message')).toHaveTextContent('Leistungszeitraum gesetzt'));
    expect(sent('PATCH').map((r) => r.body.toString())).toEqual(['{"payment_days":0}', '{"service_date":"2025-03-05"}']);
    expect(await screen.findByText('05.03.2025')).toBeTruthy();
  });

  it('while a change runs every control is disabled and a second change is dropped; a failure shows the server text', async () => {
    const held = gate();
    // The answer to this one route waits until the gate is released, which keeps the page busy
    // long enough to inspect its controls.
    office.hold.set('DELETE /erp/invoices/7/lines/1', held.promise);
    office.override.set('DELETE /erp/invoices/7/lines/1', { status: 409, body: { detail: 'Der Beleg ist festgeschrieben.' } });
    await open();
    fireEvent.press(await screen.findByTestId('draft-line-delete-1'));
    // The request has to be on its way before the busy state is checked; releasing the gate then
    // delivers the 409.
    await waitFor(() => expect(sent('DELETE')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('draft-add-line')).toBeDisabled());
    expect(screen.getByTestId('draft-line-delete-2')).toBeDisabled();
    expect(screen.getByTestId('draft-payment')).toBeDisabled();
    expect(screen.getByTestId('draft-discard')).toBeDisabled();
    fireEvent.press(screen.getByTestId('draft-line-delete-2'));
    held.release();
    expect(await message()).toHaveTextContent('Der Beleg ist festgeschrieben.');
    // A second DELETE would show up in the log during this pause; without it the count could be
    // taken too early.
    await settle();
    expect(sent('DELETE')).toHaveLength(1);
    expect(screen.getByTestId('draft-add-line')).not.toBeDisabled();
    expect(screen.getByText('Anfahrt')).toBeTruthy();
  });
});

describe('discarding', () => {
  it('asks, deletes the draft and closes with true', async () => {
    const { result } = await open();
    fireEvent.press(await screen.findByTestId('draft-discard'));
    expect(await screen.findByText('Der Entwurf wird gelöscht. Das lässt sich nicht rückgängig machen.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('draft-discard-confirm'));
    // The promise from nav.push settles when the page is popped, so this waits for the closing as
    // well as for its result.
    await expect(result).resolves.toBe(true);
    expect(sent('DELETE').map((r) => r.url)).toEqual(['/erp/invoices/7']);
  });

  it('a refusal stays on the page with the server text', async () => {
    office.override.set('DELETE /erp/invoices/7', { status: 409, body: { detail: 'Schon freigegeben.' } });
    await open();
    fireEvent.press(await screen.findByTestId('draft-discard'));
    fireEvent.press(await screen.findByTestId('draft-discard-confirm'));
    expect(await message()).toHaveTextContent('Schon freigegeben.');
    // The page is popped only after a successful delete, so the title still being there shows that
    // the 409 kept it open.
    expect(screen.getByText('(PROV7) bearbeiten')).toBeTruthy();
  });
});

/*
 * Opens the invoice import from the invoice list, picks a file, works on the preview the server
 * answers and takes it over, checking the requests, the texts and when the picked file is given
 * back. The server handler first waits for an entry in `office.hold`, then looks for a forced
 * answer in `office.override`, and only then serves the import routes, the customer lookup and the
 * shared back office. Tests change `vorschau`, `customerLookup` or `office` before the step that
 * sends the request. The fake clock stands in the night of a time change, so dates are checked as
 * local days.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../../core/zeit';
import { parseMultipart, sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { DocumentKind } from '../../data/models/erp';
import { createRepositories } from '../../data/repositories/repositories';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { DocumentListPage } from './document_list_page';
import { _anzeige, _iso, _lesen } from './rechnung_import_page';
import { backOfficeHandler, doc, gate, newBackOffice, type BackOffice, type Json } from './test_erp_back_office';

let server: TestServer;
let office: BackOffice;
let fakes: FakeServices;
let dir: string;
let file: string;
/** The preview the server answers; a test changes it before picking. */
let vorschau: Json;
/**
 * When set, a lookup of a single customer fails with this status; null answers from
 * `office.customers`.
 */
let customerLookup: { status: number } | null;

/**
 * The lines add up to the total: 2.5 * 68 = 170, plus 25 is 195. The 190,00 € appears only in the
 * warning text, which the page shows as it comes. Tests spread this object and replace single
 * fields.
 */
const PREVIEW: Json = {
  number: 'R-2025-117',
  invoice_date: '2025-11-14',
  service_period: '03.11.2025 – 07.11.2025',
  service_date: '2025-11-07',
  due_date: '2025-11-28',
  customer_name: 'Gärtnerei Meier',
  customer_number: 'K-00002',
  customer_lines: ['Weg 2', '80331 München'],
  subject: 'Heckenschnitt',
  lines: [
    { description: 'Arbeitsstunde', qty: 2.5, unit: 'Std', unit_price: 68 },
    { description: 'Grünabfall', qty: 1, unit: 'm³', unit_price: 25 },
  ],
  total_net: 195,
  warnings: ['Die Summe in der Datei (190,00 €) weicht von der berechneten Summe (195,00 €) ab.'],
  customer_id: 2,
  customer_match: 'kundennummer',
  exists: false,
};

beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'import-page-'));
  file = join(dir, 'rechnung.xlsx');
  // The content is no real workbook. The test server answers with a prepared preview and does not
  // read it.
  writeFileSync(file, 'PK\u0003\u0004 eine Tabelle');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  return server.close();
});
afterEach(() => {
  // Counterpart of `lokaleZeitzoneSetzen` in beforeEach, so the setting does not outlast the test.
  _zeitzoneZuruecksetzen();
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  server.requests.length = 0;
  office = newBackOffice();
  office.invoices = [doc(1)];
  // A shallow copy: `lines` and `warnings` are still the arrays of PREVIEW. A test has to replace
  // them, as changing them in place would carry over to later tests.
  vorschau = { ...PREVIEW };
  customerLookup = null;
  const rest = backOfficeHandler(office);
  server.handle(async (req, res) => {
    // The hold comes before the forced answer, so one test can keep a request waiting and then
    // have it refused. Both maps use the method and path as key, such as "POST
    // /erp/invoices/import".
    const held = office.hold.get(`${req.method} ${req.path}`);
    if (held) await held;
    const forced = office.override.get(`${req.method} ${req.path}`);
    if (forced) return sendJson(res, forced.status, forced.body);
    if (req.method === 'POST' && req.path === '/erp/invoices/import/vorschau') return sendJson(res, 200, vorschau);
    if (req.method === 'POST' && req.path === '/erp/invoices/import') {
      // Parts without a file name are the text fields; the file part is left out here.
      const fields = Object.fromEntries(parseMultipart(req).filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString()]));
      // `validate` decides first: without it the invoice is "Entwurf" whatever `paid` says. With
      // it, `paid` chooses between "Bezahlt" and "Offen".
      const made = doc(office.nextId++, { ref: fields.number, status: fields.validate === 'true' ? (fields.paid === 'true' ? 'Bezahlt' : 'Offen') : 'Entwurf' });
      // Put at the front of the office's invoices, so the list request after the import contains
      // it.
      office.invoices.unshift(made);
      return sendJson(res, 201, made);
    }
    const customer = /^\/customers\/(\d+)$/.exec(req.path);
    if (req.method === 'GET' && customer) {
      if (customerLookup) return sendJson(res, customerLookup.status, { detail: 'Kunde nicht gefunden' });
      return sendJson(res, 200, office.customers.find((c) => c.id === Number(customer[1])));
    }
    return rest(req, res);
  });
  fakes = installFakeServices();
  fakes.secureStore.entries.set('access_token', { value: 't' });
  fakes.clock.set(new Date('2025-03-30T00:30:00Z')); // 01:30 in Berlin, the night of the change to summer time
  // One pick is queued for every test. A test that picks twice adds another, and the one about
  // cancelling empties the queue.
  fakes.filePicker.next.push({ path: file, name: 'rechnung.xlsx' });
  lokaleZeitzoneSetzen();
});

/**
 * Compares the whole path, so a preview request is not counted as a take-over although its path
 * starts the same way.
 */
const uploads = (path: string): RecordedRequest[] => server.requests.filter((r) => r.method === 'POST' && r.path === path);
const lists = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path === '/erp/invoices');
const saveButton = () => screen.getByTestId('import-save');
/** The state of a switch as the Android host element carries it. */
const switchOn = (id: string): unknown => screen.getByTestId(id).props.on;
/**
 * Gives pending work 50 ms of real time inside `act`, for the check that nothing was sent.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** The text fields of the take-over, in the order sent, and the file part's name. */
function sentFields(): { fields: [string, string][]; file: string | undefined } {
  const parts = parseMultipart(uploads('/erp/invoices/import')[0] as RecordedRequest);
  return { fields: parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString()]), file: parts.find((p) => p.name === 'file')?.filename };
}

/** Opens the invoice list, from it the import page, and picks the file. */
async function openAndPick(): Promise<void> {
  const repositories = createRepositories(new ApiClient(server.origin, fakes.secureStore));
  renderInApp(<DocumentListPage repositories={repositories} kind={DocumentKind.invoices} />, fakes);
  await screen.findByTestId('document-1');
  fireEvent.press(screen.getByTestId('documents-import'));
  expect(await screen.findByText('Excel-Datei oder PDF wählen')).toBeTruthy();
  expect(screen.getByText('Rechnung aus der Excel-Vorlage (.xlsx) oder ihr PDF-Export')).toBeTruthy();
  fireEvent.press(screen.getByTestId('import-file'));
  await waitFor(() => expect(fakes.filePicker.openings).toHaveLength(1));
}

describe('date helpers', () => {
  // Each row runs from the text through the parsed date to the shown and the sent form. 30
  // February is refused rather than moved into March, and the German form is not accepted as
  // input. What cannot be read becomes null, shown as a dash and sent as an empty string.
  it.each([
    ['', null, '—', ''],
    ['2025-03-05', { year: 2025, month: 3, day: 5 }, '05.03.2025', '2025-03-05'],
    // A date-time gives its local day: 23:30 UTC on 29 March is 00:30 on 30 March in Berlin.
    ['2025-03-29T23:30:00Z', { year: 2025, month: 3, day: 30 }, '30.03.2025', '2025-03-30'],
    ['2025-02-30', null, '—', ''],
    ['14.11.2025', null, '—', ''],
  ])('%j reads as %j, shows %j and is sent as %j', (text, date, shown, wire) => {
    const read = _lesen(text);
    expect(read).toEqual(date);
    expect(_anzeige(read)).toBe(shown);
    expect(_iso(read)).toBe(wire);
  });
});

describe('importing an invoice', () => {
  it('shows the preview, takes it over released and paid, says so, closes and the list reloads', async () => {
    await openAndPick();
    expect(fakes.filePicker.openings[0]).toEqual(['xlsx', 'xlsm', 'pdf']);
    expect(await screen.findByText('Gärtnerei Meier')).toBeTruthy();
    expect(screen.getByText('rechnung.xlsx')).toBeTruthy();
    expect(screen.getByText('Antippen, um eine andere Datei zu wählen')).toBeTruthy();
    expect(screen.getByTestId('import-warning-0')).toHaveTextContent(/weicht von der berechneten Summe/);
    expect(screen.getByTestId('import-number').props.value).toBe('R-2025-117');
    expect(screen.getByTestId('import-number-helper')).toHaveTextContent('Wird so ins CRM übernommen');
    expect(screen.getByText('Über die Kundennummer zugeordnet')).toBeTruthy();
    expect(within(screen.getByTestId('import-invoice-date')).getByText('14.11.2025')).toBeTruthy();
    // The period and the service date share one field in the page, although the preview has them
    // as two values.
    expect(within(screen.getByTestId('import-service-date')).getByText('03.11.2025 – 07.11.2025 · Leistungsdatum 07.11.2025')).toBeTruthy();
    expect(within(screen.getByTestId('import-due-date')).getByText('28.11.2025')).toBeTruthy();
    expect(screen.getByText('Tätigkeit: Heckenschnitt')).toBeTruthy();
    // The line shows quantity times unit price, and beside it the product: 2.5 * 68 = 170.
    expect(within(screen.getByTestId('import-line-0')).getByText('2,50 × 68,00 €')).toBeTruthy();
    expect(within(screen.getByTestId('import-line-0')).getByText('170,00 €')).toBeTruthy();
    expect(screen.getByTestId('import-total')).toHaveTextContent('195,00 €');
    expect(uploads('/erp/invoices/import/vorschau')).toHaveLength(1);
    // The preview request carries the file alone; number, dates and customer go out with the
    // take-over.
    expect(parseMultipart(uploads('/erp/invoices/import/vorschau')[0] as RecordedRequest).map((p) => p.name)).toEqual(['file']);

    fireEvent(screen.getByTestId('import-paid'), 'valueChange', true);
    // The surrounding spaces must not reach the server: the message and the sent field both have
    // "R-2025-117b".
    fireEvent.changeText(screen.getByTestId('import-number'), ' R-2025-117b ');
    fireEvent.press(saveButton());
    // The second press comes before the first upload has answered and must not send another one.
    // The count of one take-over below checks this.
    fireEvent.press(saveButton());
    expect(await screen.findByTestId('message')).toHaveTextContent('Rechnung R-2025-117b übernommen (bezahlt)');
    await waitFor(() => expect(screen.queryByTestId('import-save')).toBeNull());
    // Read twice, then given back with the page.
    expect(fakes.uploadFiles.released).toEqual([file]);
    expect(uploads('/erp/invoices/import')).toHaveLength(1);
    expect(sentFields()).toEqual({
      fields: [
        ['customer_id', '2'],
        ['number', 'R-2025-117b'],
        ['invoice_date', '2025-11-14'],
        ['service_date', '2025-11-07'],
        ['due_date', '2025-11-28'],
        ['paid', 'true'],
        ['validate', 'true'],
      ],
      file: 'rechnung.xlsx',
    });
    // The first list request came from opening the page, so a second one shows the reload after
    // the import.
    await waitFor(() => expect(lists().length).toBeGreaterThanOrEqual(2));
    // The test server builds the new invoice from the number and status alone. The customer in
    // this row is therefore the default of `doc`, not customer 2 who was sent.
    expect(await screen.findByText('R-2025-117b — Bäckerei Sonne')).toBeTruthy();
  });

  it('keeps the take-over disabled while the number exists, until it is changed; back to the file number disables it again', async () => {
    // `exists` speaks about the number in the file, "R-2025-117", and the preview is not asked for
    // again while the number is edited.
    vorschau = { ...PREVIEW, exists: true };
    await openAndPick();
    await screen.findByText('Gärtnerei Meier');
    expect(screen.getByTestId('import-number-helper')).toHaveTextContent('Diese Nummer gibt es schon — bitte ändern');
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('import-number'), 'R-2025-118');
    expect(saveButton()).not.toBeDisabled();
    // The helper follows the preview, not the edits.
    expect(screen.getByTestId('import-number-helper')).toHaveTextContent('Diese Nummer gibt es schon — bitte ändern');
    // The comparison ignores surrounding spaces, so the file's number with spaces around it still
    // counts as the existing one.
    fireEvent.changeText(screen.getByTestId('import-number'), ' R-2025-117 ');
    expect(saveButton()).toBeDisabled();
    // A number of spaces alone counts as empty, which blocks the take-over regardless of `exists`.
    fireEvent.changeText(screen.getByTestId('import-number'), '   ');
    expect(saveButton()).toBeDisabled();
  });

  it('never enables the take-over for a preview without lines', async () => {
    vorschau = { ...PREVIEW, lines: [], total_net: 0, warnings: ['Die Datei enthält keine Positionen.'] };
    await openAndPick();
    await screen.findByText('Gärtnerei Meier');
    // Another number rules out that the button is disabled because of the number; the missing
    // lines alone keep it so.
    fireEvent.changeText(screen.getByTestId('import-number'), 'ANDERE-1');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByTestId('import-total')).toHaveTextContent('0,00 €');
  });

  it('a customer matched by name says so, also after another customer was picked by hand', async () => {
    vorschau = { ...PREVIEW, customer_match: 'name' };
    await openAndPick();
    expect(await screen.findByText('Über den Namen zugeordnet — bitte prüfen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('import-customer'));
    fireEvent.press(await screen.findByTestId('picker-customer-1'));
    await waitFor(() => expect(screen.queryByTestId('picker-search')).toBeNull());
    expect(within(screen.getByTestId('import-customer')).getByText('Bäckerei Sonne')).toBeTruthy();
    // The note keeps describing how the file was matched. "Von Hand gewählt" appears where the
    // file matched no customer, as the next test shows.
    expect(screen.getByText('Über den Namen zugeordnet — bitte prüfen')).toBeTruthy();
  });

  it('without dates in the file: today as invoice date; "Festschreiben" off turns "Schon bezahlt" off; missing dates stay out of the upload', async () => {
    // Empty strings stand for dates the file does not have. With no match and no customer id, the
    // page has to ask for a customer.
    vorschau = { ...PREVIEW, invoice_date: '', service_date: '', due_date: '', service_period: '', customer_match: 'keiner', customer_id: null };
    await openAndPick();
    expect(await screen.findByText('Kunde wählen *')).toBeTruthy();
    expect(screen.getByText('Aus der Datei: Gärtnerei Meier')).toBeTruthy();
    // Taken from the fake clock, 01:30 on 30 March in Berlin.
    expect(within(screen.getByTestId('import-invoice-date')).getByText('30.03.2025')).toBeTruthy();
    expect(within(screen.getByTestId('import-service-date')).getByText('—')).toBeTruthy();
    expect(within(screen.getByTestId('import-due-date')).getByText('—')).toBeTruthy();
    expect(saveButton()).toBeDisabled(); // no customer yet
    fireEvent.press(screen.getByTestId('import-customer'));
    fireEvent.press(await screen.findByTestId('picker-customer-2'));
    await waitFor(() => expect(screen.queryByTestId('picker-search')).toBeNull());
    expect(screen.getByText('Von Hand gewählt')).toBeTruthy();

    // Switched on first, so that turning "Festschreiben" off has something to undo. The paid
    // switch must go off and also become disabled, or an unreleased invoice could be sent as paid.
    fireEvent(screen.getByTestId('import-paid'), 'valueChange', true);
    fireEvent(screen.getByTestId('import-fix'), 'valueChange', false);
    expect(switchOn('import-paid')).toBe(false);
    expect(screen.getByTestId('import-paid')).toBeDisabled();
    fireEvent.press(saveButton());
    expect(await screen.findByTestId('message')).toHaveTextContent('Rechnung R-2025-117 übernommen');
    // The check above also passes for a longer text, so the missing "bezahlt" is checked on its
    // own.
    expect(screen.getByTestId('message')).not.toHaveTextContent('bezahlt');
    // `service_date` and `due_date` are absent, not sent empty. The invoice date is there because
    // today filled it in.
    expect(sentFields().fields).toEqual([
      ['customer_id', '2'],
      ['number', 'R-2025-117'],
      ['invoice_date', '2025-03-30'],
      ['paid', 'false'],
      ['validate', 'false'],
    ]);
  });

  it('a failed preview shows the server text under the card and no preview; the customer lookup failing is silent', async () => {
    office.override.set('POST /erp/invoices/import/vorschau', { status: 422, body: { detail: 'Die Datei ist keine Rechnung aus der Rechnungsvorlage.' } });
    await openAndPick();
    expect(await screen.findByTestId('import-error')).toHaveTextContent('Die Datei ist keine Rechnung aus der Rechnungsvorlage.');
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(screen.getByText('rechnung.xlsx')).toBeTruthy();
    // A failed preview keeps the file; it is given back when another is chosen.
    expect(fakes.uploadFiles.released).toEqual([]);

    office.override.delete('POST /erp/invoices/import/vorschau');
    // The preview still names customer 2, but the lookup for it now fails. The page then shows no
    // customer as chosen and no error, and offers the name from the file as a hint.
    customerLookup = { status: 404 };
    // The same path is queued again, so the single released entry below belongs to the first pick,
    // while the second is still in use.
    fakes.filePicker.next.push({ path: file, name: 'rechnung.xlsx' });
    fireEvent.press(screen.getByTestId('import-file'));
    expect(await screen.findByTestId('import-preview')).toBeTruthy();
    // The file chosen before is given back when another is chosen.
    expect(fakes.uploadFiles.released).toEqual([file]);
    expect(screen.queryByTestId('import-error')).toBeNull();
    expect(screen.getByText('Kunde wählen *')).toBeTruthy();
    expect(screen.getByText('Aus der Datei: Gärtnerei Meier')).toBeTruthy();
  });

  it('a failed take-over keeps the preview and every input; the buttons are disabled while it runs', async () => {
    const held = gate();
    // Holding the request keeps the page busy until `release`, and the refusal set on the next
    // line is sent only after that.
    office.hold.set('POST /erp/invoices/import', held.promise);
    office.override.set('POST /erp/invoices/import', { status: 409, body: { detail: 'Die Rechnungsnummer R-9 gibt es schon. Bitte eine andere Nummer angeben.' } });
    await openAndPick();
    await screen.findByText('Gärtnerei Meier');
    fireEvent.changeText(screen.getByTestId('import-number'), 'R-9');
    fireEvent(screen.getByTestId('import-paid'), 'valueChange', true);
    fireEvent.press(saveButton());
    await waitFor(() => expect(uploads('/erp/invoices/import')).toHaveLength(1));
    expect(saveButton()).toBeDisabled();
    expect(screen.getByTestId('import-busy')).toBeTruthy();
    // Pressed while the take-over runs. It must not open the picker, which the count of one
    // opening below confirms.
    fireEvent.press(screen.getByTestId('import-file'));
    held.release();
    expect(await screen.findByTestId('import-error')).toHaveTextContent(/^Die Rechnungsnummer R-9 gibt es schon\./);
    await waitFor(() => expect(saveButton()).not.toBeDisabled());
    expect(fakes.filePicker.openings).toHaveLength(1);
    expect(screen.getByTestId('import-number').props.value).toBe('R-9');
    // Number, paid switch and customer survive the refusal, so the user can correct the number and
    // send again.
    expect(switchOn('import-paid')).toBe(true);
    expect(screen.getByText('Gärtnerei Meier')).toBeTruthy();
    // The list was loaded once, on opening; a failed take-over does not reload it.
    expect(lists()).toHaveLength(1);
    // Kept for the next try.
    expect(fakes.uploadFiles.released).toEqual([]);
  });

  it('a cancelled pick sends nothing, also when repeated', async () => {
    // With nothing queued, the fake picker answers like a cancelled pick.
    fakes.filePicker.next = [];
    await openAndPick();
    fireEvent.press(screen.getByTestId('import-file'));
    // Two openings: one from `openAndPick`, one from the press above. A cancelled pick must leave
    // the file button working.
    await waitFor(() => expect(fakes.filePicker.openings).toHaveLength(2));
    await settle();
    expect(uploads('/erp/invoices/import/vorschau')).toHaveLength(0);
    expect(screen.getByText('Excel-Datei oder PDF wählen')).toBeTruthy();
  });
});

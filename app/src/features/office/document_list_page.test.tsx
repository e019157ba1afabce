/*
 * Runs the list page against a local HTTP server backed by an in-memory back office, so page,
 * repositories and API client work together and only the platform services are fakes. A test first
 * fills the office with documents, overrides or held answers, then calls open(), because the page
 * loads as soon as it is rendered. It then works through the action sheet by test IDs and checks
 * two sides: the texts on screen and the requests the server recorded. Server, office and fakes
 * are module variables; the server lives for the whole run, while its request log, the office and
 * the fakes are renewed before each test.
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
import { NOT_SET_UP, backOfficeHandler, doc, gate, newBackOffice, type BackOffice } from './test_erp_back_office';

/**
 * One server serves all tests in turn, so its request log and handler have to be reset between
 * them; office and fakes are simply replaced.
 */
let server: TestServer;
let office: BackOffice;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Dialogs and messages are reached through module functions and not through the rendered page, so
// a sheet left open by one test could otherwise show up in the next. Hiding the message updates
// mounted components, hence act.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});
beforeEach(() => {
  // Empties the recorded array in place. Without it, the exact request counts below would include
  // the calls of earlier tests.
  server.requests.length = 0;
  office = newBackOffice();
  // The handler is bound to the new office object. Tests therefore change the fields of office and
  // do not assign a new one, which the handler would not see.
  server.handle(backOfficeHandler(office));
  fakes = installFakeServices();
  // Has to be set before open(), which builds the ApiClient on this same store.
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

/**
 * Call it after the office is prepared. Each call builds a new client and new repositories, so no
 * state of theirs carries over between tests.
 */
function open(kind = DocumentKind.invoices): void {
  const repositories = createRepositories(new ApiClient(server.origin, fakes.secureStore));
  renderInApp(<DocumentListPage repositories={repositories} kind={kind} />, fakes);
}

/**
 * Without a path it returns every request of the method, which lets a test prove that nothing else
 * was sent. With a path it compares the whole path, so /erp/invoices does not count
 * /erp/invoices/4/pdf.
 */
const calls = (method: string, path?: RecordedRequest['path']): RecordedRequest[] => server.requests.filter((r) => r.method === method && (path === undefined || r.path === path));
const message = () => screen.findByTestId('message');
/**
 * Gives the app 50 ms of real time before a check that something did not happen. waitFor is no
 * help there, as it would pass at once, before a late sheet or request could appear.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Returns queries limited to the sheet. The list behind it shows the same refs and names, so a
 * search of the whole screen could find a text twice or in the wrong place.
 */
async function sheetFor(id: number): Promise<ReturnType<typeof within>> {
  fireEvent.press(await screen.findByTestId(`document-${id}`));
  return within(await screen.findByTestId('document-sheet'));
}

describe('the list', () => {
  it('shows the entries in the server order with amount, status and credit-note mark', async () => {
    // The ids come as 2, 1, 3, so a list that sorted by id in either direction would fail the
    // order check below.
    office.invoices = [
      doc(2, { ref: 'GS-2025-0001', type: 'Gutschrift', total_gross: -119, status: 'Offen' }),
      doc(1, { customer_name: '', total_gross: 1234.5, status: 'Bezahlt' }),
      doc(3, { date: null, status: 'Storniert' }),
    ];
    open();
    const credit = await screen.findByTestId('document-2');
    expect(within(credit).getByText('GS-2025-0001 — Bäckerei Sonne')).toBeTruthy();
    expect(within(credit).getByText('05.03.2025 · Gutschrift')).toBeTruthy();
    // Pins the amount format: a comma with two decimals, the minus in front for a credit note, and
    // no thousands separator, as 1234.5 gives "1234,50 €".
    expect(within(credit).getByText('-119,00 €')).toBeTruthy();
    const noName = screen.getByTestId('document-1');
    // An entry without a customer name shows the bare ref, with no dash after it. The sheet's
    // header differs, as a later test shows.
    expect(within(noName).getByText('RE-2025-0001')).toBeTruthy();
    expect(within(noName).getByText('1234,50 €')).toBeTruthy();
    expect(within(noName).getByText('Bezahlt')).toBeTruthy();
    expect(within(screen.getByTestId('document-3')).getByText('Storniert')).toBeTruthy();
    // The pattern takes digits only after the dash, so other test IDs with the same prefix, such
    // as document-sheet, stay out of the comparison.
    expect(screen.getAllByTestId(/^document-\d+$/).map((e) => e.props.testID)).toEqual(['document-2', 'document-1', 'document-3']);
    // Called without a path on purpose: a single GET in total means one load and no further
    // request just for showing the list.
    expect(calls('GET').map((r) => r.url)).toEqual(['/erp/invoices']);
  });

  it.each([
    [DocumentKind.proposals, 'Noch keine Angebote vorhanden'],
    [DocumentKind.invoices, 'Noch keine Rechnungen vorhanden'],
  ])('an empty list of %s', async (kind, text) => {
    open(kind);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failed load shows "Fehler: " and the server text; a bad answer too', async () => {
    // Overrides are keyed by method and path, and the given status and body are answered for that
    // request. The text in detail is what the page has to show after "Fehler: ".
    office.override.set('GET /erp/invoices', { status: 500, body: { detail: 'Datenbank nicht erreichbar' } });
    open();
    expect(await screen.findByText('Fehler: Datenbank nicht erreichbar')).toBeTruthy();
  });

  it('a bad entry fails the list as a whole', async () => {
    // The second entry carries its total as the text '119' and not as a number. The first entry is
    // not shown either: one entry that cannot be read turns the whole load into an error.
    office.invoices = [doc(1), doc(2, { total_gross: '119' })];
    open();
    expect(await screen.findByText('Fehler: Antwort des Servers fehlerhaft: „total_gross“ ist keine Zahl')).toBeTruthy();
  });
});

describe('the action sheet offers by state', () => {
  const pdfEmail = ['action-pdf', 'action-email'];
  // Each row gives the path, the fields that differ from a standard document, and the expected
  // actions. The comparison is by exact list, so a new action, a missing one or a changed order in
  // the sheet fails here.
  it.each<[string, 'invoices' | 'proposals', Record<string, unknown>, string[]]>([
    ['an invoice draft', 'invoices', { status: 'Entwurf', ref: '(PROV1)' }, [...pdfEmail, 'action-edit', 'action-validate', 'action-storno']],
    ['an open invoice', 'invoices', { status: 'Offen' }, [...pdfEmail, 'action-paid', 'action-storno']],
    ['a paid invoice', 'invoices', { status: 'Bezahlt' }, [...pdfEmail, 'action-storno']],
    ['a cancelled invoice', 'invoices', { status: 'Storniert' }, pdfEmail],
    ['an open credit note', 'invoices', { status: 'Offen', type: 'Gutschrift' }, [...pdfEmail, 'action-paid']],
    ['an offer draft', 'proposals', { status: 'Entwurf' }, [...pdfEmail, 'action-photos', 'action-edit', 'action-validate', 'action-storno']],
    ['an open offer', 'proposals', { status: 'Offen' }, [...pdfEmail, 'action-photos', 'action-invoice', 'action-storno']],
    ['an accepted offer', 'proposals', { status: 'Angenommen' }, [...pdfEmail, 'action-photos', 'action-invoice', 'action-storno']],
    ['a declined offer', 'proposals', { status: 'Abgelehnt' }, [...pdfEmail, 'action-photos']],
  ])('%s', async (_name, path, more, actions) => {
    // The path doubles as the name of the office's list, so the same string fills the data and
    // picks the kind to open.
    office[path] = [doc(1, more)];
    open(path === 'invoices' ? DocumentKind.invoices : DocumentKind.proposals);
    const sheet = await sheetFor(1);
    expect(sheet.getAllByTestId(/^action-[a-z]+$/).map((e) => e.props.testID)).toEqual(actions);
  });

  it('labels the cancel action by state and kind', async () => {
    office.invoices = [doc(1, { status: 'Entwurf' }), doc(2, { status: 'Bezahlt' })];
    open();
    let sheet = await sheetFor(1);
    expect(sheet.getByText('Entwurf verwerfen')).toBeTruthy();
    // The first sheet has to go before the second opens, since findByTestId fails when two
    // elements carry the ID document-sheet.
    act(() => closeAllDialogs());
    sheet = await sheetFor(2);
    expect(sheet.getByText('Rechnung stornieren')).toBeTruthy();
    expect(sheet.getByText('Gutschrift über den vollen Betrag')).toBeTruthy();
    expect(sheet.getByText('RE-2025-0002 — Bäckerei Sonne')).toBeTruthy();
    expect(sheet.getByText('05.03.2025 · Bezahlt · 119,00 €')).toBeTruthy();
  });

  it('a header without customer name keeps the dash', async () => {
    office.invoices = [doc(1, { customer_name: null })];
    open();
    // The header keeps "RE-2025-0001 — " with its trailing space, while the list drops the dash
    // for a document without a name.
    expect((await sheetFor(1)).getByText('RE-2025-0001 — ')).toBeTruthy();
  });
});

describe('actions', () => {
  it('release: validates without asking, says so and reloads', async () => {
    office.invoices = [doc(7, { status: 'Entwurf', ref: '(PROV7)' })];
    open();
    fireEvent.press((await sheetFor(7)).getByTestId('action-validate'));
    expect(await message()).toHaveTextContent('Rechnung freigegeben');
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/invoices/7/validate', '{}']]);
    // The row changing from (PROV7) to RE-2025-0007 proves the reload: the new number exists only
    // in the office until the list is fetched again.
    await waitFor(() => expect(within(screen.getByTestId('document-7')).getByText('RE-2025-0007 — Bäckerei Sonne')).toBeTruthy());
    // The list loads twice, and the home-screen widgets fetch the open invoices once.
    await waitFor(() => expect(fakes.homeWidgets.data.get('rechnungen_anzahl')).toBe(1));
    // Counted after the widget value has arrived; counted earlier, the third request might still
    // be on its way.
    expect(calls('GET', '/erp/invoices')).toHaveLength(3);
  });

  it('paid: marks the invoice paid and reloads', async () => {
    office.invoices = [doc(4)];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-paid'));
    expect(await message()).toHaveTextContent('Zahlung erfasst');
    expect(calls('POST').map((r) => r.url)).toEqual(['/erp/invoices/4/paid']);
    await waitFor(() => expect(within(screen.getByTestId('document-4')).getByText('Bezahlt')).toBeTruthy());
  });

  it('while an action runs the entries take no taps; a failure shows the server text and does not reload', async () => {
    office.invoices = [doc(4, { status: 'Entwurf' })];
    // The gate keeps the server's answer back until release(), which holds the page in its running
    // state long enough to look at it. Without it the call could be over before the disabled
    // check.
    const held = gate();
    office.hold.set('POST /erp/invoices/4/validate', held.promise);
    office.override.set('POST /erp/invoices/4/validate', { status: 422, body: { detail: 'Der Entwurf hat keine Positionen.' } });
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-validate'));
    // The POST has to have reached the server first, so that the following checks look at a call
    // in flight.
    await waitFor(() => expect(calls('POST')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('document-4')).toBeDisabled());
    fireEvent.press(screen.getByTestId('document-4'));
    await settle();
    // queryByTestId gives null for a missing element where getByTestId would throw, so it suits a
    // check for absence.
    expect(screen.queryByTestId('document-sheet')).toBeNull();
    held.release();
    expect(await message()).toHaveTextContent('Der Entwurf hat keine Positionen.');
    await settle();
    // The one request is the load on opening. A failed action shows its message and leaves the
    // list as it was, but the entry takes taps again.
    expect(calls('GET', '/erp/invoices')).toHaveLength(1);
    expect(screen.getByTestId('document-4')).not.toBeDisabled();
  });

  it('PDF: shares <ref>.pdf with the subject "<singular> <ref>"; without ref "<singular>_<id>"', async () => {
    office.invoices = [doc(4), doc(17, { ref: null })];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-pdf'));
    expect(await message()).toHaveTextContent('PDF erstellt');
    fireEvent.press((await sheetFor(17)).getByTestId('action-pdf'));
    // Waits for the second share and not for the message, because "PDF erstellt" from the first
    // document may still be on screen.
    await waitFor(() => expect(fakes.share.shared).toHaveLength(2));
    // Covers both names: with a ref the file is RE-2025-0004.pdf, without one it falls back to
    // Rechnung_17.pdf. The subject has no such fallback, so for document 17 it ends in a space
    // after "Rechnung".
    expect(fakes.share.shared.map((s) => [s.path, s.mimeType, s.subject, Buffer.from(s.bytes).toString()])).toEqual([
      ['/tmp/kalmora/RE-2025-0004.pdf', 'application/pdf', 'Rechnung RE-2025-0004', '%PDF-1.7 RE-2025-0004'],
      ['/tmp/kalmora/Rechnung_17.pdf', 'application/pdf', 'Rechnung ', '%PDF-1.7 17'],
    ]);
    expect(calls('GET').filter((r) => r.path.endsWith('/pdf')).map((r) => r.url)).toEqual(['/erp/invoices/4/pdf', '/erp/invoices/17/pdf']);
  });

  it('PDF: a failed download shows the server text', async () => {
    office.invoices = [doc(4)];
    office.override.set('GET /erp/invoices/4/pdf', { status: 404, body: { detail: 'PDF nicht gefunden' } });
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-pdf'));
    expect(await message()).toHaveTextContent('PDF nicht gefunden');
    // The failed download must not reach the share dialog, not even with an empty file.
    expect(fakes.share.shared).toEqual([]);
  });
});

describe('an offer into an invoice', () => {
  // The full document as the detail endpoint returns it, against the short entries that doc()
  // gives for the list. The figures agree: 2 × 50 is 100 net, and 19 % on top makes 119 gross.
  const offerDetail = (id: number) => ({
    id, ref: 'AN-2025-0005', customer_id: 1, customer_name: 'Bäckerei Sonne', status: 'Offen', type: 'Angebot', editierbar: false,
    date: 1741132800, service_date: null, payment_days: null, subject: 'Heizung', source_id: null, total_net: 100, total_gross: 119,
    lines: [{ id: 9, description: 'Thermostat tauschen', qty: 2, unit: 'Stk', unit_price: 50, vat: 19, total_net: 100, product_id: null }],
  });

  it('makes the draft while the entries take no taps, opens it in the draft editor, and the list shows the offer accepted', async () => {
    office.proposals = [doc(5, { ref: 'AN-2025-0005', type: 'Angebot' })];
    // The office needs the offer's positions as well as its list entry, as the new invoice is
    // expected to show the same "Thermostat tauschen".
    office.details.set(5, offerDetail(5));
    const held = gate();
    office.hold.set('POST /erp/proposals/5/invoice', held.promise);
    open(DocumentKind.proposals);
    const sheet = await sheetFor(5);
    expect(sheet.getByText('In Rechnung umwandeln')).toBeTruthy();
    fireEvent.press(sheet.getByTestId('action-invoice'));
    await waitFor(() => expect(calls('POST')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('document-5')).toBeDisabled());
    held.release();
    expect(await screen.findByText('(PROV100) bearbeiten')).toBeTruthy();
    expect(await screen.findByText('Thermostat tauschen')).toBeTruthy();
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/proposals/5/invoice', '{}']]);
    // The editor is opened with the id of the new invoice, 100, and loads it from the invoice path
    // although the page lists offers.
    expect(calls('GET', '/erp/invoices/100')).toHaveLength(1);
    // The second load belongs to the conversion itself and comes before the editor is closed.
    await waitFor(() => expect(calls('GET', '/erp/proposals')).toHaveLength(2));

    // The editor closes with true when its draft is discarded: the list loads once more.
    fireEvent.press(screen.getByTestId('draft-discard'));
    fireEvent.press(await screen.findByTestId('draft-discard-confirm'));
    // The third load follows from the editor's result. Together the counts 2 and 3 tell the two
    // reloads apart.
    await waitFor(() => expect(calls('GET', '/erp/proposals')).toHaveLength(3));
    expect(within(screen.getByTestId('document-5')).getByText('Angenommen')).toBeTruthy();
    expect(screen.getByTestId('document-5')).not.toBeDisabled();
  });

  it('a refusal shows the server text, opens nothing and does not reload', async () => {
    office.proposals = [doc(5, { ref: 'AN-2025-0005', type: 'Angebot', status: 'Angenommen' })];
    office.override.set('POST /erp/proposals/5/invoice', { status: 409, body: { detail: 'Zu diesem Angebot gibt es schon die Rechnung RE-2025-0009.' } });
    open(DocumentKind.proposals);
    fireEvent.press((await sheetFor(5)).getByTestId('action-invoice'));
    expect(await message()).toHaveTextContent('Zu diesem Angebot gibt es schon die Rechnung RE-2025-0009.');
    // The list takes taps again once the refused call is over.
    await waitFor(() => expect(screen.getByTestId('document-5')).not.toBeDisabled());
    expect(screen.queryByText(/bearbeiten$/)).toBeNull();
    // One load only, the one on opening: the refused conversion returns before the reload and
    // before the editor is pushed.
    expect(calls('GET', '/erp/proposals')).toHaveLength(1);
    expect(screen.getByTestId('document-5')).not.toBeDisabled();
  });
});

describe('cancelling', () => {
  it('an open invoice: explanation, a trimmed reason, the answer as message, the credit note in the list', async () => {
    office.invoices = [doc(4)];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-storno'));
    expect(await screen.findByText('Rechnung RE-2025-0004 stornieren?')).toBeTruthy();
    expect(screen.getByText(/gilt danach als storniert/)).toBeTruthy();
    // The spaces around the reason are there to be cut: the request below must carry "doppelt
    // gestellt" without them.
    fireEvent.changeText(screen.getByTestId('storno-reason'), '  doppelt gestellt ');
    fireEvent.press(screen.getByTestId('storno-confirm'));
    expect(await message()).toHaveTextContent('RE-2025-0004 storniert, Gutschrift GS-2025-4 erstellt');
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/invoices/4/storno', '{"reason":"doppelt gestellt"}']]);
    // The credit note is a new entry made by the office, so it can appear only through the reload
    // after the cancellation.
    expect(await screen.findByText('GS-2025-4 — Bäckerei Sonne')).toBeTruthy();
    expect(within(screen.getByTestId('document-4')).getByText('Storniert')).toBeTruthy();
  });

  it('a paid invoice: the paid explanation and a credit note to it', async () => {
    office.invoices = [doc(4, { status: 'Bezahlt' })];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-storno'));
    expect(await screen.findByText(/Die Rechnung ist bezahlt\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('storno-confirm'));
    expect(await message()).toHaveTextContent('Gutschrift GS-2025-4 zu RE-2025-0004 erstellt');
    // The reason is optional. Left blank it is sent as an empty string and not omitted.
    expect(calls('POST')[0]?.body.toString()).toBe('{"reason":""}');
  });

  it('a draft: no reason field, an empty reason, "Entwurf verworfen"', async () => {
    office.invoices = [doc(4, { status: 'Entwurf', ref: '(PROV4)' })];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-storno'));
    expect(await screen.findByText('Entwurf verwerfen?')).toBeTruthy();
    expect(screen.getByText('Der Entwurf hat noch keine Nummer und wird einfach verworfen.')).toBeTruthy();
    // A draft is discarded without asking for a reason, yet the request keeps its shape with an
    // empty one.
    expect(screen.queryByTestId('storno-reason')).toBeNull();
    fireEvent.press(screen.getByTestId('storno-confirm'));
    expect(await message()).toHaveTextContent('Entwurf verworfen');
    expect(calls('POST')[0]?.body.toString()).toBe('{"reason":""}');
    expect(await screen.findByText('Noch keine Rechnungen vorhanden')).toBeTruthy();
  });

  it('an offer closes as withdrawn; "Abbrechen" sends nothing', async () => {
    office.proposals = [doc(5, { ref: 'AN-2025-0005', status: 'Angenommen' })];
    open(DocumentKind.proposals);
    fireEvent.press((await sheetFor(5)).getByTestId('action-storno'));
    expect(await screen.findByText('Das Angebot wird als zurückgezogen geschlossen.')).toBeTruthy();
    expect(screen.getByText('Angebot AN-2025-0005 stornieren?')).toBeTruthy();
    // Cancelling closes the dialog with undefined, which the page tells apart from an empty
    // reason. After the pause no POST may have been recorded.
    fireEvent.press(screen.getByTestId('storno-cancel'));
    await settle();
    expect(calls('POST')).toEqual([]);
  });
});

describe('e-mail', () => {
  it('is filled from the customer file; the server refusal (no mailbox) is shown', async () => {
    office.invoices = [doc(4)];
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-email'));
    expect(await screen.findByText('Rechnung RE-2025-0004 senden')).toBeTruthy();
    expect(screen.getByTestId('email-to').props.value).toBe('info@sonne.de');
    expect(screen.getByText('Aus der Kundenakte von Bäckerei Sonne')).toBeTruthy();
    expect(screen.queryByTestId('email-copy')).toBeNull(); // no copy address: no check box
    fireEvent.press(screen.getByTestId('email-send'));
    expect(await message()).toHaveTextContent(NOT_SET_UP);
    // Pins the full request body: the message is sent empty, and the copy flag is false because no
    // copy address is known.
    expect(calls('POST').map((r) => [r.url, r.body.toString()])).toEqual([['/erp/invoices/4/email', '{"to":"info@sonne.de","message":"","copy_to_self":false}']]);
  });

  it('with a copy address: the box starts ticked and the message names the copy', async () => {
    office.invoices = [doc(4, { customer_email: '' })];
    office.mail = { status: 200, body: { configured: true, copy_to: 'buero@firma.de' } };
    office.override.set('POST /erp/invoices/4/email', { status: 200, body: {} });
    open();
    fireEvent.press((await sheetFor(4)).getByTestId('action-email'));
    expect(await screen.findByText('Beim Kunden ist noch keine Adresse hinterlegt')).toBeTruthy();
    // The option makes the query match elements hidden from accessibility too, so the label is
    // found even if the check box hides its own text.
    expect(screen.getByText('Kopie an buero@firma.de', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('email-copy')).toBeChecked();
    fireEvent.press(screen.getByTestId('email-send')); // empty address: nothing is sent
    await settle();
    expect(calls('POST')).toEqual([]);
    // Opens the dialog a second time on the same page, which is what gives the count of status
    // requests at the end its meaning.
    fireEvent.press((await sheetFor(4)).getByTestId('action-email'));
    fireEvent.changeText(await screen.findByTestId('email-to'), ' kunde@example.de ');
    fireEvent.press(screen.getByTestId('email-send'));
    expect(await message()).toHaveTextContent('Rechnung an kunde@example.de gesendet (Kopie an buero@firma.de)');
    // The address went in with a space on each side and is sent trimmed; the flag is true because
    // the box was left ticked.
    expect(calls('POST')[0]?.body.toString()).toBe('{"to":"kunde@example.de","message":"","copy_to_self":true}');
    expect(calls('GET', '/mail/status')).toHaveLength(1); // asked once for the page
  });
});

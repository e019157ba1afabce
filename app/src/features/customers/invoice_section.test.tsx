/*
 * Mounts the real customer page with real repositories against a local HTTP server and checks the
 * invoice section through what is on screen and what the server received. The server's answers
 * come from a few variables that are reset before each test and read at request time, so a test
 * steers the backend by assigning them. Requests pile up in server.requests, which the helpers
 * filter to prove that a call was made, repeated or left out. Platform services such as sharing
 * and file picking are fakes whose records are checked afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { Module } from '../../core/module';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { parseMultipart, sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { createFakePreferences, createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { CustomerDetailPage } from './customer_detail_page';

type Json = Record<string, unknown>;

let server: TestServer;
/**
 * The list the fake backend currently holds. A successful create or upload puts a new entry in
 * front, so a reload returns something different from the first load.
 */
let invoices: Json[];
let listFails: boolean;
/**
 * Status and body are set together. With 201 the handler also adds the new invoice; with another
 * status it sends the answer and leaves the list alone.
 */
let createAnswer: { status: number; body: Json };
let uploadAnswer: { status: number; body: Json };

/**
 * The same bytes serve as the downloaded PDF, as the content of both files on disk and as the
 * expected upload, so one comparison shows that the content arrives unchanged.
 */
const PDF = Buffer.from('%PDF-1.7 Rechnung');
const dir = mkdtempSync(join(tmpdir(), 'invoice-section-'));
const externalPdf = join(dir, 'RE-4711.pdf');
writeFileSync(externalPdf, PDF);
// The phone's document picker hands out a cache copy under a random name.
const pickedCopy = join(dir, '0c9e51d2-7a41.pdf');
writeFileSync(pickedCopy, PDF);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Dialogs, the message and the module list are held outside the rendered page, so unmounting alone
// would carry them into the next test.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
  Module._reset();
});

beforeEach(() => {
  // Empties the recorded list in place. The server lives for the whole run, and the counts below
  // would otherwise include requests from earlier tests.
  server.requests.length = 0;
  invoices = [
    { id: 2, number: 'R-2026-0002', source: 'created', description: 'Wartung', amount_gross: 119, invoice_date: '2026-03-05' },
    { id: 1, number: 'RE-4711', source: 'uploaded', description: 'RE-4711.pdf', amount_gross: null, invoice_date: '2026-03-01' },
  ];
  listFails = false;
  createAnswer = { status: 201, body: { id: 3 } };
  uploadAnswer = { status: 201, body: { id: 4 } };
  // The closure reads the variables on each request, so a test can still change an answer after
  // the page is mounted.
  server.handle((req, res) => {
    // An exact match, so /customers/3/invoices falls through to the branches below instead of
    // being answered with the customer.
    if (req.path === '/customers/3') return sendJson(res, 200, { id: 3, name: 'Bäckerei Sonne', address: '', city: '', contact: '', email: '', assets: [] });
    if (req.method === 'GET' && req.path === '/customers/3/invoices') return listFails ? sendJson(res, 500, { detail: 'kaputt' }) : sendJson(res, 200, invoices);
    if (req.method === 'POST' && req.path === '/customers/3/invoices') {
      // Builds a new array with the created invoice in front, which is where the reloaded list
      // then shows it. A refused creation must not get here, or the list would contain an invoice
      // the server turned down.
      if (createAnswer.status === 201) invoices = [{ id: 3, number: 'R-2026-0003', source: 'created', amount_gross: 1.61, invoice_date: '2026-03-06' }, ...invoices];
      return sendJson(res, createAnswer.status, createAnswer.body);
    }
    if (req.method === 'POST' && req.path === '/customers/3/invoices/upload') {
      if (uploadAnswer.status === 201) invoices = [{ id: 4, number: 'Neu', source: 'uploaded', description: 'Neu.pdf', invoice_date: '2026-03-06' }, ...invoices];
      return sendJson(res, uploadAnswer.status, uploadAnswer.body);
    }
    // Answers for whatever id is asked, so a test that cares which invoice was fetched has to
    // check the recorded path itself.
    if (req.path.startsWith('/invoices/')) return sendRaw(res, 200, PDF, { 'content-type': 'application/pdf' });
    // The office part is not set up: its section stays away.
    if (req.path === '/erp/status') return sendJson(res, 200, { configured: false, reachable: true });
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * Mounts the page for customer 3. Without modules the preferences are empty; with a list, it is
 * stored as JSON under module_liste. The order matters: preferences are installed first,
 * Module.ausSpeicher() runs next, and the page is rendered last, so the module list is settled by
 * the first render.
 */
async function open(modules?: string[]): Promise<FakeServices> {
  const services = installFakeServices({ preferences: createFakePreferences(modules ? { module_liste: JSON.stringify(modules) } : {}) });
  await Module.ausSpeicher();
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  const repo = new CustomerRepository(api);
  renderInApp(<CustomerDetailPage id={3} repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />, services);
  // Waits for the customer's answer. The invoice list is a separate request that may still be
  // under way, which is why tests look for their first invoice with findBy.
  expect(await screen.findByText('Bäckerei Sonne')).toBeTruthy();
  return services;
}

/**
 * Compares the whole path, so uploads to /customers/3/invoices/upload are not counted as
 * creations.
 */
const posts = (path: string): RecordedRequest[] => server.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Counts list requests: 1 after mounting, 2 once something has triggered a reload.
 */
const listLoads = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/customers/3/invoices').length;

async function openDialog(): Promise<void> {
  await open();
  fireEvent.press(await screen.findByTestId('invoice-create'));
  expect(await screen.findByText('Rechnung erstellen')).toBeTruthy();
}

describe('InvoiceSection', () => {
  it('lists made and filed invoices in server order and shares a PDF as rechnung_<number>', async () => {
    const { share } = await open();
    expect(await screen.findByText('Rechnung R-2026-0002')).toBeTruthy();
    expect(screen.getByText('119.00 € brutto · 2026-03-05')).toBeTruthy();
    expect(screen.getByText('Rechnung RE-4711')).toBeTruthy();
    // An uploaded invoice without a gross amount shows "Extern" and its description in place of
    // the amount and date.
    expect(screen.getByText('Extern · RE-4711.pdf')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invoice-2'));
    // Sharing starts after the PDF has been fetched, so the record appears some time after the
    // press.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toMatchObject({ path: '/tmp/kalmora/rechnung_R-2026-0002.pdf', subject: `${RuntimeBrand.current.name} — Rechnung R-2026-0002` });
    expect(server.requests.some((r) => r.path === '/invoices/2/pdf')).toBe(true);
  });

  it('says so when there are none', async () => {
    invoices = [];
    await open();
    expect(await screen.findByText('Noch keine Rechnungen.')).toBeTruthy();
    // Tells the two cases apart: an empty list is a successful load and must not bring up the
    // error view.
    expect(screen.queryByTestId('invoice-section-error')).not.toBeOnTheScreen();
  });

  it('shows a failed load as its error, not as an empty list, and loads again on "Erneut"', async () => {
    listFails = true;
    await open();
    expect(within(await screen.findByTestId('invoice-section-error')).getByText('kaputt')).toBeTruthy();
    expect(screen.queryByText('Noch keine Rechnungen.')).not.toBeOnTheScreen();
    // Creating and filing stay offered beside the error.
    expect(screen.getByTestId('invoice-create')).toBeTruthy();
    // Must be switched before the press, because the handler looks at the flag when the repeated
    // request arrives.
    listFails = false;
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByText('Rechnung R-2026-0002')).toBeTruthy();
    // One failed load on mounting plus one from the button; more would mean the section retries by
    // itself.
    expect(listLoads()).toBe(2);
  });

  it('is not there when the server has switched "rechnungsmodul" off', async () => {
    await open(['anlagen']);
    // Waiting for the module that is switched on makes sure the page has got as far as showing
    // modules; without it the absence check below could pass too early.
    expect(await screen.findByText('Anlagen')).toBeTruthy();
    expect(screen.queryByTestId('invoice-section')).not.toBeOnTheScreen();
    // The load belongs to the section, so a section that is not mounted must not ask the server
    // either.
    expect(listLoads()).toBe(0);
  });
});

describe('_NewInvoiceDialog', () => {
  // Zero, a negative number, a grouped amount, a word and empty input: for each, parseNetAmount
  // has to yield null so that the form stops before reaching the repository.
  it.each(['0', '-3', '1.234,50', 'zwölf', ''])('refuses the net amount "%s" without a call', async (typed) => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('invoice-form-amount'), typed);
    fireEvent.press(screen.getByTestId('invoice-form-save'));
    expect(await screen.findByText('Netto-Betrag eingeben')).toBeTruthy();
    expect(posts('/customers/3/invoices')).toHaveLength(0);
  });

  it('sends 1,5 as 1.5 with the chosen 7 % and the trimmed description, closes and lists the new invoice', async () => {
    await openDialog();
    expect(screen.getByText('Nummer wird automatisch vergeben.\nErzeugt PDF + XRechnung-XML.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('invoice-form-description'), '  Fachbuch  ');
    // Spaces and a decimal comma together: the text ' 1,5 ' has to reach the server as the number
    // 1.5.
    fireEvent.changeText(screen.getByTestId('invoice-form-amount'), ' 1,5 ');
    fireEvent.press(screen.getByText('7 %'));
    fireEvent.press(screen.getByTestId('invoice-form-save'));
    await waitFor(() => expect(screen.queryByText('Rechnung erstellen')).not.toBeOnTheScreen());
    // The '{}' fallback turns a missing request into a readable mismatch instead of a parse error.
    expect(JSON.parse(posts('/customers/3/invoices')[0]?.body.toString('utf8') ?? '{}')).toEqual({ amount_net: 1.5, vat_rate: 7, description: 'Fachbuch' });
    expect(await screen.findByText('Rechnung R-2026-0003')).toBeTruthy();
    // One load on mounting and one after the dialog closed with true.
    expect(listLoads()).toBe(2);
  });

  it('starts at 19 %, and keeps the dialog and the input when the server refuses', async () => {
    createAnswer = { status: 409, body: { detail: 'Die Rechnung kann nicht erstellt werden: Steuernummer oder USt-IdNr. des Betriebs fehlt.' } };
    await openDialog();
    fireEvent.changeText(screen.getByTestId('invoice-form-amount'), '100');
    fireEvent.press(screen.getByTestId('invoice-form-save'));
    expect(await screen.findByText('Die Rechnung kann nicht erstellt werden: Steuernummer oder USt-IdNr. des Betriebs fehlt.')).toBeTruthy();
    // No rate was pressed, so 19 is the form's starting value, and an untouched description is
    // sent as an empty string rather than left out.
    expect(JSON.parse(posts('/customers/3/invoices')[0]?.body.toString('utf8') ?? '{}')).toEqual({ amount_net: 100, vat_rate: 19, description: '' });
    expect(screen.getByTestId('invoice-form-amount').props.value).toBe('100');
    // The button is disabled while saving; being enabled again shows that a refusal ends the busy
    // state and the user can retry.
    expect(screen.getByTestId('invoice-form-save')).not.toBeDisabled();
  });

  it('"Abbrechen" closes without a call or a reload', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('invoice-form-cancel'));
    await waitFor(() => expect(screen.queryByText('Rechnung erstellen')).not.toBeOnTheScreen());
    expect(posts('/customers/3/invoices')).toHaveLength(0);
    // Cancelling closes with false, which the section does not treat as a reason to reload.
    expect(listLoads()).toBe(1);
  });
});

describe('PDF ablegen', () => {
  it('a cancelled chooser sends nothing and shows nothing', async () => {
    const { filePicker } = await open();
    await screen.findByText('Rechnung R-2026-0002');
    fireEvent.press(screen.getByTestId('invoice-upload'));
    await waitFor(() => expect(filePicker.openings).toEqual([['pdf']]));
    // Nothing visible marks the end of a cancelled choice, so this leaves 50 ms in which a
    // mistaken upload would show up before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(posts('/customers/3/invoices/upload')).toHaveLength(0);
    expect(screen.queryByText('Rechnungs-PDF abgelegt')).not.toBeOnTheScreen();
  });

  it('uploads the chosen PDF under its chosen name as the only form part, says so and lists it', async () => {
    const services = installFakeServices();
    // Path and name differ on purpose of the check below: if the upload took its file name from
    // the path, the part would be called 0c9e51d2-7a41.pdf.
    services.filePicker.next.push({ path: pickedCopy, name: 'RE-4711.pdf' });
    const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
    const repo = new CustomerRepository(api);
    renderInApp(<CustomerDetailPage id={3} repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />, services);
    fireEvent.press(await screen.findByTestId('invoice-upload'));
    expect(await screen.findByText('Rechnungs-PDF abgelegt')).toBeTruthy();
    const parts = parseMultipart(posts('/customers/3/invoices/upload')[0] as RecordedRequest);
    // Comparing the full array also rules out extra form fields next to the file.
    expect(parts.map((p) => [p.name, p.filename])).toEqual([['file', 'RE-4711.pdf']]);
    expect(parts[0]?.data.equals(PDF)).toBe(true);
    // "Neu.pdf" exists only in the server's answer, not in the picked file, so seeing it proves
    // that the list was loaded again.
    expect(await screen.findByText('Extern · Neu.pdf')).toBeTruthy();
    // Exactly one release, for the picked copy's path and not for the display name.
    expect(services.uploadFiles.released).toEqual([pickedCopy]);
  });

  it('shows the server\'s refusal as a message', async () => {
    uploadAnswer = { status: 415, body: { detail: 'Die Datei ist kein PDF.' } };
    const services = installFakeServices();
    services.filePicker.next.push({ path: externalPdf, name: 'RE-4711.pdf' });
    const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
    const repo = new CustomerRepository(api);
    renderInApp(<CustomerDetailPage id={3} repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />, services);
    fireEvent.press(await screen.findByTestId('invoice-upload'));
    expect(await screen.findByText('Die Datei ist kein PDF.')).toBeTruthy();
    // The reload follows the upload inside the same action, so a rejected upload skips it and the
    // count stays at the initial load.
    expect(listLoads()).toBe(1);
    // Refused, it is given back all the same: the next try picks again.
    expect(services.uploadFiles.released).toEqual([externalPdf]);
  });
});

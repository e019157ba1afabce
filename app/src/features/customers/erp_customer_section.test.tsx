/*
 * Tests the section for offers, invoices and archive files inside the whole customer file, with
 * real repositories talking to a local HTTP server. The server reads `configured`, `offers`,
 * `invoices`, `files` and `failFiles` on every request, so a test can change them before opening
 * or between two loads. `open()` returns the fake platform services, whose `share` records what
 * would have been shared. The section draws nothing while it loads and nothing after a failure, so
 * tests for its absence must first make sure that the load is over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { Module } from '../../core/module';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type TestServer } from '../../core/test_http_server';
import { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { installFakeServices, createFakeSecureStore, type FakeServices } from '../../platform/fakes';
import { CustomerDetailPage } from './customer_detail_page';
import { archivePdfName } from './erp_customer_section';

type Json = Record<string, unknown>;

let server: TestServer;
let configured: boolean;
let offers: Json[];
let invoices: Json[];
/**
 * Typed `unknown` so that a test can also send a list with wrong entries.
 */
let files: unknown;
let failFiles: boolean;

// 12:00 on 5 March 2026 in Berlin, as the office list sends dates.
const MARCH_5 = Date.UTC(2026, 2, 5, 11) / 1000;
/**
 * The content is never opened as a document; it is just compared byte for byte with what was
 * shared.
 */
const PDF = Buffer.from('%PDF-1.7 Beleg');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Dialogs, the message and `Module` are reached without a page instance, so they are cleared by
// hand or they could carry over into the next test.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
  Module._reset();
});

beforeEach(() => {
  server.requests.length = 0;
  configured = true;
  // The empty `ref` makes the row title and the file name fall back on the word "Angebot", while
  // the invoice below has a number.
  offers = [{ id: 5, ref: '', customer_id: 3, date: MARCH_5, total_net: 1037.39, total_gross: 1234.5, status: 'Entwurf', type: 'Angebot' }];
  invoices = [{ id: 9, ref: 'RE-2026-0007', customer_id: 3, date: MARCH_5, total_net: 100, total_gross: 119, status: 'Offen', type: 'Rechnung' }];
  files = [{ name: 'RE 4711.pdf' }];
  failFiles = false;
  server.handle((req, res) => {
    if (req.path === '/customers/3') return sendJson(res, 200, { id: 3, name: 'Bäckerei Sonne', address: '', city: '', contact: '', email: '', assets: [] });
    if (req.path === '/erp/status') return sendJson(res, 200, { configured, reachable: true, version: '1' });
    if (req.path === '/erp/proposals') return sendJson(res, 200, offers);
    if (req.path === '/erp/invoices') return sendJson(res, 200, invoices);
    if (req.path === '/erp/customers/3/files') return failFiles ? sendJson(res, 500, { detail: 'Archiv nicht lesbar' }) : sendJson(res, 200, files);
    // The slash after `files` separates a single file from the listing above. Spreadsheets get the
    // PDF content type here too, so the type they are shared with must come from their name.
    if (req.path.endsWith('/pdf') || req.path.startsWith('/erp/customers/3/files/')) return sendRaw(res, 200, PDF, { 'content-type': 'application/pdf' });
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/** The customer file; its invoice section beside finds no invoices (404) and stays empty. */
async function open(): Promise<FakeServices> {
  const services = installFakeServices();
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  const repo = new CustomerRepository(api);
  renderInApp(<CustomerDetailPage id={3} repository={repo} erp={new ErpRepository(api)} invoices={new CustomerInvoiceRepository(api)} />, services);
  // Shows that the customer has loaded, not the section, which loads on its own; tests still have
  // to wait for its rows.
  expect(await screen.findByText('Bäckerei Sonne')).toBeTruthy();
  return services;
}

/**
 * Keeps the query, so the tests can see that offers and invoices are asked for this customer.
 */
const officePaths = () => server.requests.filter((r) => r.path.startsWith('/erp/')).map((r) => r.url);

describe('ErpCustomerSection', () => {
  it('lists offers, then invoices, then the archive, read one after the other for this customer', async () => {
    await open();
    // The section appears in one go after its last answer, so the checks below need no waiting.
    expect(await screen.findByText('Angebote & Rechnungen')).toBeTruthy();
    expect(screen.getByText('Angebot · 1234,50 €')).toBeTruthy();
    expect(screen.getByText('05.03.2026 · Entwurf')).toBeTruthy();
    expect(screen.getByText('RE-2026-0007 · 119,00 €')).toBeTruthy();
    expect(screen.getByText('Archiv (importierte Rechnungen)')).toBeTruthy();
    expect(screen.getByText('RE 4711.pdf')).toBeTruthy();
    expect(screen.queryByText('Noch keine Belege vorhanden.')).not.toBeOnTheScreen();
    // The order is stable because the section waits for each answer before it sends the next
    // request.
    expect(officePaths()).toEqual(['/erp/status', '/erp/proposals?customer_id=3', '/erp/invoices?customer_id=3', '/erp/customers/3/files']);
  });

  it('shares an offer without number as Angebot_<id>, an invoice under its number, archive files under their names', async () => {
    files = [{ name: 'RE 4711.pdf' }, { name: 'rechnung.xlsx' }];
    const { share } = await open();
    fireEvent.press(await screen.findByTestId('erp-proposals-5'));
    // Waiting after each press keeps the order of `share.shared` the same as the order of the
    // presses.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    fireEvent.press(screen.getByTestId('erp-invoices-9'));
    await waitFor(() => expect(share.shared).toHaveLength(2));
    // Archive files have no id, so their rows are numbered by position, starting at 0.
    fireEvent.press(screen.getByTestId('erp-file-0'));
    await waitFor(() => expect(share.shared).toHaveLength(3));
    fireEvent.press(screen.getByTestId('erp-file-1'));
    await waitFor(() => expect(share.shared).toHaveLength(4));
    // The blank after "Angebot" is expected: the subject is the word, a blank and the number,
    // which is empty here. "RE 4711.pdf" loses its ending before sharing and gets it back once.
    expect(share.shared.map((s) => [s.path, s.subject, s.mimeType])).toEqual([
      ['/tmp/kalmora/Angebot_5.pdf', 'Angebot ', 'application/pdf'],
      ['/tmp/kalmora/RE-2026-0007.pdf', 'Rechnung RE-2026-0007', 'application/pdf'],
      ['/tmp/kalmora/RE 4711.pdf', 'Rechnung RE 4711.pdf', 'application/pdf'],
      // An imported spreadsheet keeps its own name and type.
      ['/tmp/kalmora/rechnung.xlsx', 'Rechnung rechnung.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    // The blank in the file name has to travel as %20 in the path.
    expect(server.requests.filter((r) => r.method === 'GET' && (r.path.endsWith('/pdf') || r.path.includes('/files/'))).map((r) => r.path))
      .toEqual(['/erp/proposals/5/pdf', '/erp/invoices/9/pdf', '/erp/customers/3/files/RE%204711.pdf', '/erp/customers/3/files/rechnung.xlsx']);
    expect(Buffer.from(share.shared[0]?.bytes ?? []).equals(PDF)).toBe(true);
  });

  // Each row holds a function instead of a value, because the table is built before `beforeEach`
  // resets the variables. In the last row one plain string among the entries is enough to drop the
  // whole section.
  it.each([
    ['the office part is not set up', () => { configured = false; }],
    ['the archive cannot be read', () => { failFiles = true; }],
    ['the archive answer is not a list of objects', () => { files = [{ name: 'a.pdf' }, 'b.pdf']; }],
  ])('takes no space when %s', async (_name, arrange) => {
    arrange();
    await open();
    // The last call of the load has been answered, and its outcome drawn.
    await waitFor(() => expect(officePaths().at(-1)).toBe(configured ? '/erp/customers/3/files' : '/erp/status'));
    // Without this wait the checks could pass merely because the section is still loading.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Angebote & Rechnungen')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('erp-section')).not.toBeOnTheScreen();
    // The load stops after the status answer, so no documents are asked for.
    if (!configured) expect(officePaths()).toEqual(['/erp/status']);
  });

  it('says so when there are no documents, and loads again on "Aktualisieren"', async () => {
    // Three empty lists still draw the section with its heading, unlike an office part that is not
    // set up.
    offers = [];
    invoices = [];
    files = [];
    await open();
    expect(await screen.findByText('Noch keine Belege vorhanden.')).toBeTruthy();
    expect(screen.queryByText('Archiv (importierte Rechnungen)')).not.toBeOnTheScreen();
    invoices = [{ id: 10, ref: 'RE-2026-0008', date: MARCH_5, total_gross: 50, status: 'Offen' }];
    fireEvent.press(screen.getByTestId('erp-section-refresh'));
    expect(await screen.findByText('RE-2026-0008 · 50,00 €')).toBeTruthy();
    // Refreshing repeats the whole load from the status on, hence two status requests.
    expect(officePaths().filter((p) => p === '/erp/status')).toHaveLength(2);
  });

  it('shows a failed share as a message', async () => {
    const { share } = await open();
    // Set after the page is drawn but before the press, so the download works and the sharing step
    // fails.
    share.failWith = new Error('Teilen nicht möglich');
    fireEvent.press(await screen.findByTestId('erp-invoices-9'));
    expect(await screen.findByText('Teilen nicht möglich')).toBeTruthy();
  });
});

describe('archivePdfName', () => {
  // All ".pdf" parts are removed, so "scan.pdf.pdf" becomes "scan". The match is case-sensitive,
  // which leaves "RE-1.PDF" as it is.
  it.each([
    ['RE-1.pdf', 'RE-1'],
    ['scan.pdf.pdf', 'scan'],
    ['RE-1.PDF', 'RE-1.PDF'],
    ['ohne Endung', 'ohne Endung'],
  ])('%s → %s', (name, shared) => {
    expect(archivePdfName(name)).toBe(shared);
  });
});

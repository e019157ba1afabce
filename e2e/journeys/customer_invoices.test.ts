// The customer file's office sections in the browser: a demo customer's office documents and
// invoice module invoices, a new invoice made in the customer file and listed there, its PDF
// handed on, and an external invoice PDF chosen in the browser and filed for the customer.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { firmYear } from '../support/firm_time.js';
import { Journey } from '../support/journey.js';
import { pollUntil } from '../support/waiting.js';

/**
 * Drops the query, so that patterns ending in $ still match an address that carries search
 * parameters.
 */
const path = (url: string): string => new URL(url).pathname;

/** The cards of the deck, without Paper's wrapper parts. */
function cards(page: Page): Locator {
  return page.locator('[data-testid^="customer-card-"]:not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-content"])');
}

/** The invoice rows, without Paper's wrapper parts. */
function invoiceRows(page: Page): Locator {
  // The text must begin with "Rechnung" and a blank, which leaves out other elements whose test
  // ids start with invoice-, such as the create button.
  return page.locator('[data-testid="invoice-section"] [data-testid^="invoice-"]').filter({ hasText: /^Rechnung / });
}

describe('customer invoices', () => {
  let journey: Journey;
  // Worked out when the invoice is created and read again by the PDF test, which therefore cannot
  // run without the one before it.
  let expectedNumber = '';
  before(async () => {
    journey = await Journey.start({ name: 'customer_invoices', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-kunden').click({ timeout: 20_000 });
    await cards(journey.page).first().waitFor({ state: 'visible' });
  });
  after(() => journey?.close());

  it('shows the demo customer\'s office documents and invoices in the customer file', () =>
    journey.step('customer-file', async (page) => {
      await field(page, 'customers-search').fill('Hans Müller');
      await field(page, 'customers-search').press('Enter');
      // The deck may still hold cards from before the search, so the card is chosen by its name
      // and not by its place.
      await cards(page).filter({ hasText: 'Hans Müller' }).first().click();
      await shownText(page, 'Kundenakte').waitFor({ state: 'visible' });
      await shownText(page, 'Angebote & Rechnungen').waitFor({ state: 'visible', timeout: 15_000 });
      await shownText(page, 'Rechnungen').waitFor({ state: 'visible' });
      // The count is polled because the section can be visible before its rows are. Two is also
      // the starting point for the three rows expected after the next test.
      await pollUntil('the two demo invoices', async () => ((await invoiceRows(page).count()) === 2 ? true : undefined), { timeoutMs: 10_000 });
      // Calls to the office lists without customer_id are left out. The comparison covers the
      // order too: proposals first, then invoices, one answer each.
      const office = journey.network.filter((e) => e.method === 'GET' && /\/erp\/(proposals|invoices)$/.test(path(e.url)) && new URL(e.url).searchParams.has('customer_id'));
      assert.deepEqual(office.map((e) => [path(e.url).split('/').pop(), e.status]), [['proposals', 200], ['invoices', 200]], 'the office lists of this customer');
      await journey.screenshot('customer-invoices-file.png');
    }));

  it('creates an invoice in the customer file and lists it first', () =>
    journey.step('create', async (page) => {
      // Each year of the firm's calendar has its own series: early in January a demo invoice
      // may still carry last year's number.
      const year = firmYear();
      // The next number is worked out from the rows on the page: with two of this year listed it
      // ends in 0003, with one still from last year in 0002. It must be read before the new
      // invoice is in the list.
      const listed = (await invoiceRows(page).allInnerTexts()).filter((text) => text.includes(`R-${year}-`)).length;
      expectedNumber = `R-${year}-${String(listed + 1).padStart(4, '0')}`;
      await byTestId(page, 'invoice-create').click();
      await shownText(page, 'Rechnung erstellen').waitFor({ state: 'visible' });
      // A German thousands point is refused and not interpreted. The dialog stays open with its
      // message, and the valid entry below goes into the same form.
      await field(page, 'invoice-form-amount').fill('1.234,50');
      await byTestId(page, 'invoice-form-save').click();
      await shownText(page, 'Netto-Betrag eingeben').waitFor({ state: 'visible' });
      // This looks at the requests sent, not at the answers, so even a POST the server turned down
      // would be noticed.
      assert.equal(journey.requests.filter((r) => r.method === 'POST' && /\/invoices$/.test(path(r.url))).length, 0, 'an amount with a thousands point is not sent');

      await field(page, 'invoice-form-description').fill('Fachbuch Kältetechnik');
      await field(page, 'invoice-form-amount').fill('49,90');
      await page.getByText('7 %', { exact: true }).click();
      await journey.screenshot('customer-invoices-dialog.png');
      await byTestId(page, 'invoice-form-save').click();
      await shownText(page, 'Rechnung erstellen').waitFor({ state: 'hidden' });
      // The pattern ends at /invoices, so an upload to /invoices/upload would not be counted as a
      // created invoice.
      const posted = journey.network.filter((e) => e.method === 'POST' && /\/customers\/\d+\/invoices$/.test(path(e.url)));
      assert.deepEqual(posted.map((e) => e.status), [201]);

      await pollUntil('the new invoice listed', async () => ((await invoiceRows(page).count()) === 3 ? true : undefined), { timeoutMs: 10_000 });
      const first = await invoiceRows(page).first().innerText();
      // The new invoice has to stand first, above the demo ones; the row's text serves as the
      // message, so a failure shows what stood there instead.
      assert.ok(first.includes(`Rechnung ${expectedNumber}`), first);
      // The amount was entered net: 49.90 plus 7 % is 53.393, rounded to 53.39. The row writes it
      // with a point, although the form takes a comma.
      assert.match(first, /53\.39 € brutto · \d{4}-\d{2}-\d{2}/);
      await journey.screenshot('customer-invoices-created.png');
    }));

  it('hands on the new invoice\'s PDF', () =>
    journey.step('share-pdf', async (page) => {
      // The wait for the download begins before the click that starts it, otherwise a quick
      // download could be over unnoticed.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await invoiceRows(page).first().click();
      const file = await download;
      // The file name carries the number predicted before the invoice existed, so this also shows
      // that the first row was the right one to press.
      assert.equal(file.suggestedFilename(), `rechnung_${expectedNumber}.pdf`);
      const pdf = journey.network.filter((e) => e.method === 'GET' && /\/invoices\/\d+\/pdf$/.test(path(e.url)));
      assert.deepEqual(pdf.map((e) => e.status), [200]);
    }));

  it('files an external invoice PDF chosen in the browser', () =>
    journey.step('file-pdf', async (page) => {
      // The name matters: the row is expected to show it without its ending as the invoice's
      // number and in full after "Extern". A fresh directory keeps runs from meeting each other's
      // file.
      const file = join(mkdtempSync(join(tmpdir(), 'customer-invoices-')), 'Fremdrechnung_4711.pdf');
      // Just the frame of a PDF: header, a catalog object, a trailer pointing to it and the end
      // mark. It has no pages.
      writeFileSync(file, '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await byTestId(page, 'invoice-upload').click();
      await (await chooser).setFiles(file);
      await shownText(page, 'Rechnungs-PDF abgelegt').waitFor({ state: 'visible', timeout: 15_000 });
      // One answer of 201 shows that the chosen file went to the upload address of a customer, not
      // through the form used for new invoices.
      const uploads = journey.network.filter((e) => e.method === 'POST' && /\/customers\/\d+\/invoices\/upload$/.test(path(e.url)));
      assert.deepEqual(uploads.map((e) => e.status), [201]);
      const filed = invoiceRows(page).filter({ hasText: 'Rechnung Fremdrechnung_4711' });
      // The row is waited for separately, since the message about the filing may appear before the
      // list has been loaded again.
      await filed.waitFor({ state: 'visible' });
      assert.match(await filed.innerText(), /Extern · Fremdrechnung_4711\.pdf/);
      await journey.screenshot('customer-invoices-filed.png');
    }));
});

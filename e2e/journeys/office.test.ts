// The office in the browser: an invoice for a demo customer with two positions, released, seen
// with its number and gross amount in the list, marked paid; another invoice cancelled and its
// credit note found in the list; a released offer turned into a draft invoice in one step.
//
// Waits for the server's office part: the journey runner picks up journeys/ only, so this file
// moves there once the server answers /erp/... (then run: npm test -w e2e -- office).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { pollUntil } from '../support/waiting.js';

const customer = 'Katharina Jäger';
const path = (url: string): string => new URL(url).pathname;

/** A text on the page on top: the pages below it stay in the DOM, hidden, with their own texts. */
function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The list entries (Paper adds parts with test ids of their own). */
function entries(page: Page): Locator {
  return page.locator('[data-testid^="document-"]:not([data-testid$="-container"]):not([data-testid$="-content"]):not([data-testid="document-sheet"])');
}

async function message(page: Page, text: RegExp): Promise<string> {
  const shown = byTestId(page, 'message');
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  const found = await pollUntil(`message ${text}`, async () => {
    const t = await shown.innerText().catch(() => '');
    return text.test(t) ? t : undefined;
  }, { timeoutMs: 15_000 });
  return found;
}

async function action(page: Page, entry: Locator, testId: string): Promise<void> {
  await entry.click();
  await byTestId(page, 'document-sheet').waitFor({ state: 'visible' });
  await byTestId(page, testId).click();
}

async function addPosition(page: Page, description: string, qty: string, price: string): Promise<void> {
  await byTestId(page, 'create-add-line').click();
  await field(page, 'position-description').fill(description);
  await field(page, 'position-qty').fill(qty);
  await field(page, 'position-price').fill(price);
  await byTestId(page, 'position-ok').click();
  await field(page, 'position-description').waitFor({ state: 'detached' });
}

/** Creates an invoice (or an offer) with two positions; returns the ref the server gave. */
async function createInvoice(journey: Journey, page: Page, releaseNow: boolean, kind: 'invoices' | 'proposals' = 'invoices'): Promise<string> {
  const singular = kind === 'invoices' ? 'Rechnung' : 'Angebot';
  await byTestId(page, 'documents-create').click();
  await visibleText(page, `${singular} erstellen`).waitFor({ state: 'visible' });
  await byTestId(page, 'create-customer').click();
  await field(page, 'picker-search').fill('jäger');
  await page.getByText(customer, { exact: true }).last().click();
  await field(page, 'picker-search').waitFor({ state: 'detached' });
  await field(page, 'create-subject').fill('Wartung Wärmepumpe');
  await addPosition(page, 'Wartung Wärmepumpe', '1', '189,00');
  await addPosition(page, 'Kältemittel R32', '1,5', '42');
  await visibleText(page, '252,00 €').waitFor({ state: 'visible' });
  if (!releaseNow) await byTestId(page, 'create-release').click();
  await byTestId(page, 'create-save').click();
  const made = new RegExp(`^${singular} (.+) angelegt$`);
  const text = await message(page, made);
  const posted = journey.network.filter((e) => e.method === 'POST' && path(e.url).endsWith(`/erp/${kind}`));
  assert.equal(posted.length >= 1, true, `POST /erp/${kind}`);
  return made.exec(text)?.[1] ?? '';
}

describe('office', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'office', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'admin', journey.server.adminPassword);
    await byTestId(journey.page, 'tile-buero').click({ timeout: 20_000 });
    await byTestId(journey.page, 'office-rechnungen').click({ timeout: 20_000 });
    await visibleText(journey.page, 'Rechnungen').waitFor({ state: 'visible' });
  });
  after(() => journey?.close());

  let number = '';

  it('creates a draft invoice with two positions and releases it', () =>
    journey.step('create-release', async (page) => {
      const draftRef = await createInvoice(journey, page, false);
      const draft = entries(page).filter({ hasText: draftRef });
      await draft.waitFor({ state: 'visible' });
      assert.match(await draft.innerText(), /Entwurf/);
      await action(page, draft, 'action-validate');
      await message(page, /^Rechnung freigegeben$/);
      // The released invoice carries its number and the server's gross amount: 252 € net + 19 %.
      const released = entries(page).filter({ hasText: customer }).filter({ hasText: '299,88 €' }).filter({ hasText: 'Offen' }).first();
      await released.waitFor({ state: 'visible', timeout: 15_000 });
      // The entry's text starts with its icon's glyph on a line of its own; the title line follows.
      number = /^(\S+) — /m.exec(await released.innerText())?.[1] ?? '';
      assert.notEqual(number, '', 'the released entry shows its number');
      assert.notEqual(number, draftRef, 'the release gives a number');
      await journey.screenshot('office-invoices.png');
    }));

  it('marks it paid', () =>
    journey.step('paid', async (page) => {
      const invoice = entries(page).filter({ hasText: `${number} — ${customer}` });
      await action(page, invoice, 'action-paid');
      await message(page, /^Zahlung erfasst$/);
      await invoice.filter({ hasText: 'Bezahlt' }).waitFor({ state: 'visible', timeout: 15_000 });
    }));

  it('cancels another invoice and finds its credit note', () =>
    journey.step('storno', async (page) => {
      const ref = await createInvoice(journey, page, true);
      const invoice = entries(page).filter({ hasText: `${ref} — ${customer}` });
      await invoice.waitFor({ state: 'visible' });
      await action(page, invoice, 'action-storno');
      await field(page, 'storno-reason').fill('doppelt gestellt');
      await byTestId(page, 'storno-confirm').click();
      const text = await message(page, /storniert, Gutschrift .+ erstellt$/);
      const credit = /Gutschrift (\S+) erstellt$/.exec(text)?.[1] ?? '';
      await invoice.filter({ hasText: 'Storniert' }).waitFor({ state: 'visible', timeout: 15_000 });
      const note = entries(page).filter({ hasText: credit }).filter({ hasText: 'Gutschrift' });
      await note.waitFor({ state: 'visible' });
      await journey.screenshot('office-credit-note.png');
    }));

  it('turns a released offer into a draft invoice and finds the offer accepted', () =>
    journey.step('offer-invoice', async (page) => {
      await page.goBack();
      await byTestId(page, 'office-angebote').click({ timeout: 20_000 });
      await visibleText(page, 'Angebote').waitFor({ state: 'visible' });
      const ref = await createInvoice(journey, page, true, 'proposals');
      const offer = entries(page).filter({ hasText: `${ref} — ${customer}` });
      await offer.filter({ hasText: 'Offen' }).waitFor({ state: 'visible', timeout: 15_000 });
      await action(page, offer, 'action-invoice');
      // The new draft opens in the draft editor with the offer's positions.
      await page.getByText(/^ENTW-\d+ bearbeiten$/).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
      await visibleText(page, 'Kältemittel R32').waitFor({ state: 'visible' });
      const posted = journey.network.filter((e) => e.method === 'POST' && /\/erp\/proposals\/\d+\/invoice$/.test(path(e.url)));
      assert.equal(posted.length, 1, 'one POST …/invoice');
      await page.goBack();
      await offer.filter({ hasText: 'Angenommen' }).waitFor({ state: 'visible', timeout: 15_000 });
    }));
});

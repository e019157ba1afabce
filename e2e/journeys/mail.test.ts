// The mailbox in the browser: the demo server's inquiries in "Posteingang", one opened and
// marked done; a fetch without a mail server says so; the demo invoice in "Ausgaben" opened
// with its PDF.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, sawResponse, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { pollUntil } from '../support/waiting.js';

/** A text on the page on top: the pages below it stay in the DOM, hidden. */
function visibleText(page: Page, text: string): Locator {
  // Exact matching keeps a heading such as "Ausgaben" from being found inside a longer text, and
  // first() avoids the error Playwright raises when an action meets several matches.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The list entries (Paper adds parts with test ids of their own). */
function entries(page: Page): Locator {
  // The prefix also fits controls such as "mail-sync", so callers narrow the result by the text of
  // the mail they want. The hasNot filter drops elements that enclose the open sheet.
  return page.locator('[data-testid^="mail-"]:not([data-testid$="-container"]):not([data-testid$="-content"]):not([data-testid$="-done"])')
    .filter({ visible: true })
    .filter({ hasNot: page.locator('[data-testid="mail-sheet"]') });
}

/** Waits until the sheet has slid in: its button stands still on screen. */
async function sheetSettled(page: Page): Promise<void> {
  // Starts with a value no measurement can produce, so one reading is never enough to call the
  // sheet settled.
  let last = '';
  await pollUntil('the sheet in place', async () => {
    const box = await byTestId(page, 'mail-toggle').boundingBox();
    const viewport = page.viewportSize();
    const now = JSON.stringify(box);
    // A missing button yields the text "null" twice in a row, which would look unchanged; the null
    // check keeps that from passing.
    const still = box !== null && viewport !== null && box.y + box.height <= viewport.height && now === last;
    last = now;
    return still ? true : undefined;
  }, { timeoutMs: 5_000 });
}

/**
 * Returns the shown text once it matches. Visibility alone is not enough, because an earlier
 * message may still be on screen when the new one is expected, so the text is read repeatedly
 * until the pattern fits.
 */
async function message(page: Page, text: RegExp): Promise<string> {
  const shown = byTestId(page, 'message');
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  return pollUntil(`message ${text}`, async () => {
    // The message can disappear between two polls; a failed read counts as empty text and the
    // polling goes on.
    const t = await shown.innerText().catch(() => '');
    return text.test(t) ? t : undefined;
  }, { timeoutMs: 15_000 });
}

describe('mailbox', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'mail', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'admin', journey.server.adminPassword);
    // Both tests start from the office page opened here: the first goes into the inbox and has to
    // come back before the second can open the expenses.
    await byTestId(journey.page, 'tile-buero').click({ timeout: 20_000 });
  });
  after(() => journey?.close());

  it('shows the demo inquiries, opens one and marks it done', () =>
    journey.step('inquiries', async (page) => {
      await byTestId(page, 'office-posteingang').click({ timeout: 20_000 });
      await visibleText(page, 'Posteingang').waitFor({ state: 'visible' });
      const inquiry = entries(page).filter({ hasText: 'Anfrage Klimaanlage für zwei Büroräume' }).first();
      await inquiry.waitFor({ state: 'visible', timeout: 15_000 });
      const plan = entries(page).filter({ hasText: 'Wärmepumpe Altbau – Grundriss anbei' }).first();
      // The two mails are checked as a pair: the one with a floor plan carries the PDF mark, the
      // plain inquiry does not, so a mark shown on every entry would fail.
      assert.match(await plan.innerText(), /· PDF/);
      assert.doesNotMatch(await inquiry.innerText(), /· PDF/);
      await journey.screenshot('mail-posteingang.png');

      await inquiry.click();
      const sheet = byTestId(page, 'mail-sheet');
      await sheet.waitFor({ state: 'visible' });
      // Searched inside the sheet, so the same words in the list behind it can't satisfy the wait.
      await sheet.getByText(/leise Klimaanlage/).waitFor({ state: 'visible' });
      await sheetSettled(page);
      // count() answers at once, so it is asked after the mail text is shown and the sheet stands
      // still; earlier, zero could just mean that the sheet was not filled yet.
      assert.equal(await sheet.locator('[data-testid="mail-open"]').count(), 0, 'no attachment, no open button');
      await journey.screenshot('mail-sheet.png');
      await byTestId(page, 'mail-toggle').click();
      await sheet.waitFor({ state: 'detached' });
      await page.locator('[data-testid$="-done"]').filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
      // The visible mark alone could be a change in the browser. This proves that the server
      // accepted it: a POST to a path such as /mail/inbox/12/status answered with 200.
      assert.ok(journey.network.some((e) => e.method === 'POST' && /\/mail\/inbox\/\d+\/status$/.test(new URL(e.url).pathname) && e.status === 200));

      // Without a mail server, fetching says so and the list stays.
      await byTestId(page, 'mail-sync').click();
      // Anchored at both ends, so a message left over from marking the mail done is not accepted
      // and the polling continues until this one appears.
      await message(page, /^Das Betriebs-Postfach ist auf diesem Server nicht eingerichtet\.$/);
      await inquiry.waitFor({ state: 'visible' });
      // Back to the office page, where the next test finds its "office-ausgaben" button.
      await page.goBack();
    }));

  it('shows the recognised incoming invoices and opens one with its PDF', () =>
    journey.step('invoices', async (page) => {
      await byTestId(page, 'office-ausgaben').click({ timeout: 20_000 });
      await visibleText(page, 'Ausgaben').waitFor({ state: 'visible' });
      // The year in the number is left open, so "Ihre Rechnung RE-2025-4711" matches, as does the
      // same number with any other four digits.
      const invoice = entries(page).filter({ hasText: /Ihre Rechnung RE-\d{4}-4711/ }).first();
      await invoice.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await invoice.innerText(), /Großhandel Nord/);
      await journey.screenshot('mail-ausgaben.png');
      await invoice.click();
      await byTestId(page, 'mail-sheet').waitFor({ state: 'visible' });
      // The sheet has to stand still before the picture is taken and the open button is clicked.
      await sheetSettled(page);
      await journey.screenshot('mail-invoice-sheet.png');
      await byTestId(page, 'mail-open').click();
      // The click returns before the file has arrived, so the recorded requests are polled until
      // one for the mail's file shows status 200.
      await pollUntil('the PDF download', async () => (journey.network.some((e) => /\/mail\/inbox\/\d+\/file$/.test(new URL(e.url).pathname) && e.status === 200) ? true : undefined), { timeoutMs: 15_000 });
      assert.ok(sawResponse(journey.network, '/file'));
    }));
});

// The invoice import in the browser: the sample spreadsheet of the firm's template chosen
// through the file input, its preview checked, taken over as a draft, and found in the list.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { repoRoot } from '../support/paths.js';
import { pollUntil } from '../support/waiting.js';

const SAMPLE = join(repoRoot, 'server', 'samples', 'rechnung_beispiel.xlsx');
const path = (url: string): string => new URL(url).pathname;

/** A text on the page on top: the pages below it stay in the DOM, hidden, with their own texts. */
function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function entries(page: Page): Locator {
  return page.locator('[data-testid^="document-"]:not([data-testid$="-container"]):not([data-testid$="-content"]):not([data-testid="document-sheet"])');
}

describe('invoice import', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'import', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'admin', journey.server.adminPassword);
    await byTestId(journey.page, 'tile-buero').click({ timeout: 20_000 });
    await byTestId(journey.page, 'office-rechnungen').click({ timeout: 20_000 });
    await visibleText(journey.page, 'Rechnungen').waitFor({ state: 'visible' });
  });
  after(() => journey?.close());

  it('previews the sample spreadsheet chosen through the file input', () =>
    journey.step('preview', async (page) => {
      await byTestId(page, 'documents-import').click();
      await visibleText(page, 'Excel-Datei oder PDF wählen').waitFor({ state: 'visible' });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'import-file').click()]);
      await chooser.setFiles(SAMPLE);
      await visibleText(page, 'rechnung_beispiel.xlsx').waitFor({ state: 'visible', timeout: 20_000 });
      await byTestId(page, 'import-preview').waitFor({ state: 'visible', timeout: 20_000 });
      // The demo's Bäckerei Bergmann carries the customer number of the sample.
      await visibleText(page, 'Bäckerei Bergmann').waitFor({ state: 'visible' });
      await visibleText(page, 'Über die Kundennummer zugeordnet').waitFor({ state: 'visible' });
      assert.equal(await field(page, 'import-number').inputValue(), 'R-2025-117');
      assert.match(await byTestId(page, 'import-total').innerText(), /^723,10 €$/);
      await visibleText(page, '14.11.2025').waitFor({ state: 'visible' });
      const previews = journey.network.filter((e) => e.method === 'POST' && path(e.url).endsWith('/erp/invoices/import/vorschau'));
      assert.equal(previews.length, 1);
      await journey.screenshot('import-preview.png');
    }));

  it('takes it over as a draft and finds it in the list', () =>
    journey.step('draft', async (page) => {
      await byTestId(page, 'import-fix').click();
      await byTestId(page, 'import-save').click();
      const message = byTestId(page, 'message');
      await message.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await message.innerText(), 'Rechnung R-2025-117 übernommen');
      await byTestId(page, 'import-preview').waitFor({ state: 'detached', timeout: 15_000 });
      const entry = entries(page).filter({ hasText: 'R-2025-117 — Bäckerei Bergmann' });
      // Dated in November 2025, the draft stands further down: scroll until the list draws it.
      await pollUntil('the imported draft in the list', async () => {
        if (await entry.isVisible()) return true;
        await page.mouse.move(400, 500);
        await page.mouse.wheel(0, 1500);
        return undefined;
      }, { timeoutMs: 20_000 });
      assert.match(await entry.innerText(), /Entwurf/);
      assert.match(await entry.innerText(), /860,49 €/);
      // The picture shows the entry clear of the message and the button.
      await message.waitFor({ state: 'hidden', timeout: 15_000 });
      await entry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await journey.screenshot('import-list.png');
    }));
});

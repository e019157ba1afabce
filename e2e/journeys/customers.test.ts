// The customer register in the browser: searching the demo customers, creating one, editing
// it in the customer file and finding the edit in the list, and moving the deck by mouse.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';
import { pollUntil } from '../support/waiting.js';

/**
 * Neither name contains the other, because "Nord" stands in the middle. A filter on the old name
 * therefore cannot match the renamed card, while a search for the shared beginning finds both.
 */
const newName = 'Kältetechnik Journey GmbH';
const renamed = 'Kältetechnik Journey Nord GmbH';

const path = (url: string): string => new URL(url).pathname;
/**
 * The comparison is on the end of the path, so /customers?q=berlin counts and /customers/12, a
 * single customer's file, does not.
 */
const isCustomers = (url: string): boolean => path(url).endsWith('/customers');

/** How many customers the server itself finds for a search. */
async function serverCount(journey: Journey, q: string): Promise<number> {
  // The count comes from a separate admin login, independent of what the browser has loaded, so it
  // can serve as the expected value for the deck.
  const token = await loginAs(journey.server, 'admin', journey.server.adminPassword);
  const res = await fetch(`${journey.server.apiUrl}/customers?${new URLSearchParams({ q })}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(15_000),
  });
  assert.equal(res.status, 200);
  // The answer is an unwrapped list, and its length is the number of hits.
  return ((await res.json()) as unknown[]).length;
}

/** Paper gives a card's wrapper and outline test ids of their own (`<id>-container`, ...). */
const notPapersParts = ':not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-content"])';

/** The cards of the deck. */
function cards(page: Page): Locator {
  return page.locator(`[data-testid^="customer-card-"]${notPapersParts}`);
}

/**
 * Goes back from a customer file to the deck. It returns when the file's heading is hidden, so
 * that later steps do not meet the file still on screen.
 */
async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="page-back"]').filter({ visible: true }).last().click();
  await shownText(page, 'Kundenakte').waitFor({ state: 'hidden' });
}

/** Waits until the card centred in the deck is the n-th of total (its position text says so), showing a text. */
async function cardInView(page: Page, n: number, total: number, showing = ''): Promise<void> {
  await pollUntil(
    `card ${n} / ${total} in view`,
    async () => {
      // Read in one go in the page: cards come and go while the deck moves.
      const text = await page.evaluate(() => {
        const deck = document.querySelector('[data-testid="customers-deck"]');
        // No deck at this moment, for instance while it is being drawn again, counts as "not yet":
        // null leads to another try instead of an error.
        if (!deck) return null;
        const r = deck.getBoundingClientRect();
        const centre = r.left + r.width / 2;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="customer-card-"]'))) {
          // Wrapper ids such as customer-card-7-outline share the prefix and the place of their
          // card; only ids ending in the number are considered.
          if (!/^customer-card-\d+$/.test(el.dataset.testid ?? '')) continue;
          const b = el.getBoundingClientRect();
          // A card counts as centred within 12 pixels. With the deck's centre at 640, a card from
          // 300 to 960 has its own at 630 and passes; one still sliding past at 600 does not.
          if (Math.abs(b.left + b.width / 2 - centre) < 12) return el.innerText;
        }
        return null;
      });
      // Position and text must hold for the same reading, so a card at the right place with its
      // old content is polled again.
      return text?.includes(`${n} / ${total}`) && text.includes(showing) ? true : undefined;
    },
    { timeoutMs: 5_000 },
  );
}

/**
 * Returns once the log shows a customer search answered with 200. The drawing is not waited for,
 * so callers wait for the card they need themselves.
 */
async function searchFor(journey: Journey, text: string): Promise<void> {
  const before = journey.requests.length;
  await field(journey.page, 'customers-search').fill(text);
  await field(journey.page, 'customers-search').press('Enter');
  await pollUntil('the search answer', async () => (journey.network.slice(before).some((e) => e.method === 'GET' && isCustomers(e.url) && e.status === 200) ? true : undefined), {
    timeoutMs: 15_000,
  });
}

describe('customers', () => {
  // One signed-in page serves all the tests. The customer created in the middle is edited and
  // renamed by the ones after it, and the search left in the field carries over from one test to
  // the next.
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'customers', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker2', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-kunden').click({ timeout: 20_000 });
    await cards(journey.page).first().waitFor({ state: 'visible' });
  });
  after(() => journey?.close());

  it('finds the Berlin customers for "  berlin  "', () =>
    journey.step('search', async (page) => {
      const expected = await serverCount(journey, 'berlin');
      // With fewer than two hits the check of the cards below would say little about the search,
      // so thin demo data fail here with the count.
      assert.ok(expected >= 2, `the demo data have Berlin customers (${expected})`);
      await searchFor(journey, '  berlin  ');
      const sent = journey.requests.filter((r) => r.method === 'GET' && isCustomers(r.url)).at(-1);
      // The fallback address lets the parsing go through when no request was found; q is then null
      // and the comparison fails with its message.
      assert.equal(new URL(sent?.url ?? 'http://x/').searchParams.get('q'), 'berlin', 'the search text is sent trimmed');
      const first = cards(page).first();
      // Ties the deck to the server: its total must equal the count asked for separately. The wait
      // also has to come before the loop, because all() takes the cards as they stand and does not
      // wait for any.
      await first.getByText(`1 / ${expected}`, { exact: true }).waitFor({ state: 'visible' });
      for (const card of await cards(page).all()) assert.match(await card.innerText(), /Berlin/);
      await journey.screenshot('customers-list.png');
    }));

  it('refuses a name of blanks without asking the server', () =>
    journey.step('blank-name', async (page) => {
      await byTestId(page, 'customers-add').click();
      await field(page, 'customer-form-name').fill('   ');
      await byTestId(page, 'customer-form-save').click();
      await shownText(page, 'Name eingeben').waitFor({ state: 'visible' });
      // The log reaches back to the start of the journey, so zero can be expected only as long as
      // no earlier test creates a customer in the browser.
      assert.equal(journey.requests.filter((r) => r.method === 'POST' && isCustomers(r.url)).length, 0, 'no POST /customers');
      // The form is closed again, so that the next test opens an empty one and does not find the
      // blanks.
      await byTestId(page, 'customer-form-cancel').click();
      await field(page, 'customer-form-name').waitFor({ state: 'detached' });
    }));

  it('creates a customer and finds it by search', () =>
    journey.step('create', async (page) => {
      await byTestId(page, 'customers-add').click();
      await field(page, 'customer-form-name').fill(newName);
      await field(page, 'customer-form-address').fill('Kühlhausstraße 4');
      await field(page, 'customer-form-city').fill('10115 Berlin');
      await byTestId(page, 'customer-form-save').click();
      // The form leaves the page only after a successful save, so the log can be read without
      // another poll.
      await field(page, 'customer-form-name').waitFor({ state: 'detached' });
      const posted = journey.network.filter((e) => e.method === 'POST' && isCustomers(e.url));
      assert.equal(posted.length, 1, 'one POST /customers');
      assert.ok((posted[0]?.status ?? 0) >= 200 && (posted[0]?.status ?? 0) < 300, `created (${posted[0]?.status})`);

      // The search is in small letters while the stored name has capitals, so this also checks
      // that case makes no difference.
      await searchFor(journey, 'kältetechnik journey');
      const card = cards(page).filter({ hasText: newName });
      await card.waitFor({ state: 'visible' });
      assert.match(await card.innerText(), /1 \/ 1/);
      assert.match(await card.innerText(), /Kühlhausstraße 4/);
    }));

  it('edits the e-mail address in the customer file', () =>
    journey.step('edit', async (page) => {
      // No new search is made: the deck still shows the single hit of the test before.
      await cards(page).filter({ hasText: newName }).click();
      await shownText(page, 'Kundenakte').waitFor({ state: 'visible' });
      await shownText(page, 'E-Mail-Adresse hinterlegen').waitFor({ state: 'visible' });
      await shownText(page, 'Kühlhausstraße 4, 10115 Berlin').waitFor({ state: 'visible' });

      await byTestId(page, 'customer-edit').click();
      // An address whose domain has no dot is refused by the form, which stays open with its
      // message for the second try.
      await field(page, 'customer-form-email').fill('kaelte@journey');
      await byTestId(page, 'customer-form-save').click();
      await shownText(page, 'E-Mail-Adresse pruefen').waitFor({ state: 'visible' });
      // Holds because no earlier test saves an edit; the first PATCH of the journey is the one
      // sent below.
      assert.equal(journey.requests.filter((r) => r.method === 'PATCH').length, 0, 'an invalid address is not sent');

      await field(page, 'customer-form-email').fill('kaelte@journey.example.org');
      await byTestId(page, 'customer-form-save').click();
      await field(page, 'customer-form-email').waitFor({ state: 'detached' });
      await byTestId(page, 'customer-detail-email').getByText('kaelte@journey.example.org').waitFor({ state: 'visible' });
      await journey.screenshot('customer-file.png');
    }));

  it('shows the edited customer in the list on coming back', () =>
    journey.step('edited-in-list', async (page) => {
      // Nothing is searched again after going back, so the card has to pick up the new address by
      // itself.
      await back(page);
      const card = cards(page).filter({ hasText: newName });
      await card.getByText('kaelte@journey.example.org').waitFor({ state: 'visible' });

      await card.click();
      await shownText(page, 'Kundenakte').waitFor({ state: 'visible' });
      await byTestId(page, 'customer-edit').click();
      await field(page, 'customer-form-name').fill(renamed);
      await byTestId(page, 'customer-form-save').click();
      await field(page, 'customer-form-name').waitFor({ state: 'detached' });
      await shownText(page, renamed).waitFor({ state: 'visible' });
      await back(page);
      // The search text left in the field fits the new name too, so the renamed card remains the
      // only hit at 1 / 1.
      const again = cards(page).filter({ hasText: renamed });
      await again.waitFor({ state: 'visible' });
      // The rename did not touch the e-mail field, so the address saved earlier must still be
      // there.
      assert.match(await again.innerText(), /kaelte@journey\.example\.org/);
      assert.match(await again.innerText(), /1 \/ 1/);
    }));

  it('moves the deck a card at a time by mouse wheel and by mouse drag', () =>
    journey.step('deck-by-mouse', async (page) => {
      await searchFor(journey, '');
      await cards(page).first().waitFor({ state: 'visible' });
      // The total is taken from the position text: "1 / 8" gives 8. Without a match the result is
      // NaN, which fails the comparison on the next line instead of being carried on.
      const total = Number(/1 \/ (\d+)/.exec(await cards(page).first().innerText())?.[1]);
      // The steps below go as far as the third card, so a smaller deck could not show them.
      assert.ok(total >= 3, `the demo data have a few customers (${total})`);
      const deck = byTestId(page, 'customers-deck');
      // The deck is drawn again when the second answer of the search lands: wait until it stands.
      const box = await pollUntil('the deck on screen', async () => (await deck.boundingBox()) ?? undefined, { timeoutMs: 10_000 });
      // Over the card in view, below its name.
      const middle = { x: box.x + box.width / 2, y: box.y + 100 };
      await page.mouse.move(middle.x, middle.y);

      // Each turn of the wheel is followed by a wait for its card. Turns sent without a pause
      // could run into one movement and hide a step too many or too few.
      await page.mouse.wheel(0, 100);
      await cardInView(page, 2, total);
      await page.mouse.wheel(0, 100);
      await cardInView(page, 3, total);
      await page.mouse.wheel(0, -100);
      await cardInView(page, 2, total);

      // Earlier tests have already opened customer files, so the number before the drags is kept
      // and compared afterwards, not zero.
      const filesBefore = journey.requests.filter((r) => /\/customers\/\d+$/.test(path(r.url))).length;
      await page.mouse.down();
      // Ten moves of 25 pixels pull the deck 250 pixels to the left, which must bring the next
      // card, the third. Single steps are sent because a drag is recognised by its moves.
      for (let i = 1; i <= 10; i++) await page.mouse.move(middle.x - i * 25, middle.y);
      await page.mouse.up();
      await cardInView(page, 3, total);
      // The way back starts 100 pixels left of the middle and ends 150 right of it, again 250
      // pixels in all, and leads to the second card.
      await page.mouse.move(middle.x - 100, middle.y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(middle.x - 100 + i * 25, middle.y);
      await page.mouse.up();
      await cardInView(page, 2, total);
      // A drag that ends on a card does not open it.
      await page.waitForTimeout(300);
      // The short pause gives a file wrongly opened by the release time to appear. The request
      // count below would also reveal one that was loaded without being shown.
      assert.equal(await shownText(page, 'Kundenakte').isVisible(), false, 'no customer file after a drag');
      assert.equal(journey.requests.filter((r) => /\/customers\/\d+$/.test(path(r.url))).length, filesBefore, 'no customer loaded');
      await journey.screenshot('customers-deck-mouse.png');

      // A click still opens the card; after an edit the deck comes back at the same card.
      await page.mouse.click(middle.x, middle.y);
      // The second card is in view here, so its file opens; that is the place the deck must return
      // to after the edit.
      await shownText(page, 'Kundenakte').waitFor({ state: 'visible' });
      await byTestId(page, 'customer-edit').click();
      await field(page, 'customer-form-email').fill('zweite@journey.example.org');
      await byTestId(page, 'customer-form-save').click();
      await field(page, 'customer-form-email').waitFor({ state: 'detached' });
      await back(page);
      // Asking for the new address as well as the position makes sure the deck stands at the
      // edited card and shows its changed content.
      await cardInView(page, 2, total, 'zweite@journey.example.org');
    }));

  it('shows the plants of a demo customer with their devices', () =>
    journey.step('plants', async (page) => {
      await searchFor(journey, 'Katharina Jäger');
      await cards(page).filter({ hasText: 'Katharina Jäger' }).click();
      await shownText(page, 'Anlagen').waitFor({ state: 'visible' });
      // The plants' cards carry the same kinds of wrapper ids as the customers' cards, so the same
      // exclusions apply.
      const plants = page.locator(`[data-testid^="asset-card-"]${notPapersParts}`);
      await plants.first().waitFor({ state: 'visible' });
      for (const plant of await plants.all()) {
        // A plant states either that no position was recorded or a position with four decimals for
        // both values: "GPS 52.5200, 13.4050" fits, "GPS 52.52, 13.405" does not.
        assert.match(await plant.innerText(), / · (kein GPS erfasst|GPS -?\d+\.\d{4}, -?\d+\.\d{4})/);
      }
      const first = plants.first();
      // The text of the closed card is kept before the click. The device rows make it longer,
      // which is how the poll below notices them without knowing the devices.
      const closed = await first.innerText();
      await first.locator('[data-testid^="asset-"]').first().click();
      await pollUntil('the device rows', async () => ((await first.innerText()).length > closed.length ? true : undefined), { timeoutMs: 10_000 });
      assert.match(await first.innerText(), /Innengerät|Außengerät|WLAN-Adapter/);
      await journey.screenshot('customer-file-plants.png');
    }));

  it('ran every page under the server\'s content security policy without a refusal', () =>
    journey.step('policy', async (page) => {
      const answer = await page.request.get(journey.appUrl);
      // The header is read from a separate request for the start page; a missing one fails the
      // match like a wrong one.
      assert.match(answer.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      // The violations were gathered while the tests above used the app, so this check belongs at
      // the end: placed earlier, it would cover fewer pages.
      assert.deepEqual(journey.policyViolations, []);
    }));
});

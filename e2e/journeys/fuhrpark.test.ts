// The fleet in the browser: the overdue inspection of a demo vehicle is recorded on its
// page, and back in the deadline tab it has moved from "überfällig" to "offen".
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { pollUntil } from '../support/waiting.js';

const vehicle = 'Sprinter Kundendienst';
const kind = 'Hauptuntersuchung (HU)';

/**
 * Drops host and query, so the network checks below can compare the end of the path alone.
 */
const path = (url: string): string => new URL(url).pathname;

/** The deadline rows (not the label inside a row, which has an id of its own). */
function deadlineRows(page: Page): Locator {
  // The prefix ends in a hyphen, so "fristen-liste", the list itself, does not match.
  return page.locator('[data-testid^="frist-"]:not([data-testid$="-label"]):not([data-testid$="-content"])').filter({ visible: true });
}

/** The row of the vehicle's HU, once the list shows it. */
async function huRow(page: Page): Promise<Locator> {
  const row = deadlineRows(page).filter({ hasText: vehicle }).filter({ hasText: `${kind} —` });
  // Waits on first() because waitFor on a locator that matches several elements throws. The count
  // afterwards then reports a duplicate row with a clear message.
  await row.first().waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await row.count(), 1, 'one HU row for the vehicle');
  // A locator is looked up again at each use, so callers can keep this one and still read the
  // row's current text after the list has changed.
  return row.first();
}

/** Waits until the sheet has slid in: its save button stands still on screen. */
async function sheetSettled(page: Page): Promise<void> {
  // No JSON text equals the empty string, so the first poll can't count as still; at least two
  // measurements are needed.
  let last = '';
  await pollUntil('the sheet in place', async () => {
    const box = await byTestId(page, 'nachweis-speichern').boundingBox();
    const viewport = page.viewportSize();
    const now = JSON.stringify(box);
    // Still means present, fully above the lower screen edge and unchanged since the last poll. In
    // a viewport 800 high, a button at y 700 with height 48 ends at 748 and passes once two polls
    // in a row measure the same box.
    const still = box !== null && viewport !== null && box.y + box.height <= viewport.height && now === last;
    last = now;
    return still ? true : undefined;
  }, { timeoutMs: 5_000 });
}

// The tests share one journey and run in order: the first ends on the deadline tab, the second
// opens the vehicle from there and changes its data, the third goes back and looks for the effect.
describe('fleet', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'fuhrpark', server: { features: ['fuhrpark'] }, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-fuhrpark').click({ timeout: 20_000 });
  });
  after(() => journey?.close());

  it('lists the overdue HU of the demo van among deadlines of every urgency', () =>
    journey.step('deadlines', async (page) => {
      const row = await huRow(page);
      assert.match(await row.innerText(), /seit \d+ Tagen überfällig/);
      assert.equal(await row.locator('[data-testid$="-label"]').innerText(), 'überfällig');
      // The list draws its rows in batches as it scrolls: read it while scrolling down.
      const labels = ['ohne Nachweis', 'überfällig', 'fällig', 'offen', 'noch nie geprüft', 'heute fällig', 'morgen fällig'];
      // Collects row texts over all scroll positions, since the urgencies need not be on screen
      // together. A row read twice is kept once.
      const seen = new Set<string>();
      const list = byTestId(page, 'fristen-liste');
      const box = await list.boundingBox();
      assert.ok(box !== null, 'the deadline list on screen');
      await journey.screenshot('fuhrpark-fristen.png');
      await pollUntil('every urgency in the list', async () => {
        for (const text of await deadlineRows(page).allInnerTexts()) seen.add(text);
        const all = [...seen].join('\n');
        if (labels.every((label) => all.includes(label))) return true;
        // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of
        // the list first. A box at x 0, y 200, 400 wide and 600 high gives the point (200, 500).
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 400);
        return undefined;
      }, { timeoutMs: 10_000 }).catch((err: unknown) => {
        // Replaces the plain timeout by a failure that names the labels not yet seen, worked out
        // from the texts gathered so far.
        const all = [...seen].join('\n');
        assert.fail(`${err instanceof Error ? err.message : String(err)}; missing: ${labels.filter((l) => !all.includes(l)).join(', ')}`);
      });
      // Far more than the list's length; scrolling stops at the top, which brings the first rows
      // back.
      await page.mouse.wheel(0, -100_000);

      // The inventory tab lists the objects; a nameless trailer goes by its plate.
      await byTestId(page, 'fuhrpark-tab-bestand').click();
      const trailer = page.locator('[data-testid^="objekt-"]').filter({ visible: true }).filter({ hasText: 'B-KM 4401' }).first();
      await trailer.waitFor({ state: 'visible', timeout: 15_000 });
      await journey.screenshot('fuhrpark-bestand.png');
      // Returns to the deadline tab because the next test looks for its row there.
      await byTestId(page, 'fuhrpark-tab-fristen').click();
    }));

  it('records the inspection on the vehicle page', () =>
    journey.step('record', async (page) => {
      await (await huRow(page)).click();
      await shownText(page, 'Stammdaten').waitFor({ state: 'visible' });
      await shownText(page, 'B-KM 1042').waitFor({ state: 'visible' });
      await journey.screenshot('fuhrpark-objekt.png');

      await byTestId(page, 'pruefobjekt-nachweis').click();
      await byTestId(page, 'nachweis-formular').waitFor({ state: 'visible' });
      // The form counts as visible while it is still sliding in; waiting here keeps the screenshot
      // below from catching it halfway.
      await sheetSettled(page);
      assert.equal(await field(page, 'nachweis-pruefart').inputValue(), kind, 'the plan\'s first kind is chosen');
      await field(page, 'nachweis-pruefer').fill('Prüfstelle Nord, M. Krause');
      await page.waitForTimeout(300); // the field's label floats up
      await journey.screenshot('fuhrpark-nachweis.png');
      // Remembers how many requests were recorded before saving, so the slice below holds just
      // those that came after.
      const before = journey.network.length;
      await byTestId(page, 'nachweis-speichern').click();
      await byTestId(page, 'nachweis-formular').waitFor({ state: 'detached', timeout: 15_000 });
      const posted = journey.network.slice(before).filter((e) => e.method === 'POST' && path(e.url).endsWith('/fuhrpark/pruefungen'));
      // Compares the whole list of statuses: no request gives [], a double submit [201, 201], and
      // both fail.
      assert.deepEqual(posted.map((e) => e.status), [201]);
      await shownText(page, 'Nachweise (4)').waitFor({ state: 'visible' });
      await journey.screenshot('fuhrpark-objekt-nachher.png');
    }));

  it('shows the HU as open in the deadline tab after going back', () =>
    journey.step('after', async (page) => {
      // Taken before the click on back, so a deadline request from an earlier test can't satisfy
      // the wait below.
      const before = journey.network.length;
      // Pages underneath may stay in the DOM with back buttons of their own; the last visible one
      // is used.
      await page.locator('[data-testid="page-back"]').filter({ visible: true }).last().click();
      await pollUntil('the deadlines loaded again', async () =>
        (journey.network.slice(before).some((e) => e.method === 'GET' && path(e.url).endsWith('/fuhrpark/fristen') && e.status === 200) ? true : undefined), { timeoutMs: 15_000 });
      const row = await huRow(page);
      // Even after the response has arrived the row may show its old label for a moment, so the
      // label is polled. The text check below relies on this wait.
      await pollUntil('the HU row open', async () => ((await row.locator('[data-testid$="-label"]').innerText()) === 'offen' ? true : undefined), { timeoutMs: 10_000 });
      assert.match(await row.innerText(), /in \d+ Tagen/);
      await row.scrollIntoViewIfNeeded();
      await journey.screenshot('fuhrpark-fristen-nachher.png');
    }));
});

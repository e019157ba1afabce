// The calendar and "Heute / Morgen" in the browser: an appointment made on a chosen day (09:00
// proposed, 90 minutes), its marker and its row, done, reopened, deleted; a task ticked off on
// the dashboard disappears from it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { firmDay } from '../support/firm_time.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';
import { pollUntil } from '../support/waiting.js';

/**
 * The row is found by this title, so it must differ from the titles of the demo appointments.
 */
const title = 'Journey Wärmepumpe prüfen';

// The firm's day (the browser runs in the same zone).
const today = firmDay();
// A day of this month other than today, so that 09:00 is proposed.
const chosen = `${today.slice(0, 8)}${today.endsWith('-15') ? '16' : '15'}`;
/**
 * Number drops leading zeros, as the sheet's text does: 2031-03-15 becomes 15.3.2031 there. If
 * today were that day, the chosen one would be 2031-03-16.
 */
const [year, month, day] = chosen.split('-').map(Number);

const path = (url: string): string => new URL(url).pathname;
/**
 * Counts the marker elements of one day, with the key written as YYYY-MM-DD; a day without markers
 * gives 0.
 */
const dots = (page: Page, key: string) => page.locator(`[data-testid="kalender-punkt-${key}"]`).count();
/**
 * A locator is looked up anew at each use, so the row is still found after the list has been drawn
 * again with a changed state.
 */
const row = (page: Page) => page.locator('[data-testid^="kalender-aufgabe-"]').filter({ hasText: title }).first();

/**
 * Opens the row's action sheet, picks one entry by its exact label and waits until the sheet has
 * left the page. Without that last wait, a following call could find the old sheet still closing
 * and press in it.
 */
async function chooseAction(page: Page, label: string): Promise<void> {
  await row(page).click();
  await byTestId(page, 'termin-aktionen').waitFor({ state: 'visible' });
  await byTestId(page, 'termin-aktionen').getByText(label, { exact: true }).click();
  await byTestId(page, 'termin-aktionen').waitFor({ state: 'detached' });
}

describe('calendar', () => {
  let journey: Journey;
  // The tests below share the page this hook leaves open and follow the life of one appointment,
  // so they depend on their order.
  before(async () => {
    journey = await Journey.start({ name: 'calendar', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-kalender').click({ timeout: 20_000 });
    await byTestId(journey.page, 'kalender-raster').waitFor({ state: 'visible' });
    // The grid is visible before its tasks have arrived. Waiting for an answered GET keeps the
    // first marker count from being taken on an empty month.
    await pollUntil('the month loaded', async () => (journey.network.some((e) => e.method === 'GET' && path(e.url).endsWith('/tasks') && e.status === 200) ? true : undefined), {
      timeoutMs: 15_000,
    });
  });
  after(() => journey?.close());

  it('creates an appointment on a chosen day: 09:00 proposed, its marker and its row', () =>
    journey.step('create', async (page) => {
      // The day may already have demo appointments, so the later check compares with this count
      // and not with a fixed number.
      const before = await dots(page, chosen);
      await byTestId(page, `kalender-tag-${chosen}`).click();
      await byTestId(page, 'kalender-neu').click();
      await byTestId(page, 'termin-sheet').waitFor({ state: 'visible' });
      // The sheet has to propose the clicked day at 09:00 before anything is typed; the test never
      // sets the time itself.
      await shownText(page, `${day}.${month}.${year} · 09:00 Uhr`).waitFor({ state: 'visible' });
      await field(page, 'termin-titel').fill(title);
      await byTestId(page, 'termin-dauer').click();
      await byTestId(page, 'termin-dauer-90').click();
      await journey.screenshot('calendar-sheet.png');
      await byTestId(page, 'termin-speichern').click();
      await byTestId(page, 'termin-sheet').waitFor({ state: 'detached' });

      const posted = journey.network.filter((e) => e.method === 'POST' && path(e.url).endsWith('/tasks'));
      // The log is checked once the sheet has gone. A second POST would mean a second appointment,
      // which the row locator would hide because it takes the first match.
      assert.equal(posted.length, 1, 'one POST /tasks');
      assert.equal(posted[0]?.status, 201);
      await row(page).waitFor({ state: 'visible' });
      // The end follows from the chosen length: 09:00 plus 90 minutes is 10:30.
      await row(page).getByText('09:00–10:30', { exact: true }).waitFor({ state: 'visible' });
      // A day shows at most three markers. With 1 before, 2 are expected; with 3 before, it stays
      // at 3.
      await pollUntil('the marker of the new appointment', async () => ((await dots(page, chosen)) === Math.min(before + 1, 3) ? true : undefined), { timeoutMs: 5_000 });
      await journey.screenshot('calendar-month.png');
    }));

  it('marks it done and opens it again', () =>
    journey.step('done-reopen', async (page) => {
      await chooseAction(page, 'Erledigt');
      // The style is read as the browser computes it, so it does not matter which rule draws the
      // line. The poll bridges the time until the row is redrawn.
      await pollUntil('the row struck through', async () => {
        const deco = await row(page).getByText(title, { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);
        return deco.includes('line-through') ? true : undefined;
      }, { timeoutMs: 10_000 });
      await journey.screenshot('calendar-done.png');
      await chooseAction(page, 'Wieder öffnen');
      // The same reading with the answers swapped: as long as the line is there, the poll goes on.
      await pollUntil('the row open again', async () => {
        const deco = await row(page).getByText(title, { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);
        return deco.includes('line-through') ? undefined : true;
      }, { timeoutMs: 10_000 });
      const patches = journey.network.filter((e) => e.method === 'PATCH');
      // The log covers the whole journey, and nothing before this test sends a PATCH, so the two
      // entries are the tick and its undoing.
      assert.deepEqual(patches.map((p) => p.status), [200, 200]);
    }));

  it('deletes it: row and marker go', () =>
    journey.step('delete', async (page) => {
      // Taken while the appointment is still on the day, so that a drop can be seen after the
      // deletion.
      const before = await dots(page, chosen);
      await chooseAction(page, 'Löschen');
      await row(page).waitFor({ state: 'detached' });
      assert.ok(journey.network.some((e) => e.method === 'DELETE' && e.status >= 200 && e.status < 300), 'the DELETE succeeded');
      await pollUntil('the marker gone', async () => ((await dots(page, chosen)) < before || before === 0 ? true : undefined), { timeoutMs: 5_000 });
    }));

  it('ticks a task off on "Heute / Morgen" and sees it gone', () =>
    journey.step('dashboard', async (page) => {
      // The task is made through the API under the account that is signed in in the browser,
      // without going through the calendar's form. It is due in ten minutes: made at 23:55 it
      // falls on the next day, which the dashboard's name includes as well.
      const token = await loginAs(journey.server, 'techniker1', journey.server.demoPassword);
      const res = await fetch(`${journey.server.apiUrl}/tasks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ title: 'Journey Rückruf', kind: 'reminder', due_at: new Date(Date.now() + 10 * 60_000).toISOString(), notes: '' }),
        signal: AbortSignal.timeout(15_000),
      });
      assert.equal(res.status, 201);
      const { id } = (await res.json()) as { id: number };

      // Pages underneath can keep their own back button in the document, so the last visible one
      // is pressed.
      await page.locator('[data-testid="page-back"]').filter({ visible: true }).last().click();
      await byTestId(page, 'tile-heute-morgen').click();
      const tick = byTestId(page, `dashboard-erledigt-${id}`);
      await tick.waitFor({ state: 'visible' });
      await shownText(page, 'Journey Rückruf').waitFor({ state: 'visible' });
      await journey.screenshot('dashboard.png');
      await tick.click();
      await shownText(page, 'Journey Rückruf').waitFor({ state: 'detached' });
      // The row's disappearance alone could be a change on the page only. The id in the path ties
      // the PATCH to this task and not to the calendar's earlier ones.
      assert.ok(journey.network.some((e) => e.method === 'PATCH' && path(e.url).endsWith(`/tasks/${id}`) && e.status === 200), 'the tick was sent');
      await journey.screenshot('dashboard-ticked.png');
    }));
});

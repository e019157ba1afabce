// A site survey in the browser: a prospect recorded with an appointment, a catalog device
// taken over twice with where it goes, and a site photo chosen as a file. The browser was
// given no location permission, so the photo is saved without a position.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { firmDayShown } from '../support/firm_time.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';
import { pollUntil } from '../support/waiting.js';

/**
 * This one name is typed into the form, expected in the job's heading, searched for on the server
 * and compared with the task's title. The tests at both ends follow a change here, but all four
 * uses must keep sharing it.
 */
const prospect = 'Familie Sommerfeld';
// A 1 × 1 PNG.
const sitePhoto = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Reads from the API beside the browser, signing in as admin anew on each call. A status other
 * than 200 fails the test with the path and the status in its message; the cast to T is not
 * checked at run time, so a wrong shape shows up in the caller's comparison.
 */
async function apiGet<T>(journey: Journey, path: string): Promise<T> {
  const token = await loginAs(journey.server, 'admin', journey.server.adminPassword);
  const res = await fetch(`${journey.server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(15_000) });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** A mouse press on a number of the time picker's dial, which follows the pointer, not clicks on its labels. */
async function tapOnDial(page: Page, label: string): Promise<void> {
  // A label without a box on the page gives null. The assertion then names the label instead of
  // letting the arithmetic below fail on a null value.
  const box = await shownText(page, label).boundingBox();
  assert.ok(box !== null, `dial label ${label}`);
  // The pointer travels to the label's centre in five moves, so the dial gets move events before
  // the press. A box at x 100 with width 40 gives x 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.down();
  await page.mouse.up();
}

describe('acquisition', () => {
  // The tests share this journey and build on one another: the second adds devices to the job the
  // first one saved, the third adds the photo, and the last reads all of it back. They have to run
  // in this order.
  let journey: Journey;
  let novaId = 0;

  before(async () => {
    journey = await Journey.start({ name: 'acquisition', server: { features: ['aquise'] }, web: 'server' });
    const found = await apiGet<{ id: number; model_name: string }[]>(journey, `/catalog?${new URLSearchParams({ q: 'Nova 35' })}`);
    // The search may return neighbouring models too, so the exact name decides. No match turns
    // into 0, which the next line refuses before a test id such as catalog-item-0 can be waited
    // for.
    novaId = found.find((c) => c.model_name === 'Nova 35')?.id ?? 0;
    assert.ok(novaId > 0, 'the demo catalog has the Nova 35');
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-kunden-aquise').click({ timeout: 20_000 });
  });
  // If the start itself failed, journey is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  after(() => journey?.close());

  it('records the prospect with an appointment today at 16:30', () =>
    journey.step('prospect', async (page) => {
      await shownText(page, 'Interessent erfassen').waitFor({ state: 'visible' });
      await field(page, 'acquisition-name').fill(prospect);
      await field(page, 'acquisition-address').fill('Lindenweg 4');
      await field(page, 'acquisition-city').fill('14467 Potsdam');
      await field(page, 'acquisition-contact').fill('0331 123456');
      // The test id may sit on the textarea or on an element around it, and the selector accepts
      // both. Taking the first match keeps fill from failing when both halves find something.
      await page.locator('[data-testid="acquisition-notes"] textarea, textarea[data-testid="acquisition-notes"]').first().fill('Wohnzimmer und Schlafzimmer kühlen');
      // The form has to say that no appointment is chosen before the picker is opened; otherwise
      // the text checked after the picker would not prove that the picker set it.
      await shownText(page, 'Kein Termin gewählt').waitFor({ state: 'visible' });

      await byTestId(page, 'acquisition-choose-appointment').click();
      // The date picker opens on today: the day the form shows below is the one it had then.
      const today = firmDayShown();
      // This press confirms the day and leads on to the time picker; it does not save the
      // prospect, which happens further down through acquisition-save.
      await shownText(page, 'Speichern').click();
      await shownText(page, 'Uhrzeit wählen').waitFor({ state: 'visible' });
      // On the dial: the hour, then (the dial turns to minutes by itself) the minute.
      await tapOnDial(page, '16');
      // No hour is called 55, so this label shows that the dial has changed to minutes. Pressing
      // earlier would look for 30 on a dial of hours.
      await shownText(page, '55').waitFor({ state: 'visible' });
      // The dial fades from hours to minutes; a press during that lands on the old dial.
      await page.waitForTimeout(500);
      await tapOnDial(page, '30');
      // The fields follow the dial a render later; they start at the time the picker opened.
      const clock = page.locator('input:not([data-testid])').filter({ visible: true });
      // Reads the first two visible inputs that have no test id, hour then minute, and joins them:
      // '16' and '30' become '16:30'.
      const shown = async () => [await clock.nth(0).inputValue(), await clock.nth(1).inputValue()].join(':');
      // Undefined means "not yet" and keeps the poll going. When the time runs out, the catch
      // reads the fields once more, so the failure tells which time the dial really set.
      await pollUntil('the dial at 16:30', async () => ((await shown()) === '16:30' ? true : undefined), { timeoutMs: 5_000 }).catch(async (err: unknown) => {
        assert.fail(`${err instanceof Error ? err.message : String(err)}: the fields show ${await shown()}`);
      });
      await shownText(page, 'OK').click();
      await shownText(page, `${today} · 16:30 Uhr`).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await journey.screenshot('acquisition-prospect.png');

      await byTestId(page, 'acquisition-save').click();
      // Saving leads to the new job: its heading carries the prospect's name, and its device list
      // starts out empty, which is where the next test begins.
      await shownText(page, `Aquise: ${prospect}`).waitFor({ state: 'visible' });
      await shownText(page, 'Noch nichts ausgewählt.').waitFor({ state: 'visible' });
    }));

  it('takes the same catalog device twice, each with its placement', () =>
    journey.step('devices', async (page) => {
      // The const assertion keeps the pairs as tuples, so placement is typed as text and quantity
      // as a number instead of a mix of both.
      for (const [placement, quantity] of [['Wohnzimmer', 2], ['Schlafzimmer', 1]] as const) {
        await byTestId(page, 'acquisition-add-item').click();
        await field(page, 'catalog-search').fill('Nova 35');
        await field(page, 'catalog-search').press('Enter');
        await byTestId(page, `catalog-item-${novaId}`).click();
        await field(page, 'placement-text').fill(placement);
        // The count starts at one piece, so the loop presses one time less than the quantity: once
        // for 2, not at all for 1. The next line checks the result before it is taken over.
        for (let i = 1; i < quantity; i++) await byTestId(page, 'placement-plus').click();
        await byTestId(page, 'placement-quantity').getByText(`${quantity} Stück`, { exact: true }).waitFor({ state: 'visible' });
        if (quantity === 2) {
          // The field's label moves up in a short animation after the typing.
          await page.waitForTimeout(400);
          await journey.screenshot('acquisition-placement.png');
        }
        await shownText(page, 'Übernehmen').click();
        // The two rounds wait for different texts, 2× and then 1×, so a second entry merged into
        // the first as 3× would not pass.
        await shownText(page, `${quantity}× Nova 35`).waitFor({ state: 'visible' });
      }
      await page.getByText('Ort: Wohnzimmer').first().waitFor({ state: 'visible' });
      await page.getByText('Ort: Schlafzimmer').first().waitFor({ state: 'visible' });
      // The log is searched for item POSTs on a job. Exactly two answers of 201 are expected, so a
      // press sent twice fails here even if the page looks right.
      const adds = journey.network.filter((e) => e.method === 'POST' && /\/jobs\/\d+\/items$/.test(e.url));
      assert.deepEqual(adds.map((e) => e.status), [201, 201]);
    }));

  it('takes a site photo from a chosen file: saved without GPS', () =>
    journey.step('photo', async (page) => {
      // The wait is set up before the click and awaited after it. Set up later, it could miss the
      // event; awaited at once, it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await byTestId(page, 'acquisition-photo').click();
      await (await chooser).setFiles({ name: 'standort.png', mimeType: 'image/png', buffer: sitePhoto });
      await shownText(page, 'Standort-Foto gespeichert (ohne GPS)').waitFor({ state: 'visible', timeout: 30_000 });
      await shownText(page, '1 Foto(s) aufgenommen').waitFor({ state: 'visible' });
      await journey.screenshot('acquisition-job.png');
    }));

  it('the server holds one customer, the appointment, the job with both devices and the photo', () =>
    journey.step('server', async () => {
      const customers = await apiGet<{ id: number; name: string }[]>(journey, `/customers?${new URLSearchParams({ q: prospect })}`);
      // Comparing the whole list also shows that the prospect was recorded once, and it makes the
      // first element below certain to exist. The jobs are treated the same way.
      assert.deepEqual(customers.map((c) => c.name), [prospect]);
      const customerId = customers[0]!.id;
      const jobs = await apiGet<{ id: number; notes: string }[]>(journey, `/jobs?kind=acquisition&customer_id=${customerId}`);
      assert.deepEqual(jobs.map((j) => j.notes), ['Wohnzimmer und Schlafzimmer kühlen']);
      const jobId = jobs[0]!.id;
      const items = await apiGet<{ catalog_item_id: number; placement: string; quantity: number }[]>(journey, `/jobs/${jobId}/items`);
      // The order counts as well: the devices must come back in the order they were taken, as two
      // entries with the same catalog id.
      assert.deepEqual(items.map((i) => [i.catalog_item_id, i.placement, i.quantity]), [[novaId, 'Wohnzimmer', 2], [novaId, 'Schlafzimmer', 1]]);
      const photos = await apiGet<{ purpose: string | null; lat: number | null; job_id: number | null }[]>(journey, `/photos?job_id=${jobId}`);
      // A null latitude is the server's side of the "ohne GPS" message the page showed.
      assert.deepEqual(photos.map((p) => [p.purpose, p.lat, p.job_id]), [['acquisition_site', null, jobId]]);
      const day = 86_400_000;
      // The window runs from one day back to two days ahead, so today's 16:30 lies inside it
      // whether the test runs in the morning or late in the evening.
      const range = new URLSearchParams({ von: new Date(Date.now() - day).toISOString(), bis: new Date(Date.now() + 2 * day).toISOString(), limit: '500' });
      const tasks = await apiGet<{ title: string; kind: string; customer_id: number | null }[]>(journey, `/tasks?${range}`);
      // The window also holds other tasks, so the customer's id picks out this one. Title and kind
      // are compared; the time was checked in the form.
      assert.deepEqual(tasks.filter((t) => t.customer_id === customerId).map((t) => [t.title, t.kind]), [[`Aquise: ${prospect}`, 'acquisition']]);
    }));
});

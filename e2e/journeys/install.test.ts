// An installation documented in the browser: the demo customer's survey photos for comparison,
// an installation photo through the web build's file input with the browser's position, a
// serial number, and the job closed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';

/**
 * Documents one installation for a demo customer in three browser tests, then asks the server
 * directly what was stored. The tests build on each other: the chosen customer, the photo and the
 * serial number belong to one job, which the third test closes and the fourth expects to be done.
 * The coordinates given to the browser in the setup are the ones the stored photo must carry at
 * the end, so both places have to change together.
 */
const customerName = 'Familie Neumann';
// A real PNG of 1 × 1 pixels; the server checks the content, not the name.
const onePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Accepts nothing but status 200 and hands the body back untyped; the callers cast it to the
 * fields they read.
 */
async function apiGet(journey: Journey, token: string, path: string): Promise<unknown> {
  const res = await fetch(`${journey.server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(15_000) });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  return res.json();
}

describe('installation', () => {
  let journey: Journey;

  before(async () => {
    journey = await Journey.start({ name: 'install', server: { features: ['einbau', 'wartung'] }, web: 'server' });
    // Permission and position are set before the page is opened, so the app finds both in place
    // and no permission prompt can hold up the photo step.
    await journey.context.grantPermissions(['geolocation']);
    await journey.context.setGeolocation({ latitude: 52.39886, longitude: 13.06566 });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-einbau').click({ timeout: 20_000 });
  });
  after(() => journey?.close());

  it('chooses the demo customer and sees the survey photos', () =>
    journey.step('choose', async (page) => {
      await shownText(page, 'Einbau — Kunde wählen').waitFor({ state: 'visible' });
      await field(page, 'install-search').fill('Neumann');
      await field(page, 'install-search').press('Enter');
      await shownText(page, customerName).click();
      await shownText(page, `Einbau: ${customerName}`).waitFor({ state: 'visible' });
      await shownText(page, 'Aquise-Fotos (Abgleich)').waitFor({ state: 'visible' });
      // The strip's pictures arrive with the bearer token as data addresses.
      const thumbs = byTestId(page, 'install-comparison').locator('img');
      await thumbs.first().waitFor({ state: 'attached' });
      // `complete` is also true for a picture that failed to load; only a `naturalWidth` above 0
      // shows that it was decoded. One decoded picture is enough here, the number of pictures is
      // checked separately.
      await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-testid="install-comparison"] img')).some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
      assert.ok((await thumbs.count()) >= 2);
      await shownText(page, 'Wärmepumpe Garten (Wärmepumpe)').waitFor({ state: 'visible' });
      await shownText(page, 'Innengerät · Seriennummer fehlt').waitFor({ state: 'visible' });
      await journey.screenshot('install-doc.png');
    }));

  it('takes an installation photo through the file input, with the position', () =>
    journey.step('photo', async (page) => {
      // Deliberately not awaited yet: the chooser opens only through the click that follows, so
      // awaiting it here would block until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await byTestId(page, 'install-photo').click();
      // The picture is handed over from memory, so no file has to exist on disk.
      await (await chooser).setFiles({ name: 'einbau.png', mimeType: 'image/png', buffer: onePixel });
      await shownText(page, 'Einbau-Foto gespeichert').waitFor({ state: 'visible' });
      await byTestId(page, 'install-photo-count').getByText('1 Foto(s) in dieser Sitzung', { exact: true }).waitFor({ state: 'visible' });
      await journey.screenshot('install-photo-saved.png');
      const uploads = journey.network.filter((e) => e.method === 'POST' && e.url.endsWith('/photos'));
      // Exactly one upload is expected; a photo sent twice would add a second status and fail.
      assert.deepEqual(uploads.map((e) => e.status), [201]);
    }));

  it('sets a serial number and closes the installation', () =>
    journey.step('serial', async (page) => {
      await shownText(page, 'Hydraulikmodul HM 2').click();
      await shownText(page, 'Seriennummer: Innengerät').waitFor({ state: 'visible' });
      // The spaces around the number are intended: the text awaited after saving has none, so the
      // step also covers the trimming.
      await field(page, 'serial-field').fill('  HM2-2026-0042 ');
      await page.waitForTimeout(300);
      await journey.screenshot('install-serial-dialog.png');
      await byTestId(page, 'serial-save').click();
      await shownText(page, 'Innengerät · SN HM2-2026-0042').waitFor({ state: 'visible' });
      await byTestId(page, 'install-finish').click();
      await shownText(page, 'Einbau dokumentiert').waitFor({ state: 'visible' });
      // Closing the job leads back to the choice of customer, which shows that the app has left
      // the finished installation.
      await shownText(page, 'Einbau — Kunde wählen').waitFor({ state: 'visible' });
      await journey.screenshot('install-done.png');
    }));

  // Works without the page, through the server's own routes, and holds only after the three tests
  // above have run.
  it('left a closed install job with the positioned photo on the server', async () => {
    const token = await loginAs(journey.server, 'techniker1', journey.server.demoPassword);
    const [customer] = (await apiGet(journey, token, '/customers?q=Neumann')) as { id: number }[];
    // An empty search result leaves `customer` undefined; the check reports that and narrows the
    // type for the next line.
    assert.ok(customer);
    const jobs = (await apiGet(journey, token, `/jobs?customer_id=${customer.id}&kind=install`)) as { id: number; status: string }[];
    // The demo's earlier installation and today's, both done.
    assert.deepEqual(jobs.map((j) => j.status), ['done', 'done']);
    // Takes the first job of the answer for today's, so the check relies on the server listing the
    // newest job first.
    const photos = (await apiGet(journey, token, `/photos?job_id=${jobs[0]?.id}`)) as { purpose: string; lat: number | null; lon: number | null }[];
    // Compares the complete list: one photo, with its purpose and the exact coordinates from the
    // setup. A photo saved without a position would have null in both places and fail.
    assert.deepEqual(photos.map((p) => [p.purpose, p.lat, p.lon]), [['install_result', 52.39886, 13.06566]]);
  });
});

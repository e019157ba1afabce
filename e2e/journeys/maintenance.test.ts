// A maintenance in the browser: a plant with two devices, a protocol for each, the job
// closed, and its read-only link opened in a second browser without a sign-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { freshContext, saveScreenshot } from '../support/browser.js';
import { Journey, settings } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';

/**
 * The tags in both names give the last step's markup check its meaning: a page that inserted them
 * raw would contain b and i elements, and the count of `b, i, script` would no longer be 0.
 */
const customerName = 'Wärme <b>Journey</b> GbR';
const plantLabel = 'Keller <i>Süd</i>';

/**
 * Sets up data over HTTP, without the browser. Any status outside 200 to 299 fails with the
 * method, path, status and answer, so a broken setup is reported where it happens.
 */
async function api(journey: Journey, token: string, method: string, path: string, body: unknown): Promise<{ id: number }> {
  const res = await fetch(`${journey.server.apiUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  // The message is built even when the check passes, so the body is read on each call. Reading a
  // clone keeps the body of `res` unread for `res.json()`, which would otherwise throw.
  assert.ok(res.status >= 200 && res.status < 300, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
  return (await res.json()) as { id: number };
}

describe('maintenance', () => {
  // The steps build on each other and must run in this order: `before` fills the ids, the third
  // step stores `link`, the fourth opens it.
  let journey: Journey;
  let plantId = 0;
  let deviceIds: number[] = [];
  let link = '';

  before(async () => {
    journey = await Journey.start({
      name: 'maintenance',
      server: { features: ['wartung', 'vorlagen'], env: { SHARE_BASE_URL: `http://127.0.0.1:${settings().apiPort}` } },
      web: 'server',
    });
    const token = await loginAs(journey.server, 'admin', journey.server.adminPassword);
    // The email address is there to be missed: the last step asserts that the public page does not
    // contain it.
    const customer = await api(journey, token, 'POST', '/customers', { name: customerName, city: '10115 Berlin', email: 'geheim@example.org' });
    plantId = (await api(journey, token, 'POST', `/customers/${customer.id}/assets`, { label: plantLabel, type: 'heatpump' })).id;
    // The order counts: the protocol step gives the device at index 0 the decimal temperature and
    // the note.
    deviceIds = [
      (await api(journey, token, 'POST', `/assets/${plantId}/devices`, { role: 'outdoor', model: 'WP 9 Monoblock', serial_number: 'SN-J-1' })).id,
      (await api(journey, token, 'POST', `/assets/${plantId}/devices`, { role: 'indoor', model: 'Hydraulikmodul' })).id,
    ];
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker1', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-wartung').click({ timeout: 20_000 });
  });
  after(() => journey?.close());

  it('finds the customer and starts a maintenance of the plant', () =>
    journey.step('start', async (page) => {
      // Lower case and only a part of the name, so the search has to ignore case and match inside
      // `customerName`.
      await field(page, 'maintenance-search').fill('journey');
      await field(page, 'maintenance-search').press('Enter');
      await shownText(page, customerName).click();
      await shownText(page, plantLabel).waitFor({ state: 'visible' });
      await shownText(page, 'Wärmepumpe · 2 Gerät(e)').waitFor({ state: 'visible' });
      await journey.screenshot('maintenance-plants.png');
      await byTestId(page, `asset-${plantId}-start`).click();
      await shownText(page, `Wartung: ${plantLabel}`).waitFor({ state: 'visible' });
      await byTestId(page, 'job-progress').getByText('0 / 2', { exact: true }).waitFor({ state: 'visible' });
    }));

  it('fills the protocol of both devices', () =>
    journey.step('protocols', async (page) => {
      // The index picks the input and the expected progress: 0 enters 45,5 and expects "1 / 2", 1
      // enters 38 and expects "2 / 2".
      for (const [i, id] of deviceIds.entries()) {
        await byTestId(page, `job-device-${id}`).click();
        await shownText(page, 'Protokoll speichern').waitFor({ state: 'visible' });
        await field(page, 'protocol-field-vorlauftemperatur').fill(i === 0 ? '45,5' : '38');
        // The test id may sit on the textarea or on an element around it. The selector takes both,
        // and `first()` keeps Playwright from rejecting more than one match.
        await page.locator('textarea[data-testid="protocol-field-festgestellte_maengel_und_bemerkungen"], [data-testid="protocol-field-festgestellte_maengel_und_bemerkungen"] textarea').first().fill(i === 0 ? 'Filter <ersetzt>' : '');
        if (i === 0) {
          // The field's label moves up in a short animation after the typing.
          await page.waitForTimeout(400);
          await journey.screenshot('maintenance-protocol-form.png');
        }
        await byTestId(page, 'protocol-save').click();
        await shownText(page, 'Protokoll gespeichert — PDF wurde erzeugt').waitFor({ state: 'visible' });
        // The saved message may still be the one from the device before; the counter cannot be, so
        // it confirms this save.
        await byTestId(page, 'job-progress').getByText(`${i + 1} / 2`, { exact: true }).waitFor({ state: 'visible' });
      }
      // Comparing the whole list also catches a form sent twice: a third POST would make it longer
      // than two.
      const saves = journey.network.filter((e) => e.method === 'POST' && e.url.endsWith('/protocols'));
      assert.deepEqual(saves.map((e) => e.status), [201, 201]);
    }));

  it('makes a job link, then closes the job', () =>
    journey.step('finish', async (page) => {
      await byTestId(page, 'job-share').click();
      await shownText(page, 'Auftrag freigeben').waitFor({ state: 'visible' });
      link = (await byTestId(page, 'share-job-link').innerText()).trim();
      // Anchored at both ends, so the link ends in its 43-character token. The last step relies on
      // that when it replaces the final four characters.
      assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/demo\/app\/freigabe\/[A-Za-z0-9_-]{43}$/);
      await journey.screenshot('maintenance-share-dialog.png');
      await byTestId(page, 'share-job-close').click();
      await shownText(page, 'Auftrag freigeben').waitFor({ state: 'hidden' });
      await journey.screenshot('maintenance-job-done.png');
      // The link is made before the job is closed and opened afterwards, so it has to outlive the
      // closing and show the new state.
      await byTestId(page, 'job-finish').click();
      await shownText(page, 'Wartung abgeschlossen — 2 Protokoll(e) als PDF abgelegt').waitFor({ state: 'visible' });
      await shownText(page, plantLabel).waitFor({ state: 'visible' });
    }));

  it('opens the link in another browser without a sign-in: the job, its plant and protocols, as text', () =>
    journey.step('public', async () => {
      const other = await freshContext(journey.browser);
      try {
        const page = await other.newPage();
        const res = await page.goto(link, { waitUntil: 'domcontentloaded' });
        assert.equal(res?.status(), 200);
        // `innerText` returns the text as drawn. "Filter <ersetzt>" is found only if the page
        // escaped it; parsed as a tag, the word in brackets would vanish.
        const text = await page.locator('body').innerText();
        for (const part of [`Wartung: ${plantLabel}`, customerName, 'abgeschlossen', 'WP 9 Monoblock', 'Hydraulikmodul', '45,5 °C', '38 °C', 'Filter <ersetzt>']) {
          assert.ok(text.includes(part), `${part} in:\n${text}`);
        }
        assert.ok(!text.includes('geheim@example.org'));
        assert.equal(await page.locator('b, i, script').count(), 0, 'names are shown as text, not as markup');
        await saveScreenshot(page, 'maintenance-public-page.png');
        // The changed token keeps its length and alphabet, so the 404 answers an unknown token and
        // not a malformed one.
        const gone = await page.goto(link.replace(/.{4}$/, 'AAAA'), { waitUntil: 'domcontentloaded' });
        assert.equal(gone?.status(), 404);
      } finally {
        await other.close();
      }
    }));
});

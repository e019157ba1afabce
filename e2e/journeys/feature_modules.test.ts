// The server announces its own module list: the home page shows exactly those tiles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  byTestId, homeTiles, inReadingOrder, sawResponse, signIn, tileTitle, waitForLoginPage,
} from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { pollUntil } from '../support/waiting.js';

/**
 * Compares the home page's tiles with a fixed list of `slug:title` strings, so identity, wording
 * and order are checked together. The server is started with only two features, `fuhrpark` and
 * `immobilien`; the other three tiles must appear without being named there. The tiles are read
 * once and compared twice, in DOM order and in reading order.
 */
const expected = [
  ['kunden', 'Kunden'],
  ['kalender', 'Kalender'],
  ['fuhrpark', 'Fuhrpark'],
  ['immobilien', 'Immobilien'],
  ['buero', 'Büro'],
].map(([slug, title]) => `${slug}:${title}`);

describe('modules announced by the server', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'modules', server: { features: ['fuhrpark', 'immobilien'] }, web: 'server' });
  });
  after(() => journey?.close());

  it('shows "Kunden", "Kalender", "Fuhrpark", "Immobilien", "Büro" after sign-in', () =>
    journey.step('home', async (page) => {
      await journey.open();
      await waitForLoginPage(page);
      // The list is fetched at start without waiting; a person signs in after it has come.
      await pollUntil('the module list answer', async () => (sawResponse(journey.network, '/branding-oeffentlich') ? true : undefined), {
        timeoutMs: 10_000,
      });
      await signIn(page, 'techniker2', journey.server.demoPassword);
      // `homeTiles` is read only once, so a visible tile is awaited first as the sign that the
      // home page is drawn.
      await byTestId(page, 'tile-kunden').waitFor({ state: 'visible', timeout: 20_000 });
      const tiles = await homeTiles(page);
      assert.deepEqual(tiles.map((t) => `${t.slug}:${tileTitle(t)}`), expected, 'tiles in DOM order');
      // Catches a layout that places the tiles differently from their DOM order.
      assert.deepEqual(inReadingOrder(tiles).map((t) => `${t.slug}:${tileTitle(t)}`), expected, 'tiles on screen');
      await journey.screenshot('home-modules.png');
    }));
});

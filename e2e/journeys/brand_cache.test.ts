// A brand configured on the server: shown on the login page, then kept in the browser's cache.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  byTestId, computedStyle, fillColour, firstSight, recordFirstSight, rgbOf, shownText, texts, waitForLoginPage,
} from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { configureBrand, type Brand } from '../support/server_admin.js';
import { pollUntil } from '../support/waiting.js';

/**
 * The name and tagline are looked up as text on the page, and primary is compared with computed
 * styles. The accent and ink colours go to the server too, but no check here reads them.
 */
const brand: Brand = {
  name: 'Kältetechnik Sommer',
  tagline: 'Klima – Wärme – Service',
  primary: '#8a1c4a',
  accent: '#2f9e8f',
  ink: '#1b1b2f',
};

/**
 * Looks at the end of the path alone, so host and query string do not matter. The same function
 * has to be passed to route and unroute, because Playwright compares a predicate by identity when
 * it removes a handler.
 */
function isBrandingCall(url: URL): boolean {
  return url.pathname.endsWith('/branding');
}

/**
 * Checks the page as it stands: isVisible does not wait, so callers first wait for whatever should
 * have brought the brand up. After a reload with /branding held, that is the login page alone.
 */
async function assertBrandShown(page: Page): Promise<void> {
  const name = shownText(page, brand.name);
  assert.ok(await name.isVisible(), 'brand name shown');
  assert.equal(await computedStyle(name, 'color'), rgbOf(brand.primary), 'brand name in the primary colour');
  const tagline = shownText(page, brand.tagline);
  assert.ok(await tagline.isVisible(), 'tagline shown');
  assert.equal(await computedStyle(tagline, 'color'), rgbOf(brand.primary), 'tagline in the primary colour');
  assert.equal(await fillColour(byTestId(page, 'login-submit')), rgbOf(brand.primary), '"Anmelden" filled with the primary colour');
}

describe('a brand configured on the server', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'brand', server: {}, web: 'apart' });
    await configureBrand(journey.server, brand);
    // Runs on the context before the first journey.open(). The two texts given here are the keys
    // read later from textsAtLogin and textsEver.
    await recordFirstSight(journey.context, [brand.name, texts.defaultBrand]);
  });
  after(() => journey?.close());

  // Has to run first: this load is the one that puts the brand into the browser's cache, which the
  // next two tests rely on.
  it('shows its name and colours on the login page', () =>
    journey.step('first-load', async (page) => {
      await journey.open();
      await waitForLoginPage(page);
      await shownText(page, brand.name).waitFor({ state: 'visible', timeout: 15_000 });
      await assertBrandShown(page);
      // The title is polled because it may change a moment after the text is visible; the callback
      // gives undefined to keep waiting.
      await pollUntil('the brand name as page title', async () => ((await page.title()) === brand.name ? true : undefined), {
        timeoutMs: 5_000,
      });
      await journey.screenshot('brand.png');
    }));

  it('shows it from the first frame after a reload, while /branding is still unanswered', () =>
    journey.step('cached', async (page) => {
      // Hold every /branding request until the checks are done (bounded, so nothing hangs).
      let held = 0;
      // Starts as a function doing nothing because TypeScript cannot see that the Promise executor
      // assigns it at once.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let answered = false;
      const hold = async (route: Route): Promise<void> => {
        held += 1;
        await Promise.race([released, new Promise((r) => setTimeout(r, 20_000))]);
        // Set before the request goes on, so false in the test means that no held request has
        // reached the server yet.
        answered = true;
        await route.continue().catch(() => undefined);
      };
      await page.route(isBrandingCall, hold);
      try {
        await page.reload({ waitUntil: 'domcontentloaded' });
        await waitForLoginPage(page);
        // Without this wait, answered could be false simply because the app had not asked for the
        // brand yet.
        await pollUntil('the held /branding request', async () => (held > 0 ? true : undefined), { timeoutMs: 10_000 });
        await assertBrandShown(page);
        assert.equal(answered, false, 'the brand came from the cache, not from the server');
        const sight = await firstSight(page);
        assert.equal(sight.textsAtLogin[brand.name], true, 'brand name there when the login page first rendered');
        assert.equal(sight.textsEver[texts.defaultBrand], false, 'the default brand never showed');
      } finally {
        // Released before the handler is removed; otherwise a held request would sit out its 20
        // seconds.
        release();
        await page.unroute(isBrandingCall, hold);
      }
    }));

  it('keeps showing it when the server can no longer be reached', () =>
    journey.step('offline', async (page) => {
      await journey.stopServer();
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForLoginPage(page);
      // Waiting for this notice puts the brand check after the app has noticed the failure, so a
      // fallback to the default brand on error would show up.
      await shownText(page, texts.unreachable).waitFor({ state: 'visible', timeout: 15_000 });
      await assertBrandShown(page);
      const sight = await firstSight(page);
      assert.equal(sight.textsAtLogin[brand.name], true);
      assert.equal(sight.textsEver[texts.defaultBrand], false, 'the default brand never showed');
      await journey.screenshot('brand-offline.png');
    }));
});

// Signing in with a seeded technician, and the login page's refusals.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  byTestId, field, homeTiles, inReadingOrder, shownText, signIn, texts, tileTitle, waitForLoginPage,
} from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { apiBasePath } from '../support/paths.js';

/**
 * Each pair is a tile's slug (its test id after "tile-") and its visible title, in the order the
 * home page must show them. The last test joins each pair, so ['buero', 'Büro'] is compared as
 * "buero:Büro"; moving a row here changes the expected order.
 */
const builtInTiles = [
  ['kunden-aquise', 'Kunden-Aquise'],
  ['kunden', 'Kunden'],
  ['kalender', 'Kalender'],
  ['einbau', 'Einbau'],
  ['wartung', 'Wartung'],
  ['buero', 'Büro'],
];

/**
 * Compares only the end of the path, so origin, API prefix and query don't matter. It takes
 * entries of both `journey.requests` and `journey.network`, since both carry a `url`.
 */
const isLogin = (e: { url: string }): boolean => new URL(e.url).pathname.endsWith('/auth/login');

/**
 * Statuses of the login POSTs in the order their answers arrived, counted from the start of the
 * journey and not per test. A login request that failed without an answer would appear as 0.
 */
function loginAnswers(journey: Journey): number[] {
  return journey.network.filter((e) => e.method === 'POST' && isLogin(e)).map((e) => e.status);
}

describe('sign-in with a seeded technician', () => {
  // One journey serves the whole suite, so the tests depend on their order: page, session and logs
  // carry over from one to the next.
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'sign-in', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
  });
  // `journey` is still undefined when `Journey.start` throws in `before`; the `?.` keeps that
  // first error from being followed by a second one here.
  after(() => journey?.close());

  it('shows the login page with the default brand and "Server erreichbar"', () =>
    journey.step('login-page', async (page) => {
      await shownText(page, texts.reachable).waitFor({ state: 'visible', timeout: 15_000 });
      assert.ok(await shownText(page, texts.defaultBrand).isVisible());
      await journey.screenshot('login.png');
    }));

  it('is a German page whose files, the tab icon included, are all found', () =>
    journey.step('page-files', async (page) => {
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
      // The browser asks for the tab icon on its own, headless or not; ask as it would.
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      assert.ok(icon, 'the page names its tab icon');
      // The href may be relative, so it is resolved against the app's address below;
      // `/favicon.ico` is asked for as well, whatever the page names.
      for (const path of [icon, '/favicon.ico']) {
        const answer = await page.request.get(new URL(path, journey.appUrl).href);
        assert.equal(answer.status(), 200, `${path} is served`);
        assert.match(answer.headers()['content-type'] ?? '', /^image\//, `${path} is an image`);
      }
      // Answers below the API base path are left out, because only the files of the web build are
      // meant here.
      const missing = journey.network.filter((e) => !new URL(e.url).pathname.startsWith(apiBasePath) && e.status >= 400);
      assert.deepEqual(missing, [], 'no file of the page is missing');
    }));

  // Validation happens in the page: none of these may reach the server.
  const invalid = [
    { what: 'both fields empty', username: '', password: '', shown: [texts.noUser, texts.noPassword] },
    { what: 'user name only blanks', username: '   ', password: 'irgendwas', shown: [texts.noUser] },
    { what: 'password empty', username: 'techniker1', password: '', shown: [texts.noPassword] },
  ];
  for (const c of invalid) {
    it(`refuses to send a login with ${c.what}`, () =>
      journey.step(`invalid-${c.shown.length}-${c.username.trim() || 'blank'}`, async (page) => {
        // Reloading clears the fields and messages of the previous case. The request logs live in
        // the test process and survive it.
        await page.reload({ waitUntil: 'domcontentloaded' });
        await waitForLoginPage(page);
        await signIn(page, c.username, c.password);
        for (const text of c.shown) await shownText(page, text).waitFor({ state: 'visible', timeout: 5_000 });
        // With only the password empty, `others` is just the user name message, which must then be
        // absent.
        const others = [texts.noUser, texts.noPassword].filter((t) => !c.shown.includes(t));
        for (const text of others) assert.equal(await shownText(page, text).count(), 0, `"${text}" not shown`);
        // Give a wrongly sent request time to show up before looking at the log.
        await page.waitForTimeout(300);
        // Reads `requests`, which also holds calls still without an answer. It counts from the
        // start of the journey, so these cases must run before any test that really sends a login.
        assert.equal(journey.requests.filter(isLogin).length, 0, 'no login request was sent');
        assert.equal(journey.network.some((e) => e.status === 401), false, 'no 401 in the network log');
      }));
  }

  it('says "Benutzername oder Kennwort stimmt nicht" for a wrong password and stays on the login page', () =>
    journey.step('wrong-password', async (page) => {
      // Adding a suffix to the real password makes it wrong whatever random value this run drew.
      await signIn(page, 'techniker1', `${journey.server.demoPassword}-falsch`);
      await shownText(page, texts.badLogin).waitFor({ state: 'visible', timeout: 15_000 });
      // Exactly one entry also proves that the invalid cases before sent nothing and that the form
      // sent this login once.
      assert.deepEqual(loginAnswers(journey), [401]);
      assert.ok(await field(page, 'login-username').isVisible());
      await journey.screenshot('login-error.png');
    }));

  it('signs in (user name with blanks around it) and shows the built-in tiles in order', () =>
    journey.step('home', async (page) => {
      await signIn(page, '  techniker1  ', journey.server.demoPassword);
      await byTestId(page, 'tile-kunden').waitFor({ state: 'visible', timeout: 20_000 });
      // The 401 is the previous test's answer and the 200 is this one's, so this test cannot pass
      // when run alone.
      assert.deepEqual(loginAnswers(journey), [401, 200]);
      assert.equal(await field(page, 'login-username').isVisible(), false, 'the login page was replaced');

      const tiles = await homeTiles(page);
      const expected = builtInTiles.map(([slug, title]) => `${slug}:${title}`);
      assert.deepEqual(tiles.map((t) => `${t.slug}:${tileTitle(t)}`), expected, 'tiles in DOM order');
      // The DOM order was checked above; this sorts by position, so a layout that moves tiles
      // around on screen fails too.
      assert.deepEqual(inReadingOrder(tiles).map((t) => `${t.slug}:${tileTitle(t)}`), expected, 'tiles on screen');

      const wide = await byTestId(page, 'tile-heute-morgen').boundingBox();
      assert.ok(wide !== null, '"Heute / Morgen" tile shown');
      // `every` would be true for an empty list, but the comparisons above have already
      // established that all expected tiles are there.
      assert.ok(tiles.every((t) => t.y > wide.y), '"Heute / Morgen" above the grid');
      assert.ok(await byTestId(page, 'home-settings').isVisible(), 'settings button');
      await journey.screenshot('home.png');
    }));

  it('signed in under the server\'s content security policy without a refusal', () =>
    journey.step('policy', async () => {
      // The list fills from the page's console from the journey's start, so placed last it covers
      // loading, refusals, sign-in and home page together.
      assert.deepEqual(journey.policyViolations, []);
    }));
});

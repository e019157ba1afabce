// First start with no server to reach: the default brand and the reachability line.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { firstSight, recordFirstSight, shownText, texts, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';

describe('first start without a server', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'no-server', server: false, web: 'apart' });
    await recordFirstSight(journey.context, [texts.defaultBrand]);
  });
  after(() => journey?.close());

  it('shows the waiting screen, then the login page with the default brand and "Server nicht erreichbar"', () =>
    journey.step('start', async (page) => {
      await journey.open();
      await waitForLoginPage(page);
      await shownText(page, texts.unreachable).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await shownText(page, texts.reachable).count(), 0, 'no "Server erreichbar" without a server');
      assert.ok(await shownText(page, texts.defaultBrand).isVisible(), 'default brand name on the login page');
      assert.equal(await page.title(), texts.defaultBrand);

      // The recorder sees every DOM change from the first one, so even a short waiting
      // screen is caught; it must come before the login page.
      const sight = await firstSight(page);
      assert.notEqual(sight.progressAt, null, 'a progress indicator showed before the login page');
      assert.notEqual(sight.loginAt, null);
      assert.ok((sight.progressAt ?? Infinity) <= (sight.loginAt ?? 0), 'waiting screen before the login page');
      assert.equal(sight.textsAtLogin[texts.defaultBrand], true, 'default brand from the first frame of the login page');

      await journey.screenshot('no-server.png');
    }));
});

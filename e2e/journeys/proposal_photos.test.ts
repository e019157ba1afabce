// Offer photos in the browser: the demo's declined garden offer shows its two photos; a
// fresh offer starts empty, takes a photo through the web file input (a wide one, scaled
// down to 2400 pixels before the upload), shows its thumbnail and opens it enlarged.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { rgbPng } from '../../server/src/files/png.js';
import { byTestId, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';

/** The list entries (Paper adds parts with test ids of their own). */
function entries(page: Page): Locator {
  return page.locator('[data-testid^="document-"]:not([data-testid$="-container"]):not([data-testid$="-content"]):not([data-testid="document-sheet"])');
}

/** The shown thumbnails of the photo page on top. */
function thumbnails(page: Page): Locator {
  return page.locator('[data-testid^="photo-"]:not([data-testid$="-loading"]):not([data-testid^="photo-viewer"]):not([data-testid="photo-close"])').filter({ visible: true });
}

/** A real PNG: a lawn under a sky, with a path across. */
function gardenPng(width: number, height: number): Buffer {
  return rgbPng(width, height, (x, y) => {
    const path = Math.abs(x - width / 2 - (y - height / 2)) < width / 30;
    return y < height * 0.4 ? [150, 195, 235] : path ? [190, 170, 130] : [80, 150, 60];
  });
}

async function openPhotos(page: Page, entry: Locator): Promise<void> {
  await entry.click();
  await byTestId(page, 'document-sheet').waitFor({ state: 'visible' });
  await byTestId(page, 'action-photos').click();
}

describe('offer photos', () => {
  let journey: Journey;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fotos-journey-'));
    journey = await Journey.start({ name: 'proposal-photos', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'admin', journey.server.adminPassword);
    await byTestId(journey.page, 'tile-buero').click({ timeout: 20_000 });
    await byTestId(journey.page, 'office-angebote').click({ timeout: 20_000 });
    await entries(journey.page).first().waitFor({ state: 'visible', timeout: 20_000 });
  });
  after(async () => {
    await journey?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the photos of the demo garden offer', () =>
    journey.step('demo', async (page) => {
      // The demo's one declined offer is its garden job.
      await openPhotos(page, entries(page).filter({ hasText: 'Abgelehnt' }).first());
      await page.getByText(/^Fotos — /).filter({ visible: true }).first().waitFor({ state: 'visible' });
      await thumbnails(page).nth(1).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await thumbnails(page).count(), 2);
      await journey.screenshot('proposal-photos-demo.png');
      await page.locator('[data-testid="page-back"]').filter({ visible: true }).first().click();
      await entries(page).filter({ visible: true }).first().waitFor({ state: 'visible' });
    }));

  it('adds a photo to an offer through the file input, shows it and opens it enlarged', () =>
    journey.step('add', async (page) => {
      const offer = entries(page).filter({ visible: true }).filter({ hasNotText: 'Abgelehnt' }).first();
      const ref = /^(\S+)/m.exec((await offer.innerText()).split('\n').find((l) => l.includes(' — ')) ?? '')?.[1] ?? '';
      await openPhotos(page, offer);
      await page.getByText(`Fotos — ${ref}`, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
      await page.getByText(/^Noch keine Fotos\./).filter({ visible: true }).first().waitFor({ state: 'visible' });

      const file = join(dir, 'garten.png');
      writeFileSync(file, gardenPng(3000, 1500));
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'photos-camera').filter({ visible: true }).click()]);
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.request().method() === 'POST' && /\/erp\/proposals\/\d+\/photos$/.test(new URL(r.url()).pathname), { timeout: 30_000 }),
        chooser.setFiles(file),
      ]);
      assert.equal(answer.status(), 201);
      const stored = (await answer.json()) as { content_type: string; width: number; height: number };
      // Scaled down in the browser before the upload: 2400 pixels wide, as a JPEG.
      assert.deepEqual(stored, { ...stored, content_type: 'image/jpeg', width: 2400, height: 1200 });

      const thumb = thumbnails(page).first();
      await thumb.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await thumbnails(page).count(), 1);
      await journey.screenshot('proposal-photos-grid.png');

      await thumb.click();
      const viewer = byTestId(page, 'photo-viewer');
      await viewer.waitFor({ state: 'visible' });
      const box = await viewer.boundingBox();
      assert.ok(box !== null && box.width > 300, `viewer ${JSON.stringify(box)}`);
      await journey.screenshot('proposal-photos-enlarged.png');
      // A double click zooms in, dragging pans, another double click shows the whole picture again.
      const image = byTestId(page, 'photo-viewer-image');
      const transform = () => image.evaluate((el) => getComputedStyle(el).transform);
      await viewer.dblclick();
      assert.match(await transform(), /^matrix\(2\.5, 0, 0, 2\.5, 0, 0\)$/);
      const centre = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x + 60, centre.y + 30, { steps: 5 });
      await page.mouse.up();
      assert.match(await transform(), /^matrix\(2\.5, 0, 0, 2\.5, 60, 30\)$/);
      await journey.screenshot('proposal-photos-zoomed.png');
      await viewer.dblclick();
      assert.match(await transform(), /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
      await byTestId(page, 'photo-close').click();
      await viewer.waitFor({ state: 'detached' });
    }));
});

// The accountant export in the browser: the office hub's "DATEV-Export", last month chosen
// (one month on and back again), exported with the documents' PDFs; the browser downloads the
// ZIP, whose entries carry the period in their names.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { byTestId, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';

/**
 * Takes an admin from sign-in to the export page, downloads last month's archive and then examines
 * it on disk. The expected period is computed inside the page as a `LastMonth`: `shown` is
 * compared with the period label, `tag` with the names of the ZIP and its two CSV files. The setup
 * ends on the export page, where the single test starts. The test checks the screen first, then
 * the saved file, and last the recorded network traffic. It calls the `unzip` program, which must
 * be installed.
 */
interface LastMonth {
  /** "01.11.2026 – 30.11.2026" */
  shown: string;
  /** "20261101_20261130" */
  tag: string;
}

describe('accountant export', () => {
  let journey: Journey;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'datev-journey-'));
    journey = await Journey.start({ name: 'datev', server: {}, web: 'server' });
    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'admin', journey.server.adminPassword);
    await byTestId(journey.page, 'tile-buero').click({ timeout: 20_000 });
    await byTestId(journey.page, 'office-datev').click({ timeout: 20_000 });
  });
  // The optional call covers a failed start, when `journey` was never assigned; the temporary
  // directory is still removed then.
  after(async () => {
    await journey?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('exports last month and downloads a ZIP whose entries are named by the period', () =>
    journey.step('export', async (page) => {
      // Last month as the browser's clock and zone (the firm's, Europe/Berlin) see it.
      const last = await page.evaluate((): LastMonth => {
        const now = new Date();
        // Date carries a month of -1 into the year before: in January 2027 this is `new Date(2027,
        // -1, 1)`, which gives 01.12.2026.
        const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
        // Day 0 of a month is the last day of the month before it, so no table of month lengths is
        // needed: in December 2026, day 0 gives 30.11.2026.
        const end = new Date(now.getFullYear(), now.getMonth(), 0);
        const two = (n: number) => String(n).padStart(2, '0');
        const dmy = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
        const ymd = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
        return { shown: `${dmy(first)} – ${dmy(end)}`, tag: `${ymd(first)}_${ymd(end)}` };
      });
      const period = byTestId(page, 'datev-periode');
      await period.waitFor({ state: 'visible' });
      assert.equal(await period.innerText(), last.shown);
      await byTestId(page, 'datev-vor').click();
      assert.notEqual(await period.innerText(), last.shown);
      await byTestId(page, 'datev-zurueck').click();
      assert.equal(await period.innerText(), last.shown);
      await byTestId(page, 'datev-einstellungen').waitFor({ state: 'visible' });
      await journey.screenshot('datev-page.png');

      // The wait for the download has to be registered before the click takes effect, or a quick
      // download could pass unnoticed.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), byTestId(page, 'datev-export').click()]);
      assert.equal(download.suggestedFilename(), `DATEV_${last.tag}.zip`);
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);

      // `-t` checks the archive's contents; a non-zero exit makes `execFileSync` throw, so a
      // damaged ZIP fails the test here.
      execFileSync('unzip', ['-tq', file]);
      // `-Z1` prints one entry name per line; the final newline leaves an empty string after the
      // split, which the filter drops.
      const entries = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter((l) => l !== '');
      assert.deepEqual(entries.slice(0, 2), [`EXTF_Buchungsstapel_${last.tag}.csv`, `Debitoren_${last.tag}.csv`]);
      // The demo's invoices of the last weeks: their PDFs come along, named by their numbers.
      const pdfs = entries.slice(2);
      assert.ok(pdfs.length >= 1, entries.join(', '));
      for (const name of pdfs) assert.match(name, /^Belege\/[A-Za-z0-9._-]+\.pdf$/);
      const exported = journey.network.filter((e) => e.url.includes('/erp/datev/export?'));
      // A second export request, even a successful one, would fail the test.
      assert.equal(exported.length, 1);
      assert.equal(exported[0]?.status, 200);
      assert.match(exported[0]?.url ?? '', /belege=true$/);
    }));
});

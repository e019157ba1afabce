// The property area in the browser: a technician enters a meter reading on site, the office
// computes the billing period (a desktop step, here through the server's own route), and the
// period page shows every tenancy's balance as the server computed it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, field, shownText, signIn, waitForLoginPage } from '../support/app_pages.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';
import { pollUntil } from '../support/waiting.js';

/**
 * Plays a technician's reading and an office settlement against the same demo building, mixing
 * browser steps with direct calls to the server. The setup looks up the ids of building, meter and
 * period through `api`, and the tests use them to build the test ids they click. Expected texts
 * come from values the server or the page delivers, formatted by `euro` and `saldotext`, so the
 * demo amounts are not written down here. The second test continues in the session the first one
 * leaves behind.
 */
const building = 'Wohnhaus Lindenstraße';
const gasMeter = 'GZ-447120';

/**
 * Only `id` has a known type; other fields arrive as `unknown` and are converted with `String` or
 * `Number` where they are used.
 */
interface Row {
  id: number;
  [key: string]: unknown;
}

/** The German money text of the app: 1.234,50 €, a negative amount with "−". */
function euro(x: number): string {
  // The absolute value is formatted so that the locale's own minus sign never appears; the sign is
  // added separately below as U+2212.
  const text = Math.abs(x).toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return `${x < 0 ? '\u2212' : ''}${text} €`;
}

/**
 * The sign of the balance picks the wording, and a credit is negated so that no minus is shown:
 * 80.5 gives "Nachzahlung 80,50 €", -80.5 gives "Guthaben 80,50 €", and 0 gives "ausgeglichen"
 * without an amount.
 */
function saldotext(saldo: number): string {
  return saldo === 0 ? 'ausgeglichen' : saldo > 0 ? `Nachzahlung ${euro(saldo)}` : `Guthaben ${euro(-saldo)}`;
}

/**
 * Sends the request from the test process instead of the page, signing in anew on each call, so
 * the browser's own session is not involved.
 */
async function api(journey: Journey, method: 'GET' | 'POST', path: string): Promise<unknown> {
  const token = await loginAs(journey.server, 'techniker2', journey.server.demoPassword);
  const res = await fetch(`${journey.server.apiUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(30_000),
  });
  // The message is built even when the check passes, and reading a body uses it up; the clone
  // keeps `res` readable for `json()` below.
  assert.ok(res.status >= 200 && res.status < 300, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
  return res.json();
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="page-back"]').filter({ visible: true }).last().click();
}

function visible(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`).filter({ visible: true }).first();
}

describe('property management', () => {
  let journey: Journey;
  // Zero stands for "not found" in all three ids, and the check at the end of the lookups rejects
  // it.
  let objektId = 0;
  let zaehlerId = 0;
  let periodeId = 0;

  before(async () => {
    journey = await Journey.start({ name: 'immobilien', server: { features: ['immobilien'] }, web: 'server' });
    // `URLSearchParams` encodes the space and the "ß" of the building's name for the query.
    const objekte = (await api(journey, 'GET', `/immobilien/objekte?${new URLSearchParams({ q: building })}`)) as Row[];
    objektId = objekte[0]?.id ?? 0;
    const zaehler = (await api(journey, 'GET', `/immobilien/objekte/${objektId}/zaehler`)) as Row[];
    zaehlerId = zaehler.find((z) => z.nummer === gasMeter)?.id ?? 0;
    const perioden = (await api(journey, 'GET', '/immobilien/perioden')) as Row[];
    periodeId = perioden.find((p) => p.objekt_bezeichnung === building)?.id ?? 0;
    // Stops with the three ids in the message if the demo data lacks one, before any browser step
    // could fail less clearly.
    assert.ok(objektId > 0 && zaehlerId > 0 && periodeId > 0, `demo data: building ${objektId}, meter ${zaehlerId}, period ${periodeId}`);

    await journey.open();
    await waitForLoginPage(journey.page);
    await signIn(journey.page, 'techniker2', journey.server.demoPassword);
    await byTestId(journey.page, 'tile-immobilien').click({ timeout: 20_000 });
    await visible(journey.page, `periode-${periodeId}`).waitFor({ state: 'visible', timeout: 20_000 });
  });
  after(() => journey?.close());

  it('enters a reading for the gas meter and sees the consumption while typing', () =>
    journey.step('reading', async (page) => {
      await byTestId(page, 'immobilien-tab-objekte').click();
      await visible(page, `objekt-${objektId}`).click();
      await visible(page, `ablesen-${zaehlerId}`).click({ timeout: 20_000 });
      const history = byTestId(page, 'ablesung-verlauf');
      await history.waitFor({ state: 'visible', timeout: 15_000 });
      // Captures the number after "Zuletzt", written with a decimal comma; if the text has another
      // form, `last` is null and the next line reports what was shown.
      const last = /^Zuletzt ([\d,]+) /.exec(await history.innerText());
      assert.ok(last, `a previous reading is shown: ${await history.innerText()}`);
      const previous = Number((last[1] ?? '').replace(',', '.'));
      // Keeps the new reading above the previous one whatever the demo holds. With 812,4 before,
      // `value` is 1062, the field gets "1062,5" and the expected consumption is "250,10".
      const value = Math.floor(previous) + 250;
      await field(page, 'ablesung-wert').fill(`${value},5`);
      const consumption = (value + 0.5 - previous).toFixed(2).replace('.', ',');
      // Awaited before the save button is clicked, so the figure must come from the typed value
      // alone.
      await shownText(page, `Verbrauch seit der letzten Ablesung: ${consumption} m³`).waitFor({ state: 'visible' });
      await journey.screenshot('immobilien-ablesung.png');
      await byTestId(page, 'ablesung-speichern').click();
      await shownText(page, `Stand für ${gasMeter} erfasst.`).waitFor({ state: 'visible', timeout: 15_000 });
      const posted = journey.network.filter((e) => e.method === 'POST' && e.url.endsWith('/immobilien/ablesungen'));
      assert.deepEqual(posted.map((e) => e.status), [201]);
      const stored = (await api(journey, 'GET', `/immobilien/zaehler/${zaehlerId}/ablesungen`)) as Row[];
      assert.ok(stored.some((a) => a.stand === value + 0.5), 'the server holds the reading');
      await back(page);
    }));

  it('opens the period, has it computed, and shows each tenancy with its balance', () =>
    journey.step('settlement', async (page) => {
      await byTestId(page, 'immobilien-tab-fristen').click();
      await visible(page, `periode-${periodeId}`).click();
      await visible(page, 'periode-inhalt').waitFor({ state: 'visible', timeout: 15_000 });
      await shownText(page, 'Zeitraum').waitFor({ state: 'visible' });

      // The settlement run happens at the office computer; the app only shows its result.
      await api(journey, 'POST', `/immobilien/perioden/${periodeId}/berechnen`);
      const settlements = (await api(journey, 'GET', `/immobilien/perioden/${periodeId}/abrechnungen`)) as Row[];
      assert.ok(settlements.length >= 2, `settlements computed: ${settlements.length}`);

      // Back to the list (it loads again) and into the period once more, now with the new run.
      await back(page);
      await visible(page, `periode-${periodeId}`).click();
      await shownText(page, `Einzelabrechnungen (${settlements.length})`).waitFor({ state: 'visible', timeout: 15_000 });
      for (const s of settlements) {
        const entry = visible(page, `abrechnung-${String(s.mietvertrag_id)}`);
        await entry.waitFor({ state: 'visible' });
        // An entry can be visible before it carries the new balance, so its text is read
        // repeatedly until the expected wording appears.
        await pollUntil(
          `balance of tenancy ${String(s.mietvertrag_id)}`,
          async () => ((await entry.innerText()).includes(saldotext(Number(s.saldo))) ? true : undefined),
          { timeoutMs: 5_000 },
        );
      }
      // The cast holds because at least two settlements were asserted above.
      const first = settlements[0] as Row;
      await visible(page, `abrechnung-${String(first.mietvertrag_id)}`).click();
      await shownText(page, 'Kosten gesamt').waitFor({ state: 'visible' });
      await shownText(page, euro(Number(first.summe_kosten))).waitFor({ state: 'visible' });
      await journey.screenshot('immobilien-periode.png');
    }));
});

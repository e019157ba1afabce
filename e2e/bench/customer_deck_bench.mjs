// The customer deck with 5,000 customers in headless Chromium: the time from the arrival of
// the /customers answer (resource timing responseEnd) to the first card on screen, median of
// 5 fresh contexts, and the most cards mounted at once while swiping through 50 cards.
// Goals: the first card quickly, at most 10 cards mounted at any time.
//
// Two sources for the list: the reference server with 5,000 customers added through its API
// (it answers an unfiltered list with as many as it chooses to send), and the same 5,000
// customers handed to the page in one answer, which is what the goal is about.
// BENCH_REUSE_BUILD=1 keeps an earlier build for the same port (BENCH_API_PORT).
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { buildAppWeb } = await import('../support/web_build.ts');
const { freshContext, launchChromium } = await import('../support/browser.ts');
const { startApiServer } = await import('../support/api_server.ts');
const { byTestId, signIn, waitForLoginPage } = await import('../support/app_pages.ts');
const { loginAs } = await import('../support/server_admin.ts');
const { apiUrlFor, buildRoot } = await import('../support/paths.ts');
const { freePort } = await import('../support/waiting.ts');
const { median } = await import('./measure.ts');

const customerCount = 5000;
const runs = 5;
const swipes = 50;
const mountedGoal = 10;
const reuse = process.env.BENCH_REUSE_BUILD === '1';
const port = Number(process.env.BENCH_API_PORT ?? (await freePort()));
const appOut = join(buildRoot, 'bench-customers-app');

const towns = ['10115 Berlin', '80331 München', '20095 Hamburg', '50667 Köln', '04109 Leipzig', '70173 Stuttgart', '01067 Dresden'];
const names = ['Müller', 'Schäfer', 'Weiß', 'Krüger', 'Böhm', 'Jäger', 'Bergmann', 'Wagner', 'Köhler', 'Größer'];

function customer(i) {
  return {
    name: `${names[i % names.length]} ${String(Math.floor(i / names.length) + 1).padStart(4, '0')}`,
    address: `Hauptstraße ${(i % 200) + 1}`,
    city: towns[i % towns.length],
    contact: `0${170 + (i % 9)} ${String(100000 + i)}`,
    email: i % 3 === 0 ? '' : `kunde${i}@example.org`,
  };
}

/** Adds `count` customers through the server's API as the administrator, 8 requests at a time. */
async function seed(api, count) {
  const token = await loginAs(api, 'admin', api.adminPassword);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(`${api.apiUrl}/customers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(customer(i)),
        signal: AbortSignal.timeout(15_000),
      });
      if (res.status < 200 || res.status >= 300) throw new Error(`POST /customers: ${res.status} ${await res.text()}`);
      await res.body?.cancel();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** In the page from its start: counts the mounted cards after every DOM change. */
function installCardWatch() {
  const exact = /^customer-card-\d+$/;
  const w = { firstCardAt: 0, most: 0 };
  window.__deck = w;
  const mountedCards = () => [...document.querySelectorAll('[data-testid^="customer-card-"]')].filter((el) => exact.test(el.getAttribute('data-testid') ?? ''));
  new MutationObserver(() => {
    const found = mountedCards();
    w.most = Math.max(w.most, found.length);
    if (w.firstCardAt !== 0 || found.length === 0) return;
    const box = found[0].getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.left < window.innerWidth) {
      w.firstCardAt = -1;
      // On screen: after the frame that paints it.
      requestAnimationFrame(() => {
        w.firstCardAt = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One fresh context: sign in, open "Kunden", time the first card; optionally swipe. */
async function measure(browser, api, { standIn, swipe }) {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(installCardWatch);
    const page = await context.newPage();
    if (standIn) {
      const body = JSON.stringify(standIn);
      await page.route((url) => url.pathname.endsWith('/customers') && url.search === '', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
    }
    await page.goto(`${api.origin}/`, { waitUntil: 'domcontentloaded' });
    await waitForLoginPage(page);
    await signIn(page, 'techniker2', api.demoPassword);
    await byTestId(page, 'tile-kunden').click({ timeout: 20_000 });
    await page.waitForFunction(() => (window.__deck?.firstCardAt ?? 0) > 0, null, { timeout: 30_000 });
    const timing = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/customers')).at(-1);
      const card = document.querySelector('[data-testid^="customer-card-"]');
      const line = [...(card?.querySelectorAll('*') ?? [])].map((n) => n.textContent ?? '').find((t) => /^1 \/ \d+$/.test(t));
      const position = line?.split(' / ')[1];
      return { responseEnd: entry?.responseEnd ?? null, bytes: entry?.decodedBodySize ?? 0, firstCardAt: window.__deck.firstCardAt, deckSize: Number(position ?? 0) };
    });
    if (timing.responseEnd === null) throw new Error('no resource timing entry for /customers');
    const result = { ms: timing.firstCardAt - timing.responseEnd, bytes: timing.bytes, deckSize: timing.deckSize, most: 0, after: '' };
    if (swipe) {
      // Card by card as a person swipes; the deck's scroll element is the list's own node.
      const deck = page.locator('[data-testid="customers-deck"]').first();
      const step = await deck.evaluate((el) => el.clientWidth * 0.85);
      for (let i = 1; i <= Math.min(swipes, timing.deckSize - 1); i += 1) {
        await deck.evaluate((el, x) => {
          el.scrollLeft = x;
        }, Math.round(i * step));
        await page.waitForTimeout(80);
      }
      await page.waitForTimeout(300);
      const after = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="customer-card-"]')]
          .filter((el) => /^customer-card-\d+$/.test(el.getAttribute('data-testid') ?? ''))
          .map((el) => {
            const box = el.getBoundingClientRect();
            // The card's position line, "51 / 5000".
            const line = [...el.querySelectorAll('*')].map((n) => n.textContent ?? '').find((t) => /^\d+ \/ \d+$/.test(t));
            const position = line?.split(' ')[0] ?? '?';
            return box.right > 0 && box.left < window.innerWidth ? `[${position}]` : position;
          }),
      );
      result.after = after.join(' ');
      if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
    }
    result.most = await page.evaluate(() => window.__deck.most);
    return result;
  } finally {
    await context.close();
  }
}

console.log('building the app ...');
await buildAppWeb(appOut, apiUrlFor(port), reuse);
const api = await startApiServer({ port, webDir: appOut });
const browser = await launchChromium();
const report = [];
try {
  const seedStart = Date.now();
  await seed(api, customerCount);
  console.log(`${customerCount} customers added to the demo data (${((Date.now() - seedStart) / 1000).toFixed(1)} s)`);
  const standIn = Array.from({ length: customerCount }, (_, i) => ({ id: 100000 + i, ...customer(i), assets: [] }));
  for (const [label, source] of [['reference server', null], [`one answer of ${customerCount}`, standIn]]) {
    const results = [];
    for (let run = 0; run < runs; run += 1) results.push(await measure(browser, api, { standIn: source, swipe: run === 0 }));
    report.push({ label, results });
  }
} finally {
  await browser.close();
  await api.stop();
}

console.log('');
console.log(`customer deck, headless Chromium, ${runs} fresh contexts per source`);
for (const { label, results } of report) {
  const ms = results.map((r) => r.ms);
  const most = Math.max(...results.map((r) => r.most));
  console.log(`- ${label}: deck of ${results[0].deckSize} cards, /customers answer ${(results[0].bytes / 1024).toFixed(0)} KiB`);
  console.log(`  answer arrived → first card on screen: median ${Math.round(median(ms))} ms (runs: ${ms.map((v) => Math.round(v)).join(' ')})`);
  console.log(`  most cards mounted at once (loads and ${swipes} swipes): ${most} — ${most <= mountedGoal ? 'met' : 'NOT met'} (goal ≤ ${mountedGoal})`);
  console.log(`  mounted after the swipes, by position (on screen in brackets): ${results[0].after}`);
}

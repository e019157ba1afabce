// Month switches in the calendar with 3,000 appointments in each loaded range, in headless
// Chromium: the time from the arrival of the /tasks answer (resource timing responseEnd) to the
// frame that shows the new month's grid with its markers and the selected day's list from that
// answer. Goal: at most 200 ms. Each switch taps the 1st of the next month in the grid, which
// selects it and loads the new page's range.
//
// The answers stand in for the server (which sends at most the app's limit of 500 tasks per
// call): 3,000 tasks spread over the asked range, every day with more than three.
// BENCH_REUSE_BUILD=1 keeps an earlier build for the same port (BENCH_API_PORT).
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { buildAppWeb } = await import('../support/web_build.ts');
const { freshContext, launchChromium } = await import('../support/browser.ts');
const { startApiServer } = await import('../support/api_server.ts');
const { byTestId, signIn, waitForLoginPage } = await import('../support/app_pages.ts');
const { apiUrlFor, buildRoot } = await import('../support/paths.ts');
const { freePort } = await import('../support/waiting.ts');
const { median } = await import('./measure.ts');

const perRange = 3000;
const switches = 8;
const goalMs = 200;
const reuse = process.env.BENCH_REUSE_BUILD === '1';
const port = Number(process.env.BENCH_API_PORT ?? (await freePort()));
const appOut = join(buildRoot, 'bench-calendar-app');

const months = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
const kinds = ['appointment', 'acquisition', 'reminder'];
const names = ['Müller GmbH', 'Bäckerei Sonne', 'Praxis Dr. Köhler', '', 'Weiß & Söhne'];

/** 3,000 tasks evenly over [from, to), titled with the answer's number. */
function answer(seq, from, to) {
  const step = (to - from) / perRange;
  return Array.from({ length: perRange }, (_, i) => ({
    id: seq * 100000 + i,
    title: `Nr ${seq} Termin ${i}`,
    kind: kinds[i % kinds.length],
    due_at: new Date(Math.floor(from + i * step)).toISOString(),
    done: i % 7 === 0,
    notes: '',
    customer_id: null,
    customer_name: names[i % names.length],
    duration_minutes: 30 + (i % 4) * 30,
    location: i % 2 === 0 ? 'Hauptstraße 1, 10115 Berlin' : '',
  }));
}

/** In the page from its start: notes the frame in which the awaited month, markers and list show. */
function installWatch() {
  const w = { target: null, shownAt: 0 };
  window.__cal = w;
  const check = () => {
    const t = w.target;
    if (t === null || w.shownAt !== 0) return;
    const label = document.querySelector('[data-testid="kalender-monat"]')?.textContent ?? '';
    if (label !== t.month) return;
    if (document.querySelector('[data-testid="kalender-laedt"]') !== null) return;
    if (document.querySelectorAll('[data-testid^="kalender-punkt-"]').length < 126) return;
    const list = document.querySelector('[data-testid="kalender-tagesliste"]')?.textContent ?? '';
    if (!list.includes(`Nr ${t.seq} `)) return;
    w.shownAt = -1;
    requestAnimationFrame(() => {
      w.shownAt = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

console.log('building the app ...');
await buildAppWeb(appOut, apiUrlFor(port), reuse);
const api = await startApiServer({ port, webDir: appOut });
const browser = await launchChromium();
const results = [];
let bytes = 0;
try {
  const context = await freshContext(browser);
  await context.addInitScript(installWatch);
  const page = await context.newPage();
  let seq = 0;
  await page.route((url) => url.pathname.endsWith('/tasks') && url.searchParams.has('von'), (route) => {
    const url = new URL(route.request().url());
    seq += 1;
    const body = JSON.stringify(answer(seq, Date.parse(url.searchParams.get('von')), Date.parse(url.searchParams.get('bis'))));
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  await page.goto(`${api.origin}/`, { waitUntil: 'domcontentloaded' });
  await waitForLoginPage(page);
  await signIn(page, 'techniker1', api.demoPassword);
  await byTestId(page, 'tile-kalender').click({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="kalender-punkt-"]').length >= 126 && !document.querySelector('[data-testid="kalender-laedt"]'), null, { timeout: 30_000 });

  for (let n = 0; n < switches; n += 1) {
    const label = await byTestId(page, 'kalender-monat').innerText();
    const [name, yearText] = label.split(' ');
    const m = months.indexOf(name);
    const next = m === 11 ? { year: Number(yearText) + 1, month: 1 } : { year: Number(yearText), month: m + 2 };
    const key = `${next.year}-${String(next.month).padStart(2, '0')}-01`;
    const expected = { month: `${months[next.month - 1]} ${next.year}`, seq: seq + 1 };
    await page.evaluate((t) => {
      window.__cal.target = t;
      window.__cal.shownAt = 0;
    }, expected);
    await byTestId(page, `kalender-tag-${key}`).click();
    await page.waitForFunction(() => window.__cal.shownAt > 0, null, { timeout: 30_000 });
    const timing = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/tasks')).at(-1);
      return { responseEnd: entry?.responseEnd ?? null, bytes: entry?.decodedBodySize ?? 0, shownAt: window.__cal.shownAt };
    });
    if (timing.responseEnd === null) throw new Error('no resource timing entry for /tasks');
    bytes = timing.bytes;
    results.push({ month: expected.month, ms: timing.shownAt - timing.responseEnd });
  }
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  await context.close();
} finally {
  await browser.close();
  await api.stop();
}

const ms = results.map((r) => r.ms);
const worst = Math.max(...ms);
console.log('');
console.log(`calendar month switches, headless Chromium, ${perRange} appointments per loaded range (/tasks answer ${(bytes / 1024).toFixed(0)} KiB)`);
console.log(`  answer arrived → new grid with markers and day list on screen: median ${Math.round(median(ms))} ms, worst ${Math.round(worst)} ms`);
console.log(`  per switch: ${results.map((r) => `${r.month} ${Math.round(r.ms)}`).join(', ')}`);
console.log(`  goal ≤ ${goalMs} ms after the answer: ${worst <= goalMs ? 'met' : 'NOT met'}`);

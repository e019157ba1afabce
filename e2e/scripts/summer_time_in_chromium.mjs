// Runs the app's zone maths in Chromium (as the web build does) against the shared table
// of summer-time cases, in a browser whose own zone is none of the table's.
//   node e2e/scripts/summer_time_in_chromium.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { register } from 'tsx/esm/api';

// Must run before the dynamic import below, which loads a TypeScript file; a static import would
// be resolved before this call.
register();
const { launchChromium } = await import('../support/browser.ts');
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const table = JSON.parse(readFileSync(join(root, 'testdata', 'summer_time.json'), 'utf8'));

/**
 * Bundles the module into one script whose exports hang on the global `localTime`. `write: false`
 * keeps the result in memory, where `outputFiles[0]` is read later.
 */
const bundle = await build({
  entryPoints: [join(root, 'app', 'src', 'data', 'models', 'local_time.ts')],
  bundle: true, write: false, format: 'iife', globalName: 'localTime', platform: 'browser', target: 'es2022',
});

/**
 * Playwright sends this function to the page as source text, so it can't use anything from the
 * module around it: the table comes in as the argument, and the result must be serialisable.
 */
function check(t) {
  // Runs in the page.
  const lt = globalThis.localTime;
  // Turns "2024-03-31T02:30" into year 2024, month 3, day 31, hour 2, minute 30, with second and
  // millisecond 0 because absent groups count as 0. Months run from 1.
  const parse = (s) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(s);
    const [year, month, day, hour, minute, second, millisecond] = m.slice(1).map((v) => Number(v ?? 0));
    return { year, month, day, hour, minute, second, millisecond };
  };
  const iso = (ms) => new Date(ms).toISOString();
  const at = (s) => Date.parse(s);
  const failures = [];
  // Collects mismatches instead of throwing, so one run reports them all. Comparing as JSON makes
  // key order count: `localParts` must return its fields in the order `parse` does.
  const expect = (what, actual, expected) => {
    if (JSON.stringify(actual) !== JSON.stringify(expected)) failures.push(`${what}: ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}`);
  };
  let n = 0;
  for (const c of t.toInstant) { n++; expect(`${c.zone} ${c.local}`, iso(lt.toInstant(parse(c.local), c.zone)), c.instant); }
  for (const c of t.localParts) { n++; expect(`${c.zone} ${c.instant}`, lt.localParts(at(c.instant), c.zone), parse(c.local)); }
  for (const c of t.startOfDay) {
    n++;
    const start = lt.startOfLocalDay(at(c.instant), c.zone);
    // The day's length is the distance to the next day's start in hours: 82,800,000 ms gives 23
    // for a day that loses an hour.
    expect(`day of ${c.zone} ${c.instant}`, [iso(start), (lt.startOfLocalDay(at(c.instant), c.zone, 1) - start) / 3_600_000], [c.start, c.hours]);
  }
  for (const c of t.addDays) { n++; expect(`${c.zone} ${c.instant} +${c.days} d`, iso(lt.addLocalDays(at(c.instant), c.days, c.zone)), c.result); }
  for (const c of t.addMonths) { n++; expect(`${c.zone} ${c.instant} +${c.months} m`, iso(lt.addLocalMonths(at(c.instant), c.months, c.zone)), c.result); }
  for (const c of t.localDate) { n++; expect(`${c.zone} ${c.instant}`, lt.localDate(at(c.instant), c.zone), c.date); }
  for (const c of t.daysBetween) { n++; expect(`${c.from} → ${c.to}`, lt.daysBetween(c.from, c.to), c.days); }
  return { n, failures, browserZone: Intl.DateTimeFormat().resolvedOptions().timeZone, agent: navigator.userAgent };
}

const browser = await launchChromium();
try {
  // A zone different from those in the table exposes maths that uses the browser's own zone
  // instead of the one passed in.
  const context = await browser.newContext({ timezoneId: 'America/Sao_Paulo' });
  const page = await context.newPage();
  // Has to come before `evaluate`, since it defines the `localTime` global that `check` reads.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(check, table);
  console.log(`${result.agent}; browser zone ${result.browserZone}; ${result.n} cases, ${result.failures.length} failed`);
  for (const f of result.failures) console.log(`  ${f}`);
  // Sets the exit code without ending the process, so the `finally` below still closes the
  // browser.
  process.exitCode = result.failures.length === 0 ? 0 : 1;
} finally {
  await browser.close();
}

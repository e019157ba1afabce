// The login page against a blank one-field Expo page: JavaScript size (gzip -9) and the
// time until the user name field takes input, in headless Chromium.
// Goals: size at most 3x the blank page, time at most 2x. BENCH_REUSE_BUILD=1 keeps earlier builds.
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { buildAppWeb, buildBlankWeb } = await import('../support/web_build.ts');
const { launchChromium } = await import('../support/browser.ts');
const { apiUrlFor, buildRoot } = await import('../support/paths.ts');
const { startStaticServer } = await import('../support/static_server.ts');
const { freePort } = await import('../support/waiting.ts');
const { measureLoad, median } = await import('./measure.ts');

const runs = 5;
const reuse = process.env.BENCH_REUSE_BUILD === '1';
const appOut = join(buildRoot, 'bench-app');
const blankOut = join(buildRoot, 'bench-blank');

// The login page needs no API: the app points at a port where nothing listens.
const deadPort = Number(process.env.BENCH_API_PORT ?? (await freePort()));
console.log('building the app and the blank page ...');
await Promise.all([buildAppWeb(appOut, apiUrlFor(deadPort), reuse), buildBlankWeb(blankOut, reuse)]);

const statics = await startStaticServer([
  { prefix: '/', dir: appOut },
  { prefix: '/blank', dir: blankOut },
]);
const targets = {
  app: { url: `${statics.origin}/`, field: 'login-username', loads: [] },
  blank: { url: `${statics.origin}/blank/`, field: 'blank-input', loads: [] },
};

const browser = await launchChromium();
try {
  // One unrecorded load each warms the disk cache and the browser; then alternate.
  for (const t of Object.values(targets)) await measureLoad(browser, t.url, t.field);
  for (let i = 0; i < runs; i += 1) {
    for (const t of Object.values(targets)) t.loads.push(await measureLoad(browser, t.url, t.field));
  }
} finally {
  await browser.close();
  await statics.close();
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const summary = Object.fromEntries(
  Object.entries(targets).map(([name, t]) => [
    name,
    {
      gzip: median(t.loads.map((l) => l.scriptGzipBytes)),
      raw: median(t.loads.map((l) => l.scriptBytes)),
      scripts: median(t.loads.map((l) => l.scripts)),
      ms: median(t.loads.map((l) => l.inputMs)),
      fieldMs: median(t.loads.map((l) => l.fieldMs)),
      all: t.loads.map((l) => Math.round(l.inputMs)),
    },
  ]),
);
const { app, blank } = summary;
const sizeRatio = app.gzip / blank.gzip;
const timeRatio = app.ms / blank.ms;
const row = (...cells) => cells.map((c, i) => String(c)[i === 0 ? 'padEnd' : 'padStart'](i === 0 ? 26 : 12)).join('');
const verdict = (ratio, goal) => `${ratio <= goal ? 'met' : 'NOT met'} (goal ≤ ${goal}×)`;

console.log('');
console.log(`login page vs. blank Expo page, headless Chromium, median of ${runs} fresh contexts`);
console.log(row('', 'app', 'blank', 'ratio', ''));
console.log(row('JavaScript (gzip -9)', kib(app.gzip), kib(blank.gzip), `${sizeRatio.toFixed(2)}×`, '') + `  ${verdict(sizeRatio, 3)}`);
console.log(row('JavaScript (raw)', kib(app.raw), kib(blank.raw), `${(app.raw / blank.raw).toFixed(2)}×`, ''));
console.log(row('script files', app.scripts, blank.scripts, '', ''));
console.log(row('time to field shown', `${Math.round(app.fieldMs)} ms`, `${Math.round(blank.fieldMs)} ms`, `${(app.fieldMs / blank.fieldMs).toFixed(2)}×`, ''));
console.log(row('time to typed input', `${Math.round(app.ms)} ms`, `${Math.round(blank.ms)} ms`, `${timeRatio.toFixed(2)}×`, '') + `  ${verdict(timeRatio, 2)}`);
console.log(`runs (ms): app ${app.all.join(' ')} | blank ${blank.all.join(' ')}`);

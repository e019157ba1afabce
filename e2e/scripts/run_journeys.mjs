// Builds the web app once, then runs every journey, one after the other (they share the API port).
// E2E_API_PORT picks the port; E2E_REUSE_BUILD=1 keeps an earlier build for the same port;
// arguments filter the journey files by name.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { buildAppWeb } = await import('../support/web_build.ts');
const { chromiumPath } = await import('../support/browser.ts');
const { defaultApiPort } = await import('../support/journey.ts');
const { apiUrlFor, buildRoot } = await import('../support/paths.ts');
const { freePort, portIsFree } = await import('../support/waiting.ts');

const only = process.argv.slice(2);
const files = readdirSync(join(e2eRoot, 'journeys'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('journeys', f));
if (files.length === 0) {
  console.error('no journey files found');
  process.exit(1);
}

chromiumPath(); // fail before the build when there is no browser

let port = Number(process.env.E2E_API_PORT ?? defaultApiPort);
if (!(await portIsFree(port))) {
  if (process.env.E2E_API_PORT) {
    console.error(`E2E_API_PORT ${port} is taken`);
    process.exit(1);
  }
  port = await freePort();
  console.log(`port ${defaultApiPort} is taken; the journeys use ${port}`);
}

const webDir = join(buildRoot, 'app');
const started = Date.now();
console.log(`building the web app against ${apiUrlFor(port)} ...`);
try {
  await buildAppWeb(webDir, apiUrlFor(port), process.env.E2E_REUSE_BUILD === '1');
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...files],
  { cwd: e2eRoot, stdio: 'inherit', env: { ...process.env, E2E_WEB_DIR: webDir, E2E_API_PORT: String(port) } },
);
const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

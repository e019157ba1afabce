// Builds the web app once, then runs every journey, one after the other (they share the API port).
// E2E_API_PORT picks the port (default 18765, or the next one another run does not hold);
// E2E_REUSE_BUILD=1 keeps the build for the next run; arguments filter journey files by name.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { buildAppWeb } = await import('../support/web_build.ts');
const { chromiumPath } = await import('../support/browser.ts');
const { defaultApiPort } = await import('../support/journey.ts');
const { apiUrlFor, buildRoot } = await import('../support/paths.ts');
const { claimPort } = await import('../support/port_lock.ts');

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

const fixedPort = process.env.E2E_API_PORT ? Number(process.env.E2E_API_PORT) : null;
const claim = await claimPort(fixedPort ?? defaultApiPort, fixedPort === null ? 20 : 1);
const reuse = process.env.E2E_REUSE_BUILD === '1';
mkdirSync(buildRoot, { recursive: true });
const runDir = reuse ? null : mkdtempSync(join(buildRoot, 'run-'));
const webDir = runDir ? join(runDir, 'app') : join(buildRoot, `app-${claim.port}`);
const cleanUp = () => {
  claim.release();
  if (runDir) rmSync(runDir, { recursive: true, force: true });
};

const started = Date.now();
console.log(`building the web app against ${apiUrlFor(claim.port)} ...`);
try {
  await buildAppWeb(webDir, apiUrlFor(claim.port), reuse);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  cleanUp();
  process.exit(1);
}
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...files],
  { cwd: e2eRoot, stdio: 'inherit', env: { ...process.env, E2E_WEB_DIR: webDir, E2E_API_PORT: String(claim.port) } },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});

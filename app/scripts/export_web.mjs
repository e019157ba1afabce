// The one way the web builds are made, with the same settings for all of them: the app's
// (`npm run build:web -w app`, the demo, the browser journeys) and the blank page that the
// login benchmark compares it with.
//
//   node app/scripts/export_web.mjs <project dir> <output dir>
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const WEB_EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // Tree shaking of the production bundle: exports that nothing uses leave it (large parts
  // of the UI toolkit's index and of date-fns).
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const [projectArg, outArg] = process.argv.slice(2);
if (!projectArg || !outArg) {
  console.error('usage: node export_web.mjs <project dir> <output dir>');
  process.exit(2);
}
const projectDir = resolve(projectArg);
const expoCli = createRequire(join(projectDir, 'package.json')).resolve('expo/bin/cli');
const child = spawn(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', resolve(outArg)], {
  cwd: projectDir,
  env: { ...process.env, ...WEB_EXPORT_ENV },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (err) => {
  console.error(err.message);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Generates the Android project (app/android/, not kept in git) from app.config.ts. The project
// template must be the one of this SDK; it is fetched once with `npm pack` into a cache folder.
// Usage: node scripts/prebuild_android.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const TEMPLATE_NAME = 'expo-template-bare-minimum';
export const TEMPLATE_VERSION = '56.0.37';
export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const androidDir = path.join(appDir, 'android');

const require = createRequire(path.join(appDir, 'package.json'));
const cacheDir = process.env.ANDROID_TEMPLATE_CACHE || path.resolve(appDir, '..', 'node_modules', '.cache', 'android-template');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: appDir, encoding: 'utf8', timeout: 180_000, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return result.stdout;
}

/** The template tarball, fetched from the registry on first use. */
export function templateTarball() {
  const file = path.join(cacheDir, `${TEMPLATE_NAME}-${TEMPLATE_VERSION}.tgz`);
  if (!existsSync(file)) {
    mkdirSync(cacheDir, { recursive: true });
    // Packed beside the cache and moved in whole: a run alongside never reads half a file.
    const scratch = mkdtempSync(path.join(cacheDir, 'pack-'));
    try {
      run('npm', ['pack', `${TEMPLATE_NAME}@${TEMPLATE_VERSION}`, '--pack-destination', scratch, '--silent']);
      renameSync(path.join(scratch, path.basename(file)), file);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return file;
}

/** Regenerates app/android from scratch (the folder is replaced). */
export function prebuildAndroid() {
  const template = templateTarball();
  const cli = require.resolve('expo/bin/cli');
  run(process.execPath, [cli, 'prebuild', '-p', 'android', '--clean', '--no-install', '--template', template], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** The native libraries the Android build links: their names and Android source folders. */
export function linkedLibraries() {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const expoModules = JSON.parse(run(process.execPath, [cli, 'resolve', '-p', 'android', '--json']));
  const others = JSON.parse(run(process.execPath, [cli, 'react-native-config', '-p', 'android', '--json']));
  const libraries = [];
  for (const module of expoModules.modules) {
    for (const project of module.projects) libraries.push({ name: module.packageName, sourceDir: project.sourceDir });
  }
  for (const [name, dep] of Object.entries(others.dependencies)) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir && !libraries.some((l) => l.sourceDir === sourceDir)) libraries.push({ name, sourceDir });
  }
  return libraries;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  prebuildAndroid();
  console.log(`Android project written to ${androidDir}`);
}

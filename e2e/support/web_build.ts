// Web exports of the app and of the blank reference page, through the Expo CLI.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { OutputTail } from './waiting.js';
import { appDir, blankDir } from './paths.js';

// The app's export script holds the build settings, so the app and the blank page are built alike.
const exportScript = join(appDir, 'scripts', 'export_web.mjs');
const buildTimeoutMs = 10 * 60 * 1000;

interface BuildStamp {
  project: string;
  serverUrl: string | null;
}

function stampFile(outDir: string): string {
  return `${outDir}.build.json`;
}

function readStamp(outDir: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(stampFile(outDir), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

async function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(stampFile(outDir), { force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  const tail = new OutputTail();
  const child = spawn(process.execPath, [exportScript, projectDir, outDir], {
    cwd: projectDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => tail.append(chunk));
  child.stderr.on('data', (chunk: Buffer) => tail.append(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      // The script passes SIGTERM on to the export it runs.
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      reject(new Error(`web export of ${projectDir} took longer than ${buildTimeoutMs / 1000} s\n${tail.lines(40)}`));
    }, buildTimeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (exitCode) => {
      clearTimeout(timer);
      resolve(exitCode);
    });
  });
  if (code !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`web export of ${projectDir} failed (exit ${code})\n${tail.lines(60)}`);
  }
}

/**
 * Builds the app's web version with `serverUrl` baked in. With `reuse`, an earlier
 * build for the same address is kept (handy while writing journeys).
 */
export async function buildAppWeb(outDir: string, serverUrl: string, reuse = false): Promise<void> {
  const stamp = readStamp(outDir);
  if (reuse && stamp?.project === 'app' && stamp.serverUrl === serverUrl && existsSync(join(outDir, 'index.html'))) {
    return;
  }
  await exportWeb(appDir, outDir, { SERVER_URL: serverUrl });
  // The address is baked into the bundle; a build that points elsewhere would make every
  // journey fail for a reason far from its cause.
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  if (!bundles.some((f) => readFileSync(join(jsDir, f), 'utf8').includes(serverUrl))) {
    throw new Error(`the web build in ${outDir} does not contain the server address ${serverUrl}`);
  }
  writeFileSync(stampFile(outDir), JSON.stringify({ project: 'app', serverUrl } satisfies BuildStamp));
}

/** Builds the blank one-field page; it is served under /blank (see its app.json). */
export async function buildBlankWeb(outDir: string, reuse = false): Promise<void> {
  const stamp = readStamp(outDir);
  if (reuse && stamp?.project === 'blank' && existsSync(join(outDir, 'index.html'))) return;
  await exportWeb(blankDir, outDir, {});
  writeFileSync(stampFile(outDir), JSON.stringify({ project: 'blank', serverUrl: null } satisfies BuildStamp));
}

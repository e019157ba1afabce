// Starts the reference server as its own process with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrlFor, repoRoot } from './paths.js';
import { OutputTail, pollUntil, portIsFree, sleep } from './waiting.js';

export interface ApiServerOptions {
  port: number;
  /** Folder of a web build the server serves at "/"; absent serves none. */
  webDir?: string;
  /** Feature modules the server announces. */
  features?: string[];
  /**
   * Spread last into the child's environment, so an entry here wins over the values set by
   * `startApiServer`.
   */
  env?: Record<string, string>;
}

export interface ApiServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin plus the API prefix */
  apiUrl: string;
  adminPassword: string;
  demoPassword: string;
  /**
   * The last lines of stdout and stderr together, 40 unless told otherwise.
   */
  output(lines?: number): string;
  stop(): Promise<void>;
}

const startTimeoutMs = 90_000;
/**
 * Applies to each signal in turn, so stopping can take up to twice this long.
 */
const stopGraceMs = 5_000;

/**
 * Resolves true once the child has ended and false after `ms`; it never rejects. The check up
 * front is needed because `exit` is not emitted again for a child that has already gone.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

// Fresh random passwords per run: nothing secret is built into the tests.
function password(): string {
  // 12 random bytes become 16 base64url characters, so each password has 20 characters with its
  // prefix.
  return `E2e-${randomBytes(12).toString('base64url')}`;
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  // Checked before anything is created, so this error leaves no folder or process behind. Without
  // it, another server on the port could answer the health check below.
  if (!(await portIsFree(options.port))) {
    throw new Error(`port ${options.port} on 127.0.0.1 is taken; the journeys need it for their own server`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const adminPassword = password();
  const demoPassword = password();
  const tail = new OutputTail();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: '1',
      ADMIN_USERNAME: 'admin',
      ADMIN_PASSWORD: adminPassword,
      DEMO_PASSWORD: demoPassword,
      BRAND_FEATURES: (options.features ?? []).join(','),
      WEB_DIR: options.webDir ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be read continuously, or a talkative server would block once a pipe is full.
  child.stdout?.on('data', (chunk: Buffer) => tail.append(chunk));
  child.stderr?.on('data', (chunk: Buffer) => tail.append(chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const apiUrl = apiUrlFor(options.port);
  let stopped = false;
  // Removes the data folder only after waiting for the process, which may still be writing to it.
  // The flag is set before the first await, so further calls do nothing and return without
  // waiting.
  const stop = async (): Promise<void> => {
    if (!stopped) {
      stopped = true;
      child.kill('SIGTERM');
      if (!(await waitForExit(child, stopGraceMs))) {
        child.kill('SIGKILL');
        await waitForExit(child, stopGraceMs);
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  try {
    await pollUntil(
      `GET ${apiUrl}/health`,
      async () => {
        // Ends the polling as soon as the process has died, instead of using up the 90 seconds;
        // `undefined` means ask again.
        if (child.exitCode !== null || child.signalCode !== null) return 'exited';
        const res = await fetch(`${apiUrl}/health`, { signal: AbortSignal.timeout(2_000) });
        // The body isn't needed; cancelling it frees the connection before the next attempt.
        await res.body?.cancel();
        return res.status === 200 ? 'up' : undefined;
      },
      { timeoutMs: startTimeoutMs, intervalMs: 200 },
    ).then((state) => {
      if (state === 'exited') throw new Error(`server exited early (${child.exitCode ?? child.signalCode})`);
    });
  } catch (err) {
    // Gives a failing server up to 200 ms to end by itself, so its last output can still reach
    // `tail`.
    await Promise.race([exited, sleep(200)]);
    // The caller gets no handle when starting fails, so process and data folder must be cleaned up
    // here.
    await stop();
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`the server did not come up: ${why}\n--- server output ---\n${tail.lines(60)}`);
  }

  return {
    origin: `http://127.0.0.1:${options.port}`,
    apiUrl,
    adminPassword,
    demoPassword,
    output: (lines = 40) => tail.lines(lines),
    stop,
  };
}

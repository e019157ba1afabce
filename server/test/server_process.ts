// The server as a child process on 127.0.0.1, for tests that need separate processes or a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is read while the
 * socket is still open and handed out only after it has closed, so the child can bind the same
 * port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a !== null ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export interface ServerProcess { port: number; child: ChildProcess }

/** Starts `src/main.ts` on a free port with `env` over the test defaults; resolves once it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', WEB_DIR: '', SEED_DEMO: '', MAX_CONNECTIONS_PER_ADDRESS: '0',
      SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn', ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The pauses alone add up to 300 × 100 ms, so a child that refuses connections at once gets
  // about 30 seconds to come up.
  for (let i = 0; i < 300; i++) {
    try {
      // A refused connection and the one-second timeout both reject and end in the empty catch; an
      // answer outside 2xx also just leads to the next round.
      if ((await fetch(`http://127.0.0.1:${port}/demo/app/health`, { signal: AbortSignal.timeout(1000) })).ok) return { port, child };
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Without this the child would outlive the failed start, because the caller never receives a
  // handle to stop it.
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

export function stopServer(s: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) { resolve(); return; }
    s.child.once('exit', () => resolve());
    s.child.kill(signal);
  });
}

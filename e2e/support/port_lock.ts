// Several runs of the journeys may share a machine (two checkouts, two people): each run
// claims its API port with a lock file, because the port is free between two journeys.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portIsFree } from './waiting.js';

const lockDir = join(tmpdir(), 'e2e-port-locks');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryLock(port: number): boolean {
  const file = join(lockDir, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && alive(owner)) return false;
      rmSync(file, { force: true }); // left by a run that died
    }
  }
  return false;
}

export interface PortClaim {
  port: number;
  release(): void;
}

/** The first of `preferred`, `preferred + 1`, ... that no other run holds and nothing listens on. */
export async function claimPort(preferred: number, tries = 20): Promise<PortClaim> {
  mkdirSync(lockDir, { recursive: true });
  for (let port = preferred; port < preferred + tries; port += 1) {
    if (!tryLock(port)) continue;
    const release = (): void => rmSync(join(lockDir, `${port}.lock`), { force: true });
    if (await portIsFree(port)) return { port, release };
    release();
  }
  throw new Error(`no free API port in ${preferred}..${preferred + tries - 1}`);
}

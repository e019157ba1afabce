// Where things live, relative to this checkout.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const e2eRoot = join(repoRoot, 'e2e');
export const artifactsDir = join(e2eRoot, 'artifacts');
// Builds live outside the checkout, so the root lint and git never see them; one
// folder per checkout keeps two checkouts apart.
export const buildRoot = join(tmpdir(), `e2e-web-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 10)}`);
export const appDir = join(repoRoot, 'app');
export const blankDir = join(e2eRoot, 'bench', 'blank');

/** The API prefix the server mounts its routes under and the app is built against. */
export const apiBasePath = '/demo/app';

export function apiUrlFor(port: number): string {
  return `http://127.0.0.1:${port}${apiBasePath}`;
}

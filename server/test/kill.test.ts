// The durability check: scripts/kill_test.mjs kills the server 20 times under
// write load and verifies every acknowledged write and the SQLite file.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

it('loses no acknowledged write across 20 SIGKILLs', { timeout: 120_000 }, () => {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'kill_test.mjs'), '20'], { cwd: root, encoding: 'utf8', timeout: 115_000 });
  assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
  assert.match(r.stdout, /20 kills, \d+ acknowledged writes, none lost; integrity_check ok/);
  process.stdout.write(`# ${r.stdout.trim()}\n`);
});

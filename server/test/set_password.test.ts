/*
 * Runs the set-password command as a separate process against the same database as a running test
 * app, then checks over HTTP what the app makes of the change. The environment built before each
 * test is what joins the two: it points the command to the app's folder or database. Exit code and
 * printed text are judged together, and logins before and after show whether sessions and
 * passwords changed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { ADMIN_PASSWORD, dialects, makeApp, type TestApp } from './helper.js';

/**
 * The command is started by a path relative to this folder, so the tests do not depend on where
 * they are launched from.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the command as an operator would, the password on standard input. */
function setPassword(env: Record<string, string>, args: string[], input: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Later entries win: the inherited environment comes first, then the fixed test settings, then
    // the caller's database settings.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/set_password.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, ADMIN_PASSWORD: '', LOG_LEVEL: 'silent', SCRYPT_LOG_N: '10', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a check need not know on which of them a message was
    // printed.
    let out = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { out += c.toString(); });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
    // Ending the input also tells the command that nothing more will come; otherwise it could wait
    // for the rest forever.
    child.stdin.end(input);
  });
}

// The command opens the database from DATA_DIR or DATABASE_URL, as the server does.
for (const dialect of dialects) {
  describe(`set-password command [${dialect}]`, () => {
    let t: TestApp;
    let env: Record<string, string>;
    beforeEach(async () => {
      t = await makeApp(dialect);
      const url = t.config.databaseUrl;
      // The search path leads the command to the schema this app uses, not the default one. It is
      // joined with '&' if the address already has parameters, else with '?', and encoded because
      // it contains a space and an equals sign.
      env = url === null
        ? { DATA_DIR: t.dir, DATABASE_URL: '' }
        : { DATA_DIR: t.dir, DATABASE_URL: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${t.pgSchema ?? 'public'}`)}` };
    });
    afterEach(async () => { await t.close(); });

    it('sets the password from standard input, ends the sessions and lifts the throttle', async () => {
      const token = await t.adminToken();
      for (let i = 0; i < t.config.loginFailuresPerUser; i++) {
        // Each failure comes from a different address, so they have only the user name in common
        // and count against the account.
        await t.request('POST', '/auth/login', { form: { username: 'admin', password: 'falsch' }, remoteAddress: `203.0.113.${i}` });
      }
      // 'Admin' must find the account 'admin', so the name is matched regardless of case.
      const r = await setPassword(env, ['Admin'], 'ein neues Geheimnis 7\n');
      assert.equal(r.code, 0, r.out);
      assert.match(r.out, /Passwort für „admin“ gesetzt/);
      assert.equal(r.out.includes('ein neues Geheimnis 7'), false);
      assert.equal((await t.request('GET', '/auth/me', { token })).status, 401);
      // This login comes right after the full number of failures, so it also proves that the
      // throttle is lifted.
      await t.login('admin', 'ein neues Geheimnis 7', '198.51.100.1');
      assert.equal((await t.request('POST', '/auth/login', { form: { username: 'admin', password: ADMIN_PASSWORD } })).status, 401);
    });

    it('refuses what the password rules refuse, unknown users and a missing name', async () => {
      const token = await t.adminToken();
      await t.addUser('Werkstatt', 'tech', 'werkstatt-passwort');
      // Code 1 stands for a refused request, 2 for a call without a user name. ' WERKSTATT'
      // differs from the stored name in case and by a leading space and is still refused.
      const cases = [
        { args: ['admin'], input: 'kurz\n', shown: /mindestens 8 Zeichen/, code: 1 },
        { args: ['werkstatt'], input: ' WERKSTATT\n', shown: /darf nicht der Benutzername sein/, code: 1 },
        { args: ['admin'], input: 'Passwort123\n', shown: /zu verbreitet/, code: 1 },
        { args: ['niemand'], input: 'ein neues Geheimnis 7\n', shown: /„niemand“ nicht gefunden/, code: 1 },
        { args: [], input: '', shown: /Aufruf/, code: 2 },
      ];
      for (const c of cases) {
        const r = await setPassword(env, c.args, c.input);
        assert.equal(r.code, c.code, r.out);
        assert.match(r.out, c.shown);
      }
      // Nothing changed.
      assert.equal((await t.request('GET', '/auth/me', { token })).status, 200);
      await t.login('admin', ADMIN_PASSWORD);
      await t.login('Werkstatt', 'werkstatt-passwort');
    });
  });
}

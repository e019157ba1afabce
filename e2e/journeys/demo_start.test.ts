// `npm start` as a person runs it: the demo serves a web build made for another address
// (the journeys' API port), opened on 127.0.0.1 it reaches its own server, shows every
// module, and hands out job links on its own address.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, shownText, signIn, texts, waitForLoginPage } from '../support/app_pages.js';
import { freshContext, launchChromium, saveScreenshot } from '../support/browser.js';
import { settings } from '../support/journey.js';
import { apiBasePath, repoRoot } from '../support/paths.js';
import { freePort, OutputTail, pollUntil } from '../support/waiting.js';

/**
 * The first test compares this list with the server's announced modules by deepEqual, so order
 * counts as well as content: the same eight names in another sequence fail.
 */
const ALL_MODULES = ['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul', 'fuhrpark', 'immobilien'];

describe('the demo started with npm start', () => {
  let child: ChildProcess;
  let browser: Browser;
  let page: Page;
  let port: number;
  let origin: string;
  const tail = new OutputTail();
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-demo-'));
  // Twelve random bytes become 16 base64url characters. The same value goes to the child as
  // ADMIN_PASSWORD and is used by both tests to sign in, so it has to be fixed before the server
  // is spawned.
  const adminPassword = `E2e-${randomBytes(12).toString('base64url')}`;

  before(async () => {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // The inherited environment is spread first, so the keys named after it win over values of the
    // same name from the calling shell.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: settings().webDir,
      ADMIN_USERNAME: 'admin', ADMIN_PASSWORD: adminPassword, DEMO_PASSWORD: `E2e-${randomBytes(12).toString('base64url')}`,
    };
    // Deletes from the copy, so the test process keeps its own environment. Without this, settings
    // left in the caller's shell would reach the demo and could change the modules or the link
    // address checked below.
    for (const key of ['BRAND_FEATURES', 'SHARE_BASE_URL', 'SERVER_URL', 'BASE_PATH', 'SEED_DEMO', 'CALENDAR_FEED_URL']) delete env[key];
    // Runs the script with the same Node binary as the tests. Both output streams are piped
    // because the readiness check and the failure messages read them through the tail.
    child = spawn(process.execPath, ['scripts/demo.mjs'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (c: Buffer) => tail.append(c));
    child.stderr?.on('data', (c: Buffer) => tail.append(c));
    await pollUntil('the demo to say it is ready', async () => {
      // exitCode stays null while the child runs. If the script ends early, the error carries its
      // exit code and output rather than just a timeout.
      if (child.exitCode !== null) throw new Error(`the demo exited (${child.exitCode}):\n${tail.lines(40)}`);
      return tail.lines(400).includes('Bereit.') ? true : undefined;
    }, { timeoutMs: 90_000, intervalMs: 200 });
    browser = await launchChromium();
    page = await (await freshContext(browser)).newPage();
  });
  // Browser and child are checked for undefined because the setup may have stopped before either
  // was assigned.
  after(async () => {
    await browser?.close().catch(() => undefined);
    if (child !== undefined && child.exitCode === null) {
      // The listener is attached before the signal is sent, so an exit that follows at once is not
      // missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // Gives the child ten seconds to end by itself. The timer is unref'd so that, when the exit
      // wins the race, the leftover timer does not hold the test process open.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    // Comes last, after the child was told to stop, because the directory is the server's
    // DATA_DIR. With force, a directory that is already gone is no error.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opened on 127.0.0.1 it reaches its own server and shows every module', async () => {
    const apiCalls: string[] = [];
    // Registered before goto, so the requests made while the page loads are recorded too.
    page.on('request', (req) => {
      if (req.url().includes(apiBasePath)) apiCalls.push(req.url());
    });
    try {
      await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
      await waitForLoginPage(page);
      await shownText(page, texts.reachable).waitFor({ state: 'visible', timeout: 15_000 });
      // count() does not wait. It is asked after the "reachable" text is visible, because before
      // the connection check has finished a count of zero would prove nothing.
      assert.equal(await shownText(page, texts.unreachable).count(), 0);
      // The length check is needed because every() is true for an empty list. A call to the
      // address the build was made for would fail the prefix test, and the message then lists the
      // recorded URLs.
      assert.ok(apiCalls.length > 0 && apiCalls.every((u) => u.startsWith(`${origin}${apiBasePath}/`)), apiCalls.join('\n'));
      await signIn(page, 'admin', adminPassword);
      for (const slug of ['kunden', 'fuhrpark', 'immobilien']) {
        await byTestId(page, `tile-${slug}`).waitFor({ state: 'visible', timeout: 20_000 });
      }
      await saveScreenshot(page, 'demo-start.png');
    } catch (err) {
      // A failing screenshot is swallowed, so the error reported stays the one that broke the
      // test, with the server's output appended to it.
      const shot = await saveScreenshot(page, 'failed-demo-start.png').catch(() => null);
      if (err instanceof Error) err.message += `\nscreenshot: ${shot}\n--- demo output ---\n${tail.lines(20)}`;
      throw err;
    }
    const announced = await (await fetch(`${origin}${apiBasePath}/branding-oeffentlich`)).json() as { module: string[] };
    assert.deepEqual(announced.module, ALL_MODULES);
  });

  // Works over plain HTTP without the browser, so it signs in for a token of its own and depends
  // on the server from the setup, not on the page state the first test leaves.
  it('hands out job links on its own address that open the shared page', async () => {
    const api = `${origin}${apiBasePath}`;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: adminPassword }),
    });
    assert.equal(login.status, 200);
    const auth = { authorization: `Bearer ${(await login.json() as { access_token: string }).access_token}` };
    const jobs = await (await fetch(`${api}/jobs`, { headers: auth })).json() as { id: number }[];
    assert.ok(jobs.length > 0, 'the demo has jobs');
    const share = await fetch(`${api}/jobs/${jobs[0]!.id}/share`, {
      method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ days: 7 }),
    });
    // A body can be read once, and this message argument is evaluated even when the status is
    // right. Without clone() the json() call on the next line would fail.
    assert.equal(share.status, 201, await share.clone().text());
    // If the answer has no url, the empty string makes new URL throw, so the test stops here.
    const url = new URL((await share.json() as { url?: string }).url ?? '');
    assert.equal(`${url.protocol}//${url.host}`, `http://localhost:${port}`);
    assert.match(url.pathname, new RegExp(`^${apiBasePath}/freigabe/[A-Za-z0-9_-]+$`));
    const shared = await fetch(`${origin}${url.pathname}`);
    assert.equal(shared.status, 200);
    assert.match(String(shared.headers.get('content-type')), /text\/html/);
  });
});

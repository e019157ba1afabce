// The settings page in the browser: an administrator creates a technician, locks and unlocks
// the account (whose sign-in fails while locked, and who sees no administration entry), takes
// the firm's design from a small website on this machine, changes the own password, signs out
// and signs in with the new password.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, computedStyle, field, rgbOf, shownText, signIn, texts, waitForLoginPage } from '../support/app_pages.js';
import { freshContext, saveScreenshot } from '../support/browser.js';
import { Journey } from '../support/journey.js';
import { loginAs } from '../support/server_admin.js';

/**
 * Used on both sides: the website serves these values, and the design step expects the name and
 * the primary colour back on the home page.
 */
const site = { name: 'Kältetechnik Nord', primary: '#0a5c36', accent: '#f2a900' };
const newPassword = 'Neu-Passwort-2026';
const technician = { name: 'Paula Probe', username: 'paula', password: 'paula-start-1' };

/**
 * The lookup table for the CRC-32 that PNG uses, one entry per byte value. Entry 128, for example,
 * is shifted seven times down to 1, and the eighth round turns that into 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts with all bits set and inverts them at the end, as PNG requires. The mask keeps the index
 * within 0 to 255, so the `?? 0` only satisfies the type checker.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR gives a signed number in JavaScript. Without `>>> 0` a checksum with its top bit set would
  // be negative, and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data;
 * an empty IEND is therefore 12 bytes long with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** A 32 × 16 PNG in one colour: the firm's "logo". */
function logoPng(hex: string): Buffer {
  const [w, h] = [32, 16];
  // Skips the "#" and reads two hex digits at a time: "#0a5c36" becomes [10, 92, 54].
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // After the two sizes: 8 bits per channel, colour type 2 (RGB without alpha), standard
  // compression and filtering, no interlacing. The rows below must match this with three bytes a
  // pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with filter byte 0, then 32 pixels of three bytes: 97 bytes a row, 1552 for
  // all 16 before compression.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.from([0, ...Array.from({ length: w }, () => rgb).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The firm's website: a home page naming the firm, its colours and its logo. */
async function startWebsite(): Promise<{ url: string; hits: string[]; close: () => Promise<void> }> {
  // Records each requested path in order, including those answered with 404, so the design step
  // notices any extra request.
  const hits: string[] = [];
  const html = `<!doctype html><html lang="de"><head><meta charset="utf-8">
<title>${site.name} | Klima und Kälte</title>
<meta property="og:site_name" content="${site.name}">
<meta name="theme-color" content="${site.primary}">
<meta name="msapplication-TileColor" content="${site.accent}">
<link rel="apple-touch-icon" href="/logo.png">
</head><body><h1>${site.name}</h1></body></html>`;
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    else if (req.url === '/logo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(logoPng(site.primary));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    // `close` calls back only when the connections have ended. Dropping them first keeps one that
    // is still open from holding up the teardown.
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * Expects the home page on top. It waits for "Diagnose" because administrator and technician both
 * see that entry, and the helper serves both.
 */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'home-settings').click();
  await shownText(page, 'Diagnose').waitFor({ state: 'visible' });
}

/**
 * Pages below the top one stay in the DOM with back buttons of their own, hence the visible filter
 * and the last match.
 */
async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="page-back"]').filter({ visible: true }).last().click();
}

/** The names under which the encrypted store keeps values in this browser. */
function storedNames(page: Page): Promise<string[]> {
  // Runs inside the browser and wraps the IndexedDB events in a promise that `evaluate` waits for.
  // It reads keys only, so no stored value has to be decrypted.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kalmora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

describe('settings and user administration', () => {
  // One story told across the steps, which must run in order: `page` keeps the administrator's
  // session until the sign-out, `other` is the technician's browser, and `paulaRow` is set when
  // the account is created.
  let journey: Journey;
  let website: Awaited<ReturnType<typeof startWebsite>>;
  let second: BrowserContext;
  let other: Page;
  let paulaRow = '';

  before(async () => {
    website = await startWebsite();
    // Only this setting lets the server reach a website on this machine.
    journey = await Journey.start({ name: 'settings', server: { env: { OUTBOUND_ALLOW_HOSTS: '127.0.0.1' } }, web: 'server' });
    second = await freshContext(journey.browser);
    other = await second.newPage();
    await journey.open();
    await waitForLoginPage(journey.page);
  });
  after(async () => {
    // An error here is swallowed so that the journey and the website are still closed. The
    // optional calls cover a `before` that failed halfway.
    await second?.close().catch(() => undefined);
    await journey?.close();
    await website?.close();
  });

  it('an administrator sees the administration entries', () =>
    journey.step('admin-settings', async (page) => {
      await signIn(page, 'admin', journey.server.adminPassword);
      await openSettings(page);
      await shownText(page, 'Benutzerverwaltung').waitFor({ state: 'visible' });
      assert.ok(await shownText(page, 'Design & Logo von Website laden').isVisible());
      assert.ok(await shownText(page, 'Abmelden').isVisible());
      await journey.screenshot('settings-admin.png');
    }));

  it('shows the diagnostics: this app, the server, no module list from it', () =>
    journey.step('diagnose', async (page) => {
      await byTestId(page, 'settings-diagnose').click();
      await shownText(page, 'nein — diese App ist aktuell').waitFor({ state: 'visible' });
      // The version and the "16" are fixed here and have to follow when the app reports other
      // values. A count of exactly 1 fails for a missing text as well as for a doubled one.
      for (const text of ['0.14.0', '16', 'Handwerksbetrieb', journey.server.apiUrl, 'Keine Vorgabe']) {
        // The home page below holds the brand name too, hidden.
        assert.equal(await page.getByText(text, { exact: true }).filter({ visible: true }).count(), 1, text);
      }
      await journey.screenshot('settings-diagnose.png');
      await back(page);
      await shownText(page, 'Benutzerverwaltung').waitFor({ state: 'visible' });
    }));

  it('creates a technician', () =>
    journey.step('create-technician', async (page) => {
      await shownText(page, 'Benutzerverwaltung').click();
      // This account exists already, so its row shows that the list has loaded before a new one is
      // added.
      await shownText(page, 'techniker1 · Techniker').waitFor({ state: 'visible' });
      await byTestId(page, 'benutzer-anlegen').click();
      await field(page, 'neu-name').fill(technician.name);
      await field(page, 'neu-benutzername').fill(technician.username);
      await field(page, 'neu-passwort').fill(technician.password);
      await journey.screenshot('settings-new-user.png');
      await byTestId(page, 'neu-anlegen').click();
      await shownText(page, 'Benutzer angelegt').waitFor({ state: 'visible' });
      await shownText(page, `${technician.username} · Techniker`).waitFor({ state: 'visible' });
      // The rows' test ids carry the account's numeric id, which the test takes from the server's
      // user list. That needs a token of its own, fetched over the API.
      const token = await loginAs(journey.server, 'admin', journey.server.adminPassword);
      const list = (await (await fetch(`${journey.server.apiUrl}/users`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number; username: string }[];
      const made = list.find((u) => u.username === technician.username);
      assert.ok(made, 'the account is on the server');
      paulaRow = String(made.id);
    }));

  it('locks the account: struck through with " · gesperrt", and its sign-in fails', () =>
    journey.step('lock', async (page) => {
      await byTestId(page, `benutzer-menue-${paulaRow}`).click();
      await shownText(page, 'Konto sperren').click();
      await shownText(page, 'Konto gesperrt').waitFor({ state: 'visible' });
      await shownText(page, `${technician.username} · Techniker · gesperrt`).waitFor({ state: 'visible' });
      const title = byTestId(page, `benutzer-${paulaRow}`).getByText(technician.name, { exact: true });
      // A pattern instead of equality, because the computed value can name several decoration
      // lines.
      assert.match(await title.evaluate((el) => getComputedStyle(el).textDecorationLine), /line-through/);
      await journey.screenshot('settings-locked.png');

      await other.goto(journey.appUrl, { waitUntil: 'domcontentloaded' });
      await waitForLoginPage(other);
      // The password is the right one, so only the lock can explain the refusal. The text is the
      // same one that the last step expects for an outdated password.
      await signIn(other, technician.username, technician.password);
      await shownText(other, texts.badLogin).waitFor({ state: 'visible' });
    }));

  it('unlocks it; the technician signs in and sees no administration entry', () =>
    journey.step('unlock', async (page) => {
      await byTestId(page, `benutzer-menue-${paulaRow}`).click();
      await shownText(page, 'Konto aktivieren').click();
      await shownText(page, 'Konto aktiviert').waitFor({ state: 'visible' });
      await shownText(page, `${technician.username} · Techniker`).waitFor({ state: 'visible' });

      // The form still holds the name and password of the refused attempt, so sending it again is
      // enough.
      await byTestId(other, 'login-submit').click();
      await byTestId(other, 'tile-kunden').waitFor({ state: 'visible', timeout: 20_000 });
      // Starts listening before the page opens; begun afterwards, the wait could miss an answer
      // that had already arrived.
      const me = other.waitForResponse((r) => r.url().endsWith('/auth/me'));
      await openSettings(other);
      assert.equal((await me).status(), 200);
      // Give the page a moment to draw what the answer says.
      await other.waitForTimeout(300);
      // `count()` does not wait. Without the answer and the pause above, 0 could simply mean that
      // the entries were not drawn yet.
      assert.equal(await shownText(other, 'Benutzerverwaltung').count(), 0);
      assert.equal(await shownText(other, 'Design & Logo von Website laden').count(), 0);
      await saveScreenshot(other, 'settings-technician.png');
    }));

  it('takes the design from the website: name, colours and logo', () =>
    journey.step('design', async (page) => {
      // The page still shows the user administration from the step before; this returns to the
      // settings.
      await back(page);
      await byTestId(page, 'settings-design').click();
      await field(page, 'design-url').fill(website.url);
      await byTestId(page, 'design-uebernehmen').click();
      await shownText(page, `Design übernommen: ${site.name}`).waitFor({ state: 'visible', timeout: 20_000 });
      // Checks order and number: the home page first, then the logo, each fetched once.
      assert.deepEqual(website.hits, ['/', '/logo.png']);
      // With a logo now the entry is gone.
      await shownText(page, 'Design & Logo von Website laden').waitFor({ state: 'hidden' });
      await back(page);
      const name = shownText(page, site.name);
      await name.waitFor({ state: 'visible' });
      // Computed colours read like rgb(10, 92, 54), not #0a5c36, so the expected value is
      // converted first.
      assert.equal(await computedStyle(name, 'color'), rgbOf(site.primary));
      const logo = page.locator('[data-testid="brand-picture"] img').first();
      await logo.waitFor({ state: 'attached' });
      // The picture has to come from a `/branding/logo` address, not from the website's own
      // `/logo.png`.
      assert.match((await logo.getAttribute('src')) ?? '', /\/branding\/logo$/);
      const size = await logo.evaluate(async (img: HTMLImageElement) => {
        // An attached image may still be loading, and its natural size is 0 until then. `complete`
        // is checked first because a load event that has already fired does not come again.
        if (!img.complete) await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
        return [img.naturalWidth, img.naturalHeight];
      });
      assert.deepEqual(size, [32, 16]);
      await journey.screenshot('settings-design-home.png');
    }));

  it('changes the own password', () =>
    journey.step('password', async (page) => {
      await openSettings(page);
      await byTestId(page, 'settings-passwort').click();
      await field(page, 'passwort-alt').fill(journey.server.adminPassword);
      // From here on `journey.server.adminPassword` holds the old password; a later step that
      // signs in as admin needs `newPassword`.
      await field(page, 'passwort-neu').fill(newPassword);
      await byTestId(page, 'passwort-aendern').click();
      await shownText(page, 'Passwort geändert').waitFor({ state: 'visible' });
      await journey.screenshot('settings-password.png');
    }));

  it('signs out: the login page, the token gone from the store, the session ended on the server', () =>
    journey.step('sign-out', async (page) => {
      // Finding the token first proves that the lookup works; otherwise its absence after the
      // sign-out would say nothing.
      assert.ok((await storedNames(page)).includes('access_token'), 'signed in, the token is stored');
      await byTestId(page, 'settings-abmelden').click();
      await waitForLoginPage(page);
      assert.equal((await storedNames(page)).includes('access_token'), false, 'the token is gone');
      const logout = journey.network.filter((e) => e.method === 'POST' && new URL(e.url).pathname.endsWith('/auth/logout'));
      // Exactly one logout request, answered with 204: a missing or repeated one changes the list
      // and fails.
      assert.deepEqual(logout.map((e) => e.status), [204]);
      // Going back may fail or lead nowhere, which is fine here: what counts is that the login
      // form is still shown afterwards.
      await page.goBack().catch(() => undefined);
      assert.ok(await field(page, 'login-username').isVisible(), 'back does not lead into the app');
      await journey.screenshot('settings-signed-out.png');
    }));

  it('signs in with the new password, not the old one', () =>
    journey.step('new-password', async (page) => {
      // The old password goes first, since its refusal leaves the login page open for the second
      // attempt. The other way round, the form would be gone.
      await signIn(page, 'admin', journey.server.adminPassword);
      await shownText(page, texts.badLogin).waitFor({ state: 'visible' });
      await signIn(page, 'admin', newPassword);
      await byTestId(page, 'tile-kunden').waitFor({ state: 'visible', timeout: 20_000 });
    }));
});

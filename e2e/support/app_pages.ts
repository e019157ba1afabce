// What the journeys know about the app's pages: test ids, texts, and a few readings.
import type { BrowserContext, Locator, Page } from 'playwright-core';

export const texts = {
  reachable: 'Server erreichbar',
  unreachable: 'Server nicht erreichbar',
  badLogin: 'Benutzername oder Kennwort stimmt nicht',
  noUser: 'Benutzername eingeben',
  noPassword: 'Passwort eingeben',
  defaultBrand: 'Handwerksbetrieb',
} as const;

/** A text field by its test id; Paper may put the id on the field or on its wrapper. */
export function field(page: Page, testId: string): Locator {
  return page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
}

export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`).first();
}

/** A text shown on screen, matched exactly. */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).first();
}

export async function waitForLoginPage(page: Page, timeoutMs = 20_000): Promise<void> {
  await field(page, 'login-username').waitFor({ state: 'visible', timeout: timeoutMs });
  await field(page, 'login-password').waitFor({ state: 'visible', timeout: timeoutMs });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'login-username').fill(username);
  await field(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

export interface Tile {
  slug: string;
  text: string;
  x: number;
  y: number;
}

/** The feature tiles of the home page (not the wide "Heute / Morgen" tile), in DOM order. */
export async function homeTiles(page: Page): Promise<Tile[]> {
  const tiles = page.locator('[data-testid^="tile-"]:not([data-testid="tile-heute-morgen"])');
  const found: Tile[] = [];
  for (const tile of await tiles.all()) {
    const slug = ((await tile.getAttribute('data-testid')) ?? '').slice('tile-'.length);
    const box = await tile.boundingBox();
    if (box === null) continue; // not rendered
    found.push({ slug, text: (await tile.innerText()).trim(), x: box.x, y: box.y });
  }
  return found;
}

/** Tiles in reading order on screen: by row (top), then left to right. */
export function inReadingOrder(tiles: Tile[]): Tile[] {
  return [...tiles].sort((a, b) => (Math.abs(a.y - b.y) > 4 ? a.y - b.y : a.x - b.x));
}

/** "#1A2B3C" → "rgb(26, 43, 60)", the form getComputedStyle reports. */
export function rgbOf(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '', 16));
  return `rgb(${r}, ${g}, ${b})`;
}

export function computedStyle(locator: Locator, property: 'color' | 'backgroundColor'): Promise<string> {
  return locator.evaluate((el, prop) => getComputedStyle(el)[prop], property);
}

/**
 * The colour a control is filled with: Paper puts the fill on a wrapper of the element
 * that carries the test id, so the nearest non-transparent ancestor counts.
 */
export function fillColour(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el, depth = 0; node !== null && depth < 5; node = node.parentElement, depth += 1) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return 'transparent';
  });
}

/** What the page showed, recorded from the very first DOM change of each load. */
export interface FirstSight {
  /** ms after navigation start when a progress indicator was first in the page, or null */
  progressAt: number | null;
  /** ms after navigation start when the user name field first was in the page, or null */
  loginAt: number | null;
  /** for each watched text: whether it was on the page when the login field first appeared */
  textsAtLogin: Record<string, boolean>;
  /** for each watched text: whether it was ever on the page during this load */
  textsEver: Record<string, boolean>;
}

declare global {
  interface Window {
    __firstSight?: FirstSight;
  }
}

/**
 * Watches every DOM change of every load in the context from the start, so a state
 * that shows only for a moment (a waiting screen, a default brand) is still seen.
 */
export async function recordFirstSight(context: BrowserContext, watchedTexts: string[]): Promise<void> {
  await context.addInitScript((watched: string[]) => {
    const sight: FirstSight = { progressAt: null, loginAt: null, textsAtLogin: {}, textsEver: {} };
    for (const t of watched) sight.textsEver[t] = false;
    window.__firstSight = sight;
    // Looks at the page as it is now and at every node added since the last look, so a
    // node that came and went between two looks still counts.
    const look = (records: MutationRecord[]): void => {
      const body = document.body;
      if (body === null) return;
      const content = body.textContent ?? '';
      const added: Element[] = [];
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // The page's own <head> (its static title) is not what the app shows.
          if (!(node instanceof Element) || node === document.documentElement || node === document.head) continue;
          if (document.head?.contains(node)) continue;
          added.push(node);
        }
      }
      const addedText = added.map((el) => el.textContent ?? '').join('\n');
      for (const t of watched) if (content.includes(t) || addedText.includes(t)) sight.textsEver[t] = true;
      const progress = '[role="progressbar"]';
      if (
        sight.progressAt === null &&
        (body.querySelector(progress) !== null || added.some((el) => el.matches(progress) || el.querySelector(progress)))
      ) {
        sight.progressAt = performance.now();
      }
      if (sight.loginAt === null && body.querySelector('[data-testid="login-username"]') !== null) {
        sight.loginAt = performance.now();
        for (const t of watched) sight.textsAtLogin[t] = content.includes(t);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, watchedTexts);
}

export async function firstSight(page: Page): Promise<FirstSight> {
  const sight = await page.evaluate(() => window.__firstSight ?? null);
  if (sight === null) throw new Error('the first-sight recorder was not installed in this page');
  return sight;
}

/** A tile's visible title: its text without the icon font's private-use glyphs. */
export function tileTitle(tile: Tile): string {
  return tile.text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/gu, '').trim();
}

/** Waits until a response for an API path (below the base path) is in the journey's log. */
export function sawResponse(network: { url: string; status: number }[], path: string): boolean {
  return network.some((e) => e.status > 0 && new URL(e.url).pathname.endsWith(path));
}

// One load of a page in a fresh browser context: the JavaScript it fetched and the
// time until its text field takes a typed character.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { freshContext } from '../support/browser.js';
import { sleep } from '../support/waiting.js';

export interface Load {
  scripts: number;
  scriptBytes: number;
  /** sum of each script body gzipped at level 9 */
  scriptGzipBytes: number;
  /** ms from navigation start until the field was in the page */
  fieldMs: number;
  /** ms from navigation start until a typed character showed in the field */
  inputMs: number;
}

declare global {
  interface Window {
    __typedAt?: number | null;
    __fieldAt?: number | null;
  }
}

const typeDeadlineMs = 30_000;

export async function measureLoad(browser: Browser, url: string, fieldTestId: string): Promise<Load> {
  const context = await freshContext(browser);
  try {
    // In the page from its first moment: focus the field the moment it exists (as a tap
    // would) and note when the first typed character lands in it.
    await context.addInitScript((testId: string) => {
      window.__typedAt = null;
      window.__fieldAt = null;
      const selector = `input[data-testid="${testId}"], [data-testid="${testId}"] input`;
      document.addEventListener(
        'input',
        (event) => {
          const target = event.target;
          if (window.__typedAt === null && target instanceof HTMLInputElement && target.matches(selector)) {
            if (target.value.includes('x')) window.__typedAt = performance.now();
          }
        },
        true,
      );
      const focusField = (): void => {
        const el = document.querySelector<HTMLInputElement>(selector);
        if (el === null) return;
        window.__fieldAt ??= performance.now();
        if (document.activeElement !== el) el.focus();
      };
      new MutationObserver(focusField).observe(document, { childList: true, subtree: true });
    }, fieldTestId);

    const page = await context.newPage();
    const bodies: Promise<Buffer | null>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => null));
    });

    await page.goto(url, { waitUntil: 'commit' });
    // A user typing away: keys land nowhere until the field has focus.
    const deadline = Date.now() + typeDeadlineMs;
    let typedAt: number | null = null;
    while (typedAt === null) {
      if (Date.now() > deadline) throw new Error(`no typed character reached the field "${fieldTestId}" at ${url}`);
      await page.keyboard.press('x');
      typedAt = await page.evaluate(() => window.__typedAt ?? null);
      if (typedAt === null) await sleep(2);
    }
    const fieldAt = await page.evaluate(() => window.__fieldAt ?? null);
    const value = await page
      .locator(`input[data-testid="${fieldTestId}"], [data-testid="${fieldTestId}"] input`)
      .first()
      .inputValue();
    if (!value.includes('x')) throw new Error(`the field "${fieldTestId}" dropped the typed character`);

    // Scripts fetched later (lazy chunks) still belong to the page.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    const scripts = (await withDeadline(Promise.all(bodies), 15_000, 'the script bodies')).filter(
      (b): b is Buffer => b !== null,
    );
    return {
      scripts: scripts.length,
      scriptBytes: scripts.reduce((sum, b) => sum + b.length, 0),
      scriptGzipBytes: scripts.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
      fieldMs: fieldAt ?? typedAt,
      inputMs: typedAt,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

// Takes the firm's design from its website and stores it as the brand.
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { FetchFailed, FetchRefused, safeGet, type SafeFetchOptions } from '../net/safe_fetch.js';
import { defaultBrand, deriveAccent, deriveInk } from './colors.js';
import { brandingStore } from './store.js';
import { decodePage, rasterType, readDesign } from './website.js';

/**
 * Turns a typed website address into the stored brand. The address is expanded into URLs to try,
 * the first page that loads is decoded and read for name, colours and logo addresses, and those
 * addresses are fetched until one yields a raster image. Gaps in the design are filled from the
 * host name, derived colours or the defaults. The logo file is saved before the row that names it,
 * and the replaced file is removed last.
 */
export const WebsiteTexts = {
  refused: 'Diese Adresse ist nicht erlaubt. Bitte die öffentliche Website der Firma angeben.',
  failed: 'Die Website konnte nicht geladen werden.',
  notHtml: 'Unter dieser Adresse ist keine Webseite zu finden.',
} as const;

const TOTAL_MS = 5_000;
const MAX_BYTES = 2 * 1024 * 1024;
const MAX_LOGO_TRIES = 4;

/** Addresses are typed by people: "firma.de" means https://firma.de/. */
export function candidateUrls(typed: string): string[] {
  const s = typed.trim();
  // A colon followed by a digit is a port, not a scheme: "firma.de:8080" gets https and then http
  // put in front, while "ftp:" plus a host is passed on as typed.
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(s);
  if (scheme !== null) return [s];
  return [`https://${s}`, `http://${s}`];
}

const extensions: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

export async function brandFromWebsite(ctx: AppContext, typed: string): Promise<void> {
  // One signal spans the page and logo fetches, so 5 seconds is the budget for the whole run, not
  // for each request.
  const signal = AbortSignal.timeout(TOTAL_MS);
  const options: SafeFetchOptions = {
    resolver: ctx.resolver,
    allowAddresses: ctx.config.outboundAllowHosts,
    signal,
    maxBytes: MAX_BYTES,
  };

  let page;
  let lastError: unknown = null;
  for (const url of candidateUrls(typed)) {
    try {
      page = await safeGet(url, { ...options, accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5' });
      break;
    } catch (err) {
      // A refusal ends the run at once with 400; other errors are kept while the next URL is
      // tried.
      if (err instanceof FetchRefused) throw new HttpError(400, WebsiteTexts.refused);
      lastError = err;
    }
  }
  if (page === undefined) {
    if (lastError instanceof FetchFailed || lastError === null) throw new HttpError(422, WebsiteTexts.failed);
    throw lastError;
  }
  if (!/html|xml/i.test(page.contentType) && page.contentType !== '') throw new HttpError(422, WebsiteTexts.notHtml);

  const design = readDesign(decodePage(page.body, page.contentType), page.url);

  let logo: { bytes: Buffer; type: string } | null = null;
  for (const url of design.logoUrls.slice(0, MAX_LOGO_TRIES)) {
    if (signal.aborted) break;
    try {
      const r = await safeGet(url, { ...options, accept: 'image/png,image/jpeg,image/webp,image/gif;q=0.9' });
      // The bytes decide, not the header: SVG (scripts) and anything unknown are refused.
      const type = rasterType(r.body);
      if (type !== null) {
        logo = { bytes: r.body, type };
        break;
      }
    } catch {
      // try the next candidate
    }
  }

  const primary = design.primary ?? defaultBrand.primary;
  const values = {
    name: design.name ?? page.url.hostname.replace(/^www\./, ''),
    tagline: design.tagline ?? '',
    primary,
    accent: design.accent ?? (design.primary !== null ? deriveAccent(primary) : defaultBrand.accent),
    ink: design.primary !== null ? deriveInk(primary) : defaultBrand.ink,
  };

  // Read before the write, since afterwards the row no longer names the old logo file.
  const before = await brandingStore.get(ctx.db.kysely);
  const stored = logo === null ? null : await ctx.files.save(logo.bytes, { maxBytes: MAX_BYTES, extension: extensions[logo.type] ?? 'bin' });
  try {
    // With no usable logo this passes null, which clears the stored one; undefined would keep it.
    await brandingStore.put(ctx.db.kysely, values, stored === null || logo === null ? null : { file: stored.name, type: logo.type }, ctx.now());
  } catch (err) {
    // The row was not written, so nothing refers to the new file.
    if (stored !== null) await ctx.files.remove(stored.name);
    throw err;
  }
  if (before?.logo_file != null && before.logo_file !== stored?.name) await ctx.files.remove(before.logo_file);
}

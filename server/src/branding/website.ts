// Reads a firm's design from its home page: name, colours and a logo address.
// Plain pattern matching over the head of the page; no script runs.
import { parseCssColor } from './colors.js';

/**
 * Extracts a firm's name, tagline, colours and logo candidates from the HTML of a page. Raw bytes
 * are first decoded to text, then the head is cut out and its meta, link and base tags are turned
 * into attribute maps, from which each value is taken by a chain of fallbacks. A value that is not
 * found stays null, so the caller can choose a default. Logo addresses are merely collected here;
 * the bytes fetched from them are to be checked by their signature.
 */
export interface PageDesign {
  name: string | null;
  tagline: string | null;
  primary: string | null;
  accent: string | null;
  /** Logo addresses, best first. */
  logoUrls: URL[];
}

type Attrs = Record<string, string>;

const entities: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ',
  auml: 'ä', ouml: 'ö', uuml: 'ü', Auml: 'Ä', Ouml: 'Ö', Uuml: 'Ü', szlig: 'ß',
  ndash: '–', mdash: '—', copy: '©', reg: '®', trade: '™', eacute: 'é', egrave: 'è',
};

export function decodeEntities(s: string): string {
  // The match ignores case but the table does not, so "&Auml;" gives "Ä" and "&auml;" gives "ä". A
  // name the table lacks stays as written.
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code.startsWith('#')) {
      const n = code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
      // String.fromCodePoint throws above 0x10ffff, so a number out of range keeps its source
      // text.
      return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return entities[code] ?? whole;
  });
}

function attributes(tag: string): Attrs {
  const out: Attrs = {};
  const re = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  // Skip the tag name itself.
  const inner = tag.replace(/^<\s*[a-zA-Z]+/, '').replace(/\/?>$/, '');
  for (const m of inner.matchAll(re)) {
    const key = (m[1] ?? '').toLowerCase();
    // The first of two equal attributes wins, as in HTML parsers.
    if (key === '' || key in out) continue;
    out[key] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

function tags(html: string, name: string): Attrs[] {
  const re = new RegExp(`<${name}\\b[^>]*>`, 'gi');
  return [...html.matchAll(re)].map((m) => attributes(m[0]));
}

function clean(text: string | undefined, max: number): string | null {
  if (text === undefined) return null;
  const s = decodeEntities(text).replace(/\s+/g, ' ').trim();
  if (s === '') return null;
  // The ellipsis counts towards the limit: with max 120, a longer text is cut to at most 119
  // characters plus "…".
  return s.length > max ? `${s.slice(0, max - 1).trimEnd()}…` : s;
}

/** "Müller Haustechnik | Startseite" → "Müller Haustechnik". */
function titleName(title: string): string {
  const parts = title.split(/\s+[|–—-]\s+|\s*[|·•]\s*/).map((p) => p.trim()).filter((p) => p !== '');
  return parts[0] ?? title;
}

function largestSize(sizes: string | undefined): number {
  if (sizes === undefined) return 0;
  // "any" ranks just above an icon without sizes (0) and below a real size such as 16x16.
  if (/any/i.test(sizes)) return 1;
  // "16x16 32x32" gives 32; the leading 0 covers text in which no size matches.
  return Math.max(0, ...[...sizes.matchAll(/(\d+)x(\d+)/gi)].map((m) => Number(m[1])));
}

function cssVariable(html: string, pattern: RegExp): string | null {
  for (const m of html.matchAll(/--([\w-]+)\s*:\s*([^;}"']+)/g)) {
    // The pattern may match anywhere in the variable's name. If the value is not a colour that can
    // be parsed, the search goes on to the next variable.
    if (pattern.test(m[1] ?? '')) {
      const c = parseCssColor(m[2] ?? '');
      if (c !== null) return c;
    }
  }
  return null;
}

export function readDesign(html: string, pageUrl: URL): PageDesign {
  // The head carries what we read; do not scan megabytes of body.
  const headEnd = html.search(/<\/head\s*>/i);
  // Without a closing head tag the search gives -1, and the first 512 * 1024 characters stand in
  // for the head.
  const head = headEnd > 0 ? html.slice(0, headEnd) : html.slice(0, 512 * 1024);

  const metas = tags(head, 'meta');
  const meta = (key: string): string | undefined => {
    const k = key.toLowerCase();
    return metas.find((m) => (m.property ?? m.name ?? '').toLowerCase() === k && m.content !== undefined)?.content;
  };
  const title = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(head)?.[1];
  // Blank text comes back from `clean` as null, so an empty og:site_name falls through to
  // application-name and then to the title.
  const name = clean(meta('og:site_name'), 120) ?? clean(meta('application-name'), 120)
    ?? (title !== undefined ? clean(titleName(decodeEntities(title)), 120) : null);
  const description = clean(meta('og:description') ?? meta('description'), 200);
  // A description of 91 or more characters is dropped, not shortened: it would be a paragraph, not
  // a tagline.
  const tagline = description !== null && description.length <= 90 ? description : null;

  // theme-color may come once per colour scheme; prefer the one for light pages.
  const themes = metas.filter((m) => (m.name ?? '').toLowerCase() === 'theme-color' && m.content !== undefined);
  const theme = themes.find((m) => m.media === undefined || /light/i.test(m.media)) ?? themes[0];
  const primary = (theme?.content !== undefined ? parseCssColor(theme.content) : null)
    ?? cssVariable(head, /primary|brand|main/i)
    ?? parseCssColor(meta('msapplication-TileColor') ?? '');
  let accent = parseCssColor(meta('msapplication-TileColor') ?? '') ?? cssVariable(head, /accent|secondary/i);
  // A page whose one colour is the tile colour yields it for both; null lets the caller derive a
  // distinct accent instead.
  if (accent === primary) accent = null;

  const baseHref = tags(head, 'base')[0]?.href;
  // Relative logo addresses resolve against the base tag when it has a usable href, otherwise
  // against the page's own address.
  let base = pageUrl;
  try {
    if (baseHref !== undefined) base = new URL(baseHref, pageUrl);
  } catch {
    base = pageUrl;
  }
  const links = tags(head, 'link').filter((l) => l.href !== undefined && l.href !== '');
  const rel = (l: Attrs) => (l.rel ?? '').toLowerCase().split(/\s+/);
  const isSvg = (l: Attrs) => /svg/i.test(l.type ?? '') || /\.svgz?(\?|#|$)/i.test(l.href ?? '');
  const touch = links.filter((l) => rel(l).some((r) => r.startsWith('apple-touch-icon')));
  // The sort is stable, so icons of equal size keep their order in the page.
  const icons = links.filter((l) => rel(l).includes('icon') && !isSvg(l))
    .sort((a, b) => largestSize(b.sizes) - largestSize(a.sizes));
  const images = [meta('og:image'), meta('og:image:url'), meta('twitter:image')].filter((u): u is string => u !== undefined);
  // The order matters because the caller tries just the first few: touch icons, then icons from
  // large to small, then sharing images.
  const candidates = [...touch.map((l) => l.href ?? ''), ...icons.map((l) => l.href ?? ''), ...images];
  const logoUrls: URL[] = [];
  for (const href of candidates) {
    try {
      const u = new URL(href.trim(), base);
      // Other schemes such as data: are dropped, and an address that resolves to one already
      // listed is not added again.
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !logoUrls.some((x) => x.href === u.href)) logoUrls.push(u);
    } catch {
      // not an address; skip it
    }
  }
  return { name, tagline, primary, accent, logoUrls };
}

/** Content type of a raster image by its first bytes; SVG, ICO and the rest give null. */
export function rasterType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length, which varies, so they are left out of the test.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** Decodes the page by the charset its header or meta tag declares (UTF-8 otherwise). */
export function decodePage(body: Buffer, contentType: string): string {
  const fromHeader = /charset\s*=\s*["']?([\w-]+)/i.exec(contentType)?.[1];
  // Latin-1 maps each byte to one character, so the ASCII tag can be found before the real charset
  // is known.
  const sniff = body.subarray(0, 4096).toString('latin1');
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(sniff)?.[1];
  const label = fromHeader ?? fromMeta ?? 'utf-8';
  try {
    // An unknown label makes the constructor throw, and the page is then read as UTF-8.
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

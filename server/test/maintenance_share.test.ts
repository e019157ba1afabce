// Job links: the token rule and the public page behind a link.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SHARE_DAYS_MAX, looksLikeShareToken, newShareToken, shareDays, shareExpiry, shareLinkValid, shareTokenHash, shareUrl } from '../src/maintenance/share.js';
import { SHARE_PAGE_HEADERS, escapeHtml, jobKindLabel, sharePageHtml, type SharePageInput } from '../src/maintenance/share_page.js';
import type { ProtocolLine } from '../src/maintenance/values.js';

/**
 * Milliseconds, the unit Date.UTC returns, so the expiry checks can add whole days directly.
 */
const DAY = 86_400_000;

describe('share tokens', () => {
  it('carry 256 random bits in 43 URL-safe characters; only a hash of them is kept', () => {
    // Array.from hands newShareToken an undefined value and an index, so a parameter added to it
    // later would be filled here by accident.
    const tokens = Array.from({ length: 200 }, newShareToken);
    assert.equal(new Set(tokens).size, tokens.length);
    for (const t of tokens) {
      assert.ok(looksLikeShareToken(t), t);
      // 43 base64url characters of 6 bits hold 258 bits, just enough for 32 bytes (256 bits).
      // Decoding shows that the full length is carried, which the shape check above cannot tell.
      assert.equal(Buffer.from(t, 'base64url').length, 32);
    }
    const t = tokens[0] as string;
    // 64 hex digits are 256 bits. The next check calls the function twice on one token: the hash
    // must come out the same each time, so a random salt has no place in it.
    assert.match(shareTokenHash(t), /^[0-9a-f]{64}$/);
    assert.equal(shareTokenHash(t), shareTokenHash(t));
    assert.notEqual(shareTokenHash(t), shareTokenHash(tokens[1] as string));
    assert.ok(!shareTokenHash(t).includes(t));
    // the characters are spread: no fixed prefix an attacker could lean on
    assert.ok(new Set(tokens.map((x) => x.slice(0, 2))).size > 150);
  });

  // The last three rows are exactly 43 characters long, so only the alphabet can refuse them:
  // padding, a slash and dots are not base64url characters. The 42 and 44 rows miss the length by
  // one on either side. The first row draws its token when the suite is defined, so that test's
  // name differs from run to run.
  for (const [text, ok] of [
    [newShareToken(), true],
    ['', false],
    ['a'.repeat(42), false],
    ['a'.repeat(44), false],
    [`${'a'.repeat(42)}=`, false],
    [`${'a'.repeat(42)}/`, false],
    ['../../'.padEnd(43, 'a'), false],
  ] as const) {
    it(`${JSON.stringify(text)} ${ok ? 'may be' : 'is not'} looked up`, () => assert.equal(looksLikeShareToken(text), ok));
  }
});

describe('link validity', () => {
  // Months count from 0 in Date.UTC, so this is noon on 1 March 2026 and the link below runs out
  // at noon UTC on 15 March.
  const now = Date.UTC(2026, 2, 1, 12);
  const expiresAt = shareExpiry(now, 14);

  it('lasts the requested days', () => assert.equal(expiresAt - now, 14 * DAY));

  // The expiry is exclusive: one millisecond before it the link works, at that very millisecond it
  // no longer does. The withdrawn row is tried long before the expiry, so only revokedAt can be
  // what refuses it.
  for (const [name, at, revokedAt, ok] of [
    ['just made', now, null, true],
    ['a moment before the expiry', expiresAt - 1, null, true],
    ['at the expiry', expiresAt, null, false],
    ['after the expiry', expiresAt + DAY, null, false],
    ['withdrawn', now + 1, now, false],
  ] as const) {
    it(name, () => assert.equal(shareLinkValid({ expiresAt, revokedAt }, at), ok));
  }

  // Both ends of the range are tested with their outer neighbours. The string '14' is refused as
  // well, so callers must pass a real number and cannot count on conversion.
  for (const [raw, ok] of [[14, true], [1, true], [SHARE_DAYS_MAX, true], [0, false], [-1, false], [SHARE_DAYS_MAX + 1, false], [1.5, false], ['14', false], [null, false], [undefined, false]] as const) {
    // JSON.stringify returns undefined for undefined, which is why the name needs a fallback; null
    // gives the text "null".
    it(`days ${JSON.stringify(raw) ?? 'missing'}`, () => {
      const r = shareDays(raw);
      assert.equal(r.ok, ok);
      if (!r.ok) assert.equal(r.detail, `Gültigkeit muss eine ganze Zahl von 1 bis ${SHARE_DAYS_MAX} Tagen sein.`);
    });
  }

  it('has an address only with a configured base', () => {
    // The base may carry a path and a trailing slash: /app/ keeps its path and gets no second
    // slash. Surrounding blanks are cut, and a base of blanks alone counts as none, giving null
    // instead of a relative address.
    assert.equal(shareUrl('https://firma.example/app/', 'abc_-'), 'https://firma.example/app/freigabe/abc_-');
    assert.equal(shareUrl(' https://firma.example ', 'x'), 'https://firma.example/freigabe/x');
    assert.equal(shareUrl(null, 'x'), null);
    assert.equal(shareUrl('  ', 'x'), null);
  });
});

describe('public job page', () => {
  const line = (label: string, type: ProtocolLine['type'], value: ProtocolLine['value'], unit: string | null = null): ProtocolLine => ({ key: label, label, type, unit, value });
  // Builds a complete valid input. The spread is shallow, so an override such as job or protocols
  // replaces the whole value and must bring all its own fields.
  const page = (over: Partial<SharePageInput> = {}): SharePageInput => ({
    brand: { name: 'Kälte Groß', primary: '#0a7d4f' },
    job: { id: 17, kindLabel: 'Wartung', done: true, date: '2026-03-07' },
    customerName: 'Bäckerei Weiß',
    asset: { label: 'Verkaufsraum', typeLabel: 'Wärmepumpe' },
    protocols: [{
      deviceName: 'Mono-X', deviceLine: 'Außengerät · SN 123', templateName: 'Wartung WP', date: '2026-03-07', technician: 'Jürgen',
      lines: [line('Filter gereinigt', 'bool', true), line('Vorlauf', 'number', 35.5, '°C'), line('Bemerkung', 'text', null)],
      pdfHref: '/freigabe/tok/protokolle/3.pdf',
    }],
    validUntil: '2026-03-21',
    ...over,
  });

  it('shows job, plant and protocols in German, sized for a phone', () => {
    const html = sharePageHtml(page());
    // The parts are matched as exact pieces of markup and text: ISO dates turn into
    // day.month.year, 35.5 into "35,5 °C", true into "Ja" and a null value into a dash, so its row
    // stays visible.
    for (const part of ['<html lang="de">', 'name="viewport" content="width=device-width, initial-scale=1"', 'Wartung: Verkaufsraum', 'Wärmepumpe · Bäckerei Weiß',
      'Auftrag Nr. 17 vom 07.03.2026 · abgeschlossen', 'Mono-X', 'Außengerät · SN 123', 'Wartung WP · 07.03.2026 · Jürgen',
      '<th scope="row">Filter gereinigt</th><td>Ja</td>', '<td>35,5 °C</td>', '<th scope="row">Bemerkung</th><td>—</td>',
      'href="/freigabe/tok/protokolle/3.pdf"', 'gültig bis 21.03.2026', 'background:#0a7d4f']) {
      assert.ok(html.includes(part), `missing ${part}`);
    }
    // The injection tests below count script and img tags and expect zero, which works only as
    // long as the page has none of its own.
    assert.ok(!/<script|<img|<form|<iframe/i.test(html));
    assert.ok(sharePageHtml(page({ protocols: [] })).includes('Noch keine Protokolle.'));
    assert.ok(sharePageHtml(page({ job: { id: 1, kindLabel: 'Wartung', done: false, date: '2026-03-07' } })).includes('in Arbeit'));
    assert.match(SHARE_PAGE_HEADERS['content-security-policy'] ?? '', /default-src 'none'/);
    // repair yields the general word "Auftrag", not a name of its own.
    assert.deepEqual(['maintenance', 'install', 'acquisition', 'repair'].map(jobKindLabel), ['Wartung', 'Einbau', 'Aquise', 'Auftrag']);
  });

  // Each string aims at another place in HTML: element content, quoted attributes, title, style, a
  // comment. All of them hold a character that must be escaped, otherwise the check for the raw
  // text would fail on correct output. The one that is already masked must be escaped once more,
  // so that the reader sees &lt; literally.
  const hostile = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "' onmouseover='alert(1)",
    '</title><script>x()</script>',
    '</style><script>x()</script>',
    '<!-- ',
    '&lt;b&gt; schon maskiert',
    'Müller & Söhne <GmbH>',
  ];
  // Each entry puts the same string into one part of the page input; the last also uses it as the
  // unit of a measurement. A new free-text field of the page needs an entry here to be covered.
  const slots: [string, (h: string) => Partial<SharePageInput>][] = [
    ['customer name', (h) => ({ customerName: h })],
    ['plant label', (h) => ({ asset: { label: h, typeLabel: 'Klimaanlage' } })],
    ['firm name', (h) => ({ brand: { name: h, primary: '#000000' } })],
    ['device, template and technician', (h) => ({ protocols: [{ deviceName: h, deviceLine: h, templateName: h, date: '2026-03-07', technician: h, lines: [], pdfHref: null }] })],
    ['field label and text value', (h) => ({ protocols: [{ deviceName: 'D', deviceLine: '', templateName: 'T', date: '2026-03-07', technician: '', lines: [line(h, 'text', h), line('Druck', 'number', 2, h)], pdfHref: null }] })],
  ];
  for (const [slot, make] of slots) {
    it(`shows HTML in the ${slot} as text`, () => {
      for (const h of hostile) {
        const html = sharePageHtml(page(make(h)));
        // The two checks belong together: the first fails if any place shows the text raw, the
        // second if the page simply drops it. Where a slot fills several places, one escaped hit
        // satisfies the second.
        assert.ok(!html.includes(h), `${slot}: raw ${h}`);
        assert.ok(html.includes(escapeHtml(h)), `${slot}: escaped ${h}`);
        assert.equal((html.match(/<script/gi) ?? []).length, 0);
        assert.equal((html.match(/<img/gi) ?? []).length, 0);
      }
    });
  }

  // Escaping does not help here: a style element does not decode entities, and a javascript: link
  // contains nothing to escape. Such values have to be replaced or left out.
  it('a colour or link from outside cannot leave its place', () => {
    const html = sharePageHtml(page({
      brand: { name: 'F', primary: 'red}</style><script>x()</script>' },
      protocols: [{ deviceName: 'D', deviceLine: '', templateName: 'T', date: '2026-03-07', technician: '', lines: [], pdfHref: 'javascript:alert(1)' }],
    }));
    assert.ok(!html.includes('<script') && !html.includes('javascript:'));
    // The fallback colour used when the given one is not accepted.
    assert.ok(html.includes('background:#1f3a5f'));
    // A link starting with two slashes leads to another host although it begins like a local path,
    // so testing for one leading slash would not do. The path in the next check is accepted, with
    // its quotes escaped for the attribute.
    assert.ok(!sharePageHtml(page({ protocols: [{ deviceName: 'D', deviceLine: '', templateName: 'T', date: '2026-03-07', technician: '', lines: [], pdfHref: '//fremd.example/x' }] })).includes('fremd.example'));
    assert.ok(sharePageHtml(page({ protocols: [{ deviceName: 'D', deviceLine: '', templateName: 'T', date: '2026-03-07', technician: '', lines: [], pdfHref: '/a?b="c"' }] })).includes('href="/a?b=&quot;c&quot;"'));
  });
});

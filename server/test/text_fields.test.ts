// Characters that one-line fields and notes refuse, through the routes that take them.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';

// Invisible or layout-changing characters: they make a name look like another one or
// turn the text around it (names end up in lists, PDFs and mails).
const refusedInOneLine: [string, string][] = [
  ['NUL', '\u0000'], ['line feed', '\n'], ['DEL', '\u007f'], ['C1 control', '\u0085'],
  ['left-to-right mark', '\u200e'], ['right-to-left mark', '\u200f'],
  ['LRE', '\u202a'], ['RLE', '\u202b'], ['PDF', '\u202c'], ['LRO', '\u202d'], ['RLO', '\u202e'],
  ['LRI', '\u2066'], ['RLI', '\u2067'], ['FSI', '\u2068'], ['PDI', '\u2069'],
  ['zero-width space', '\u200b'], ['zero-width non-joiner', '\u200c'], ['zero-width joiner', '\u200d'],
  ['word joiner', '\u2060'], ['byte order mark', '\ufeff'],
  ['line separator', '\u2028'], ['paragraph separator', '\u2029'],
  ['lone high surrogate', '\ud800'], ['lone low surrogate', '\udc00'],
];
/**
 * These must pass the same check that refuses the list above. The accent after "Rene" is a code
 * point of its own, so a rule that lets only letters through would fail. The emoji is a surrogate
 * pair: each half alone is refused, both together are fine, so the check has to look at code
 * points and not at single UTF-16 units.
 */
const acceptedInOneLine: [string, string][] = [
  ['umlauts and sharp s', 'Müller & Söhne ẞ'], ['combining accent', 'Rene\u0301'], ['emoji (a pair)', 'Bäckerei 🥐'],
  ['Arabic', 'شركة'], ['no-break space', 'A\u00a0B'],
];

eachDialect('text fields', (dialect) => {
  let t: TestApp;
  let admin: string;
  before(async () => {
    t = await makeApp(dialect);
    admin = await t.adminToken();
  });
  after(async () => { await t.close(); });

  /** Status and detail for a text in each one-line field that has its own message. */
  async function oneLineAnswers(text: string) {
    // The character stands between two letters so that trimming cannot take it away before the
    // check: a line feed gives "A\nB", not "A\n".
    const value = `A${text}B`;
    // The answers keep the order of these requests, and the expected list in the test below relies
    // on it. Each request has just one bad field: the city goes with the good name "A", and the
    // full name with a random user name, so that no clash with an earlier account can hide the
    // 400.
    return [
      await t.request('POST', '/customers', { token: admin, json: { name: value } }),
      await t.request('POST', '/customers', { token: admin, json: { name: 'A', city: value } }),
      await t.request('POST', '/tasks', { token: admin, json: { title: value, kind: 'reminder', due_at: '2025-03-04T07:00:00Z' } }),
      await t.request('POST', '/users', { token: admin, json: { username: `u${Math.random().toString(36).slice(2)}`, password: 'passwort-123', full_name: value } }),
      await t.request('POST', '/users', { token: admin, json: { username: value, password: 'passwort-123' } }),
      await t.request('PUT', '/branding', { token: admin, json: { name: value } }),
    ].map((r) => [r.status, r.json?.detail]);
  }

  it('refuses control, bidi, zero-width and separator characters and lone surrogates in one-line fields', async () => {
    for (const [name, ch] of refusedInOneLine) {
      assert.deepEqual(await oneLineAnswers(ch), [
        [400, 'Name enthält unzulässige Zeichen.'],
        [400, 'Stadt enthält unzulässige Zeichen.'],
        [400, 'Titel enthält unzulässige Zeichen.'],
        [400, 'Name enthält unzulässige Zeichen.'],
        [400, 'Feld „Benutzername“ ist ungültig'],
        [400, 'Name enthält unzulässige Zeichen.'],
      ], name);
    }
  });

  it('keeps letters of every script, combining marks and emoji in one-line fields', async () => {
    for (const [name, text] of acceptedInOneLine) {
      // The answer is compared with the text that was sent, not only by status: a server that
      // composed "e" and the combining accent into one character would return a string that looks
      // the same and is not equal.
      const r = await t.request('POST', '/customers', { token: admin, json: { name: text } });
      assert.equal(r.status, 201, `${name}: ${r.body}`);
      assert.equal(r.json.name, text);
    }
  });

  it('keeps tabs and line breaks in notes and refuses NUL, C1 controls and lone surrogates', async () => {
    const task = (notes: string) => t.request('POST', '/tasks', { token: admin, json: { title: 'T', kind: 'reminder', due_at: '2025-03-04T07:00:00Z', notes } });
    const kept = await task('Zeile 1\r\nZeile 2\tmit Tab \u202e bleibt');
    assert.equal(kept.status, 201, kept.body);
    assert.equal(kept.json.notes, 'Zeile 1\r\nZeile 2\tmit Tab \u202e bleibt');
    for (const ch of ['\u0000', '\u0080', '\u009f', '\u0007', '\ud800']) {
      const r = await task(`a${ch}b`);
      assert.deepEqual([r.status, r.json.detail], [400, 'Notizen enthält unzulässige Zeichen.'], JSON.stringify(ch));
    }
  });
});

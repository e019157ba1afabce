/*
 * Pins down the decoders and the Content-Type parser with tables of small inputs. Valid text is
 * encoded by Node's Buffer and must come back unchanged, and malformed byte sequences go through
 * both the strict and the lenient mode. Latin-1 is compared with Buffer's own decoding over all
 * 256 byte values.
 */
import { decodeByCharset, decodeLatin1, decodeUtf8, MalformedTextError, parseContentType } from './text_codec';

test.each([
  ['ASCII', 'Anfrage'],
  ['umlauts and ß', 'Größe übermäßig Ärger'],
  ['three-byte signs', '€ – „Zitat“'],
  ['four-byte signs', 'Werkzeug 🔧 fertig'],
])('UTF-8 reads back %s exactly', (_name, text) => {
  expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')), true)).toBe(text);
});

test.each([
  ['a lone continuation byte', [0x80]],
  ['a truncated sequence', [0xc3]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['an interrupted sequence', [0xe2, 0x82, 0x41]],
])('strict UTF-8 rejects %s; lenient mode replaces it', (_name, bytes) => {
  // The bad bytes sit between "A" and "B" to show that lenient decoding resumes in time: 41 c3 42
  // becomes "A", U+FFFD, "B", as 0x42 is no continuation byte and is read again on its own.
  const data = new Uint8Array([0x41, ...bytes, 0x42]);
  expect(() => decodeUtf8(data, true)).toThrow(MalformedTextError);
  const lenient = decodeUtf8(data, false);
  expect(lenient.startsWith('A')).toBe(true);
  expect(lenient.endsWith('B')).toBe(true);
  expect(lenient).toContain('\ufffd');
});

test('Latin-1 maps each byte to the same code point', () => {
  const bytes = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));
  expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  // Spaces and upper case in the label must not matter.
  expect(decodeByCharset(new Uint8Array([0xc4, 0x64]), ' ISO-8859-1 ')).toBe('Äd');
});

// The media type is lower-cased but the charset keeps its case and loses its quotes; an empty
// charset counts as null.
test.each([
  [null, { mediaType: '', charset: null }],
  ['application/json', { mediaType: 'application/json', charset: null }],
  ['Application/JSON; Charset="UTF-8"', { mediaType: 'application/json', charset: 'UTF-8' }],
  ['text/plain; format=flowed; charset=iso-8859-1', { mediaType: 'text/plain', charset: 'iso-8859-1' }],
  ['text/plain; charset=', { mediaType: 'text/plain', charset: null }],
])('parseContentType(%p)', (header, expected) => {
  expect(parseContentType(header)).toEqual(expected);
});

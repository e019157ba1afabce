/*
 * Pins down how `BrandData.fromJson` treats imperfect input. Text that is unusable as a colour or
 * name is replaced by a default, while a value of the wrong type in a text field rejects the whole
 * object with a DecodeError. Tables fix the individual rules, and generated JSON then checks that
 * no third outcome exists.
 */
import fc from 'fast-check';

import { DecodeError } from '../data/models/decode';
import { BrandData, DEFAULT_BRAND, parseBrandColour } from './brand';

/**
 * Has a path of its own, which the logo address must keep.
 */
const BASE = 'https://firma.example/demo/app';

describe('colour rule', () => {
  // A colour needs seven characters, the last six of them hex digits; the first may be anything
  // and becomes `#`, so `x123456` gives `#123456` but the six characters of `abcdef` do not count.
  // The sign and the space in `#-12345` and `# 12345` guard against a lenient number parser, which
  // would accept both.
  test.each([
    ['#abc', '#1f3a5f'],
    ['abcdef', '#1f3a5f'],
    ['#ABCDEF', '#abcdef'],
    ['#a1B2c3', '#a1b2c3'],
    ['x123456', '#123456'],
    ['#12345g', '#1f3a5f'],
    ['#1234567', '#1f3a5f'],
    ['#-12345', '#1f3a5f'],
    ['# 12345', '#1f3a5f'],
    ['', '#1f3a5f'],
  ])('primary %p gives %s', (value, expected) => {
    expect(BrandData.fromJson({ primary: value }, BASE).primary).toBe(expected);
  });

  test('each colour falls back to its own default', () => {
    const b = BrandData.fromJson({ primary: 'bad', accent: 'bad', ink: null }, BASE);
    expect([b.primary, b.accent, b.ink]).toEqual(['#1f3a5f', '#4a7fd1', '#0e1a2b']);
  });

  // Unlike a badly written colour, these do not fall back. Null is no wrong type: the test above
  // gets the default ink for it.
  test.each([
    ['a number', { primary: 0x123456 }],
    ['a boolean', { accent: true }],
    ['a list', { ink: ['#000000'] }],
    ['an object name', { name: { de: 'Firma' } }],
    ['a numeric tagline', { tagline: 7 }],
  ])('%s in a text field fails the whole decode', (_name, json) => {
    expect(() => BrandData.fromJson(json, BASE)).toThrow(DecodeError);
  });

  test.each([null, [], 'text', 3])('a non-object (%p) fails the decode', (json) => {
    expect(() => BrandData.fromJson(json, BASE)).toThrow(DecodeError);
  });
});

describe('fields', () => {
  // Only an empty, null or missing name is replaced; a single space is kept, so nothing is
  // trimmed.
  test.each([
    [{ name: '' }, 'Handwerksbetrieb'],
    [{ name: null }, 'Handwerksbetrieb'],
    [{}, 'Handwerksbetrieb'],
    [{ name: ' ' }, ' '],
    [{ name: 'Kälte Krause' }, 'Kälte Krause'],
  ])('name of %p is %p', (json, name) => {
    expect(BrandData.fromJson(json, BASE).name).toBe(name);
  });

  test('a missing tagline is empty, unlike the default brand', () => {
    expect(BrandData.fromJson({}, BASE).tagline).toBe('');
    expect(DEFAULT_BRAND.tagline).toBe('Aufträge, Kunden, Wartung');
  });

  // Only the boolean true counts, and other types mean no logo instead of failing the decode as
  // they do in text fields.
  test.each([
    [true, `${BASE}/branding/logo`],
    ['true', null],
    [1, null],
    [false, null],
    [undefined, null],
  ])('has_logo %p gives logo %p', (hasLogo, logo) => {
    expect(BrandData.fromJson({ has_logo: hasLogo }, BASE).logoUrl).toBe(logo);
  });

  test('toJson of the default brand', () => {
    expect(DEFAULT_BRAND.toJson()).toEqual({
      name: 'Handwerksbetrieb',
      tagline: 'Aufträge, Kunden, Wartung',
      primary: '#1f3a5f',
      accent: '#4a7fd1',
      ink: '#0e1a2b',
      has_logo: false,
    });
  });

  // The first decode already normalises, turning `x010203` into `#010203`, so the second must
  // change nothing. The JSON carries only the logo flag, hence the same base for both.
  test('toJson reads back as the same brand', () => {
    const b = BrandData.fromJson({ name: 'Nord', tagline: 'Wärme', primary: '#A0B0C0', accent: 'x010203', ink: '#FFFFFF', has_logo: true }, BASE);
    expect(BrandData.fromJson(b.toJson(), BASE)).toEqual(b);
  });
});

describe('generated JSON', () => {
  const fields = fc.record(
    {
      configured: fc.jsonValue(),
      name: fc.jsonValue(),
      tagline: fc.jsonValue(),
      primary: fc.oneof(fc.jsonValue(), fc.string({ minLength: 7, maxLength: 7 }), fc.stringMatching(/^.[0-9a-fA-F]{6}$/)),
      accent: fc.jsonValue(),
      ink: fc.jsonValue(),
      has_logo: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );

  // Expectations on the brand stand outside the `try`, so a broken one is not mistaken for a
  // decode error.
  test('fromJson gives a well-formed brand or a DecodeError, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fields), (json) => {
        let brand: BrandData;
        try {
          brand = BrandData.fromJson(json, BASE);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
          return;
        }
        expect(brand.name).not.toBe('');
        for (const colour of [brand.primary, brand.accent, brand.ink]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
        expect(brand.logoUrl === null || brand.logoUrl === `${BASE}/branding/logo`).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });

  test('any text of seven characters ending in six hex digits is taken', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^.[0-9a-fA-F]{6}$/), (text) => {
        // Length counts UTF-16 units: a first character that takes two would make eight, and such
        // texts are skipped.
        fc.pre(text.length === 7);
        expect(parseBrandColour(text, '#000000')).toBe(`#${text.slice(1).toLowerCase()}`);
      }),
      { numRuns: 1000 },
    );
  });
});

/*
 * Checks the addresses built for other apps as plain strings, without opening any. The route link
 * must decode back to the destination as written, and the parts of a contact text must join back
 * to that text.
 */
import { phoneParts, routePlannerAddress, telAddress } from './external_links';

describe('routePlannerAddress', () => {
  it.each([
    ['Hauptstr. 1, 80331 München', 'Hauptstr.%201%2C%2080331%20M%C3%BCnchen'],
    ['Straße der Einheit 7 & 8', 'Stra%C3%9Fe%20der%20Einheit%207%20%26%208'],
    ['Hof #2, Äußere Gasse', 'Hof%20%232%2C%20%C3%84u%C3%9Fere%20Gasse'],
    ['a=b?c/d', 'a%3Db%3Fc%2Fd'],
  ])('%s', (destination, encoded) => {
    // The base is passed in, so the result does not depend on the build's ROUTE_PLANNER_URL.
    expect(routePlannerAddress(destination, 'https://karten.example')).toBe(`https://karten.example/maps/dir/?api=1&destination=${encoded}`);
    // The planner gets back exactly what was asked for.
    expect(new URL(routePlannerAddress(destination, 'https://karten.example/')).searchParams.get('destination')).toBe(destination);
  });
});

describe('phone numbers in a contact text', () => {
  // "030 123" just reaches the minimum of six digits. In "1.3.2025" the dots break the run,
  // leaving four digits at most, so it stays plain text.
  it.each([
    ['Frau Sonne 030 123', [['Frau Sonne '], ['030 123', 'tel:030123']]],
    ['Herr Meier, +49 (171) 234-56 78', [['Herr Meier, '], ['+49 (171) 234-56 78', 'tel:+491712345678']]],
    ['(030) 123 456 Zentrale', [['(030) 123 456', 'tel:030123456'], [' Zentrale']]],
    ['Büro 030/12 34 56, mobil 0171 5555555', [['Büro '], ['030/12 34 56', 'tel:030123456'], [', mobil '], ['0171 5555555', 'tel:01715555555']]],
    ['Hausmeister Krause, ab 1.3.2025 im Haus 12', [['Hausmeister Krause, ab 1.3.2025 im Haus 12']]],
    ['Frau Weber', [['Frau Weber']]],
  ])('%s', (text, expected) => {
    const parts = phoneParts(text);
    expect(parts.map((p) => (p.tel === undefined ? [p.text] : [p.text, p.tel]))).toEqual(expected);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });

  it('dials the digits, with the leading "+"', () => {
    expect(telAddress(' +49 30 1234-5 ')).toBe('tel:+493012345');
  });
});

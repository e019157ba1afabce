/*
 * Tables of input and expected result for the reader that turns typed text into a number, the
 * writer that fills text fields, and the choice of status colour.
 */
import { _alsText, _lesen, statusColor } from './office_texts';

describe('number readers', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['1.000', 1],
    ['1.000,00', null],
    ['1.234,50', null],
    ['', null],
    ['abc', null],
    ['0', 0],
    ['-1', -1],
  ])('the position dialog reads %j as %p', (text, value) => {
    expect(_lesen(text)).toBe(value);
  });

  it.each([
    [1, 0, '1'],
    [12, 0, '12'],
    [2.5, 0, '2,50'],
    [12, 2, '12,00'],
    [1.2, 2, '1,20'],
  ] as const)('%p with %p decimals is written %j', (value, decimals, text) => {
    expect(_alsText(value, decimals)).toBe(text);
  });
});

// The last row takes the default branch: a status without its own case returns the passed colour.
describe('status colours', () => {
  it.each([
    ['Entwurf', '#9E9E9E'],
    ['Offen', '#EF6C00'],
    ['Bezahlt', '#388E3C'],
    ['Angenommen', '#388E3C'],
    ['Storniert', '#D32F2F'],
    ['Abgelehnt', '#D32F2F'],
    ['?', '#123456'],
  ])('%s', (status, colour) => {
    expect(statusColor(status, '#123456')).toBe(colour);
  });
});

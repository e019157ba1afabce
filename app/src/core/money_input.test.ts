/*
 * Tables of typed amounts pin down how parseMoneyInput reads or refuses a text, comparing the
 * whole result object, so a refusal must also carry the right hint.
 */
import { MoneyInputTexts as T, parseMoneyInput } from './money_input';

describe('parseMoneyInput', () => {
  it.each([
    ['12,50', 1250],
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    [' 12 ', 1200],
    ['0', 0],
    ['0,07', 7],
    [',50', 50],
    ['1234,5', 123450],
    ['1234.56', 123456],
    ['1.234,50', 123450],
    ['1.234', 123400],
    ['1.234.567,89', 123456789],
    ['12,50 €', 1250],
    ['1000000000', 100_000_000_000],
  ])('reads %j as %p cents', (text, cents) => {
    expect(parseMoneyInput(text)).toEqual({ ok: true, cents });
  });

  // A comma never groups thousands, so "1,234" has three decimals and fails on places, whereas
  // "1.234" above is 1234 euros. The limit is inclusive: 1000000000 passes, one cent more does
  // not.
  it.each([
    ['', T.missing],
    ['   ', T.missing],
    ['1.2.3', T.malformed],
    ['12,5,0', T.malformed],
    ['1,234.50', T.malformed],
    ['1.234.50', T.malformed],
    ['12.', T.malformed],
    ['12,', T.malformed],
    ['zwölf', T.malformed],
    ['12a', T.malformed],
    ['1e3', T.malformed],
    ['+5', T.malformed],
    ['€', T.missing],
    ['-', T.malformed],
    ['1,234', T.places],
    ['12.345,678', T.places],
    ['0,001', T.places],
    ['-3,20', T.negative],
    ['1000000000,01', T.tooLarge],
  ])('refuses %j: %s', (text, error) => {
    expect(parseMoneyInput(text)).toEqual({ ok: false, error });
  });

  // The second row uses the typographic minus sign. "-0" must give plain 0, because toEqual tells
  // 0 from -0.
  it.each([
    ['-3,20', -320],
    ['−3,20', -320],
    ['-1.234,50', -123450],
    ['-0', 0],
  ])('where the field allows it, reads %j as %p cents', (text, cents) => {
    expect(parseMoneyInput(text, { allowNegative: true })).toEqual({ ok: true, cents });
  });
});

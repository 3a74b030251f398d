/*
 * Pins the conversion of rand, given as numbers or numeric text, to whole cents, the way back, and
 * the grouped two-decimal text.
 */
import { formatRand, toCents, toRand } from './amounts';

describe('amounts', () => {
  it.each<[unknown, number]>([
    [1199.99, 119_999],
    // 19.99 * 100 is 1998.9999999999998: rounded, not cut off.
    [19.99, 1_999],
    ['19.99', 1_999],
    ['1199.99', 119_999],
    [0.1 + 0.2, 30],
    [500, 50_000],
    ['500', 50_000],
  ])('%s rand is %i cents', (rand, cents) => {
    expect(toCents(rand)).toBe(cents);
  });

  it('three of R1,199.99 come back as exactly 3599.97 rand', () => {
    // `toCents(1199.99)` is 119999, so the product is the integer 359997 and only the final
    // division makes a fraction.
    expect(toRand(3 * toCents(1199.99))).toBe(3599.97);
    expect(String(toRand(3 * toCents(1199.99)))).toBe('3599.97');
  });

  it.each<[number, string]>([
    [125_000, 'R1,250.00'],
    [359_997, 'R3,599.97'],
    [9_550, 'R95.50'],
    [0, 'R0.00'],
    [123_456_789, 'R1,234,567.89'],
  ])('%i cents reads %s', (cents, text) => {
    expect(formatRand(cents)).toBe(text);
  });
});

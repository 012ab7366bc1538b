/*
 * Runs each amount through all three formatters at once, so they must agree on how it is read and
 * cut and may differ only in sign and grouping.
 */
import { describe, expect, it } from 'vitest';
import { groupedDinars, plainWholeNumber, unsignedGroupedDinars } from './money';

// Cutting is toward zero: -4500.9 becomes -4500, where flooring would give -4501. For -0.5 the cut
// leaves negative zero, which BigInt turns into a plain 0, so no "-0" appears.
describe('money formatters', () => {
  // value, grouped (signed), grouped without sign, plain
  it.each<[unknown, string, string, string]>([
    [0, '0', '0', '0'],
    [950, '950', '950', '950'],
    [950.75, '950', '950', '950'],
    [1000, '1,000', '1,000', '1000'],
    [12500, '12,500', '12,500', '12500'],
    [1234567.9, '1,234,567', '1,234,567', '1234567'],
    ['7500', '7,500', '7,500', '7500'],
    [' 12500.75 ', '12,500', '12,500', '12500'],
    [-2500, '-2,500', '2,500', '-2500'],
    [-4500.9, '-4,500', '4,500', '-4500'],
    [-1234.5, '-1,234', '1,234', '-1234'],
    [-0.5, '0', '0', '0'],
    [1000000000000, '1,000,000,000,000', '1,000,000,000,000', '1000000000000'],
    [1e21, '1,000,000,000,000,000,000,000', '1,000,000,000,000,000,000,000', '1000000000000000000000'],
    ['abc', '0', '0', '0'],
    ['', '0', '0', '0'],
    [null, '0', '0', '0'],
    [undefined, '0', '0', '0'],
    [true, '0', '0', '0'],
    [Number.NaN, '0', '0', '0'],
    [Number.POSITIVE_INFINITY, '0', '0', '0'],
  ])('%j → %s / %s / %s', (value, grouped, unsigned, plain) => {
    expect(groupedDinars(value)).toBe(grouped);
    expect(unsignedGroupedDinars(value)).toBe(unsigned);
    expect(plainWholeNumber(value)).toBe(plain);
  });
});

import { describe, expect, it } from 'vitest';
import { ratingOneDecimal, vehicleLabel } from './driver-figures';

// The account screens' tables cover the common cases; these are the edges of the shared rules.
describe('vehicleLabel', () => {
  it.each([
    ['other', undefined, 'أخرى'],
    [undefined, undefined, ''],
    [null, '-', '-'],
    ['', '-', ''],
    ['constructor', undefined, 'constructor'],
  ])('%s (placeholder %s) → "%s"', (value, placeholder, shown) => {
    expect(vehicleLabel(value, placeholder)).toBe(shown);
  });
});

describe('ratingOneDecimal', () => {
  it.each([
    [5, '5.0'],
    [' 4.2 ', '4.2'],
    ['', null],
    [true, null],
    ['0x10', null],
  ])('%s → %s', (value, shown) => {
    expect(ratingOneDecimal(value)).toBe(shown);
  });
});

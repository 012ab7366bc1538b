import { describe, expect, it } from 'vitest';
import { cashFareIqd, isCashFare } from './fares';

describe('cash fares', () => {
  it.each([
    [8750, 9000], // a remainder of exactly 250 goes up
    [8749, 8500],
    [8251, 8500],
    [8000, 8000],
    [7500.5, 7500], // a fraction counts as the next whole dinar
    [7748.5, 7500],
    [7749.2, 8000], // 7,750 after the fraction
    [1, 500], // never below 500
    [249, 500],
    [250, 500],
    [750, 1000],
  ])('%d IQD is collected as %d IQD', (fare, cash) => {
    expect(cashFareIqd(fare)).toBe(cash);
    expect(isCashFare(cash)).toBe(true);
  });

  it.each([0, -500, NaN, Infinity])('refuses %d', (fare) => {
    expect(() => cashFareIqd(fare)).toThrow(RangeError);
  });

  it.each([0, 250, 8750, 7500.5, -500])('%d is not a cash fare', (fare) => {
    expect(isCashFare(fare)).toBe(false);
  });
});

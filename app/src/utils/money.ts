// Money is whole Iraqi dinars. Each formatter here is named by its rule, and none adds a
// currency: the caller appends " IQD" or " د.ع" as its screen shows it.

import { readAmount } from '../services/api/read';

/** The amount as a whole number cut toward zero; anything that is not a number reads as 0. */
function wholeDinars(value: unknown): bigint {
  // BigInt keeps every digit of large amounts (String(1e21) would give "1e+21").
  return BigInt(Math.trunc(readAmount(value)));
}

function group(digits: string): string {
  return digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/**
 * Grouped whole dinars, signed: "," before each complete group of three digits, "-" kept for a
 * negative amount. 1234567.9 → "1,234,567"; "-2500" → "-2,500"; -0.5 → "0"; "abc" → "0".
 */
export function groupedDinars(value: unknown): string {
  return group(wholeDinars(value).toString());
}

/** Grouped whole dinars with the sign dropped: -4500.9 → "4,500". */
export function unsignedGroupedDinars(value: unknown): string {
  const n = wholeDinars(value);
  return group((n < 0n ? -n : n).toString());
}

/** A plain whole number, no grouping: 12500 → "12500"; 250.9 → "250"; -0.5 → "0". */
export function plainWholeNumber(value: unknown): string {
  return wholeDinars(value).toString();
}

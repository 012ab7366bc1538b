// How the driver's own figures read wherever they are shown (home card, account hub, profile
// editor): the vehicle type's label and the rating with one decimal.

import { readDecimal, readText } from '../services/api/read';

const VEHICLE_LABELS: Readonly<Record<string, string>> = {
  car: 'سيارة',
  toktok: 'توك توك',
  other: 'أخرى',
};

/** "car" → "سيارة", "toktok" → "توك توك", "other" → "أخرى"; any other value as sent; absent → `placeholder`. */
export function vehicleLabel(type: unknown, placeholder = ''): string {
  if (type === undefined || type === null) return placeholder;
  const text = readText(type);
  // Only the table's own keys: "constructor" must not find the object's built-ins.
  return Object.hasOwn(VEHICLE_LABELS, text) ? VEHICLE_LABELS[text] : text;
}

/** The rating read as a decimal number with exactly one decimal (4 → "4.0", "4.75" → "4.8"); null when it is none. */
export function ratingOneDecimal(value: unknown): string | null {
  const n = readDecimal(value);
  return n === null ? null : n.toFixed(1);
}

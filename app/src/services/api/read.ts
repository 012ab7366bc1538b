// The lenient readers every record of the backend is decoded with, once, in its area module
// (services/api/<area>.ts). They are the one place that decides how a loosely typed value is
// read, so that "7500" and 7500 read the same on every screen. None of them throws.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object, or null for any other value (absent, null, a list, a text...). */
export function readObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A JSON array, or null for any other value. */
export function readList(value: unknown): Json[] | null {
  return Array.isArray(value) ? (value as Json[]) : null;
}

/** The object elements of a JSON array; anything that is not an array gives an empty list. */
export function readRecords(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Text: a JSON string as it is, any other present value in its text form (7500 → "7500");
 * absent or null gives `placeholder`. An empty text stays empty.
 */
export function readText(value: unknown, placeholder = ''): string {
  if (value === undefined || value === null) return placeholder;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? placeholder;
  } catch {
    return placeholder;
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Number: a JSON number unchanged, a text holding a decimal number parsed; anything else is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A decimal number from a value's text form ("33.31" or 33.31); null when it is not one. */
export function readDecimal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = readText(value).trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Amount in whole Iraqi dinars, read like a number ("7500" and 7500 are the same; unparsable
 * is 0). Not truncated here: screens truncate when they format, after any arithmetic.
 */
export function readAmount(value: unknown): number {
  return readNumber(value);
}

/** Id: a JSON number truncated to an integer; any other value (a text too) gives null. */
export function readId(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Loose id: a JSON integer or a text of digits ("12" → 12); anything unparsable gives 0. */
export function readLooseId(value: unknown): number {
  const text = readText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Flag: true only for the JSON value true (not 1, not the text "true"). */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** Flag where the backend may also send the integer 1 for true. */
export function readFlagOr1(value: unknown): boolean {
  return value === true || value === 1;
}

/** The date part (YYYY-MM-DD) of a date-time text of at least 10 characters, else `placeholder`. */
export function cutDate(value: unknown, placeholder = ''): string {
  if (typeof value !== 'string' || value.length < 10) return placeholder;
  return value.slice(0, 10);
}

/**
 * The time part (HH:MM, characters 12 to 16) of a date-time text of at least 16 characters, as
 * written (no time-zone conversion), else `placeholder`.
 */
export function cutTime(value: unknown, placeholder = ''): string {
  if (typeof value !== 'string' || value.length < 16) return placeholder;
  return value.slice(11, 16);
}

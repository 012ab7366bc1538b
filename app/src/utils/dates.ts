// Dates and times as the screens show them: every time in Baghdad time (UTC+3, Iraq keeps no
// daylight saving), whatever zone the phone is set to, through one reading of the backend's
// ISO 8601 texts. A text with "Z" or an offset is converted; one without a zone is Baghdad time
// already (the backend's own clock). A text that does not parse keeps the old reading: its
// fixed positions, as written.

import { cutDate, cutTime } from '../services/api/read';

const BAGHDAD_OFFSET_MS = 3 * 60 * 60_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** The text named a time, not only a date. */
  hasTime: boolean;
}

/** A date-time text as Baghdad wall-clock time; null when it does not parse. */
function baghdadClock(value: unknown): WallClock | null {
  const parsed = readDateTime(value);
  if (!parsed) return null;
  const at = new Date(parsed.at.getTime() + BAGHDAD_OFFSET_MS);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    hasTime: parsed.hasTime,
  };
}

/** "2025-01-31" in Baghdad time; `placeholder` when the text holds no date. */
export function dateText(value: unknown, placeholder = ''): string {
  const c = baghdadClock(value);
  if (!c) return cutDate(value, placeholder);
  return `${String(c.year).padStart(4, '0')}-${pad2(c.month)}-${pad2(c.day)}`;
}

/** "14:05" in Baghdad time; empty when the text holds no time. */
export function clockText(value: unknown): string {
  const c = baghdadClock(value);
  if (!c) return cutTime(value);
  return c.hasTime ? `${pad2(c.hour)}:${pad2(c.minute)}` : '';
}

/**
 * The date, two spaces and the time: "2025-01-31  14:05". A bare date gives the date and the two
 * spaces; the date's placeholder stands in when there is no date.
 */
export function dateTimeText(value: unknown, datePlaceholder = ''): string {
  return `${dateText(value, datePlaceholder)}  ${clockText(value)}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time text to an instant. A text without a zone designator is Baghdad
 * time (a bare date too: midnight in Baghdad); one with "Z" or an offset is taken at that offset.
 * Returns null for anything that is not such a text or names an impossible date or time.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  return readDateTime(value)?.at ?? null;
}

function readDateTime(value: unknown): { at: Date; hasTime: boolean } | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;

  const hasTime = m[4] !== undefined;
  const zone = m[8];
  let offsetMinutes = BAGHDAD_OFFSET_MS / 60_000;
  if (zone !== undefined && zone.toUpperCase() === 'Z') offsetMinutes = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const mm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (h > 23 || mm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  // Years 0-99 would be read as 1900-1999.
  utc.setUTCFullYear(year);
  return { at: new Date(utc.getTime() - offsetMinutes * 60_000), hasTime };
}

const MINUTE_MS = 60_000;

/**
 * How long ago, in Arabic with plain digits and no plural forms: "الآن" under a minute (a time
 * in the future too), "قبل 5 دقيقة", "قبل 3 ساعة", "قبل 2 يوم". Each unit is whole, cut
 * toward zero. A text that does not parse gives the empty text.
 */
export function relativeTimeText(value: unknown, now: Date = new Date()): string {
  const at = parseIsoDateTime(value);
  if (!at) return '';
  const minutes = Math.trunc((now.getTime() - at.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `قبل ${minutes} دقيقة`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `قبل ${hours} ساعة`;
  return `قبل ${Math.trunc(hours / 24)} يوم`;
}

/**
 * Day/month/year, two spaces, hour:minute, in Baghdad time, with no leading zeros in the date:
 * "2024-05-01T10:05:00Z" → "1/5/2024  13:05". An absent or empty text gives "—"; a text that is
 * not a date-time is shown as it came.
 */
export function dayMonthYearTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const c = baghdadClock(value);
  if (!c) return String(value);
  return `${c.day}/${c.month}/${c.year}  ${pad2(c.hour)}:${pad2(c.minute)}`;
}

// Dates and times as the screens show them. Most screens cut fixed positions out of the
// backend's ISO 8601 text (shown as written, no time-zone conversion); the notification inbox
// shows how long ago something happened, which needs the text parsed.

import { cutDate, cutTime } from '../services/api/read';

export { cutDate, cutTime };

/**
 * The date, two spaces and the time cut out of a date-time text: "2025-01-31  14:05". A bare
 * date gives the date and the two spaces; the date's placeholder stands in when it is too short.
 */
export function dateTimeText(value: unknown, datePlaceholder = ''): string {
  return `${cutDate(value, datePlaceholder)}  ${cutTime(value)}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time text to an instant. A text without a zone designator is local
 * time (a bare date too: midnight, local); one with "Z" or an offset is taken at that offset.
 * Returns null for anything that is not such a text or names an impossible date or time.
 */
export function parseIsoDateTime(value: unknown): Date | null {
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

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 would be read as 1900-1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const mm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (h > 23 || mm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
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

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Day/month/year, two spaces, hour:minute, in the device's time zone, with no leading zeros in
 * the date: "2024-05-01T10:05:00Z" at UTC+3 → "1/5/2024  13:05". An absent or empty text gives
 * "—"; a text that is not a date-time is shown as it came.
 */
export function localDayMonthYearTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const at = parseIsoDateTime(value);
  if (!at) return String(value);
  return (
    `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}  ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
  );
}

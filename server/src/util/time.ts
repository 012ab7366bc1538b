/** Current time as stored in the database (UTC ISO 8601 with milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Iraq keeps UTC+3 all year (no daylight saving since 2008). */
const BAGHDAD_OFFSET_MS = 3 * 60 * 60 * 1000;

/**
 * A stored UTC time as Baghdad wall-clock time with its offset ("2025-01-31T21:04:05+03:00"). The
 * app cuts date and time out of the text as written, so answers must carry local time, not UTC.
 */
export function toApiTime(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const ms = Date.parse(stored);
  if (Number.isNaN(ms)) return null;
  return new Date(ms + BAGHDAD_OFFSET_MS).toISOString().slice(0, 19) + '+03:00';
}

/** The Baghdad calendar date ("2025-01-31") of a stored UTC time or a moment. */
export function baghdadDate(at: string | Date): string {
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime();
  return new Date(ms + BAGHDAD_OFFSET_MS).toISOString().slice(0, 10);
}

/** Start of the Baghdad calendar day containing `date`, as a stored (UTC) time. */
export function baghdadDayStart(date: Date = new Date()): string {
  const local = new Date(date.getTime() + BAGHDAD_OFFSET_MS);
  local.setUTCHours(0, 0, 0, 0);
  return new Date(local.getTime() - BAGHDAD_OFFSET_MS).toISOString();
}

/*
 * Checks the date formatters and the parser they share against fixed texts, with expected values
 * worked out by hand in Baghdad time. The formatting tables run each row under several device
 * zones, so a reading that leaned on the device's own clock would fail. The parser's cases compare
 * instants through Date.UTC, and the relative times pass in their own "now", so neither depends on
 * where the tests run.
 */
import {
  clockText,
  dateText,
  dateTimeText,
  dayMonthYearTime,
  parseIsoDateTime,
  relativeTimeText,
} from './dates';

/** Runs the cases with the device set to each of these zones; none of them is Baghdad's. */
const DEVICE_ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo'];

/**
 * `run` must be synchronous: the finally block executes as soon as it returns, so awaited work
 * would continue outside the chosen zone.
 */
function inZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    process.env.TZ = before;
  }
}

describe('date and time, in Baghdad time whatever the device zone', () => {
  // 22:30Z plus three hours is 01:30 on the next day, so date and time must move together. "T14:0"
  // does not parse, yet its date is still cut out by position.
  it.each([
    ['2025-01-31T14:05:00.000Z', '2025-01-31', '17:05', '2025-01-31  17:05'],
    ['2025-01-31T22:30:00Z', '2025-02-01', '01:30', '2025-02-01  01:30'],
    ['2025-01-31T21:04:05+03:00', '2025-01-31', '21:04', '2025-01-31  21:04'],
    ['2025-01-31 14:05', '2025-01-31', '14:05', '2025-01-31  14:05'],
    ['2025-01-31', '2025-01-31', '', '2025-01-31  '],
    ['2025-01-31T14:0', '2025-01-31', '', '2025-01-31  '],
    ['2025-01', '', '', '  '],
    [null, '', '', '  '],
    [undefined, '', '', '  '],
  ])('%s → date %s, time %s', (value, date, time, both) => {
    for (const zone of DEVICE_ZONES) {
      inZone(zone, () => {
        expect(dateText(value)).toBe(date);
        expect(clockText(value)).toBe(time);
        expect(dateTimeText(value)).toBe(both);
      });
    }
  });

  it('puts the placeholder where the date is too short', () => {
    // Only the date is replaced; the two spaces and the empty time stay.
    expect(dateTimeText('2025', '-')).toBe('-  ');
    expect(dateTimeText(undefined, '-')).toBe('-  ');
  });
});

describe('parseIsoDateTime', () => {
  it('reads a text without a zone as Baghdad time, a bare date as midnight in Baghdad', () => {
    // Date.UTC counts months from 0, so 2 is March; 14:05 in Baghdad is 11:05 UTC.
    expect(parseIsoDateTime('2025-03-01T14:05:09.120')?.getTime()).toBe(Date.UTC(2025, 2, 1, 11, 5, 9, 120));
    expect(parseIsoDateTime('2025-03-01 14:05')?.getTime()).toBe(Date.UTC(2025, 2, 1, 11, 5));
    expect(parseIsoDateTime('2025-03-01')?.getTime()).toBe(Date.UTC(2025, 1, 28, 21, 0));
  });

  // A minus offset is added back: 11:05 at -03 is 14:05 UTC. The fraction ".5" means 500 ms, not
  // 5.
  it.each([
    ['2025-03-01T14:05:00Z', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T14:05:00.5z', Date.UTC(2025, 2, 1, 14, 5, 0, 500)],
    ['2025-03-01T17:05:00+03:00', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T17:05:00+0300', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T11:05:00-03', Date.UTC(2025, 2, 1, 14, 5)],
  ])('converts %s from its zone', (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  // "24:00" and February 30 have the right shape and fail only on the range checks.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30T10:00',
    '2025-01-01T24:00',
    '2025/01/01',
    1735689600000,
  ])('refuses %s', (value) => {
    expect(parseIsoDateTime(value)).toBeNull();
  });
});

describe('relativeTimeText', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  // Negative minutes give a time in the future.
  const ago = (minutes: number, seconds = 0) =>
    new Date(now.getTime() - minutes * 60_000 - seconds * 1000).toISOString();

  // Units are cut, never rounded: 3 days and 23 hours is 95 hours, which still reads as 3 days.
  it.each([
    [ago(0, 59), 'الآن'],
    [ago(-30), 'الآن'],
    [ago(1), 'قبل 1 دقيقة'],
    [ago(59, 59), 'قبل 59 دقيقة'],
    [ago(60), 'قبل 1 ساعة'],
    [ago(23 * 60 + 59), 'قبل 23 ساعة'],
    [ago(24 * 60), 'قبل 1 يوم'],
    [ago(3 * 24 * 60 + 23 * 60), 'قبل 3 يوم'],
  ])('%s reads %s', (value, text) => {
    expect(relativeTimeText(value, now)).toBe(text);
  });

  it('reads a time without a zone as Baghdad time', () => {
    const noon = new Date(Date.UTC(2025, 5, 15, 9, 0)); // 12:00 in Baghdad
    expect(relativeTimeText('2025-06-15T11:15:00', noon)).toBe('قبل 45 دقيقة');
  });

  it.each([undefined, null, '', 'قبل قليل', 42])('gives no text for %s', (value) => {
    expect(relativeTimeText(value, now)).toBe('');
  });
});

describe('dayMonthYearTime', () => {
  // A bare date shows 00:00 here, whereas clockText leaves its time empty.
  it.each<[unknown, string]>([
    ['2024-05-01T10:05:00Z', '1/5/2024  13:05'],
    ['2024-12-31T23:30:00Z', '1/1/2025  02:30'],
    ['2024-12-31T23:30:00.123+00:00', '1/1/2025  02:30'],
    ['2024-05-01T10:05:00+03:00', '1/5/2024  10:05'],
    ['2024-05-01 09:07:00', '1/5/2024  09:07'],
    ['2024-05-01', '1/5/2024  00:00'],
    ['yesterday', 'yesterday'],
    ['2024-13-01T00:00:00Z', '2024-13-01T00:00:00Z'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j → %s', (value, text) => {
    for (const zone of DEVICE_ZONES) inZone(zone, () => expect(dayMonthYearTime(value)).toBe(text));
  });
});

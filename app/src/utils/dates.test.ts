import {
  cutDate,
  cutTime,
  dateTimeText,
  localDayMonthYearTime,
  parseIsoDateTime,
  relativeTimeText,
} from './dates';

describe('date and time cuts', () => {
  it.each([
    ['2025-01-31T14:05:00.000Z', '2025-01-31', '14:05', '2025-01-31  14:05'],
    ['2025-01-31 14:05', '2025-01-31', '14:05', '2025-01-31  14:05'],
    ['2025-01-31', '2025-01-31', '', '2025-01-31  '],
    ['2025-01-31T14:0', '2025-01-31', '', '2025-01-31  '],
    ['2025-01', '', '', '  '],
    [null, '', '', '  '],
    [undefined, '', '', '  '],
  ])('%s → date %s, time %s', (value, date, time, both) => {
    expect(cutDate(value)).toBe(date);
    expect(cutTime(value)).toBe(time);
    expect(dateTimeText(value)).toBe(both);
  });

  it('puts the placeholder where the date is too short', () => {
    expect(dateTimeText('2025', '-')).toBe('-  ');
    expect(dateTimeText(undefined, '-')).toBe('-  ');
  });
});

describe('parseIsoDateTime', () => {
  it('reads a text without a zone as local time, a bare date as local midnight', () => {
    expect(parseIsoDateTime('2025-03-01T14:05:09.120')).toEqual(new Date(2025, 2, 1, 14, 5, 9, 120));
    expect(parseIsoDateTime('2025-03-01 14:05')).toEqual(new Date(2025, 2, 1, 14, 5));
    expect(parseIsoDateTime('2025-03-01')).toEqual(new Date(2025, 2, 1));
  });

  it.each([
    ['2025-03-01T14:05:00Z', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T14:05:00.5z', Date.UTC(2025, 2, 1, 14, 5, 0, 500)],
    ['2025-03-01T17:05:00+03:00', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T17:05:00+0300', Date.UTC(2025, 2, 1, 14, 5)],
    ['2025-03-01T11:05:00-03', Date.UTC(2025, 2, 1, 14, 5)],
  ])('converts %s from its zone', (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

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
  const ago = (minutes: number, seconds = 0) =>
    new Date(now.getTime() - minutes * 60_000 - seconds * 1000).toISOString();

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

  it('reads a time without a zone as local time', () => {
    expect(relativeTimeText('2025-06-15T11:15:00', now)).toBe('قبل 45 دقيقة');
  });

  it.each([undefined, null, '', 'قبل قليل', 42])('gives no text for %s', (value) => {
    expect(relativeTimeText(value, now)).toBe('');
  });
});

describe('localDayMonthYearTime', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Baghdad'; // UTC+3 all year
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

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
  ])('%j at UTC+3 → %s', (value, text) => {
    expect(localDayMonthYearTime(value)).toBe(text);
  });
});

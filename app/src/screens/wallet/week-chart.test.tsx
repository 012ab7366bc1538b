/*
 * Checks the week chart at two levels: the helpers that name a day and pick the best one, then the
 * rendered bars with their accessible names, heights and reaction to a tap. One fixed week feeds
 * the tests. It holds a day with no earnings and two equal best days, and the cases without
 * earnings are made from it by setting each `net` to 0.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DayEarning } from '../../services/api/wallet';
import { bestDay, dayName, WeekChart } from './week-chart';

// 2025-03-04 was a Tuesday; today (the 10th) a Monday.
const WEEK: DayEarning[] = [
  { date: '2025-03-04', net: 27_000, rides: 1 },
  { date: '2025-03-05', net: 0, rides: 0 },
  { date: '2025-03-06', net: 8_000, rides: 1 },
  { date: '2025-03-07', net: 31_500, rides: 3 },
  { date: '2025-03-08', net: 31_500, rides: 2 },
  { date: '2025-03-09', net: 18_000, rides: 1 },
  { date: '2025-03-10', net: 13_500, rides: 2 },
];

describe('WeekChart', () => {
  it('names the days in Arabic and takes the first of equal best days', () => {
    expect(WEEK.map((d) => dayName(d.date))).toEqual([
      'الثلاثاء',
      'الأربعاء',
      'الخميس',
      'الجمعة',
      'السبت',
      'الأحد',
      'الاثنين',
    ]);
    // Indexes 3 and 4 both earned 31,500, and the earlier one wins. With nothing earned the
    // highest is 0, which gives -1 instead of the first day.
    expect(bestDay(WEEK)).toBe(3);
    expect(bestDay(WEEK.map((d) => ({ ...d, net: 0 })))).toBe(-1);
  });

  it('reads as one named group of bars, oldest first (rightmost), today last, each with its amount', () => {
    render(<WeekChart days={WEEK} />);
    const group = screen.getByRole('group', { name: 'أرباح آخر 7 أيام' });
    const bars = within(group).getAllByRole('button');
    // Saturday equals Friday's amount but has no best-day ending, because the mark goes by index
    // and not by amount.
    expect(bars.map((b) => b.getAttribute('aria-label'))).toEqual([
      'الثلاثاء: 27,000 د.ع',
      'الأربعاء: 0 د.ع',
      'الخميس: 8,000 د.ع',
      'الجمعة: 31,500 د.ع، أفضل يوم',
      'السبت: 31,500 د.ع',
      'الأحد: 18,000 د.ع',
      'الاثنين: 13,500 د.ع',
    ]);
    expect(bars[3].className).toContain('best');
    expect(screen.getByText(/أفضل يوم: الجمعة/)).toBeTruthy();
    // Bar heights follow the amounts: the best day full, an empty day a sliver.
    const height = (i: number) => Number(bars[i].querySelector('rect')!.getAttribute('height'));
    // Heights are percentages of the best day: 27,000 / 31,500 is 85.7, rounded to 86. The empty
    // day would be 0 and is raised to the minimum of 2.
    expect([height(3), height(1), height(0)]).toEqual([100, 2, 86]);
  });

  it("a tap on a bar shows that day's amount", () => {
    render(<WeekChart days={WEEK} />);
    const today = screen.getByRole('button', { name: /^الاثنين/ });
    fireEvent.click(today);
    expect(today.getAttribute('aria-pressed')).toBe('true');
    // Before the tap this line shows the best day with its prefix. A selected day takes its place,
    // and the prefix goes.
    expect(document.querySelector('.week-chart-value')!.textContent).toBe('الاثنين 13,500 د.ع');
  });

  it('says so when no day of the week earned anything', () => {
    // With every amount at 0 the scale falls back to 1, which avoids dividing 0 by 0, and the
    // missing best day (-1) brings up the message.
    render(<WeekChart days={WEEK.map((d) => ({ ...d, net: 0 }))} />);
    expect(screen.getByText('لا أرباح في هذه الأيام')).toBeTruthy();
  });
});

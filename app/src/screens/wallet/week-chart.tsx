import { useState } from 'react';
import { Crown } from 'lucide-react';
import type { DayEarning } from '../../services/api/wallet';
import { groupedDinars } from '../../utils/money';
import { Dinars } from './dinars';
import './week-chart.css';

const DAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** The Arabic name of a calendar day "YYYY-MM-DD" (its weekday wherever the phone is). */
export function dayName(date: string): string {
  return DAY_NAMES[new Date(`${date}T12:00:00Z`).getUTCDay()] ?? '';
}

/** The first of the days with the highest net earnings, or -1 when no day earned anything. */
export function bestDay(days: readonly DayEarning[]): number {
  const best = Math.max(0, ...days.map((d) => d.net));
  return best > 0 ? days.findIndex((d) => d.net === best) : -1;
}

/**
 * The last days' net earnings as bars, oldest at the right and today at the left (the page reads
 * right to left), the best day marked. A bar is a button: a tap shows that day's amount, and each
 * one's name says its day and amount for a screen reader.
 */
export function WeekChart({ days }: { days: readonly DayEarning[] }) {
  const [selected, setSelected] = useState<number | null>(null);
  const best = bestDay(days);
  const top = Math.max(1, ...days.map((d) => d.net));
  const shown = selected ?? best;
  return (
    <section className="card week-chart" aria-labelledby="week-chart-title">
      <div className="week-chart-head">
        <h2 id="week-chart-title">أرباح آخر 7 أيام</h2>
        <p className="week-chart-value" aria-live="polite">
          {shown < 0 ? (
            'لا أرباح في هذه الأيام'
          ) : (
            <>
              {shown === best && selected === null ? 'أفضل يوم: ' : ''}
              {dayName(days[shown].date)} <Dinars value={days[shown].net} currency="د.ع" />
            </>
          )}
        </p>
      </div>
      <div className="week-chart-bars" role="group" aria-labelledby="week-chart-title">
        {days.map((d, i) => {
          const height = Math.round((Math.max(0, d.net) / top) * 100);
          return (
            <button
              key={d.date}
              type="button"
              className={`week-chart-bar${i === best ? ' best' : ''}`}
              aria-pressed={selected === i}
              aria-label={`${dayName(d.date)}: ${groupedDinars(d.net)} د.ع${i === best ? '، أفضل يوم' : ''}`}
              onClick={() => setSelected(i)}
            >
              <span className="week-chart-mark" aria-hidden>
                {i === best && <Crown size={14} />}
              </span>
              <svg viewBox="0 0 20 100" preserveAspectRatio="none" aria-hidden>
                <rect x="3" y={100 - Math.max(height, 2)} width="14" height={Math.max(height, 2)} rx="3" />
              </svg>
              <span className="week-chart-day" aria-hidden>
                {dayName(d.date)}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

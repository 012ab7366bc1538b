import { Fragment } from 'react';
import type { LucideIcon } from 'lucide-react';
import './summary-card.css';

export interface SummaryStat {
  icon: LucideIcon;
  value: number;
  caption: string;
  /** Tints the icon and the figure; white when absent. */
  color?: string;
}

/** The violet card over a list: its figures side by side, thin lines between them. */
export function SummaryCard({ label, stats }: { label: string; stats: readonly SummaryStat[] }) {
  return (
    <section className="summary-card" aria-label={label}>
      {stats.map(({ icon: Icon, value, caption, color }, i) => (
        <Fragment key={caption}>
          {i > 0 && <span className="summary-card-divider" aria-hidden />}
          <div className="summary-stat">
            <Icon size={20} color={color} aria-hidden />
            <span className="summary-stat-value" style={color ? { color: color } : undefined}>
              {value}
            </span>
            <span className="summary-stat-caption">{caption}</span>
          </div>
        </Fragment>
      ))}
    </section>
  );
}

// The wallet answer's period totals as home's earnings card and the wallet screen both read them:
// one period table and one rule for folding the answer into a flat summary.

import { readObject, type JsonObject } from '../services/records';

/** Index, label and keys of each period; the wallet answer carries both totals at its top level. */
export const PERIODS = [
  { label: 'اليوم', earned: 'today_earned_iqd', fees: 'today_fees_iqd' },
  { label: '٧ أيام', earned: 'week_earned_iqd', fees: 'week_fees_iqd' },
  { label: 'الكل', earned: 'all_earned_iqd', fees: 'all_fees_iqd' },
] as const;

export type Period = 0 | 1 | 2;

/**
 * One wallet answer as one flat summary: a copy of "wallet" (empty when it is no object), then
 * the six period totals from the top level, which win over same-named keys (null when missing).
 */
export function readWalletSummary(answer: JsonObject): JsonObject {
  const summary: JsonObject = { ...(readObject(answer.wallet) ?? {}) };
  for (const p of PERIODS) {
    summary[p.earned] = answer[p.earned] ?? null;
    summary[p.fees] = answer[p.fees] ?? null;
  }
  return summary;
}

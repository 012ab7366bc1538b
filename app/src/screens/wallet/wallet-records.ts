// How the wallet screens show the money records: the figures of a period, which settle action is
// offered, the review status's look, the date of a list card.

import type { WalletSummary } from '../../services/api/wallet';
import { dateText } from '../../utils/dates';
import type { Period } from '../../utils/wallet-periods';
import { colors } from '../../ui/colors';

export interface WalletFigures {
  /** The wallet balance the platform owes the driver. */
  balance: number;
  /** Platform fees owed and not settled yet. */
  unsettled: number;
  earned: number;
  fees: number;
}

/** The four figures of the summary card for the selected period; zeros before the first load. */
export function walletFigures(summary: WalletSummary | null, period: Period): WalletFigures {
  if (summary === null) return { balance: 0, unsettled: 0, earned: 0, fees: 0 };
  const { earned, fees } = summary.periods[period];
  return { balance: summary.balance, unsettled: summary.unsettledFees, earned, fees };
}

export type SettleAction = 'fromWallet' | 'manual' | 'underReview';

/**
 * Which settle action the wallet offers: none when nothing is owed; while a settlement request is
 * pending, none either but a line saying it is under review (the fees are being paid already);
 * straight from the wallet when the balance covers the fees (equality counts), otherwise a manual
 * payment.
 */
export function settleAction(
  balance: number,
  unsettled: number,
  settlementPending = false,
): SettleAction | null {
  if (unsettled <= 0) return null;
  if (settlementPending) return 'underReview';
  return balance >= unsettled ? 'fromWallet' : 'manual';
}

/** The year-month-day of a date-time text in Baghdad time, else "-". */
export function dayText(text: string): string {
  return dateText(text, '-');
}

export interface ReviewLook {
  label: string;
  color: string;
  /** The style class: the color for marks, a darker shade of it for text that must stay readable. */
  tone: 'green' | 'red' | 'amber';
}

/** Review status of a settlement or withdrawal; anything but approved or rejected is under review. */
export function reviewLook(status: string): ReviewLook {
  if (status === 'approved') return { label: 'مقبول', color: colors.green, tone: 'green' };
  if (status === 'rejected') return { label: 'مرفوض', color: colors.red, tone: 'red' };
  return { label: 'قيد المراجعة', color: colors.amber, tone: 'amber' };
}

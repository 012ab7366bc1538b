/**
 * Reading the wallet area: the records the app shows (summary, earnings, settlements, payment
 * methods, withdrawals). Amounts are integer dinars; times go out as Baghdad time.
 */
import type { Db } from '../db/database';
import { walletOf } from '../money/ledger';
import { baghdadDate, baghdadDayStart, toApiTime } from '../util/time';
import {
  earningTotals,
  earningsSince,
  pendingWithdrawalsIqd,
  recentEarnings,
  walletUpdatedAt,
  type PaymentMethodRow,
  type SettlementRow,
  type WithdrawalRow,
} from './wallet-repo';

/** The earnings list shows the most recent rides; the period totals count all of them. */
export const EARNINGS_LIST_LIMIT = 200;
export const HISTORY_LIST_LIMIT = 200;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Grouped whole dinars for Arabic texts: 25000 → "25,000". */
export function formatIqd(amount: number): string {
  return Math.trunc(amount).toLocaleString('en-US');
}

export function paymentMethodRecord(row: PaymentMethodRow) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    name_ar: row.name_ar,
    account_name: row.account_name,
    account_number: row.account_number,
    instructions: row.instructions,
  };
}

/**
 * The answer of GET /wallet. "Today" starts at Baghdad midnight; "week" is the last seven Baghdad
 * calendar days, today included; earnings are the driver's net (fare less the platform fee).
 */
export async function walletAnswer(
  db: Db,
  driverId: number,
  feeBlockLimitIqd: number,
  now: Date = new Date(),
) {
  const wallet = await walletOf(db, driverId);
  const today = baghdadDayStart(now);
  const week = baghdadDayStart(new Date(now.getTime() - 6 * DAY_MS));
  const totals = await earningTotals(db, driverId, today, week);
  const earnings = await recentEarnings(db, driverId, EARNINGS_LIST_LIMIT);
  return {
    success: true as const,
    wallet: {
      driver_id: driverId,
      receivable_iqd: wallet.receivable_iqd,
      unsettled_fees_iqd: wallet.unsettled_fees_iqd,
      pending_withdrawals_iqd: await pendingWithdrawalsIqd(db, driverId),
      fee_block_limit_iqd: feeBlockLimitIqd,
      currency: 'IQD',
      updated_at: toApiTime(await walletUpdatedAt(db, driverId)),
    },
    today_earned_iqd: totals.today_earned_iqd,
    today_fees_iqd: totals.today_fees_iqd,
    week_earned_iqd: totals.week_earned_iqd,
    week_fees_iqd: totals.week_fees_iqd,
    all_earned_iqd: totals.all_earned_iqd,
    all_fees_iqd: totals.all_fees_iqd,
    rides_count: totals.rides_count,
    earnings: earnings.map((e) => ({
      id: e.id,
      ride_id: e.ride_id,
      fare_iqd: e.fare_iqd,
      platform_fee_iqd: e.platform_fee_iqd,
      net_iqd: e.net_iqd,
      discount_iqd: e.discount_iqd,
      payment_type: e.payment_type,
      pickup_address: e.pickup_address ?? '',
      drop_address: e.drop_address ?? '',
      ride_date: toApiTime(e.ride_date),
      created_at: toApiTime(e.created_at),
    })),
  };
}

/** The longest stretch GET /wallet/daily answers for. */
export const DAILY_MAX_DAYS = 31;

/**
 * The answer of GET /wallet/daily: the driver's net earnings and ride count for each of the last
 * `days` Baghdad calendar days, oldest first and today last, days without a ride included as 0.
 * The same earnings rows and day boundaries as the wallet's "today" and "7 days" figures, so the
 * last seven days here add up to its week_earned_iqd.
 */
export async function dailyEarningsAnswer(db: Db, driverId: number, days: number, now: Date = new Date()) {
  const dates = Array.from({ length: days }, (_, i) =>
    baghdadDate(new Date(now.getTime() - (days - 1 - i) * DAY_MS)),
  );
  const byDate = new Map(dates.map((date) => [date, { date, net_iqd: 0, rides_count: 0 }]));
  const since = baghdadDayStart(new Date(now.getTime() - (days - 1) * DAY_MS));
  for (const row of await earningsSince(db, driverId, since)) {
    const day = byDate.get(baghdadDate(row.ride_date));
    if (!day) continue; // completed "in the future" by a clock step: not one of these days
    day.net_iqd += row.net_iqd;
    day.rides_count += 1;
  }
  return { success: true as const, days: [...byDate.values()] };
}

/** The receipt photo stays private (not served), so the record only says whether there is one. */
export function settlementRecord(row: SettlementRow) {
  return {
    id: row.id,
    source: row.source,
    payment_method_id: row.payment_method_id,
    method_name: row.method_name,
    amount_iqd: row.amount_iqd,
    status: row.status,
    has_proof: row.proof_file !== null,
    rejection_reason: row.rejection_reason,
    created_at: toApiTime(row.created_at),
    reviewed_at: toApiTime(row.reviewed_at),
  };
}

export function withdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    payment_method_id: row.payment_method_id,
    payment_method_name: row.payment_method_name,
    amount_iqd: row.amount_iqd,
    account_number: row.account_number,
    account_name: row.account_name,
    notes: row.notes,
    status: row.status,
    rejection_reason: row.rejection_reason,
    created_at: toApiTime(row.created_at),
    reviewed_at: toApiTime(row.reviewed_at),
  };
}

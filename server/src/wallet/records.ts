/**
 * Reading the wallet area: the records the app shows (summary, earnings, settlements, payment
 * methods, withdrawals). Amounts are integer dinars; times go out as Baghdad time.
 */
import type { Db } from '../db/database';
import { walletOf } from '../money/ledger';
import { baghdadDayStart, toApiTime } from '../util/time';

/** The earnings list shows the most recent rides; the period totals count all of them. */
export const EARNINGS_LIST_LIMIT = 200;
export const HISTORY_LIST_LIMIT = 200;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Grouped whole dinars for Arabic texts: 25000 → "25,000". */
export function formatIqd(amount: number): string {
  return Math.trunc(amount).toLocaleString('en-US');
}

export interface PaymentMethodRow {
  id: number;
  code: string;
  name: string;
  name_ar: string;
  account_name: string;
  account_number: string;
  instructions: string;
  sort_order: number;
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

export function activePaymentMethods(db: Db): PaymentMethodRow[] {
  return db
    .prepare(
      `SELECT id, code, name, name_ar, account_name, account_number, instructions, sort_order
         FROM payment_methods WHERE active = 1 ORDER BY sort_order, id`,
    )
    .all() as PaymentMethodRow[];
}

export function findActivePaymentMethod(db: Db, id: number): PaymentMethodRow | null {
  const row = db
    .prepare(
      `SELECT id, code, name, name_ar, account_name, account_number, instructions, sort_order
         FROM payment_methods WHERE id = ? AND active = 1`,
    )
    .get(id) as PaymentMethodRow | undefined;
  return row ?? null;
}

/**
 * The answer of GET /wallet. "Today" starts at Baghdad midnight; "week" is the last seven Baghdad
 * calendar days, today included; earnings are the driver's net (fare less the platform fee).
 */
export function walletAnswer(db: Db, driverId: number, feeBlockLimitIqd: number, now: Date = new Date()) {
  const wallet = walletOf(db, driverId);
  const updatedAt = db.prepare('SELECT updated_at FROM wallets WHERE driver_id = ?').pluck().get(driverId) as
    string | undefined;
  const pendingWithdrawals = db
    .prepare(
      "SELECT COALESCE(SUM(amount_iqd), 0) FROM withdrawals WHERE driver_id = ? AND status = 'pending'",
    )
    .pluck()
    .get(driverId) as number;
  const today = baghdadDayStart(now);
  const week = baghdadDayStart(new Date(now.getTime() - 6 * DAY_MS));
  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN ride_date >= @today THEN net_iqd END), 0) AS today_earned_iqd,
         COALESCE(SUM(CASE WHEN ride_date >= @today THEN platform_fee_iqd END), 0) AS today_fees_iqd,
         COALESCE(SUM(CASE WHEN ride_date >= @week THEN net_iqd END), 0) AS week_earned_iqd,
         COALESCE(SUM(CASE WHEN ride_date >= @week THEN platform_fee_iqd END), 0) AS week_fees_iqd,
         COALESCE(SUM(net_iqd), 0) AS all_earned_iqd,
         COALESCE(SUM(platform_fee_iqd), 0) AS all_fees_iqd,
         count(*) AS rides_count
       FROM earnings WHERE driver_id = @driverId`,
    )
    .get({ driverId, today, week }) as Record<string, number>;
  const earnings = db
    .prepare(
      `SELECT e.id, e.ride_id, e.fare_iqd, e.platform_fee_iqd, e.net_iqd, e.discount_iqd, e.payment_type,
              r.pickup_address, r.drop_address, e.ride_date, e.created_at
         FROM earnings e LEFT JOIN rides r ON r.id = e.ride_id
        WHERE e.driver_id = ? ORDER BY e.ride_date DESC, e.id DESC LIMIT ?`,
    )
    .all(driverId, EARNINGS_LIST_LIMIT) as {
    id: number;
    ride_id: number;
    fare_iqd: number;
    platform_fee_iqd: number;
    net_iqd: number;
    discount_iqd: number;
    payment_type: string;
    pickup_address: string | null;
    drop_address: string | null;
    ride_date: string;
    created_at: string;
  }[];
  return {
    success: true as const,
    wallet: {
      driver_id: driverId,
      receivable_iqd: wallet.receivable_iqd,
      unsettled_fees_iqd: wallet.unsettled_fees_iqd,
      pending_withdrawals_iqd: pendingWithdrawals,
      fee_block_limit_iqd: feeBlockLimitIqd,
      currency: 'IQD',
      updated_at: toApiTime(updatedAt),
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

export interface SettlementRow {
  id: number;
  driver_id: number;
  source: 'wallet' | 'manual';
  payment_method_id: number | null;
  method_name: string;
  amount_iqd: number;
  status: 'pending' | 'approved' | 'rejected';
  proof_file: string | null;
  rejection_reason: string | null;
  created_at: string;
  reviewed_at: string | null;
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

export function driverSettlements(db: Db, driverId: number): SettlementRow[] {
  return db
    .prepare('SELECT * FROM settlements WHERE driver_id = ? ORDER BY id DESC LIMIT ?')
    .all(driverId, HISTORY_LIST_LIMIT) as SettlementRow[];
}

export interface WithdrawalRow {
  id: number;
  driver_id: number;
  payment_method_id: number;
  payment_method_name: string;
  amount_iqd: number;
  account_number: string | null;
  account_name: string | null;
  notes: string | null;
  status: 'pending' | 'approved' | 'rejected';
  rejection_reason: string | null;
  created_at: string;
  reviewed_at: string | null;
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

export function driverWithdrawals(db: Db, driverId: number): WithdrawalRow[] {
  return db
    .prepare('SELECT * FROM withdrawals WHERE driver_id = ? ORDER BY id DESC LIMIT ?')
    .all(driverId, HISTORY_LIST_LIMIT) as WithdrawalRow[];
}

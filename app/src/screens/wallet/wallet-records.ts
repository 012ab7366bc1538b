// How the wallet screens read the backend's money records. Views get these typed shapes and never
// index the raw JSON themselves.

import {
  readAmount,
  readId,
  readRecords,
  readText,
  type Json,
  type JsonObject,
} from '../../services/records';
import { localDayMonthYearTime } from '../../utils/dates';
import { PERIODS, type Period } from '../../utils/wallet-periods';

export const GREEN = '#10B981';
export const RED = '#EF4444';
export const AMBER = '#F59E0B';

export interface WalletFigures {
  /** The wallet balance the platform owes the driver. */
  balance: number;
  /** Platform fees owed and not settled yet. */
  unsettled: number;
  earned: number;
  fees: number;
}

/** The four figures of the summary card for the selected period; 0 for anything unreadable. */
export function walletFigures(summary: JsonObject | null, period: Period): WalletFigures {
  const s = summary ?? {};
  const p = PERIODS[period];
  return {
    balance: readAmount(s.receivable_iqd),
    unsettled: readAmount(s.unsettled_fees_iqd),
    earned: readAmount(s[p.earned]),
    fees: readAmount(s[p.fees]),
  };
}

/**
 * Which settle action the wallet offers: none when nothing is owed, straight from the wallet when
 * the balance covers the fees (equality counts), otherwise a manual payment.
 */
export function settleAction(balance: number, unsettled: number): 'fromWallet' | 'manual' | null {
  if (unsettled <= 0) return null;
  return balance >= unsettled ? 'fromWallet' : 'manual';
}

/** The year-month-day part of a date-time text of at least 10 characters, else "-". */
export function dayText(value: Json | undefined): string {
  const text = readText(value);
  return text.length >= 10 ? text.slice(0, 10) : '-';
}

export interface ReviewLook {
  label: string;
  color: string;
  /** The style class: the colour for marks, a darker shade of it for text that must stay readable. */
  tone: 'green' | 'red' | 'amber';
}

/** Review status of a settlement or withdrawal; anything but approved or rejected is under review. */
export function reviewLook(status: string): ReviewLook {
  if (status === 'approved') return { label: 'مقبول', color: GREEN, tone: 'green' };
  if (status === 'rejected') return { label: 'مرفوض', color: RED, tone: 'red' };
  return { label: 'قيد المراجعة', color: AMBER, tone: 'amber' };
}

export interface EarningCard {
  net: number;
  fare: number;
  fee: number;
  pickup: string;
  drop: string;
  date: string;
}

export function readEarningCard(e: JsonObject): EarningCard {
  const when = e.ride_date ?? e.created_at;
  return {
    net: readAmount(e.net_iqd),
    fare: readAmount(e.fare_iqd),
    fee: readAmount(e.platform_fee_iqd),
    pickup: readText(e.pickup_address, '-'),
    drop: readText(e.drop_address, '-'),
    date: dayText(when),
  };
}

export interface SettlementCard {
  amount: number;
  method: string;
  status: string;
  look: ReviewLook;
  date: string;
}

export function readSettlementCard(s: JsonObject): SettlementCard {
  const status = readText(s.status, 'pending');
  return {
    amount: readAmount(s.amount_iqd),
    method: readText(s.method_name, '-'),
    status,
    look: reviewLook(status),
    date: dayText(s.created_at),
  };
}

/** The lists of the two wallet answers; anything that is not a list is empty. */
export function readEarnings(answer: JsonObject): JsonObject[] {
  return readRecords(answer.earnings);
}

export function readSettlements(answer: JsonObject): JsonObject[] {
  return readRecords(answer.settlements);
}

// ---- payment methods ------------------------------------------------------------------------

export interface PaymentMethod {
  /** "id" truncated to an integer; null when it has none (or a non-number). */
  id: number | null;
  name: string;
  accountName: string;
  accountNumber: string;
  instructions: string;
}

/** A settlement payment method: Arabic name first, then "name", then "—". */
export function readPaymentMethod(m: JsonObject): PaymentMethod {
  return {
    id: readId(m.id),
    name: readText(m.name_ar ?? m.name, '—'),
    accountName: readText(m.account_name),
    accountNumber: readText(m.account_number),
    instructions: readText(m.instructions),
  };
}

/** The payment methods of a `getPaymentMethods` answer for settlement: its "methods". */
export function readSettleMethods(answer: JsonObject): JsonObject[] {
  return readRecords(answer.methods);
}

/** The withdrawal screen looks for "payment_methods" first, then "methods". */
export function readPayoutMethods(answer: JsonObject): JsonObject[] {
  const list = answer.payment_methods ?? answer.methods;
  return readRecords(list);
}

// ---- withdrawals ----------------------------------------------------------------------------

export interface WithdrawalCard {
  amount: number;
  date: string;
  status: string;
  look: ReviewLook;
  method: string;
  /** Left out of the card when empty. */
  accountNumber: string;
  accountName: string;
  notes: string;
  /** Shown only for a rejected request; empty otherwise. */
  rejectionReason: string;
}

export function readWithdrawalCard(w: JsonObject): WithdrawalCard {
  const status = readText(w.status, 'pending');
  const method = readText(w.payment_method_name);
  return {
    amount: readAmount(w.amount_iqd),
    date: localDayMonthYearTime(w.created_at),
    status,
    look: reviewLook(status),
    method: method === '' ? '—' : method,
    accountNumber: readText(w.account_number),
    accountName: readText(w.account_name),
    notes: readText(w.notes),
    rejectionReason: status === 'rejected' ? readText(w.rejection_reason) : '',
  };
}

export function readWithdrawals(answer: JsonObject): JsonObject[] {
  return readRecords(answer.withdrawals);
}

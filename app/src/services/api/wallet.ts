// The wallet's endpoints and records: summary and earnings, settlements, payment methods,
// withdrawals and gift cards.

import { ApiService } from '../api-service';
import { endpoints } from '../api-endpoints';
import { readAmount, readId, readObject, readRecords, readText, type JsonObject } from './read';
import {
  CONNECTION_ERROR,
  decided,
  fail,
  ok,
  operation,
  readDone,
  successRules,
  type Result,
} from './result';

/** Earned and fees of one period. */
export interface PeriodTotals {
  earned: number;
  fees: number;
}

export interface WalletSummary {
  /** "receivable_iqd": the wallet balance the platform owes the driver. */
  balance: number;
  /** "unsettled_fees_iqd": platform fees owed and not settled yet. */
  unsettledFees: number;
  /** Today, the last 7 days, all time: the order of the period tabs. */
  periods: readonly [PeriodTotals, PeriodTotals, PeriodTotals];
}

export interface Earning {
  net: number;
  fare: number;
  fee: number;
  /** "-" when absent. */
  pickup: string;
  drop: string;
  /** The ride's date-time text ("ride_date", else "created_at"); '' when neither. */
  date: string;
}

export interface WalletAnswer {
  summary: WalletSummary;
  earnings: Earning[];
}

/** One Baghdad calendar day of the driver's earnings. */
export interface DayEarning {
  /** "YYYY-MM-DD". */
  date: string;
  /** The day's net earnings in whole dinars. */
  net: number;
  rides: number;
}

export interface Settlement {
  amount: number;
  /** "-" when absent. */
  method: string;
  /** "pending" when absent. */
  status: string;
  createdAt: string;
}

export interface PaymentMethod {
  /** "id" truncated to an integer; null when it has none (or a non-number). */
  id: number | null;
  /** The id a withdrawal may send: only a JSON integer counts. */
  payoutId: number | null;
  /** "name_ar", else "name"; null when neither is there. */
  name: string | null;
  accountName: string;
  accountNumber: string;
  instructions: string;
}

export interface PaymentMethods {
  /** The settlement screen's list: "methods". */
  methods: PaymentMethod[];
  /** The withdrawal screen's list: "payment_methods", else "methods". */
  payoutMethods: PaymentMethod[];
}

export interface Withdrawal {
  amount: number;
  createdAt: string;
  /** "pending" when absent. */
  status: string;
  /** "—" when absent or empty. */
  method: string;
  accountNumber: string;
  accountName: string;
  notes: string;
  /** Only a rejected request's reason; '' otherwise. */
  rejectionReason: string;
}

export interface GiftCardRedemption {
  /** The backend's success text, as sent ('' when none). */
  message: string;
  /** The balance after the top-up; null when the answer did not say (which is not 0). */
  balance: number | null;
}

/** The keys of the period totals, in the order of `WalletSummary.periods`. */
const PERIOD_KEYS = [
  ['today_earned_iqd', 'today_fees_iqd'],
  ['week_earned_iqd', 'week_fees_iqd'],
  ['all_earned_iqd', 'all_fees_iqd'],
] as const;

export const EMPTY_WALLET: WalletSummary = {
  balance: 0,
  unsettledFees: 0,
  periods: [
    { earned: 0, fees: 0 },
    { earned: 0, fees: 0 },
    { earned: 0, fees: 0 },
  ],
};

// ---- readers ---------------------------------------------------------------------------------

/**
 * The wallet answer's figures: balance and unsettled fees from its "wallet" object, the period
 * totals from the top level (the same keys inside "wallet" are not read).
 */
export function readWalletSummary(answer: JsonObject): WalletSummary {
  const wallet = readObject(answer.wallet) ?? {};
  const [today, week, all] = PERIOD_KEYS.map(([earned, fees]) => ({
    earned: readAmount(answer[earned]),
    fees: readAmount(answer[fees]),
  }));
  return {
    balance: readAmount(wallet.receivable_iqd),
    unsettledFees: readAmount(wallet.unsettled_fees_iqd),
    periods: [today, week, all],
  };
}

export function readEarning(e: JsonObject): Earning {
  return {
    net: readAmount(e.net_iqd),
    fare: readAmount(e.fare_iqd),
    fee: readAmount(e.platform_fee_iqd),
    pickup: readText(e.pickup_address, '-'),
    drop: readText(e.drop_address, '-'),
    date: readText(e.ride_date ?? e.created_at),
  };
}

export function readWalletAnswer(answer: JsonObject): Result<WalletAnswer> {
  return decided(answer, successRules.noError, (a) => ({
    summary: readWalletSummary(a),
    earnings: readRecords(a.earnings).map(readEarning),
  }));
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * "YYYY-MM-DD" texts in calendar order: their characters compared one by one. (`localeCompare`
 * would give the same order but sets up the locale's collation on its first call, which holds up
 * the wallet's first draw on a slow phone.)
 */
const byDate = (x: { date: string }, y: { date: string }) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0);

/** The days of GET /wallet/daily, oldest first; a day without a readable date is left out. */
export function readDailyEarningsAnswer(answer: JsonObject): Result<DayEarning[]> {
  return decided(answer, successRules.noError, (a) =>
    readRecords(a.days)
      .map((d) => ({
        date: readText(d.date),
        net: Math.trunc(readAmount(d.net_iqd)),
        rides: readAmount(d.rides_count),
      }))
      .filter((d) => DATE.test(d.date))
      .sort(byDate),
  );
}

export function readSettlement(s: JsonObject): Settlement {
  return {
    amount: readAmount(s.amount_iqd),
    method: readText(s.method_name, '-'),
    status: readText(s.status, 'pending'),
    createdAt: readText(s.created_at),
  };
}

export function readSettlementsAnswer(answer: JsonObject): Result<Settlement[]> {
  return decided(answer, successRules.noError, (a) => readRecords(a.settlements).map(readSettlement));
}

export function readPaymentMethod(m: JsonObject): PaymentMethod {
  const name = m.name_ar ?? m.name;
  return {
    id: readId(m.id),
    payoutId: typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null,
    name: name === undefined || name === null ? null : readText(name),
    accountName: readText(m.account_name),
    accountNumber: readText(m.account_number),
    instructions: readText(m.instructions),
  };
}

export function readPaymentMethodsAnswer(answer: JsonObject): Result<PaymentMethods> {
  return decided(answer, successRules.noError, (a) => ({
    methods: readRecords(a.methods).map(readPaymentMethod),
    payoutMethods: readRecords(a.payment_methods ?? a.methods).map(readPaymentMethod),
  }));
}

export function readWithdrawal(w: JsonObject): Withdrawal {
  const status = readText(w.status, 'pending');
  const method = readText(w.payment_method_name);
  return {
    amount: readAmount(w.amount_iqd),
    createdAt: readText(w.created_at),
    status,
    method: method === '' ? '—' : method,
    accountNumber: readText(w.account_number),
    accountName: readText(w.account_name),
    notes: readText(w.notes),
    rejectionReason: status === 'rejected' ? readText(w.rejection_reason) : '',
  };
}

export function readWithdrawalsAnswer(answer: JsonObject): Result<Withdrawal[]> {
  return decided(answer, successRules.noError, (a) => readRecords(a.withdrawals).map(readWithdrawal));
}

export function readGiftCardAnswer(answer: JsonObject): Result<GiftCardRedemption> {
  return decided(answer, successRules.success, (a) => ({
    message: readText(a.message),
    balance: a.balance === undefined || a.balance === null ? null : readAmount(a.balance),
  }));
}

/** The manual settlement's rule: done unless there is an "error" or "success": false. */
export function readSettlementFiled(answer: JsonObject): Result<void> {
  return decided(answer, successRules.notFailed, () => undefined);
}

// ---- endpoints -------------------------------------------------------------------------------

export const walletApi = {
  getWallet: operation(readWalletAnswer, () => ApiService.call(endpoints.getWallet)),

  getSettlements: operation(readSettlementsAnswer, () => ApiService.call(endpoints.getSettlements)),

  /**
   * Net earnings per day of the last `days` days. Null when the backend has no such route (404):
   * it is newer than the rest of the wallet, and the screen simply goes without it.
   */
  getDailyEarnings: (days = 7): Promise<Result<DayEarning[] | null>> =>
    ApiService.request(
      endpoints.getDailyEarnings,
      { query: `?days=${Math.trunc(days)}` },
      (response): Result<DayEarning[] | null> =>
        response.status === 404 ? ok(null) : readDailyEarningsAnswer(ApiService.decode(response)),
      () => fail(CONNECTION_ERROR),
    ),

  settleFeesFromWallet: operation(readDone, () => ApiService.call(endpoints.settleFeesFromWallet)),

  getPaymentMethods: operation(readPaymentMethodsAnswer, () => ApiService.call(endpoints.getPaymentMethods)),

  /** `proofBase64` is the bare Base64 of the receipt image (see `toBase64`). */
  submitSettlement: operation(
    readSettlementFiled,
    (paymentMethodId: number, proofBase64: string, idempotencyKey: string) =>
      ApiService.call(endpoints.submitSettlement, {
        body: { payment_method_id: Math.trunc(paymentMethodId), proof_base64: proofBase64 },
        headers: { 'Idempotency-Key': idempotencyKey },
      }),
  ),

  /** `notes` is sent only when not empty. */
  requestWithdrawal: operation(
    readDone,
    (amountIqd: number, notes: string, paymentMethodId: number, idempotencyKey: string) => {
      const body: JsonObject = {
        payment_method_id: Math.trunc(paymentMethodId),
        amount_iqd: Math.trunc(amountIqd),
      };
      if (notes !== '') body.notes = notes;
      return ApiService.call(endpoints.requestWithdrawal, {
        body,
        headers: { 'Idempotency-Key': idempotencyKey },
      });
    },
  ),

  getWithdrawals: operation(readWithdrawalsAnswer, () => ApiService.call(endpoints.getWithdrawals)),

  redeemGiftCard: operation(readGiftCardAnswer, (code: string) =>
    ApiService.call(endpoints.redeemGiftCard, { body: { code } }),
  ),
};

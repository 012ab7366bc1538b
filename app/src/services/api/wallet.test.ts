/*
 * Checks how wallet answers are decoded: the summary, the earning, settlement and withdrawal
 * lists, daily earnings, payment methods and the outcome of money requests. Single-record readers
 * are tested on literal records, and the answer readers on whole answers, where success or failure
 * is decided as well. Many rows pin a fallback, because a missing amount, text or id is read
 * differently from one record to another.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from './read';
import {
  readDailyEarningsAnswer,
  readEarning,
  readGiftCardAnswer,
  readPaymentMethod,
  readPaymentMethodsAnswer,
  readSettlement,
  readSettlementFiled,
  readSettlementsAnswer,
  readWalletAnswer,
  readWalletSummary,
  readWithdrawal,
} from './wallet';

describe('wallet summary', () => {
  // The two all_fees_iqd values compete and the top-level 3000 beats the nested 9000. The nested
  // today_earned_iqd of 50 is not used as a fallback either, so the first period earns 0. The
  // balance keeps its fraction, 7500.9.
  it('takes the period totals from the top level, over the wallet object, and 0 for a missing one', () => {
    const summary = readWalletSummary({
      wallet: {
        receivable_iqd: '7500.9',
        unsettled_fees_iqd: 1200,
        all_fees_iqd: 9000,
        today_earned_iqd: 50,
      },
      all_fees_iqd: 3000,
      all_earned_iqd: '42000',
      week_fees_iqd: 300,
    });
    expect(summary).toEqual({
      balance: 7500.9,
      unsettledFees: 1200,
      periods: [
        { earned: 0, fees: 0 },
        { earned: 0, fees: 300 },
        { earned: 42000, fees: 3000 },
      ],
    });
  });

  // Index 2 is the period fed by all_fees_iqd, so this relies on the order of the periods as well
  // as on the zeros.
  it.each<Json>([null, 'x', [1, 2]])('a "wallet" of %j gives zeros beside the period totals', (wallet) => {
    const summary = readWalletSummary({ wallet, all_fees_iqd: 5 });
    expect([summary.balance, summary.unsettledFees, summary.periods[2].fees]).toEqual([0, 0, 5]);
  });

  it('an error answer is a failure; the earnings are read card by card, skipping what is no record', () => {
    expect(readWalletAnswer({ error: 'خطأ في الاتصال' })).toEqual({ ok: false, error: 'خطأ في الاتصال' });
    // `answer.ok &&` narrows the result type; a failure would make the expression false and fail
    // the comparison with [9000]. The 3 and the null yield no card.
    const answer = readWalletAnswer({ wallet: {}, earnings: [{ net_iqd: '9000' }, 3, null] });
    expect(answer.ok && answer.value.earnings.map((e) => e.net)).toEqual([9000]);
  });
});

describe('list records', () => {
  it('dates an earning by its ride date, else its creation; texts default to "-"', () => {
    const card = readEarning({ net_iqd: '9000', fare_iqd: 10000, created_at: '2024-06-02T08:00:00Z' });
    expect(card).toEqual({
      net: 9000,
      fare: 10000,
      fee: 0,
      pickup: '-',
      drop: '-',
      date: '2024-06-02T08:00:00Z',
    });
    // The ride date wins even though the creation date is the later of the two.
    expect(readEarning({ ride_date: '2024-06-01T22:00:00Z', created_at: '2024-06-02' }).date).toBe(
      '2024-06-01T22:00:00Z',
    );
  });

  it('a settlement without status is pending, without method "-"', () => {
    expect(readSettlement({ amount_iqd: '5000' })).toEqual({
      amount: 5000,
      method: '-',
      status: 'pending',
      createdAt: '',
    });
    // A "settlements" value that is no list is still a success with nothing in it, not a failure.
    expect(readSettlementsAnswer({ settlements: 'x' })).toEqual({ ok: true, value: [] });
  });

  // The status decides whether a reason is kept: 'x' on a record without status, read as pending,
  // is dropped. The missing method reads '—' here, whereas a settlement uses '-'.
  it('shows the reason only for a rejected withdrawal, and leaves out empty rows', () => {
    const pending = readWithdrawal({ rejection_reason: 'x', amount_iqd: '1000000' });
    expect(pending).toMatchObject({ status: 'pending', rejectionReason: '', amount: 1000000, method: '—' });
    expect(readWithdrawal({ status: 'rejected', rejection_reason: '' }).rejectionReason).toBe('');
    const rejected = readWithdrawal({
      status: 'rejected',
      rejection_reason: 'رقم الحساب غير صحيح',
      payment_method_name: 'زين كاش',
      account_number: '0770',
    });
    expect(rejected).toMatchObject({
      rejectionReason: 'رقم الحساب غير صحيح',
      method: 'زين كاش',
      accountNumber: '0770',
      accountName: '',
      notes: '',
    });
  });
});

describe('daily earnings', () => {
  // The input is newest first, so the expected order proves the sorting. 12500.7 is cut to 12500,
  // unlike the wallet balance, which keeps its fraction. A null net keeps its day with 0, while
  // 'yesterday' drops the whole day.
  it('reads days oldest first, whole dinars, and leaves out a day without a date', () => {
    expect(
      readDailyEarningsAnswer({
        success: true,
        days: [
          { date: '2025-03-10', net_iqd: '12500.7', rides_count: 2 },
          { date: 'yesterday', net_iqd: 1 },
          { date: '2025-03-09', net_iqd: null },
          7,
        ],
      }),
    ).toEqual({
      ok: true,
      value: [
        { date: '2025-03-09', net: 0, rides: 0 },
        { date: '2025-03-10', net: 12500, rides: 2 },
      ],
    });
    expect(readDailyEarningsAnswer({ error: 'x' })).toEqual({ ok: false, error: 'x' });
  });
});

describe('payment methods', () => {
  // The name is null when both keys are missing, so no placeholder is chosen at this level.
  it.each<[JsonObject, string | null]>([
    [{ name_ar: 'زين كاش', name: 'Zain Cash' }, 'زين كاش'],
    [{ name: 'Zain Cash' }, 'Zain Cash'],
    [{}, null],
  ])('%j is named %s', (method, name) => {
    expect(readPaymentMethod(method).name).toBe(name);
  });

  // A withdrawal is stricter about the id than a settlement: 3.7 is truncated to 3 for settling
  // but gives null as payoutId. The text '4' is refused by both.
  it.each<[JsonObject, number | null, number | null]>([
    [{ id: 4 }, 4, 4],
    [{ id: 3.7 }, 3, null],
    [{ id: '4' }, null, null],
    [{}, null, null],
  ])('id of %j reads %j for settling and %j for a withdrawal', (method, id, payoutId) => {
    expect(readPaymentMethod(method)).toMatchObject({ id, payoutId });
  });

  // A null "payment_methods" falls through to "methods"; when both are lists, the first is used
  // alone and they are not merged. The helper returns a failure whole, so the last case can
  // compare its error.
  it('takes payout methods from "payment_methods" first, then "methods"', () => {
    const payout = (answer: JsonObject) => {
      const result = readPaymentMethodsAnswer(answer);
      return result.ok ? result.value.payoutMethods.map((m) => m.id) : result;
    };
    expect(payout({ payment_methods: [{ id: 1 }], methods: [{ id: 2 }] })).toEqual([1]);
    expect(payout({ payment_methods: null, methods: [{ id: 2 }] })).toEqual([2]);
    expect(payout({ error: 'x' })).toEqual({ ok: false, error: 'x' });
  });
});

// Silence counts as filed: {} passes, and so does an "error" of null. It takes a real error or
// "success": false to fail.
describe('success rules', () => {
  it.each<[JsonObject, boolean]>([
    [{}, true],
    [{ message: 'ok' }, true],
    [{ success: false }, false],
    [{ error: 'مرفوض' }, false],
    [{ error: null }, true],
  ])('a manual settlement answered %j is filed: %s', (answer, filed) => {
    expect(readSettlementFiled(answer).ok).toBe(filed);
  });

  // Stricter than the settlement above: an answer with only a message fails, and that message does
  // not become the error text. A null balance stays null, so it can be told from an empty wallet.
  it('a gift card is redeemed only on "success": true; a missing balance is not 0', () => {
    expect(readGiftCardAnswer({ success: true, balance: '5000' })).toEqual({
      ok: true,
      value: { message: '', balance: 5000 },
    });
    expect(readGiftCardAnswer({ success: true, balance: null })).toMatchObject({ value: { balance: null } });
    expect(readGiftCardAnswer({ message: 'x' })).toEqual({ ok: false, error: '' });
  });
});

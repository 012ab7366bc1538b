import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../services/records';
import { groupedDinars } from '../../utils/money';
import { readWalletSummary } from '../../utils/wallet-periods';
import {
  dayText,
  readEarningCard,
  readPaymentMethod,
  readPayoutMethods,
  readSettlementCard,
  readWithdrawalCard,
  settleAction,
  walletFigures,
} from './wallet-records';

describe('whole-dinar amounts on the wallet screens', () => {
  // Every screen of the wallet writes its amounts with the grouped, signed whole-dinar rule.
  it.each<[unknown, string]>([
    [0, '0'],
    [950, '950'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-2500, '-2,500'],
    ['12500.75', '12,500'],
    [-0.5, '0'],
    [null, '0'],
    ['twelve', '0'],
    [15000, '15,000'],
    [2500.9, '2,500'],
    [250000, '250,000'],
    ['75000.0', '75,000'],
    ['1000000', '1,000,000'],
    [1234567.8, '1,234,567'],
    [1250000, '1,250,000'],
  ])('%j → %s', (value, text) => {
    expect(groupedDinars(value)).toBe(text);
  });
});

describe('wallet summary', () => {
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
    });
    expect(walletFigures(summary, 2)).toEqual({
      balance: 7500.9,
      unsettled: 1200,
      earned: 42000,
      fees: 3000,
    });
    expect(walletFigures(summary, 0)).toEqual({ balance: 7500.9, unsettled: 1200, earned: 0, fees: 0 });
  });

  it('reads an error answer, or no summary at all, as zeros', () => {
    const zero = { balance: 0, unsettled: 0, earned: 0, fees: 0 };
    expect(walletFigures(readWalletSummary({ error: 'خطأ في الاتصال' }), 1)).toEqual(zero);
    expect(walletFigures(null, 2)).toEqual(zero);
  });

  it.each<[number, number, ReturnType<typeof settleAction>]>([
    [5000, 5000, 'fromWallet'],
    [4999, 5000, 'manual'],
    [0, 5000, 'manual'],
    [-100, 5000, 'manual'],
    [9000, 0, null],
    [9000, -50, null],
  ])('balance %d and unsettled %d offer %s', (balance, unsettled, action) => {
    expect(settleAction(balance, unsettled)).toBe(action);
  });
});

describe('list cards', () => {
  it.each<[Json | undefined, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024-5-1', '-'],
    [undefined, '-'],
  ])('date %j shows %s', (value, text) => {
    expect(dayText(value)).toBe(text);
  });

  it('dates an earning by its ride date, else its creation; texts default to "-"', () => {
    const card = readEarningCard({ net_iqd: '9000', fare_iqd: 10000, created_at: '2024-06-02T08:00:00Z' });
    expect(card).toEqual({ net: 9000, fare: 10000, fee: 0, pickup: '-', drop: '-', date: '2024-06-02' });
    expect(readEarningCard({ ride_date: '2024-06-01T22:00:00Z', created_at: '2024-06-02' }).date).toBe(
      '2024-06-01',
    );
  });

  it.each<[Json | undefined, string, string]>([
    ['approved', 'مقبول', '#10B981'],
    ['rejected', 'مرفوض', '#EF4444'],
    ['pending', 'قيد المراجعة', '#F59E0B'],
    ['paid', 'قيد المراجعة', '#F59E0B'],
    [undefined, 'قيد المراجعة', '#F59E0B'],
  ])('settlement status %j reads %s', (status, label, color) => {
    const record: JsonObject = status === undefined ? {} : { status };
    const { look, method } = readSettlementCard(record);
    expect([look.label, look.color, method]).toEqual([label, color, '-']);
  });
});

describe('payment methods', () => {
  it.each<[JsonObject, string]>([
    [{ name_ar: 'زين كاش', name: 'Zain Cash' }, 'زين كاش'],
    [{ name: 'Zain Cash' }, 'Zain Cash'],
    [{}, '—'],
  ])('%j is named %s', (method, name) => {
    expect(readPaymentMethod(method).name).toBe(name);
  });

  it('reads the id truncated, and none for a missing or text id', () => {
    expect(([{ id: 3.7 }, {}, { id: '4' }] as JsonObject[]).map((m) => readPaymentMethod(m).id)).toEqual([
      3,
      null,
      null,
    ]);
  });

  it('takes payout methods from "payment_methods" first, then "methods"', () => {
    expect(readPayoutMethods({ payment_methods: [{ id: 1 }], methods: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    expect(readPayoutMethods({ payment_methods: null, methods: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    expect(readPayoutMethods({ error: 'x' })).toEqual([]);
  });
});

describe('withdrawal history', () => {
  it('shows the reason only for a rejected request, and leaves out empty rows', () => {
    const pending = readWithdrawalCard({ rejection_reason: 'x', amount_iqd: '1000000' });
    expect(pending).toMatchObject({ status: 'pending', rejectionReason: '', amount: 1000000, method: '—' });
    expect(pending.look.label).toBe('قيد المراجعة');
    expect(readWithdrawalCard({ status: 'rejected', rejection_reason: '' }).rejectionReason).toBe('');
    const rejected = readWithdrawalCard({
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

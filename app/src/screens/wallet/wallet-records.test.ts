/*
 * Pins the rules that turn backend money fields into what the wallet shows: whole-dinar text, the
 * figures of a period, the settle action on offer, and the date and status of a card. The
 * functions are called directly with tables of inputs and expected results, without setup or
 * shared state. The summary cases pass through readWalletSummary, so they cover the reading of the
 * answer as well as the choice of period.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_WALLET, readWalletSummary } from '../../services/api/wallet';
import { groupedDinars } from '../../utils/money';
import { dayText, reviewLook, settleAction, walletFigures } from './wallet-records';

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
    // The fraction is cut, not rounded: 2500.9 gives 2,500, and -0.5 gives 0 without a minus sign.
    // Numeric text counts as a number; null and other text give 0.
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
    // Period 2 reads the all_ totals, where the top-level 3000 wins over the 9000 inside wallet.
    // The balance keeps its fraction here, as cutting belongs to the display.
    expect(walletFigures(summary, 2)).toEqual({
      balance: 7500.9,
      unsettled: 1200,
      earned: 42000,
      fees: 3000,
    });
    // The 50 inside the wallet object is not used for period 0: its totals are missing from the
    // top level, so both are 0.
    expect(walletFigures(summary, 0)).toEqual({ balance: 7500.9, unsettled: 1200, earned: 0, fees: 0 });
  });

  it('reads the empty summary, or no summary at all, as zeros', () => {
    const zero = { balance: 0, unsettled: 0, earned: 0, fees: 0 };
    expect(walletFigures(EMPTY_WALLET, 1)).toEqual(zero);
    expect(walletFigures(null, 2)).toEqual(zero);
  });

  // Equality counts as covered, one dinar less does not. With nothing owed, even a balance of 9000
  // offers no action.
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

  it('offers no settle action while a settlement request is under review', () => {
    expect(settleAction(100, 5000, true)).toBe('underReview');
    expect(settleAction(9000, 5000, true)).toBe('underReview');
    // A pending request outranks the balance comparison, but not the check that something is owed.
    expect(settleAction(9000, 0, true)).toBeNull();
  });
});

describe('list cards', () => {
  it.each<[string, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024-5-1', '-'],
    ['', '-'],
  ])('date %j shows %s', (value, text) => {
    expect(dayText(value)).toBe(text);
  });

  // "paid" stands for an unrecognised status, which gets the same look as a pending one.
  it.each<[string, string, string]>([
    ['approved', 'مقبول', '#10B981'],
    ['rejected', 'مرفوض', '#EF4444'],
    ['pending', 'قيد المراجعة', '#F59E0B'],
    ['paid', 'قيد المراجعة', '#F59E0B'],
  ])('review status %j reads %s', (status, label, color) => {
    const look = reviewLook(status);
    expect([look.label, look.color]).toEqual([label, color]);
  });
});

/*
 * Runs the pure withdrawal rules on tables of inputs and compares exact results, with no screen or
 * network involved. Each rejection case lays a partial change over a request that passes, so the
 * expected message tells which check stopped it. The other cases cover how an amount is read, how
 * the notes text is joined and which icon a method name gets.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawal, methodIcon, withdrawalNotes, type WithdrawInput } from './withdraw-rules';

/**
 * Passes each check as it stands. The amount equals the balance on purpose, so 5000 sits on the
 * limit and 5001 is the first amount refused.
 */
const valid: WithdrawInput = {
  selectedIndex: 0,
  accountNumber: '07701234567',
  accountHolder: 'أحمد علي',
  amount: '5000',
  availableBalance: 5000,
};

describe('withdrawal checks', () => {
  // The first three rows break several fields at once, which pins the order of the checks: method,
  // account, holder, then amount.
  it.each<[string, Partial<WithdrawInput>, string]>([
    [
      'no method, and everything else wrong too',
      { selectedIndex: -1, accountNumber: '', amount: 'x' },
      'يرجى اختيار طريقة الاستلام',
    ],
    [
      'an account of spaces, with no holder either',
      { accountNumber: '   ', accountHolder: '' },
      'يرجى إدخال رقم الحساب',
    ],
    ['no holder, with a bad amount too', { accountHolder: ' ', amount: '0' }, 'يرجى إدخال اسم صاحب الحساب'],
    ['a decimal amount', { amount: '100.5' }, 'يرجى إدخال مبلغ صحيح'],
    ['a thousands separator', { amount: '1,000' }, 'يرجى إدخال مبلغ صحيح'],
    ['Arabic-Indic digits over the balance', { amount: '٥٠٠١' }, 'المبلغ أكبر من الرصيد المتاح'],
    ['zero', { amount: '0' }, 'يرجى إدخال مبلغ صحيح'],
    ['a negative amount', { amount: '-5' }, 'يرجى إدخال مبلغ صحيح'],
    ['an empty amount', { amount: '  ' }, 'يرجى إدخال مبلغ صحيح'],
    ['one dinar over the balance', { amount: '5001' }, 'المبلغ أكبر من الرصيد المتاح'],
  ])('%s: %s', (_, change, error) => {
    expect(checkWithdrawal({ ...valid, ...change })).toEqual({ error });
  });

  it.each<[string, number]>([
    ['5000', 5000],
    [' 2500 ', 2500],
    ['+300', 300],
    ['0042', 42],
    ['٥٠٠', 500],
    ['۲۵۰۰', 2500],
  ])('amount %j passes as %d (the whole balance included)', (amount, value) => {
    expect(checkWithdrawal({ ...valid, amount })).toEqual({ amount: value });
  });
});

describe('withdrawal notes', () => {
  it('folds account and holder into two parts, and adds a note only when there is one', () => {
    expect(withdrawalNotes(' 0770 ', ' علي ', '   ')).toBe('الحساب: 0770 | الاسم: علي');
    expect(withdrawalNotes('0770', 'علي', ' مساءً ')).toBe('الحساب: 0770 | الاسم: علي | مساءً');
  });
});

describe('payout methods', () => {
  // Order of the rules matters here: "Zain Cash" contains both "zain" and "cash" and gets the zain
  // icon because that rule is tried first. A name no rule matches, the empty one included, falls
  // back to bank.
  it.each<[string, ReturnType<typeof methodIcon>]>([
    ['Zain Cash', 'zain'],
    ['ZAIN', 'zain'],
    ['زين كاش', 'zain'],
    ['آسيا حوالة', 'asia'],
    ['AsiaHawala', 'asia'],
    ['مصرف الفرات', 'furat'],
    ['Furat', 'furat'],
    ['بنك بغداد', 'bank'],
    ['Rafidain Bank', 'bank'],
    ['استلام نقدي', 'cash'],
    ['Cash pickup', 'cash'],
    ['ماستر كارد', 'bank'],
    ['', 'bank'],
  ])('%j gets the %s icon', (name, icon) => {
    expect(methodIcon(name)).toBe(icon);
  });
});

// The withdrawal request's own rules: the payout method icons, the checks before sending, and
// the one notes text the account details are folded into.

import type { PaymentMethod } from '../../services/api/wallet';
import { toLatinDigits } from '../../utils/phone';

export type MethodIconKind = 'zain' | 'asia' | 'furat' | 'bank' | 'cash';

const ICON_RULES: readonly [readonly string[], MethodIconKind][] = [
  [['زين', 'zain'], 'zain'],
  [['آسيا', 'asia'], 'asia'],
  [['فرات', 'furat'], 'furat'],
  [['بنك', 'bank'], 'bank'],
  [['نقد', 'cash'], 'cash'],
];

/** The card icon of a payout method, by the first rule its lower-cased name contains; bank otherwise. */
export function methodIcon(name: string): MethodIconKind {
  const lower = name.toLowerCase();
  for (const [words, kind] of ICON_RULES) if (words.some((w) => lower.includes(w))) return kind;
  return 'bank';
}

/** A payout method's display name: empty when it has none. */
export function payoutMethodName(m: PaymentMethod): string {
  return m.name ?? '';
}

export const WITHDRAW_TEXTS = {
  noMethod: 'يرجى اختيار طريقة الاستلام',
  noAccount: 'يرجى إدخال رقم الحساب',
  noHolder: 'يرجى إدخال اسم صاحب الحساب',
  badAmount: 'يرجى إدخال مبلغ صحيح',
  overBalance: 'المبلغ أكبر من الرصيد المتاح',
} as const;

/**
 * A whole number written with the digits 0-9 (Arabic digits count as the digits they mean) and an
 * optional leading sign; null otherwise (decimals, "1,000").
 */
export function wholeAmount(text: string): number | null {
  const t = toLatinDigits(text).trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  return Number(t);
}

export interface WithdrawInput {
  selectedIndex: number;
  accountNumber: string;
  accountHolder: string;
  amount: string;
  availableBalance: number;
}

/** The first failing check in the screen's order, or the amount to request. */
export function checkWithdrawal(input: WithdrawInput): { error: string } | { amount: number } {
  if (input.selectedIndex < 0) return { error: WITHDRAW_TEXTS.noMethod };
  if (input.accountNumber.trim() === '') return { error: WITHDRAW_TEXTS.noAccount };
  if (input.accountHolder.trim() === '') return { error: WITHDRAW_TEXTS.noHolder };
  const amount = wholeAmount(input.amount);
  if (amount === null || amount <= 0) return { error: WITHDRAW_TEXTS.badAmount };
  if (amount > input.availableBalance) return { error: WITHDRAW_TEXTS.overBalance };
  return { amount };
}

/** "الحساب: … | الاسم: …", then the note when there is one. */
export function withdrawalNotes(accountNumber: string, accountHolder: string, note: string): string {
  const parts = [`الحساب: ${accountNumber.trim()}`, `الاسم: ${accountHolder.trim()}`];
  if (note.trim() !== '') parts.push(note.trim());
  return parts.join(' | ');
}

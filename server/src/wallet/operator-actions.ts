/**
 * The operator's side of the wallet (CLI, demo seed): issue gift cards, review settlements and
 * withdrawals, credit a balance. Like the driver's actions, each decision is one IMMEDIATE
 * transaction with its ledger row and the driver's notification; a request is decided once
 * (`status = 'pending'` is part of the update). Refusals throw `OperatorError` (English, for the
 * operator's console).
 */
import { inTransaction, type Db } from '../db/database';
import { applyBalanceChange, lockedWalletOf, type Wallet } from '../money/ledger';
import { notify } from '../notifications/notify';
import { nowIso } from '../util/time';
import { giftCardHash, giftCodeHint, MAX_CODE_LENGTH, newGiftCode, normaliseGiftCode } from './gift-codes';
import { formatIqd } from './records';
import {
  decideSettlement,
  decideWithdrawal,
  findGiftCard,
  findSettlementForUpdate,
  findWithdrawalForUpdate,
  insertGiftCard,
  type SettlementRow,
  type WithdrawalRow,
} from './wallet-repo';

export class OperatorError extends Error {}

const MAX_REASON_LENGTH = 500;

export const REVIEW_NOTICES = {
  settlementApprovedTitle: 'تمت الموافقة على التسوية',
  settlementApproved: (amount: number, credit: number) =>
    `تم استلام تسوية رسوم المنصة بمبلغ ${formatIqd(amount)} د.ع، شكراً لك.` +
    (credit > 0 ? ` أضيف ${formatIqd(credit)} د.ع إلى رصيد محفظتك لأن الرسوم كانت قد سُددت.` : ''),
  settlementRejectedTitle: 'تم رفض طلب التسوية',
  settlementRejected: (reason: string) => `سبب الرفض: ${reason}\nيمكنك إرسال طلب تسوية جديد مع إيصال صحيح.`,
  withdrawalApprovedTitle: 'تم تحويل طلب السحب',
  withdrawalApproved: (amount: number, method: string) =>
    `تمت الموافقة على سحب ${formatIqd(amount)} د.ع وتحويله عبر ${method}.`,
  withdrawalRejectedTitle: 'تم رفض طلب السحب',
  withdrawalRejected: (amount: number, reason: string) =>
    `أعيد مبلغ ${formatIqd(amount)} د.ع إلى رصيد محفظتك.\nسبب الرفض: ${reason}`,
  creditTitle: 'تمت إضافة رصيد',
  credit: (amount: number) => `أضاف فريق روفاليا ${formatIqd(amount)} د.ع إلى رصيد محفظتك.`,
} as const;

function checkReason(reason: string): string {
  const text = reason.trim();
  if (!text) throw new OperatorError('A rejection needs a reason.');
  if (text.length > MAX_REASON_LENGTH)
    throw new OperatorError(`The reason is longer than ${MAX_REASON_LENGTH} characters.`);
  return text;
}

function checkAmount(amount: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new OperatorError('The amount must be a positive whole number of dinars.');
  return amount;
}

/** Issues a card; with no code one is generated. Returns the code to hand out (shown only now). */
export async function issueGiftCard(
  db: Db,
  amountIqd: number,
  code?: string,
): Promise<{ id: number; code: string; amountIqd: number }> {
  checkAmount(amountIqd);
  const text = (code ?? newGiftCode()).trim();
  const normalised = normaliseGiftCode(text);
  if (normalised.length < 6 || text.length > MAX_CODE_LENGTH) {
    throw new OperatorError(
      `A gift-card code needs at least 6 letters or digits and at most ${MAX_CODE_LENGTH} characters.`,
    );
  }
  const hash = giftCardHash(normalised);
  if (await findGiftCard(db, hash)) throw new OperatorError('A gift card with this code exists already.');
  const id = await insertGiftCard(db, hash, giftCodeHint(normalised), amountIqd);
  return { id, code: text, amountIqd };
}

async function pendingSettlement(db: Db, id: number): Promise<SettlementRow> {
  const row = await findSettlementForUpdate(db, id);
  if (!row) throw new OperatorError(`No settlement ${id}.`);
  if (row.status !== 'pending') throw new OperatorError(`Settlement ${id} is already ${row.status}.`);
  return row;
}

/**
 * Approves a manual settlement: the fees owed drop by its amount. If the fees were meanwhile paid
 * another way (from the wallet), the part no longer owed is credited to the balance rather than
 * lost: the driver did pay it.
 */
export async function approveSettlement(
  db: Db,
  id: number,
): Promise<{ settlement: SettlementRow; feesPaid: number; credited: number; wallet: Wallet }> {
  return inTransaction(db, async (db) => {
    const row = await pendingSettlement(db, id);
    const owed = (await lockedWalletOf(db, row.driver_id)).unsettled_fees_iqd;
    const feesPaid = Math.min(owed, row.amount_iqd);
    const credited = row.amount_iqd - feesPaid;
    const now = nowIso();
    await decideSettlement(db, id, { status: 'approved', reason: null, at: now });
    const wallet = await applyBalanceChange(db, {
      driverId: row.driver_id,
      kind: 'settlement',
      receivableDelta: credited,
      feesDelta: -feesPaid,
      ref: `settlement:${id}`,
    });
    await notify(db, row.driver_id, {
      type: 'payment',
      title: REVIEW_NOTICES.settlementApprovedTitle,
      message: REVIEW_NOTICES.settlementApproved(row.amount_iqd, credited),
    });
    return {
      settlement: { ...row, status: 'approved' as const, reviewed_at: now },
      feesPaid,
      credited,
      wallet,
    };
  });
}

export async function rejectSettlement(db: Db, id: number, reason: string): Promise<SettlementRow> {
  const text = checkReason(reason);
  return inTransaction(db, async (db) => {
    const row = await pendingSettlement(db, id);
    const now = nowIso();
    await decideSettlement(db, id, { status: 'rejected', reason: text, at: now });
    await notify(db, row.driver_id, {
      type: 'payment',
      title: REVIEW_NOTICES.settlementRejectedTitle,
      message: REVIEW_NOTICES.settlementRejected(text),
    });
    return { ...row, status: 'rejected' as const, rejection_reason: text, reviewed_at: now };
  });
}

async function pendingWithdrawal(db: Db, id: number): Promise<WithdrawalRow> {
  const row = await findWithdrawalForUpdate(db, id);
  if (!row) throw new OperatorError(`No withdrawal ${id}.`);
  if (row.status !== 'pending') throw new OperatorError(`Withdrawal ${id} is already ${row.status}.`);
  return row;
}

/** The money left the balance when the request was made; approval only records the payout. */
export async function approveWithdrawal(db: Db, id: number): Promise<WithdrawalRow> {
  return inTransaction(db, async (db) => {
    const row = await pendingWithdrawal(db, id);
    const now = nowIso();
    await decideWithdrawal(db, id, { status: 'approved', reason: null, at: now });
    await notify(db, row.driver_id, {
      type: 'payment',
      title: REVIEW_NOTICES.withdrawalApprovedTitle,
      message: REVIEW_NOTICES.withdrawalApproved(row.amount_iqd, row.payment_method_name),
    });
    return { ...row, status: 'approved' as const, reviewed_at: now };
  });
}

/** Rejects and gives the reserved amount back to the balance. */
export async function rejectWithdrawal(
  db: Db,
  id: number,
  reason: string,
): Promise<{ withdrawal: WithdrawalRow; wallet: Wallet }> {
  const text = checkReason(reason);
  return inTransaction(db, async (db) => {
    const row = await pendingWithdrawal(db, id);
    const now = nowIso();
    await decideWithdrawal(db, id, { status: 'rejected', reason: text, at: now });
    const wallet = await applyBalanceChange(db, {
      driverId: row.driver_id,
      kind: 'withdrawal_refund',
      receivableDelta: row.amount_iqd,
      feesDelta: 0,
      ref: `withdrawal:${id}`,
    });
    await notify(db, row.driver_id, {
      type: 'payment',
      title: REVIEW_NOTICES.withdrawalRejectedTitle,
      message: REVIEW_NOTICES.withdrawalRejected(row.amount_iqd, text),
    });
    return {
      withdrawal: { ...row, status: 'rejected' as const, rejection_reason: text, reviewed_at: now },
      wallet,
    };
  });
}

/** Adds to a driver's balance (demo and support corrections); recorded in the ledger like any change. */
export async function creditBalance(
  db: Db,
  driverId: number,
  amountIqd: number,
  kind = 'operator_credit',
): Promise<Wallet> {
  checkAmount(amountIqd);
  return inTransaction(db, async (db) => {
    const wallet = await applyBalanceChange(db, { driverId, kind, receivableDelta: amountIqd, feesDelta: 0 });
    await notify(db, driverId, {
      type: 'payment',
      title: REVIEW_NOTICES.creditTitle,
      message: REVIEW_NOTICES.credit(amountIqd),
    });
    return wallet;
  });
}

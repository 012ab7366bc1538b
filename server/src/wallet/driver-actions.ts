/**
 * What a driver does with the wallet: settle fees from the balance, file a manual settlement with
 * a receipt, ask for a withdrawal, redeem a gift card. Each balance change is one IMMEDIATE
 * transaction (the write lock is taken before the balance is read, so the operator CLI writing the
 * same file cannot slip in between) holding the request row, its ledger row and its notification;
 * a failure anywhere leaves none of them. Expected refusals throw `ApiError` with the driver's text.
 */
import { inTransaction, type Db } from '../db/database';
import { ApiError } from '../http/errors';
import { hasBidiControls, TEXT_MESSAGES } from '../http/text';
import { latinDigits } from '../auth/phone';
import { applyBalanceChange, lockedWalletOf, walletOf, type Wallet } from '../money/ledger';
import { notify } from '../notifications/notify';
import { giftCardHash, MAX_CODE_LENGTH, normaliseGiftCode } from './gift-codes';
import { readProof, removeProof, storeProof, ProofRejected } from './proof';
import { formatIqd } from './records';
import {
  claimGiftCard,
  findActivePaymentMethod,
  findGiftCard,
  hasPendingSettlement,
  insertManualSettlement,
  insertWalletSettlement,
  insertWithdrawal,
} from './wallet-repo';

export const WALLET_TEXTS = {
  daysInvalid: 'عدد الأيام يجب أن يكون من 1 إلى 31',
  nothingToSettle: 'لا توجد رسوم غير مسددة',
  balanceTooLow: 'رصيد المحفظة غير كافٍ لتسوية الرسوم، يمكنك التسوية اليدوية',
  walletMethodName: 'رصيد المحفظة',
  settledTitle: 'تمت تسوية الرسوم',
  settledMessage: (amount: number) => `تمت تسوية ${formatIqd(amount)} د.ع من رسوم المنصة من رصيد محفظتك.`,
  paymentMethodRequired: 'يرجى اختيار طريقة الدفع',
  paymentMethodUnavailable: 'طريقة الدفع المختارة غير متاحة',
  proofRequired: 'يرجى إرفاق صورة إيصال الدفع',
  proofNotImage: 'صورة الإيصال غير صالحة، يرجى اختيار صورة JPG أو PNG كاملة',
  proofTooLarge: (maxBytes: number) =>
    maxBytes >= 1024 * 1024
      ? `حجم صورة الإيصال أكبر من ${Math.floor(maxBytes / (1024 * 1024))} ميغابايت`
      : `حجم صورة الإيصال أكبر من ${Math.floor(maxBytes / 1024)} كيلوبايت`,
  settlementPending: 'لديك طلب تسوية قيد المراجعة، يرجى انتظار نتيجته',
  payoutMethodRequired: 'يرجى اختيار طريقة الاستلام',
  payoutMethodUnavailable: 'طريقة الاستلام المختارة غير متاحة',
  amountInvalid: 'يرجى إدخال مبلغ صحيح',
  amountAboveBalance: 'المبلغ أكبر من الرصيد المتاح',
  notesTooLong: 'الملاحظات طويلة جداً',
  accountNumberInvalid: 'رقم الحساب يجب أن يتكون من أرقام ومسافات وشرطات فقط (وحروف لاتينية في رقم الآيبان)',
  giftCodeRequired: 'أدخل كود البطاقة',
  giftCodeUnknown: 'كود البطاقة غير صحيح',
  giftCodeUsed: 'تم استخدام هذه البطاقة مسبقاً',
  giftRedeemed: (amount: number) => `تم شحن ${formatIqd(amount)} د.ع إلى رصيد محفظتك`,
  giftTitle: 'تم شحن رصيدك',
} as const;

export const MAX_NOTES_LENGTH = 500;

/**
 * Called with an action's result inside its transaction, just before the commit: the answer of an
 * "Idempotency-Key" request is stored there, so it commits with the change or not at all.
 */
export type BeforeCommit<R> = ((trx: Db, result: R) => Promise<void>) | undefined;

/** Pays all unsettled fees from the wallet balance, or nothing. */
export async function settleFromWallet(
  db: Db,
  driverId: number,
  beforeCommit?: BeforeCommit<{ settlementId: number; amountIqd: number; wallet: Wallet }>,
): Promise<{ settlementId: number; amountIqd: number; wallet: Wallet }> {
  return inTransaction(db, async (db) => {
    const before = await lockedWalletOf(db, driverId);
    const fees = before.unsettled_fees_iqd;
    if (fees <= 0) throw new ApiError(400, WALLET_TEXTS.nothingToSettle);
    if (before.receivable_iqd < fees) throw new ApiError(400, WALLET_TEXTS.balanceTooLow);
    const settlementId = await insertWalletSettlement(db, driverId, WALLET_TEXTS.walletMethodName, fees);
    const wallet = await applyBalanceChange(db, {
      driverId,
      kind: 'settle_from_wallet',
      receivableDelta: -fees,
      feesDelta: -fees,
      ref: `settlement:${settlementId}`,
    });
    await notify(db, driverId, {
      type: 'payment',
      title: WALLET_TEXTS.settledTitle,
      message: WALLET_TEXTS.settledMessage(fees),
    });
    const result = { settlementId, amountIqd: fees, wallet };
    await beforeCommit?.(db, result);
    return result;
  });
}

function proofError(err: ProofRejected, maxBytes: number): ApiError {
  if (err.problem === 'missing') return new ApiError(400, WALLET_TEXTS.proofRequired);
  if (err.problem === 'too_large') return new ApiError(413, WALLET_TEXTS.proofTooLarge(maxBytes));
  return new ApiError(400, WALLET_TEXTS.proofNotImage);
}

/**
 * Files a manual settlement of the fees owed now, with the receipt photo. Nothing changes in the
 * wallet until the operator approves it. The photo is written first and removed again if the row
 * cannot be stored, so a refused request leaves no file behind.
 */
export async function submitSettlement(
  db: Db,
  options: { uploadDir: string; maxImageBytes: number },
  driverId: number,
  input: { paymentMethodId: number; proofBase64: unknown },
  beforeCommit?: BeforeCommit<{ settlementId: number; amountIqd: number }>,
): Promise<{ settlementId: number; amountIqd: number }> {
  const method = await findActivePaymentMethod(db, input.paymentMethodId);
  if (!method) throw new ApiError(400, WALLET_TEXTS.paymentMethodUnavailable);
  const checkState = async (db: Db) => {
    const fees = (await walletOf(db, driverId)).unsettled_fees_iqd;
    if (fees <= 0) throw new ApiError(400, WALLET_TEXTS.nothingToSettle);
    if (await hasPendingSettlement(db, driverId)) throw new ApiError(409, WALLET_TEXTS.settlementPending);
    return fees;
  };
  // Refuse cheaply before decoding megabytes of Base64.
  await checkState(db);
  let image;
  try {
    image = readProof(input.proofBase64, options.maxImageBytes);
  } catch (err) {
    if (err instanceof ProofRejected) throw proofError(err, options.maxImageBytes);
    throw err;
  }
  const file = storeProof(options.uploadDir, image);
  try {
    return await inTransaction(db, async (db) => {
      const fees = await checkState(db);
      const settlementId = await insertManualSettlement(db, {
        driverId,
        paymentMethodId: method.id,
        methodName: method.name_ar || method.name,
        amountIqd: fees,
        proofFile: file,
      });
      const result = { settlementId, amountIqd: fees };
      await beforeCommit?.(db, result);
      return result;
    });
  } catch (err) {
    removeProof(options.uploadDir, file);
    throw err;
  }
}

/**
 * The withdrawal screen folds the receiving account into the notes:
 * "الحساب: <number> | الاسم: <holder>[ | <note>]". Split it back so the record has them apart.
 */
export function splitWithdrawalNotes(notes: string | undefined): {
  accountNumber: string | null;
  accountName: string | null;
  notes: string | null;
} {
  const text = notes?.trim() ?? '';
  const match = /^الحساب:\s*(.*?)\s*\|\s*الاسم:\s*(.*?)\s*(?:\|\s*([\s\S]*))?$/.exec(text);
  if (!match) return { accountNumber: null, accountName: null, notes: text || null };
  return {
    accountNumber: match[1] || null,
    accountName: match[2] || null,
    notes: match[3]?.trim() || null,
  };
}

/**
 * The account the operator pays into must read as it was typed: its number only digits (Arabic
 * ones are stored as the digits they mean), spaces and dashes, and the Latin letters of an IBAN
 * ("IQ98 NBIQ …", for the bank transfer method); its holder's name without bidi controls, like
 * every name. A direction override would show the operator the digits reversed.
 */
function checkedAccount(
  parts: ReturnType<typeof splitWithdrawalNotes>,
): ReturnType<typeof splitWithdrawalNotes> {
  const number = parts.accountNumber === null ? null : latinDigits(parts.accountNumber);
  if (number !== null && !/^[0-9A-Za-z][0-9A-Za-z -]*$/.test(number))
    throw new ApiError(400, WALLET_TEXTS.accountNumberInvalid);
  if (parts.accountName !== null && hasBidiControls(parts.accountName))
    throw new ApiError(400, TEXT_MESSAGES.controlCharacters);
  return { ...parts, accountNumber: number };
}

/** Reserves the amount at once (the balance drops now) and files the request for review. */
export async function requestWithdrawal(
  db: Db,
  driverId: number,
  input: { paymentMethodId: number; amountIqd: number; notes?: string },
  beforeCommit?: BeforeCommit<{ withdrawalId: number; wallet: Wallet }>,
): Promise<{ withdrawalId: number; wallet: Wallet }> {
  if (!Number.isSafeInteger(input.amountIqd) || input.amountIqd <= 0) {
    throw new ApiError(400, WALLET_TEXTS.amountInvalid);
  }
  if ((input.notes?.length ?? 0) > MAX_NOTES_LENGTH) throw new ApiError(400, WALLET_TEXTS.notesTooLong);
  const method = await findActivePaymentMethod(db, input.paymentMethodId);
  if (!method) throw new ApiError(400, WALLET_TEXTS.payoutMethodUnavailable);
  const parts = checkedAccount(splitWithdrawalNotes(input.notes));
  return inTransaction(db, async (db) => {
    if ((await lockedWalletOf(db, driverId)).receivable_iqd < input.amountIqd) {
      throw new ApiError(400, WALLET_TEXTS.amountAboveBalance);
    }
    const withdrawalId = await insertWithdrawal(db, {
      driverId,
      paymentMethodId: method.id,
      methodName: method.name_ar || method.name,
      amountIqd: input.amountIqd,
      accountNumber: parts.accountNumber,
      accountName: parts.accountName,
      notes: parts.notes,
    });
    const wallet = await applyBalanceChange(db, {
      driverId,
      kind: 'withdrawal',
      receivableDelta: -input.amountIqd,
      feesDelta: 0,
      ref: `withdrawal:${withdrawalId}`,
    });
    const result = { withdrawalId, wallet };
    await beforeCommit?.(db, result);
    return result;
  });
}

/** Consumes the card (once, whoever asks first) and credits its amount to the balance. */
export async function redeemGiftCard(
  db: Db,
  driverId: number,
  rawCode: string,
): Promise<{ amountIqd: number; wallet: Wallet; message: string }> {
  const code = normaliseGiftCode(rawCode);
  if (!code) throw new ApiError(400, WALLET_TEXTS.giftCodeRequired);
  if (rawCode.trim().length > MAX_CODE_LENGTH) throw new ApiError(404, WALLET_TEXTS.giftCodeUnknown);
  const hash = giftCardHash(code);
  return inTransaction(db, async (db) => {
    const card = await findGiftCard(db, hash);
    if (!card) throw new ApiError(404, WALLET_TEXTS.giftCodeUnknown);
    if (!(await claimGiftCard(db, card.id, driverId))) throw new ApiError(409, WALLET_TEXTS.giftCodeUsed);
    const wallet = await applyBalanceChange(db, {
      driverId,
      kind: 'gift_card',
      receivableDelta: card.amount_iqd,
      feesDelta: 0,
      ref: `gift_card:${card.id}`,
    });
    const message = WALLET_TEXTS.giftRedeemed(card.amount_iqd);
    await notify(db, driverId, { type: 'payment', title: WALLET_TEXTS.giftTitle, message });
    return { amountIqd: card.amount_iqd, wallet, message };
  });
}

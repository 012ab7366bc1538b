import type { FastifyInstance } from 'fastify';
import { inTransaction, type Db } from '../db/database';
import { checkImage } from '../documents/image-check';
import { applyBalanceChange, recordRideEarning, walletOf } from '../money/ledger';
import { giftCardHash, giftCodeHint, normaliseGiftCode, newGiftCode } from '../wallet/gift-codes';
import { issueGiftCard } from '../wallet/operator-actions';
import { storeProof } from '../wallet/proof';
import { formatIqd } from '../wallet/records';
import { addPaymentMethod, type NewPaymentMethod } from '../wallet/wallet-repo';
import { demoDriverId } from './accounts';
import {
  insertRedeemedGiftCard,
  insertSeedSettlement,
  insertSeedWithdrawal,
  paymentMethodIdByCode,
  setPaymentMethodAccountByCode,
  unbookedCompletedRides,
} from './demo-repo';

// A 1×1 PNG standing in for the receipt of the seeded settlement.
const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Two more ways drivers use in Iraq, beside the wallets and the bank of the schema: the Furat
 * wallet and cash handed in at the office. An installation adds or retires its own.
 */
const DEMO_METHODS: NewPaymentMethod[] = [
  {
    code: 'furat',
    name: 'Al-Furat Wallet',
    name_ar: 'محفظة الفرات',
    instructions: 'حوّل المبلغ من تطبيق محفظة الفرات إلى الرقم المذكور، ثم أرفق صورة إشعار التحويل.',
    sort_order: 6,
  },
  {
    code: 'cash_office',
    name: 'Cash at the Baghdad office',
    name_ar: 'استلام نقدي - مكتب بغداد',
    instructions: 'سلّم المبلغ نقداً في مكتب الشركة (الكرادة، شارع 62) مقابل وصل مختوم، ثم صوّر الوصل وأرفقه.',
    sort_order: 7,
  },
];

/** Receiving accounts for the demo only (an installation sets its own with the operator CLI). */
const DEMO_ACCOUNTS: Record<string, [string, string]> = {
  furat: ['07811234500', 'شركة روفاليا للنقل (حساب تجريبي)'],
  cash_office: ['مكتب بغداد - الكرادة', 'قسم الحسابات - روفاليا'],
  zain_cash: ['07801234500', 'شركة روفاليا للنقل (حساب تجريبي)'],
  qi_card: ['7115 0000 1234 5678', 'شركة روفاليا للنقل (حساب تجريبي)'],
  asia_hawala: ['07701234500', 'شركة روفاليا للنقل (حساب تجريبي)'],
  fastpay: ['07501234500', 'شركة روفاليا للنقل (حساب تجريبي)'],
  rafidain_bank: ['IQ12 RAFB 0000 0000 1234 5678', 'شركة روفاليا للنقل (حساب تجريبي)'],
};

const UNUSED_CARDS_IQD = [5_000, 10_000, 25_000];

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/** Completed rides of the driver that have no earning yet get one, through the money core. */
async function bookCompletedRides(db: Db, driverId: number, feePercent: number): Promise<number> {
  const rides = await unbookedCompletedRides(db, driverId);
  for (const ride of rides) {
    await recordRideEarning(db, {
      driverId,
      rideId: ride.id,
      fareIqd: ride.fare,
      paymentType: ride.payment_type,
      feePercent,
      discountIqd: ride.discount_iqd,
      rideDate: ride.done_at,
    });
  }
  return rides.length;
}

/**
 * Demo money for the approved driver, after the ride seed: earnings for its completed rides, a
 * redeemed gift card, settlements (approved and rejected), withdrawals (paid, refunded, waiting),
 * demo receiving accounts, and a few unused gift cards whose codes are printed. Every balance
 * change goes through the ledger, so the wallet reconciles with it.
 */
export async function seedWalletDemo(app: FastifyInstance): Promise<string[] | void> {
  const { db, config } = app;
  const driverId = await demoDriverId(db);
  if (driverId === null) return;

  const cards = await inTransaction(db, async (db) => {
    for (const method of DEMO_METHODS) await addPaymentMethod(db, method);
    for (const [code, [number, name]] of Object.entries(DEMO_ACCOUNTS))
      await setPaymentMethodAccountByCode(db, code, number, name);

    await bookCompletedRides(db, driverId, config.platformFeePercent);

    // A gift card redeemed last week: the opening balance.
    const used = normaliseGiftCode(newGiftCode());
    const cardId = await insertRedeemedGiftCard(db, {
      codeHash: giftCardHash(used),
      codeHint: giftCodeHint(used),
      amountIqd: 50_000,
      driverId,
      redeemedAt: hoursAgo(24 * 6),
      createdAt: hoursAgo(24 * 8),
    });
    await applyBalanceChange(db, {
      driverId,
      kind: 'gift_card',
      receivableDelta: 50_000,
      feesDelta: 0,
      ref: `gift_card:${cardId}`,
    });

    const withdraw = async (
      amount: number,
      code: string,
      methodName: string,
      status: 'approved' | 'rejected' | 'pending',
      hours: number,
      reason: string | null = null,
    ) => {
      const id = await insertSeedWithdrawal(db, {
        driverId,
        paymentMethodId: await paymentMethodIdByCode(db, code),
        methodName,
        amountIqd: amount,
        accountNumber: code === 'rafidain_bank' ? 'IQ98 RAFB 0000 0000 4455 6677' : '07712345678',
        accountName: 'أحمد علي حسن',
        notes: status === 'pending' ? 'يرجى التحويل مساءً' : null,
        status,
        rejectionReason: reason,
        createdAt: hoursAgo(hours),
        reviewedAt: status === 'pending' ? null : hoursAgo(hours - 20),
      });
      const ref = `withdrawal:${id}`;
      await applyBalanceChange(db, {
        driverId,
        kind: 'withdrawal',
        receivableDelta: -amount,
        feesDelta: 0,
        ref,
      });
      if (status === 'rejected') {
        await applyBalanceChange(db, {
          driverId,
          kind: 'withdrawal_refund',
          receivableDelta: amount,
          feesDelta: 0,
          ref,
        });
      }
    };
    await withdraw(15_000, 'zain_cash', 'زين كاش', 'approved', 24 * 5);
    await withdraw(
      10_000,
      'rafidain_bank',
      'تحويل مصرفي - مصرف الرافدين',
      'rejected',
      24 * 3,
      'رقم الحساب (IBAN) غير صحيح، يرجى التأكد منه',
    );
    await withdraw(5_000, 'zain_cash', 'زين كاش', 'pending', 2);

    // Settlements: a rejected receipt, then an approved one covering half the fees owed, so some
    // fees stay unsettled for the settle buttons.
    const owed = (await walletOf(db, driverId)).unsettled_fees_iqd;
    const receipt = owed > 0 ? storeProof(config.uploadDir, checkImage(RECEIPT_PNG)) : null;
    if (owed > 0) {
      await insertSeedSettlement(db, {
        driverId,
        paymentMethodId: await paymentMethodIdByCode(db, 'asia_hawala'),
        methodName: 'آسيا حوالة',
        amountIqd: owed,
        status: 'rejected',
        proofFile: receipt,
        rejectionReason: 'صورة الإيصال غير واضحة',
        createdAt: hoursAgo(50),
        reviewedAt: hoursAgo(48),
      });
    }
    const half = Math.floor(owed / 2);
    if (half > 0) {
      const settlementId = await insertSeedSettlement(db, {
        driverId,
        paymentMethodId: await paymentMethodIdByCode(db, 'zain_cash'),
        methodName: 'زين كاش',
        amountIqd: half,
        status: 'approved',
        proofFile: receipt,
        rejectionReason: null,
        createdAt: hoursAgo(30),
        reviewedAt: hoursAgo(26),
      });
      await applyBalanceChange(db, {
        driverId,
        kind: 'settlement',
        receivableDelta: 0,
        feesDelta: -half,
        ref: `settlement:${settlementId}`,
      });
    }

    const issued = [];
    for (const amount of UNUSED_CARDS_IQD) issued.push(await issueGiftCard(db, amount));
    return issued;
  });

  const wallet = await walletOf(db, driverId);
  return [
    `Wallet of the approved driver: balance ${formatIqd(wallet.receivable_iqd)} IQD, unsettled fees ${formatIqd(wallet.unsettled_fees_iqd)} IQD.`,
    `Unused gift cards: ${cards.map((c) => `${c.code} (${formatIqd(c.amountIqd)} IQD)`).join(', ')}`,
  ];
}

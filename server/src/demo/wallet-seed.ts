import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { checkImage } from '../documents/image-check';
import { applyBalanceChange, recordRideEarning, walletOf } from '../money/ledger';
import { giftCardHash, giftCodeHint, normaliseGiftCode, newGiftCode } from '../wallet/gift-codes';
import { issueGiftCard } from '../wallet/operator-actions';
import { storeProof } from '../wallet/proof';
import { formatIqd } from '../wallet/records';
import { addPaymentMethod, type NewPaymentMethod } from '../wallet/wallet-repo';
import { demoDriverId } from './accounts';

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

function methodId(db: Db, code: string): number {
  return db.prepare('SELECT id FROM payment_methods WHERE code = ?').pluck().get(code) as number;
}

/** Completed rides of the driver that have no earning yet get one, through the money core. */
function bookCompletedRides(db: Db, driverId: number, feePercent: number): number {
  const rides = db
    .prepare(
      `SELECT r.id, COALESCE(r.final_fare, r.estimated_fare) AS fare, r.discount_iqd, r.payment_type,
              COALESCE(r.completed_at, r.updated_at) AS done_at
         FROM rides r LEFT JOIN earnings e ON e.ride_id = r.id
        WHERE r.driver_id = ? AND r.status = 'completed' AND e.id IS NULL ORDER BY r.id`,
    )
    .all(driverId) as {
    id: number;
    fare: number;
    discount_iqd: number;
    payment_type: 'cash' | 'wallet';
    done_at: string;
  }[];
  for (const ride of rides) {
    recordRideEarning(db, {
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
  const driverId = demoDriverId(db);
  if (driverId === null) return;

  const cards = db
    .transaction(() => {
      for (const method of DEMO_METHODS) addPaymentMethod(db, method);
      const setAccount = db.prepare(
        'UPDATE payment_methods SET account_number = ?, account_name = ? WHERE code = ?',
      );
      for (const [code, [number, name]] of Object.entries(DEMO_ACCOUNTS)) setAccount.run(number, name, code);

      bookCompletedRides(db, driverId, config.platformFeePercent);

      // A gift card redeemed last week: the opening balance.
      const used = normaliseGiftCode(newGiftCode());
      const { lastInsertRowid: cardId } = db
        .prepare(
          'INSERT INTO gift_cards (code_hash, code_hint, amount_iqd, redeemed_by, redeemed_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(giftCardHash(used), giftCodeHint(used), 50_000, driverId, hoursAgo(24 * 6), hoursAgo(24 * 8));
      applyBalanceChange(db, {
        driverId,
        kind: 'gift_card',
        receivableDelta: 50_000,
        feesDelta: 0,
        ref: `gift_card:${cardId}`,
      });

      const addWithdrawal = db.prepare(
        `INSERT INTO withdrawals (driver_id, payment_method_id, payment_method_name, amount_iqd, account_number,
           account_name, notes, status, rejection_reason, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const withdraw = (
        amount: number,
        code: string,
        methodName: string,
        status: 'approved' | 'rejected' | 'pending',
        hours: number,
        reason: string | null = null,
      ) => {
        const { lastInsertRowid } = addWithdrawal.run(
          driverId,
          methodId(db, code),
          methodName,
          amount,
          code === 'rafidain_bank' ? 'IQ98 RAFB 0000 0000 4455 6677' : '07712345678',
          'أحمد علي حسن',
          status === 'pending' ? 'يرجى التحويل مساءً' : null,
          status,
          reason,
          hoursAgo(hours),
          status === 'pending' ? null : hoursAgo(hours - 20),
        );
        const ref = `withdrawal:${lastInsertRowid}`;
        applyBalanceChange(db, { driverId, kind: 'withdrawal', receivableDelta: -amount, feesDelta: 0, ref });
        if (status === 'rejected') {
          applyBalanceChange(db, {
            driverId,
            kind: 'withdrawal_refund',
            receivableDelta: amount,
            feesDelta: 0,
            ref,
          });
        }
      };
      withdraw(15_000, 'zain_cash', 'زين كاش', 'approved', 24 * 5);
      withdraw(
        10_000,
        'rafidain_bank',
        'تحويل مصرفي - مصرف الرافدين',
        'rejected',
        24 * 3,
        'رقم الحساب (IBAN) غير صحيح، يرجى التأكد منه',
      );
      withdraw(5_000, 'zain_cash', 'زين كاش', 'pending', 2);

      // Settlements: a rejected receipt, then an approved one covering half the fees owed, so some
      // fees stay unsettled for the settle buttons.
      const owed = walletOf(db, driverId).unsettled_fees_iqd;
      const receipt = owed > 0 ? storeProof(config.uploadDir, checkImage(RECEIPT_PNG)) : null;
      const addSettlement = db.prepare(
        `INSERT INTO settlements (driver_id, source, payment_method_id, method_name, amount_iqd, status, proof_file,
           rejection_reason, created_at, reviewed_at)
         VALUES (?, 'manual', ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      if (owed > 0) {
        addSettlement.run(
          driverId,
          methodId(db, 'asia_hawala'),
          'آسيا حوالة',
          owed,
          'rejected',
          receipt,
          'صورة الإيصال غير واضحة',
          hoursAgo(50),
          hoursAgo(48),
        );
      }
      const half = Math.floor(owed / 2);
      if (half > 0) {
        const { lastInsertRowid } = addSettlement.run(
          driverId,
          methodId(db, 'zain_cash'),
          'زين كاش',
          half,
          'approved',
          receipt,
          null,
          hoursAgo(30),
          hoursAgo(26),
        );
        applyBalanceChange(db, {
          driverId,
          kind: 'settlement',
          receivableDelta: 0,
          feesDelta: -half,
          ref: `settlement:${lastInsertRowid}`,
        });
      }

      return UNUSED_CARDS_IQD.map((amount) => issueGiftCard(db, amount));
    })
    .immediate();

  const wallet = walletOf(db, driverId);
  return [
    `Wallet of the approved driver: balance ${formatIqd(wallet.receivable_iqd)} IQD, unsettled fees ${formatIqd(wallet.unsettled_fees_iqd)} IQD.`,
    `Unused gift cards: ${cards.map((c) => `${c.code} (${formatIqd(c.amountIqd)} IQD)`).join(', ')}`,
  ];
}

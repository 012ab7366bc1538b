import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseBody } from '../http/validate';
import {
  MAX_NOTES_LENGTH,
  redeemGiftCard,
  requestWithdrawal,
  settleFromWallet,
  submitSettlement,
  WALLET_TEXTS,
} from '../wallet/driver-actions';
import {
  DAILY_MAX_DAYS,
  dailyEarningsAnswer,
  HISTORY_LIST_LIMIT,
  paymentMethodRecord,
  settlementRecord,
  walletAnswer,
  withdrawalRecord,
} from '../wallet/records';
import {
  activePaymentMethods,
  driverSettlements,
  driverWithdrawals,
  findSettlement,
  findWithdrawal,
} from '../wallet/wallet-repo';

const settleBody = z.object({
  payment_method_id: z
    .number({ error: WALLET_TEXTS.paymentMethodRequired })
    .int({ error: WALLET_TEXTS.paymentMethodRequired })
    .positive({ error: WALLET_TEXTS.paymentMethodRequired }),
  // Checked by the receipt reader, which tells a missing photo from a broken one.
  proof_base64: z.unknown().optional(),
});

const withdrawBody = z.object({
  payment_method_id: z
    .number({ error: WALLET_TEXTS.payoutMethodRequired })
    .int({ error: WALLET_TEXTS.payoutMethodRequired })
    .positive({ error: WALLET_TEXTS.payoutMethodRequired }),
  amount_iqd: z
    .number({ error: WALLET_TEXTS.amountInvalid })
    .int({ error: WALLET_TEXTS.amountInvalid })
    .positive({ error: WALLET_TEXTS.amountInvalid }),
  notes: z.string().max(MAX_NOTES_LENGTH, { error: WALLET_TEXTS.notesTooLong }).optional().nullable(),
});

const dailyQuery = z.object({
  days: z
    .string()
    .regex(/^\d{1,2}$/, { error: WALLET_TEXTS.daysInvalid })
    .transform(Number)
    .refine((n) => n >= 1 && n <= DAILY_MAX_DAYS, { error: WALLET_TEXTS.daysInvalid })
    .optional()
    .default(7),
});

const redeemBody = z.object({
  code: z.string({ error: WALLET_TEXTS.giftCodeRequired }),
});

/** GET /wallet, /wallet/daily, /settlements, /payment-methods, /wallet/withdrawals; POST /wallet/settle-from-wallet, /wallet/settle, /wallet/withdraw, /wallet/redeem-gift-card. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/wallet', async (request) => walletAnswer(db, request.driver.id, config.feeBlockLimitIqd));

  app.get('/wallet/daily', async (request) => {
    const { days } = parseBody(dailyQuery, request.query, WALLET_TEXTS.daysInvalid);
    return dailyEarningsAnswer(db, request.driver.id, days);
  });

  app.get('/settlements', async (request) =>
    ok({ settlements: driverSettlements(db, request.driver.id, HISTORY_LIST_LIMIT).map(settlementRecord) }),
  );

  app.get('/payment-methods', async () => ok({ methods: activePaymentMethods(db).map(paymentMethodRecord) }));

  app.post('/wallet/settle-from-wallet', async (request) => {
    const { settlementId, amountIqd, wallet } = settleFromWallet(db, request.driver.id);
    return ok({
      settlement_id: settlementId,
      amount_iqd: amountIqd,
      wallet: { receivable_iqd: wallet.receivable_iqd, unsettled_fees_iqd: wallet.unsettled_fees_iqd },
    });
  });

  app.post('/wallet/settle', async (request) => {
    const body = parseBody(settleBody, request.body);
    const { settlementId, amountIqd } = submitSettlement(
      db,
      { uploadDir: config.uploadDir, maxImageBytes: config.maxImageBytes },
      request.driver.id,
      { paymentMethodId: body.payment_method_id, proofBase64: body.proof_base64 },
    );
    const row = findSettlement(db, settlementId)!;
    return ok({ settlement_id: settlementId, amount_iqd: amountIqd, settlement: settlementRecord(row) });
  });

  app.post('/wallet/withdraw', async (request) => {
    const body = parseBody(withdrawBody, request.body);
    const { withdrawalId, wallet } = requestWithdrawal(db, request.driver.id, {
      paymentMethodId: body.payment_method_id,
      amountIqd: body.amount_iqd,
      notes: body.notes ?? undefined,
    });
    const row = findWithdrawal(db, withdrawalId)!;
    return ok({
      withdrawal_id: withdrawalId,
      withdrawal: withdrawalRecord(row),
      balance: wallet.receivable_iqd,
    });
  });

  app.get('/wallet/withdrawals', async (request) =>
    ok({ withdrawals: driverWithdrawals(db, request.driver.id, HISTORY_LIST_LIMIT).map(withdrawalRecord) }),
  );

  app.post(
    '/wallet/redeem-gift-card',
    {
      // Codes are guessable only by trying many: keep trying slow, per driver.
      config: {
        rateLimit: {
          max: config.authRateLimitMax,
          timeWindow: config.authRateLimitWindowSeconds * 1000,
          keyGenerator: (request) => `gift-card:${request.driver?.id ?? request.ip}`,
        },
      },
    },
    async (request) => {
      const { code } = parseBody(redeemBody, request.body);
      const { amountIqd, wallet, message } = redeemGiftCard(db, request.driver.id, code);
      return ok({ balance: wallet.receivable_iqd, amount_iqd: amountIqd, message });
    },
  );
}

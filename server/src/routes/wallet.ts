/*
 * Turns the driver's wallet requests into calls on the wallet modules and shapes what comes back
 * into the answer. Where a request carries input, it is parsed first, so a refused body never
 * reaches the code that changes the wallet; the driver's id comes from `request.driver`, not from
 * the client. The settlement and withdrawal posts run inside `answerOnce`, which may hand them a
 * `keep` callback. Their local `answerOf` builds the answer for `keep` on the action's transaction
 * and again for the response, so both have the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseBody } from '../http/validate';
import { optionalText } from '../http/text';
import { MESSAGES } from '../http/errors';
import { answerOnce, idempotentRequest } from '../http/idempotency';
import type { Db } from '../db/database';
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

/**
 * A missing id, 1.5 and 0 all give the same text, because each check in the chain carries it.
 * There is no amount field: one sent by the client is stripped, and the amount answered is the one
 * `submitSettlement` returns.
 */
const settleBody = z.object({
  payment_method_id: z
    .number({ error: WALLET_TEXTS.paymentMethodRequired })
    .int({ error: WALLET_TEXTS.paymentMethodRequired })
    .positive({ error: WALLET_TEXTS.paymentMethodRequired }),
  // Checked by the receipt reader, which tells a missing photo from a broken one.
  proof_base64: z.unknown().optional(),
});

/**
 * Numbers are not coerced, so the string "5000" is refused as an amount just like 0 or 10.5. Only
 * the form is checked here; nothing in this schema compares the amount with the balance.
 */
const withdrawBody = z.object({
  payment_method_id: z
    .number({ error: WALLET_TEXTS.payoutMethodRequired })
    .int({ error: WALLET_TEXTS.payoutMethodRequired })
    .positive({ error: WALLET_TEXTS.payoutMethodRequired }),
  amount_iqd: z
    .number({ error: WALLET_TEXTS.amountInvalid })
    .int({ error: WALLET_TEXTS.amountInvalid })
    .positive({ error: WALLET_TEXTS.amountInvalid }),
  notes: optionalText({
    invalid: MESSAGES.invalidBody,
    max: MAX_NOTES_LENGTH,
    tooLong: WALLET_TEXTS.notesTooLong,
    multiline: true,
  }),
});

/**
 * Query values arrive as text, so the pattern runs before the conversion: "-3", "7.5" and "1e1"
 * fail on it, "07" becomes 7, and "0" passes it but fails the range check. The default is already
 * a number and applies only when the parameter is absent. Raising DAILY_MAX_DAYS above 99 would
 * need a longer pattern as well.
 */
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

  // The request has no offset or cursor, so settlements beyond the limit cannot be reached through
  // this route.
  app.get('/settlements', async (request) =>
    ok({
      settlements: (await driverSettlements(db, request.driver.id, HISTORY_LIST_LIMIT)).map(settlementRecord),
    }),
  );

  app.get('/payment-methods', async () =>
    ok({ methods: (await activePaymentMethods(db)).map(paymentMethodRecord) }),
  );

  // The three routes that move money accept an "Idempotency-Key" (http/idempotency.ts). The answer
  // of a keyed request is made inside the change's transaction (`from`), where it is stored.
  app.post('/wallet/settle-from-wallet', async (request, reply) => {
    const once = idempotentRequest(request, 'settle-from-wallet');
    return answerOnce(db, reply, once, async (keep) => {
      // Needs no database handle, unlike its namesakes in the next two routes: everything in the
      // answer is already in the action's result.
      const answerOf = (r: Awaited<ReturnType<typeof settleFromWallet>>) =>
        ok({
          settlement_id: r.settlementId,
          amount_iqd: r.amountIqd,
          wallet: {
            receivable_iqd: r.wallet.receivable_iqd,
            unsettled_fees_iqd: r.wallet.unsettled_fees_iqd,
          },
        });
      // When there is no `keep`, the `&&` passes that on and the action gets no callback to run.
      return answerOf(
        await settleFromWallet(db, request.driver.id, keep && ((trx, r) => keep(trx, answerOf(r)))),
      );
    });
  });

  app.post('/wallet/settle', async (request, reply) => {
    const body = parseBody(settleBody, request.body);
    const once = idempotentRequest(request, 'settle');
    return answerOnce(db, reply, once, async (keep) => {
      // The settlement is read back by its id, so the handle matters: within the action's
      // transaction it must be `trx`, since the new row is not yet visible to other connections.
      // The `!` relies on the returned id belonging to a row that exists.
      const answerOf = async (from: Db, r: Awaited<ReturnType<typeof submitSettlement>>) =>
        ok({
          settlement_id: r.settlementId,
          amount_iqd: r.amountIqd,
          settlement: settlementRecord((await findSettlement(from, r.settlementId))!),
        });
      const result = await submitSettlement(
        db,
        { uploadDir: config.uploadDir, maxImageBytes: config.maxImageBytes },
        request.driver.id,
        { paymentMethodId: body.payment_method_id, proofBase64: body.proof_base64 },
        keep && (async (trx, r) => keep(trx, await answerOf(trx, r))),
      );
      return answerOf(db, result);
    });
  });

  app.post('/wallet/withdraw', async (request, reply) => {
    const body = parseBody(withdrawBody, request.body);
    const once = idempotentRequest(request, 'withdraw');
    return answerOnce(db, reply, once, async (keep) => {
      const answerOf = async (from: Db, r: Awaited<ReturnType<typeof requestWithdrawal>>) =>
        ok({
          withdrawal_id: r.withdrawalId,
          withdrawal: withdrawalRecord((await findWithdrawal(from, r.withdrawalId))!),
          balance: r.wallet.receivable_iqd,
        });
      // Notes that are null become undefined, so the action sees one form of "no notes".
      const input = {
        paymentMethodId: body.payment_method_id,
        amountIqd: body.amount_iqd,
        notes: body.notes ?? undefined,
      };
      const result = await requestWithdrawal(
        db,
        request.driver.id,
        input,
        keep && (async (trx, r) => keep(trx, await answerOf(trx, r))),
      );
      return answerOf(db, result);
    });
  });

  app.get('/wallet/withdrawals', async (request) =>
    ok({
      withdrawals: (await driverWithdrawals(db, request.driver.id, HISTORY_LIST_LIMIT)).map(withdrawalRecord),
    }),
  );

  // This route does not go through `answerOnce`: a repeated request calls `redeemGiftCard` again.
  // The window is configured in seconds and the limiter takes milliseconds, so 60 becomes 60,000.
  app.post(
    '/wallet/redeem-gift-card',
    {
      // Codes are guessable only by trying many: keep trying slow, per driver.
      config: {
        rateLimit: {
          max: config.authRateLimitMax,
          timeWindow: config.authRateLimitWindowSeconds * 1000,
          // Counting by driver id keeps drivers behind one shared address from using up each
          // other's tries. The address stands in when the request has no driver at the time the
          // limiter asks.
          keyGenerator: (request) => `gift-card:${request.driver?.id ?? request.ip}`,
        },
      },
    },
    async (request) => {
      const { code } = parseBody(redeemBody, request.body);
      const { amountIqd, wallet, message } = await redeemGiftCard(db, request.driver.id, code);
      return ok({ balance: wallet.receivable_iqd, amount_iqd: amountIqd, message });
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../http/errors';
import { afterMinutes } from '../auth/account-guard';
import { CodeLimitReached, issueCode, withdrawCode, type CodePurpose } from './codes';
import { messageSenderFor, type MessageChannel } from './sender';

export const CODE_REQUEST_MESSAGES = {
  badChannel: 'طريقة الإرسال غير صالحة',
  sendFailed: 'تعذر إرسال رمز التحقق، حاول مرة أخرى',
  codeRequired: 'يرجى إدخال رمز التحقق',
  tooMany: (after: string) => `تم إرسال عدد كبير من رموز التحقق إلى هذا الرقم. حاول مرة أخرى ${after}`,
} as const;

/** "channel": "whatsapp" (the default) or "sms". */
export const channelSchema = z
  .enum(['whatsapp', 'sms'], { error: CODE_REQUEST_MESSAGES.badChannel })
  .nullish()
  .transform((c): MessageChannel => c ?? 'whatsapp');

/** A code as the app sends it: text, or a number the JSON writer produced. */
export const codeSchema = z
  .union([z.string(), z.number()], { error: CODE_REQUEST_MESSAGES.codeRequired })
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1, { error: CODE_REQUEST_MESSAGES.codeRequired }).max(20));

/** The optional "request_id"; absent, null and empty all mean "the latest code". */
export const requestIdSchema = z
  .union([z.string().max(100), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined || v === '' ? null : String(v)));

const TEXTS: Record<CodePurpose, string> = {
  password_reset: 'رمز إعادة تعيين كلمة المرور في روفاليا',
  phone_verify: 'رمز التحقق من رقم هاتفك في روفاليا',
};

/**
 * Issues a code and hands it to the sender; returns its request id. When delivery fails the code
 * is withdrawn and the driver is told to try again.
 */
export async function sendCode(
  app: FastifyInstance,
  request: FastifyRequest,
  input: { phone: string; driverId: number; purpose: CodePurpose; channel: MessageChannel },
): Promise<{ requestId: string; ttlSeconds: number }> {
  const ttlSeconds = app.config.otpTtlSeconds;
  let issued;
  try {
    issued = await issueCode(app.db, {
      ...input,
      ttlSeconds,
      limits: { per10Minutes: app.config.codesPerPhone10Minutes, perDay: app.config.codesPerPhoneDay },
    });
  } catch (err) {
    if (!(err instanceof CodeLimitReached)) throw err;
    throw new ApiError(429, CODE_REQUEST_MESSAGES.tooMany(afterMinutes(err.retryMs)), {
      retry_after_seconds: Math.ceil(err.retryMs / 1000),
    });
  }
  const minutes = Math.ceil(ttlSeconds / 60);
  try {
    await messageSenderFor(app).send({
      channel: input.channel,
      recipient: input.phone,
      purpose: input.purpose,
      body: `${TEXTS[input.purpose]}: ${issued.code}\nصالح لمدة ${minutes} دقائق. لا تشاركه مع أي شخص.`,
    });
  } catch (err) {
    await withdrawCode(app.db, issued.requestId);
    request.log.error({ err, channel: input.channel }, 'code delivery failed');
    throw new ApiError(502, CODE_REQUEST_MESSAGES.sendFailed);
  }
  return { requestId: issued.requestId, ttlSeconds };
}

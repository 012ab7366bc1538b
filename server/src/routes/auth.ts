/*
 * Signs drivers in and out, creates accounts and runs the password reset. Sign-in goes from the
 * normalised phone through the account guard and the password check to the blocked flag, and ends
 * with a stored token. A reset takes three calls in order: the first sends a code and returns a
 * request id, the second trades both for a reset token, and the third spends that token on a new
 * password. Refusals are thrown as ApiError, and events are emitted after the database work they
 * report.
 */
import { deviceToken } from '../push/device-token';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { issueToken, newOpaqueToken, openResetToken, storeResetToken } from '../auth/tokens';
import { normalizePhone } from '../auth/phone';
import { AccountGuard } from '../auth/account-guard';
import { authRateLimit } from '../auth/rate-limit';
import { assignFcmToken, findDriverByPhone } from '../accounts/driver-repo';
import { endSession, resetPassword } from '../accounts/sessions';
import { newPasswordSchema, registerDriver } from '../accounts/register';
import { statusOf } from '../onboarding/status';
import { CODE_MESSAGES, verifyCode } from '../otp/codes';
import { channelSchema, codeSchema, requestIdSchema, sendCode } from '../otp/deliver';
import { inTransaction } from '../db/database';

export const AUTH_MESSAGES = {
  missingCredentials: 'يرجى إدخال رقم الهاتف وكلمة المرور',
  badCredentials: 'رقم الهاتف أو كلمة المرور غير صحيحة',
  blocked: 'تم تعليق حسابك، يرجى التواصل مع الدعم',
  phoneRequired: 'يرجى إدخال رقم الهاتف',
  badPhone: 'رقم الهاتف غير صحيح',
  noAccount: 'لا يوجد حساب مسجل بهذا الرقم',
  resetExpired: 'انتهت صلاحية طلب إعادة التعيين، يرجى طلب رمز جديد',
  resetDone: 'تم تغيير كلمة المرور بنجاح',
  locked: (after: string) =>
    `تم إيقاف تسجيل الدخول إلى هذا الحساب مؤقتاً بسبب محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى ${after}`,
} as const;

/**
 * A password over 256 characters gets the same message as a wrong one and is refused before any
 * hashing. The push token is optional and may be null.
 */
const loginBody = z.object({
  identifier: z.union([z.string(), z.number()], { error: AUTH_MESSAGES.missingCredentials }),
  password: z
    .string({ error: AUTH_MESSAGES.missingCredentials })
    .min(1, { error: AUTH_MESSAGES.missingCredentials })
    .max(256, { error: AUTH_MESSAGES.badCredentials }),
  fcm_token: z.string().max(4096).nullish(),
});

const forgotBody = z.object({
  phone: z.union([z.string(), z.number()], { error: AUTH_MESSAGES.phoneRequired }),
  channel: channelSchema,
});

const verifyResetBody = z.object({
  phone: z.union([z.string(), z.number()], { error: AUTH_MESSAGES.phoneRequired }),
  otp: codeSchema,
  request_id: requestIdSchema,
});

const resetBody = z.object({
  reset_token: z.string({ error: AUTH_MESSAGES.resetExpired }).min(1).max(200),
  new_password: newPasswordSchema,
});

// Compared against when the phone is unknown, so a miss costs the same time as a wrong password.
let decoyHash: Promise<string> | null = null;

/** Sign-in operations (public: login, register, forgot-password, verify-reset-otp, reset-password) and logout. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Shared by the five routes that work without a session. Logout does not take it, because it
  // needs request.driver to know which session to end.
  const publicLimited = { public: true, rateLimit: authRateLimit(app) };
  const loginGuard = new AccountGuard(
    db,
    'login',
    { maxFailures: app.config.loginFailureLimit, windowMinutes: app.config.accountLockMinutes },
    AUTH_MESSAGES.locked,
  );

  app.post('/login', { config: publicLimited }, async (request) => {
    const body = parseBody(loginBody, request.body);
    const phone = normalizePhone(body.identifier);
    // A number that cannot be normalised counts as an unknown driver and ends in the same 401 as a
    // wrong password.
    const driver = phone ? await findDriverByPhone(db, phone) : null;
    // Per account, whatever the address: a locked account refuses the right password too.
    if (driver) await loginGuard.begin(driver.id);
    // The promise is kept rather than its result, so sign-ins arriving together share one hash,
    // made once from a random token. The password check then runs whether or not a driver was
    // found.
    decoyHash ??= hashPassword(newOpaqueToken());
    const valid = await verifyPassword(body.password, driver?.password_hash ?? (await decoyHash));
    // Tested after the comparison on purpose; leaving earlier for an unknown phone would make that
    // answer faster and give it away.
    if (!driver || !valid) throw new ApiError(401, AUTH_MESSAGES.badCredentials);
    await loginGuard.succeeded(driver.id);
    // Comes after the password check, so the block is shown only to someone who knows the
    // password.
    if (driver.blocked) {
      // The app only shows its suspension notice when a token is present; this one is random and
      // never stored, so it opens nothing.
      throw new ApiError(403, AUTH_MESSAGES.blocked, { blocked: true, token: newOpaqueToken() });
    }

    // A malformed push token does not stand in the way of signing in; it is just not kept.
    const fcmToken = deviceToken(body.fcm_token);
    // The push token and the new session are saved together or not at all. The event below waits
    // for this, so listeners do not hear of a token that was rolled back.
    const { token } = await inTransaction(db, async (db) => {
      if (fcmToken) await assignFcmToken(db, driver.id, fcmToken);
      return await issueToken(db, driver.id);
    });
    if (fcmToken) app.events.emit('driver:fcm-token', { driverId: driver.id, token: fcmToken });

    const onboarding = await statusOf(db, driver);
    return ok({
      token,
      name: driver.name,
      user: { id: driver.id, name: driver.name, phone: driver.phone },
      onboarding: { isCompleted: onboarding.isCompleted, currentStep: onboarding.currentStep },
    });
  });

  app.post('/register', { config: publicLimited }, async (request, reply) => {
    // The body goes in unparsed: validation and the refusal of duplicates happen in
    // registerDriver, which throws before the 201 is set.
    await registerDriver(db, request.body);
    reply.status(201);
    return ok({ message: 'تم إنشاء الحساب بنجاح' });
  });

  app.post('/forgot-password', { config: publicLimited }, async (request) => {
    const body = parseBody(forgotBody, request.body);
    // Separates a blank phone from a malformed one: "   " is told to enter a number, while text
    // that cannot be normalised is told the number is wrong. String() is needed because the schema
    // also lets numbers through.
    if (String(body.phone).trim() === '') throw new ApiError(400, AUTH_MESSAGES.phoneRequired);
    const phone = normalizePhone(body.phone);
    if (!phone) throw new ApiError(400, AUTH_MESSAGES.badPhone);
    const driver = await findDriverByPhone(db, phone);
    if (!driver) throw new ApiError(404, AUTH_MESSAGES.noAccount);

    // The code is tied to the normalised phone and to this purpose, and /verify-reset-otp has to
    // look it up with the same two values.
    const sent = await sendCode(app, request, {
      phone,
      driverId: driver.id,
      purpose: 'password_reset',
      channel: body.channel,
    });
    return ok({ request_id: sent.requestId, channel: body.channel, expires_in: sent.ttlSeconds });
  });

  app.post('/verify-reset-otp', { config: publicLimited }, async (request) => {
    const body = parseBody(verifyResetBody, request.body);
    const phone = normalizePhone(body.phone);
    if (!phone) throw new ApiError(400, AUTH_MESSAGES.badPhone);
    // Made before the check so that the callback can store it. It reaches the client only when the
    // check succeeds; on failure it is thrown away unused.
    const resetToken = newOpaqueToken();
    const check = await verifyCode(
      db,
      {
        phone,
        purpose: 'password_reset',
        code: body.otp,
        requestId: body.request_id,
        maxAttempts: app.config.otpMaxAttempts,
      },
      async (trx, driverId) => {
        // Stores the token through the transaction handed to the callback, not through the outer
        // db, so it stands or falls with the code check. Without a driver there is no account to
        // reset and nothing is stored.
        if (driverId !== null)
          await storeResetToken(trx, driverId, resetToken, app.config.resetTokenTtlSeconds);
      },
    );
    if (!check.ok) throw new ApiError(400, CODE_MESSAGES[check.reason]);
    return ok({ reset_token: resetToken, expires_in: app.config.resetTokenTtlSeconds });
  });

  app.post('/reset-password', { config: publicLimited }, async (request) => {
    const body = parseBody(resetBody, request.body);
    // An early look that spares the costly hash when the token is already invalid. It does not
    // decide the matter: the token can expire or be used while the hash is computed, so
    // resetPassword may still return null below.
    if ((await openResetToken(db, body.reset_token)) === null)
      throw new ApiError(400, AUTH_MESSAGES.resetExpired);
    const passwordHash = await hashPassword(body.new_password);
    const driverId = await resetPassword(db, body.reset_token, passwordHash);
    if (driverId === null) throw new ApiError(400, AUTH_MESSAGES.resetExpired);
    // Sent once the new password is in place, so that listeners can react to the sessions that
    // ended.
    app.events.emit('session:ended', { driverId });
    return ok({ message: AUTH_MESSAGES.resetDone });
  });

  app.post('/logout', async (request) => {
    const driverId = request.driver.id;
    // Ends just the session of this request's token. The result is true when the driver's status
    // changed to offline, which the tests expect for the last session of an online driver.
    const wentOffline = await endSession(db, driverId, request.driver.tokenId);
    app.events.emit('session:ended', { driverId });
    // The session event goes out on every logout, but the status event only on a real change, so a
    // driver still signed in elsewhere is not announced as offline.
    if (wentOffline) app.events.emit('driver:status', { driverId, status: 'offline' });
    return ok();
  });
}

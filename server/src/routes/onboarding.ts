/*
 * Reports how far a driver's onboarding has come and confirms the driver's phone with a one-time
 * code. Sending and checking both take the phone from the stored driver and use the same purpose,
 * so the code belongs to the account's own number. A correct code marks the phone verified and may
 * complete the application, in which case an event is emitted afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, notFound } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { authRateLimit } from '../auth/rate-limit';
import { findDriver, markPhoneVerified } from '../accounts/driver-repo';
import { onboardingStatus, submitWhenComplete } from '../onboarding/status';
import { CODE_MESSAGES, verifyCode } from '../otp/codes';
import { channelSchema, codeSchema, requestIdSchema, sendCode } from '../otp/deliver';

const sendBody = z.object({ channel: channelSchema });
const verifyBody = z.object({ code: codeSchema, request_id: requestIdSchema });

/** GET /onboarding/status, POST /phone/send-otp, POST /phone/verify-otp. */
export default async function onboardingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const limited = { rateLimit: authRateLimit(app) };

  app.get('/onboarding/status', async (request) => {
    const status = await onboardingStatus(db, request.driver.id);
    if (!status) throw notFound();
    return ok({ ...status });
  });

  app.post('/phone/send-otp', { config: limited }, async (request) => {
    const body = parseBody(sendBody, request.body);
    const driver = await findDriver(db, request.driver.id);
    if (!driver) throw notFound();
    // The request chooses the channel but not the number, so a signed-in driver cannot have a code
    // sent to some other phone.
    const sent = await sendCode(app, request, {
      phone: driver.phone,
      driverId: driver.id,
      purpose: 'phone_verify',
      channel: body.channel,
    });
    return ok({ request_id: sent.requestId, channel: body.channel, expires_in: sent.ttlSeconds });
  });

  app.post('/phone/verify-otp', { config: limited }, async (request) => {
    const body = parseBody(verifyBody, request.body);
    const driver = await findDriver(db, request.driver.id);
    if (!driver) throw notFound();
    // Set inside the callback and read once verifyCode has returned, which keeps the event out of
    // the callback's transaction.
    let submitted = false;
    const check = await verifyCode(
      db,
      {
        phone: driver.phone,
        purpose: 'phone_verify',
        code: body.code,
        requestId: body.request_id,
        maxAttempts: app.config.otpMaxAttempts,
      },
      async (trx) => {
        // The phone is marked first, through the same handle, so that the completeness check sees
        // it as verified.
        await markPhoneVerified(trx, driver.id);
        submitted = await submitWhenComplete(trx, driver.id);
      },
    );
    // Each failure reason has its own message, and all of them answer 400.
    if (!check.ok) throw new ApiError(400, CODE_MESSAGES[check.reason]);
    if (submitted) app.events.emit('documents:submitted', { driverId: driver.id });
    return ok({ phoneVerified: true });
  });
}

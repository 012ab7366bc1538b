import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, MESSAGES } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { assignFcmToken, fcmTokenOf } from '../accounts/driver-repo';
import { deviceToken } from '../push/device-token';

const T = {
  badToken: 'رمز الجهاز غير صالح',
  notThisDevice: 'رمز الجهاز غير مسجل لهذا الحساب',
  noEmulator: 'خدمة الإشعارات المحلية غير مفعلة على هذا الخادم',
};

const tokenBody = z.object({
  fcm_token: z
    .string({ error: T.badToken })
    .max(4096, { error: T.badToken })
    .transform(
      (v, ctx) => deviceToken(v) ?? (ctx.addIssue({ code: 'custom', message: T.badToken }), z.NEVER),
    ),
});
const streamQuery = z.object({
  token: z.string().min(1).max(4096),
  bearer: z.string().min(1).max(512),
});

/** PUT /fcm-token and the local push emulator stream. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.put('/fcm-token', async (request) => {
    const { fcm_token: token } = parseBody(tokenBody, request.body);
    const driverId = request.driver.id;
    await assignFcmToken(db, driverId, token);
    app.events.emit('driver:fcm-token', { driverId, token });
    return ok();
  });

  /**
   * GET /push/stream?token=<device token>&bearer=<driver token>: server-sent events for one device.
   * EventSource cannot send headers, so the bearer token comes in the query; this route logs
   * nothing below "warn", so the address (and the token in it) never reaches the log.
   */
  app.get('/push/stream', { config: { public: true }, logLevel: 'warn' }, async (request, reply) => {
    const query = streamQuery.safeParse(request.query);
    const driver = query.success ? await app.verifyToken(query.data.bearer) : null;
    if (!query.success || !driver) throw new ApiError(401, MESSAGES.unauthorized);
    const { emulator } = app.push;
    if (!emulator) throw new ApiError(404, T.noEmulator);
    if ((await fcmTokenOf(db, driver.id)) !== query.data.token) throw new ApiError(403, T.notThisDevice);
    reply.hijack();
    // The CORS and security headers the hooks set on `reply` go out with the stream.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      ),
    );
    emulator.open(reply.raw, driver.id, query.data.token, headers);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, MESSAGES } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { installPush } from '../push';
import { nowIso } from '../util/time';

const T = {
  badToken: 'رمز الجهاز غير صالح',
  notThisDevice: 'رمز الجهاز غير مسجل لهذا الحساب',
  noEmulator: 'خدمة الإشعارات المحلية غير مفعلة على هذا الخادم',
};

const tokenBody = z.object({
  fcm_token: z
    .string({ error: T.badToken })
    .trim()
    .min(1, { error: T.badToken })
    .max(4096, { error: T.badToken }),
});
const streamQuery = z.object({
  token: z.string().min(1).max(4096),
  bearer: z.string().min(1).max(512),
});

/** PUT /fcm-token and the local push emulator stream. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const push = installPush(app);

  app.put('/fcm-token', async (request) => {
    const { fcm_token: token } = parseBody(tokenBody, request.body);
    const driverId = request.driver.id;
    db.transaction(() => {
      // A device belongs to one account: whoever registered it last gets its pushes.
      db.prepare('UPDATE drivers SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, driverId);
      db.prepare('UPDATE drivers SET fcm_token = ?, updated_at = ? WHERE id = ?').run(
        token,
        nowIso(),
        driverId,
      );
    })();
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
    const driver = query.success ? app.verifyToken(query.data.bearer) : null;
    if (!query.success || !driver) throw new ApiError(401, MESSAGES.unauthorized);
    if (!push.emulator) throw new ApiError(404, T.noEmulator);
    const registered = db.prepare('SELECT fcm_token FROM drivers WHERE id = ?').pluck().get(driver.id);
    if (registered !== query.data.token) throw new ApiError(403, T.notThisDevice);
    reply.hijack();
    push.emulator.open(reply.raw, driver.id, query.data.token);
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/errors';
import { bearerToken, forgetCachedSessions, tokenVerifier, watchSessionEpoch } from './tokens';

/**
 * Decorates `app.verifyToken` and `app.authenticate`. Unknown, revoked, expired and blocked tokens
 * all get the same 401 so a caller learns nothing about other accounts.
 */
export function installAuthentication(app: FastifyInstance): void {
  const verify = tokenVerifier(app.db, { idleDays: app.config.tokenIdleDays });
  app.decorate('verifyToken', verify);
  // Sessions ended by another process (a logout or block served there) drop this process's
  // copies too; after a gap in what the other processes said, every copy goes.
  app.events.onAnywhere('session:ended', ({ driverId }) => forgetCachedSessions(app.db, driverId));
  app.events.onGap(() => forgetCachedSessions(app.db, 'all'));
  // Sessions ended by any other connection (the operator CLI, a hand-written UPDATE) move the
  // database's session epoch, read every few hundred milliseconds: no query per request.
  const stopWatching = watchSessionEpoch(app.db, undefined, (err) =>
    app.log.warn({ err }, 'session epoch check failed'),
  );
  app.addHook('onClose', () => stopWatching());
  app.decorateRequest('driver', null as unknown as FastifyRequest['driver']);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const driver = await verify(bearerToken(request.headers.authorization));
    if (!driver) throw new ApiError(401, MESSAGES.unauthorized);
    request.driver = driver;
  });
}

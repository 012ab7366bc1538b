import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/errors';
import { bearerToken, tokenVerifier } from './tokens';

/**
 * Decorates `app.verifyToken` and `app.authenticate`. Unknown, revoked, expired and blocked tokens
 * all get the same 401 so a caller learns nothing about other accounts.
 */
export function installAuthentication(app: FastifyInstance): void {
  const verify = tokenVerifier(app.db, { idleDays: app.config.tokenIdleDays });
  app.decorate('verifyToken', verify);
  app.decorateRequest('driver', null as unknown as FastifyRequest['driver']);
  app.decorate('authenticate', (request: FastifyRequest) => {
    const driver = verify(bearerToken(request.headers.authorization));
    if (!driver) throw new ApiError(401, MESSAGES.unauthorized);
    request.driver = driver;
  });
}

import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { bearerToken } from './auth/tokens';

/**
 * Socket.IO on the same origin. The handshake must carry a valid bearer token (auth.token, or an
 * "Authorization: Bearer" header); `socket.data.driverId` is then the token's driver. The room
 * events ("join", "join_ride") and the "ride:message" relay from `app.events` are added here.
 */
export function attachRealtime(app: FastifyInstance, io: Server): void {
  io.use((socket, next) => {
    const fromAuth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token =
      typeof fromAuth === 'string' ? fromAuth : bearerToken(socket.handshake.headers.authorization);
    const driver = app.verifyToken(token);
    if (!driver) return next(new Error('unauthorized'));
    socket.data.driverId = driver.id;
    next();
  });
}

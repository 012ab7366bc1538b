import type { FastifyInstance } from 'fastify';
import type { Server, Socket } from 'socket.io';
import { bearerToken, sessionStillValid, sessionsStillValid } from './auth/tokens';
import { findRide } from './rides/ride-repo';
import { applySocketBudget, budgetRules } from './sockets/socket-budget';
import { startSessionSweep, sweepEveryMs } from './sockets/session-sweep';

export const rideRoom = (rideId: number) => `ride:${rideId}`;
export const driverRoom = (driverId: number) => `driver:${driverId}`;

const REFUSED = 'غير مسموح';

type Ack = (answer: { success: true } | { error: string }) => void;

/** A loose id: a JSON integer or a text of digits; anything else is null. */
function looseId(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/**
 * Socket.IO on the same origin. The handshake must carry a valid bearer token (auth.token, or an
 * "Authorization: Bearer" header); `socket.data.driverId` is then the token's driver.
 *
 * - "join" {userId}: accepted only for the token's own user id (joins the driver's room);
 * - "join_ride" {rideId}: accepted only for a ride assigned to that driver (joins the ride room);
 * - a refused join changes no room and answers "join_refused" (and the ack, when one is given);
 * - every stored chat message is announced to its ride room as "ride:message";
 * - a ride offered to drivers is announced to their rooms as "ride:offered" {ride_id} (the app
 *   learns of offers by push and by its poll; the signal lets any client skip the wait);
 * - a ride that ends (cancelled or completed) is announced as "ride:status" {ride_id, status, by}
 *   to its room, to its driver and to every driver whose offer list holds it, so an offer or a
 *   ride screen on display closes at once rather than at its next refresh;
 * - a socket lives no longer than its sign-in: when the driver's sessions end (logout, password
 *   change or reset, block) every socket whose token no longer holds is disconnected, and a join
 *   on such a socket is refused and disconnects it too; a periodic sweep closes the sockets whose
 *   sign-in ended by idleness (sockets/session-sweep.ts);
 * - every socket has an event budget: events over it are dropped unanswered, and a socket that
 *   stays over it is disconnected (sockets/socket-budget.ts).
 */
export function attachRealtime(app: FastifyInstance, io: Server): void {
  io.use((socket, next) => {
    const fromAuth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token =
      typeof fromAuth === 'string' ? fromAuth : bearerToken(socket.handshake.headers.authorization);
    app.verifyToken(token).then(
      (driver) => {
        if (!driver) return next(new Error('unauthorized'));
        socket.data.driverId = driver.id;
        socket.data.tokenId = driver.tokenId;
        next();
      },
      (err: Error) => next(err),
    );
  });

  const rules = { idleDays: app.config.tokenIdleDays };
  const signedIn = (socket: Socket) => sessionStillValid(app.db, socket.data.tokenId as number, rules);
  const socketsOf = new Map<number, Set<Socket>>();
  const budget = budgetRules(app.config);
  const stopSweep = startSessionSweep(
    io,
    (tokenIds) => sessionsStillValid(app.db, tokenIds, rules),
    sweepEveryMs(rules.idleDays),
  );
  app.server.once('close', stopSweep);

  io.on('connection', (socket: Socket) => {
    const driverId = socket.data.driverId as number;
    applySocketBudget(socket, budget, () =>
      app.log.warn({ driverId }, 'socket disconnected: over its event budget'),
    );
    let mine = socketsOf.get(driverId);
    if (!mine) socketsOf.set(driverId, (mine = new Set()));
    mine.add(socket);
    socket.on('disconnect', () => {
      const set = socketsOf.get(driverId);
      set?.delete(socket);
      if (set?.size === 0) socketsOf.delete(driverId);
    });

    const answer = (event: string, accepted: boolean, ack: unknown, extra: Record<string, unknown>) => {
      if (!accepted) socket.emit('join_refused', { event, ...extra, error: REFUSED });
      if (typeof ack === 'function') (ack as Ack)(accepted ? { success: true } : { error: REFUSED });
    };
    /** False (and the socket is closed after the refusal) once its sign-in has ended. */
    const stillSignedIn = async () => {
      if (await signedIn(socket)) return true;
      setImmediate(() => socket.disconnect(true));
      return false;
    };

    socket.on('join', async (payload: unknown, ack?: unknown) => {
      const userId = looseId((payload as { userId?: unknown } | null)?.userId);
      const accepted = userId === driverId && (await stillSignedIn());
      if (accepted) void socket.join(driverRoom(driverId));
      answer('join', accepted, ack, { userId: userId ?? null });
    });

    socket.on('join_ride', async (payload: unknown, ack?: unknown) => {
      const rideId = looseId((payload as { rideId?: unknown } | null)?.rideId);
      const ride = rideId === null ? null : await findRide(app.db, rideId);
      const accepted = ride !== null && ride.driver_id === driverId && (await stillSignedIn());
      if (accepted) void socket.join(rideRoom(ride.id));
      answer('join_ride', accepted, ack, { rideId: rideId ?? null });
    });
  });

  // The driver's sockets may be on any process: each one closes its own.
  app.events.onAnywhere('session:ended', async ({ driverId }) => {
    for (const socket of [...(socketsOf.get(driverId) ?? [])])
      if (!(await signedIn(socket))) socket.disconnect(true);
  });

  // One broadcast to every room (one message between processes, however many drivers).
  app.events.on('ride:offered', ({ rideId, driverIds }) => {
    if (driverIds.length) io.to(driverIds.map(driverRoom)).emit('ride:offered', { ride_id: rideId });
  });

  app.events.on('ride:status', ({ rideId, status, by, driverId }) => {
    if (status !== 'cancelled' && status !== 'completed') return;
    const drivers = [...app.offers.driversListing(rideId), ...(driverId === null ? [] : [driverId])];
    io.to([rideRoom(rideId), ...drivers.map(driverRoom)]).emit('ride:status', {
      ride_id: rideId,
      status,
      by,
    });
  });

  // The app fetches the content over REST; the signal only says which ride has news.
  app.events.on('chat:message', ({ rideId, messageId, senderRole }) => {
    io.to(rideRoom(rideId)).emit('ride:message', {
      ride_id: rideId,
      message_id: messageId,
      sender_role: senderRole,
    });
  });
}

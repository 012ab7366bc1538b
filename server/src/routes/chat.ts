/*
 * Lets a driver list, send and mark as read the messages of their own ride. Every route first
 * resolves the ride through one ownership check, so nothing about the chat is read or written for
 * a ride of someone else. Listing and marking as read work in any ride status, while sending needs
 * an accepted or ongoing ride. A sent message is stored first and then announced as a chat:message
 * event.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../http/errors';
import { ok, parseBody, parseId } from '../http/validate';
import { requiredText } from '../http/text';
import { findRide, type RideRow } from '../rides/ride-repo';
import { addChatMessage, chatMessageRecord, listChatMessages, markChatRead } from '../chat/chat-repo';
import { RIDE_MESSAGES } from '../rides/ride-actions';

export const CHAT_LIMIT_MAX = 100;

const T = {
  badQuery: 'معايير طلب الرسائل غير صالحة',
  emptyMessage: 'لا يمكن إرسال رسالة فارغة',
  tooLong: 'الرسالة طويلة جداً',
  readOnly: 'انتهت الرحلة — المحادثة للقراءة فقط',
};

/**
 * Query values arrive as text. Fifteen digits at most keep the number below 2^53, so an id
 * converts exactly.
 */
const whole = z
  .string()
  .regex(/^\d{1,15}$/, { error: T.badQuery })
  .transform(Number);
const listQuery = z.object({
  after_id: whole.optional().default(0),
  // More than the maximum is served as the maximum, not refused.
  limit: whole
    .refine((n) => n >= 1, { error: T.badQuery })
    .transform((n) => Math.min(n, CHAT_LIMIT_MAX))
    .optional()
    .default(CHAT_LIMIT_MAX),
});
const sendBody = z.object({
  message: requiredText({ missing: T.emptyMessage, max: 2000, tooLong: T.tooLong, multiline: true }),
});

/** GET and POST /rides/{id}/chat/messages, POST /rides/{id}/chat/read. */
export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** Only the ride's own driver reaches its chat; any other ride reads as missing. */
  async function ownRide(params: unknown, driverId: number): Promise<RideRow> {
    // A malformed id gives the same text as a missing ride.
    const ride = await findRide(db, parseId((params as { id?: unknown }).id, RIDE_MESSAGES.notFound));
    if (!ride || ride.driver_id !== driverId) throw new ApiError(404, RIDE_MESSAGES.notFound);
    return ride;
  }

  app.get('/rides/:id/chat/messages', async (request) => {
    const ride = await ownRide(request.params, request.driver.id);
    const { after_id: afterId, limit } = parseBody(listQuery, request.query, T.badQuery);
    return ok({ messages: (await listChatMessages(db, ride.id, afterId, limit)).map(chatMessageRecord) });
  });

  app.post('/rides/:id/chat/messages', async (request) => {
    const ride = await ownRide(request.params, request.driver.id);
    const { message } = parseBody(sendBody, request.body);
    // The body is checked before the status, so a blank message to a finished ride is refused for
    // being blank, not with this 409.
    if (ride.status !== 'accepted' && ride.status !== 'ongoing') throw new ApiError(409, T.readOnly);
    const row = await addChatMessage(db, { rideId: ride.id, senderRole: 'driver', body: message });
    // Emitted only after the insert, since the event carries the new row's id; a failed insert
    // announces nothing.
    app.events.emit('chat:message', { rideId: ride.id, messageId: row.id, senderRole: 'driver' });
    return ok({ message: chatMessageRecord(row) });
  });

  app.post('/rides/:id/chat/read', async (request) => {
    const ride = await ownRide(request.params, request.driver.id);
    await markChatRead(db, ride.id);
    return ok();
  });
}

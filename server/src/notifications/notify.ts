/**
 * Creating a driver's notification. The row and its "notification:created" announcement are
 * written in one transaction (the announcement goes through `queued_events`, which the running
 * server relays onto its hub within a second), so a notification is never announced before it is
 * committed and never lost between the write and the announcement. Works the same inside a
 * caller's transaction (it joins it) and from the operator CLI.
 */
import { inTransaction, type Db } from '../db/database';
import { queueEvent } from '../events';
import { insertNotification } from './notification-repo';

/** The kinds the app tells apart (icon and colour); anything else shows as "system". */
export const NOTIFICATION_TYPES = [
  'kyc_approved',
  'kyc_rejected',
  'payment',
  'ride',
  'ride_update',
  'system',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export function isNotificationType(value: unknown): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly unknown[]).includes(value);
}

export interface NewNotification {
  type: NotificationType;
  title: string;
  message: string;
}

/** Stores the notification and queues its announcement; returns the new id. */
export function notify(db: Db, driverId: number, { type, title, message }: NewNotification): Promise<number> {
  return inTransaction(db, async (trx) => {
    const notificationId = await insertNotification(trx, driverId, { type, title, message });
    await queueEvent(trx, 'notification:created', { driverId, notificationId, type });
    return notificationId;
  });
}

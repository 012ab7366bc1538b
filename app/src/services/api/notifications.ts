// The operator's notifications to the driver: the inbox and marking them read.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import { readFlagOr1, readId, readList, readText, isJsonObject, type JsonObject } from './read';
import { decided, operation, readDone, successRules, type Result } from './result';

export interface DriverNotification {
  /** The id of the read path; null when it is no number. */
  id: number | null;
  /** "kyc_approved", "kyc_rejected", "payment", "ride", "ride_update"; absent counts as "system". */
  type: string;
  /** "is_read" true or 1. */
  read: boolean;
  /** Empty when absent. */
  title: string;
  message: string;
  /** The "created_at" text; '' when absent. */
  createdAt: string;
}

export function readNotification(n: JsonObject): DriverNotification {
  return {
    id: readId(n.id),
    type: readText(n.type, 'system'),
    read: readFlagOr1(n.is_read),
    title: readText(n.title),
    message: readText(n.message),
    createdAt: readText(n.created_at),
  };
}

/**
 * The "notifications" list, whatever the status of the answer; a missing list or one that is no
 * list is empty. An answer with an "error" is a failure, which the inbox shows as empty.
 */
export function readNotificationsAnswer(answer: JsonObject): Result<DriverNotification[]> {
  return decided(answer, successRules.noError, (a) =>
    (readList(a.notifications) ?? []).filter(isJsonObject).map(readNotification),
  );
}

export const notificationsApi = {
  getNotifications: operation(readNotificationsAnswer, () => ApiService.call(endpoints.getNotifications)),

  /** The answer is not looked at: until the next load the notification reads as read. */
  markNotificationRead: operation(
    (answer: JsonObject) => decided(answer, successRules.noError, () => undefined),
    (notificationId: number) => ApiService.call(endpoints.markNotificationRead, { id: notificationId }),
  ),

  markAllNotificationsRead: operation(readDone, () => ApiService.call(endpoints.markAllNotificationsRead)),
};

/**
 * The operator's review of a driver's documents (CLI and the demo's automatic review). One
 * transaction writes the decision, the documents' state and the driver's notification, so a
 * failure leaves none of them behind; the caller announces the outcome after the commit.
 */
import { inTransaction, type Db } from '../db/database';
import type { EventName, ServerEvents } from '../events';
import { markDocumentsApproved, markDocumentsRejected } from '../documents/document-repo';
import { insertNotification } from '../notifications/notification-repo';
import { findDriver } from '../accounts/driver-repo';

export interface ReviewOutcome {
  driverId: number;
  approved: boolean;
  reason: string | null;
  notificationId: number;
}

export class ReviewError extends Error {}

export const REVIEW_TEXTS = {
  approvedTitle: 'تم توثيق حسابك',
  approvedMessage: 'تمت الموافقة على وثائقك، يمكنك الآن البدء باستقبال الرحلات.',
  rejectedTitle: 'تم رفض وثائقك',
  rejectedMessage: (reason: string) => `سبب الرفض: ${reason}\nيرجى إعادة رفع الوثائق من التطبيق.`,
} as const;

const MAX_REASON_LENGTH = 500;

export async function approveDocuments(db: Db, driverId: number): Promise<ReviewOutcome> {
  return inTransaction(db, async (db): Promise<ReviewOutcome> => {
    const driver = await findDriver(db, driverId);
    if (!driver) throw new ReviewError(`No driver ${driverId}.`);
    if (driver.documents_status === 'approved')
      throw new ReviewError(`Driver ${driverId} is already approved.`);
    await markDocumentsApproved(db, driverId);
    const notificationId = await insertNotification(db, driverId, {
      type: 'kyc_approved',
      title: REVIEW_TEXTS.approvedTitle,
      message: REVIEW_TEXTS.approvedMessage,
    });
    return { driverId, approved: true, reason: null, notificationId };
  });
}

/** Rejects with a reason the driver will read; the wizard returns to the licence step. */
export async function rejectDocuments(db: Db, driverId: number, reason: string): Promise<ReviewOutcome> {
  const text = reason.trim();
  if (!text) throw new ReviewError('A rejection needs a reason.');
  if (text.length > MAX_REASON_LENGTH)
    throw new ReviewError(`The reason is longer than ${MAX_REASON_LENGTH} characters.`);
  return inTransaction(db, async (db): Promise<ReviewOutcome> => {
    const driver = await findDriver(db, driverId);
    if (!driver) throw new ReviewError(`No driver ${driverId}.`);
    await markDocumentsRejected(db, driverId, text);
    const notificationId = await insertNotification(db, driverId, {
      type: 'kyc_rejected',
      title: REVIEW_TEXTS.rejectedTitle,
      message: REVIEW_TEXTS.rejectedMessage(text),
    });
    return { driverId, approved: false, reason: text, notificationId };
  });
}

type Emit = <K extends EventName>(event: K, payload: ServerEvents[K]) => void;

/** Announces a committed review: `app.events.emit` in the server, `queueEvent` in the CLI. */
export function announceReview(emit: Emit, outcome: ReviewOutcome): void {
  emit('documents:reviewed', {
    driverId: outcome.driverId,
    approved: outcome.approved,
    reason: outcome.reason,
  });
  emit('notification:created', {
    driverId: outcome.driverId,
    notificationId: outcome.notificationId,
    type: outcome.approved ? 'kyc_approved' : 'kyc_rejected',
  });
}

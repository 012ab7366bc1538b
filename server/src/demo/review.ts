import type { FastifyInstance } from 'fastify';
import { documentsDueForReview } from './demo-repo';
import { announceReview, approveDocuments, ReviewError } from '../onboarding/review';

/**
 * Approves every driver whose documents have waited in review for at least `delaySeconds`;
 * returns their ids. Each approval is its own transaction, announced after it commits.
 */
export async function approveDueDocuments(
  app: FastifyInstance,
  delaySeconds: number,
  now = Date.now(),
): Promise<number[]> {
  const cutoff = new Date(now - delaySeconds * 1000).toISOString();
  const due = await documentsDueForReview(app.db, cutoff);
  const approved: number[] = [];
  for (const id of due) {
    try {
      announceReview((event, payload) => app.events.emit(event, payload), await approveDocuments(app.db, id));
      approved.push(id);
    } catch (err) {
      // The operator may have decided in the meantime; anything else is worth a log line.
      if (!(err instanceof ReviewError)) app.log.error({ err, driverId: id }, 'demo review failed');
    }
  }
  return approved;
}

/**
 * The demo's reviewer: documents in review are approved REVIEW_DELAY_SECONDS after they were
 * sent. A delay of 0 turns it off (the operator CLI approves instead). Returns the stop function.
 */
export function startDemoReview(app: FastifyInstance): () => void {
  const delay = app.config.reviewDelaySeconds;
  if (delay <= 0) return () => {};
  const timer = setInterval(() => {
    approveDueDocuments(app, delay).then(
      // The demo console prints each review (documents:reviewed).
      (ids) => ids.forEach((id) => app.log.debug({ driverId: id }, 'demo review approved documents')),
      (err) => app.log.error({ err }, 'demo review failed'),
    );
  }, 1000);
  timer.unref();
  return () => clearInterval(timer);
}

/*
 * Exercises the document review against a built app and its database: drivers upload through the
 * API, the review functions are then called directly, and plain SQL reads the result back. The app
 * is shared by the whole suite, so each test creates its own drivers and looks up rows by their
 * ids. A fault injected into the notifications table shows that a decision and its notification
 * stand or fall together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { dataUri, jpegBytes } from '../../test/images';
import { approveDueDocuments } from '../demo/review';
import { approveDocuments, rejectDocuments, ReviewError } from './review';
import { DOCUMENT_TYPES } from './status';
import { injectFault, removeFault, sqlRow, sqlRows, sqlRun, sqlValues } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/** A driver whose five documents are in review. */
async function inReview() {
  const d = await createDriver(t.app, { documents_status: 'none' });
  // The upload that completes the set is what puts the driver in review, which also needs a
  // verified phone and a licence number; both are left to createDriver's defaults.
  for (const type of DOCUMENT_TYPES) {
    await call(t.app, 'POST', '/documents/upload', {
      token: d.token,
      body: { type, photo: dataUri(jpegBytes()) },
    });
  }
  return d;
}

/**
 * Gathers what a decision writes in one object, so a test can compare the whole state before and
 * after.
 */
async function state(driverId: number) {
  const db = t.app.db;
  return {
    driver: await sqlRow(
      db,
      'SELECT documents_status, rejection_reason, rejection_count FROM drivers WHERE id = ?',
      driverId,
    ),
    documents: await sqlValues(db, 'SELECT status FROM documents WHERE driver_id = ?', driverId),
    notifications: await sqlRows(
      db,
      'SELECT type, title, message FROM notifications WHERE driver_id = ?',
      driverId,
    ),
  };
}

describe('documents review', () => {
  it('rejects with the reason in the notification and counts each rejection', async () => {
    const d = await inReview();
    await rejectDocuments(t.app.db, d.id, 'الرخصة منتهية');
    // A driver already rejected can be rejected again: the count goes from 1 to 2 and the newer
    // reason replaces the older one.
    await rejectDocuments(t.app.db, d.id, 'الصورة غير واضحة');
    const s = await state(d.id);
    expect(s.driver).toEqual({
      documents_status: 'rejected',
      rejection_reason: 'الصورة غير واضحة',
      rejection_count: 2,
    });
    // The set folds equal statuses into one, so a single document in another state would fail
    // this.
    expect(new Set(s.documents)).toEqual(new Set(['rejected']));
    expect(s.notifications.map((n) => (n as { type: string }).type)).toEqual([
      'kyc_rejected',
      'kyc_rejected',
    ]);
    expect((s.notifications[1] as { message: string }).message).toContain('الصورة غير واضحة');
    // Three spaces trim to an empty reason, which is refused before any transaction starts.
    await expect(rejectDocuments(t.app.db, d.id, '   ')).rejects.toThrow(ReviewError);
  });

  it.each([
    ['approval', (id: number) => approveDocuments(t.app.db, id)],
    ['rejection', (id: number) => rejectDocuments(t.app.db, id, 'سبب')],
  ])('leaves nothing half-written when the notification insert fails during %s', async (_label, decide) => {
    const d = await inReview();
    const before = await state(d.id);
    await injectFault(t.app.db, 'notifications', 'INSERT');
    try {
      await expect(decide(d.id)).rejects.toThrow(/injected/);
    } finally {
      // The database is shared, so the fault has to go even when the expectation above fails; the
      // retry below needs that too.
      await removeFault(t.app.db, 'notifications');
    }
    // The documents are marked before the notification is inserted, so an unchanged state shows
    // that the earlier write was rolled back as well.
    expect(await state(d.id)).toEqual(before);
    // And the same decision goes through once the fault is gone.
    await decide(d.id);
    expect((await state(d.id)).notifications).toHaveLength(1);
  });

  it('approves in the demo only what has waited for the delay, and announces it', async () => {
    const waited = await inReview();
    const fresh = await inReview();
    // Moves one submission 60 seconds into the past, beyond the 30 passed below, while the other
    // driver's stays at the present.
    await sqlRun(
      t.app.db,
      'UPDATE drivers SET documents_submitted_at = ? WHERE id = ?',
      new Date(Date.now() - 60_000).toISOString(),
      waited.id,
    );
    const announced: number[] = [];
    const off = t.app.events.on('notification:created', (e) => void announced.push(e.driverId));
    try {
      expect(await approveDueDocuments(t.app, 30)).toEqual([waited.id]);
    } finally {
      off();
    }
    expect(announced).toEqual([waited.id]);
    const status = await call(t.app, 'GET', '/onboarding/status', { token: waited.token });
    expect(status.json).toMatchObject({ isCompleted: true });
    expect((await state(fresh.id)).driver).toMatchObject({ documents_status: 'pending' });
  });
});

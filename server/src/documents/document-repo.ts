/**
 * The identity documents of a driver and the review state they are in (on the driver's row and
 * on each document). The onboarding rules live in onboarding/.
 */
import type { Db } from '../db/database';
import { nowIso } from '../util/time';
import { driverChanged } from '../accounts/driver-cache';

/**
 * Describes an upload by its file name, type and size; the image bytes themselves are not part of
 * the row.
 */
export interface StoredDocument {
  driverId: number;
  type: string;
  fileName: string;
  mime: string;
  sizeBytes: number;
}

/**
 * Returns the name whatever the review status, rejected included, and null when the driver has no
 * document of this type.
 */
export async function documentFile(db: Db, driverId: number, type: string): Promise<string | null> {
  const row = await db
    .selectFrom('documents')
    .select('file_name')
    .where('driver_id', '=', driverId)
    .where('type', '=', type)
    .executeTakeFirst();
  return row?.file_name ?? null;
}

/**
 * Keeps one row per driver and type. A second upload overwrites the first and puts it back to
 * pending with no review time, so a rejected photo that is replaced counts as present again. The
 * previous file name is lost here, so a caller that needs it must read documentFile first.
 */
export async function saveDocument(db: Db, doc: StoredDocument): Promise<void> {
  await db
    .insertInto('documents')
    .values({
      driver_id: doc.driverId,
      type: doc.type,
      file_name: doc.fileName,
      mime: doc.mime,
      size_bytes: doc.sizeBytes,
      status: 'pending',
      created_at: nowIso(),
    })
    .onConflict((oc) =>
      oc.columns(['driver_id', 'type']).doUpdateSet((eb) => ({
        file_name: eb.ref('excluded.file_name'),
        mime: eb.ref('excluded.mime'),
        size_bytes: eb.ref('excluded.size_bytes'),
        status: 'pending',
        created_at: eb.ref('excluded.created_at'),
        reviewed_at: null,
      })),
    )
    .execute();
}

/**
 * Pending and approved documents count as present; a rejected one is left out until it is uploaded
 * again or put back in review.
 */
export async function presentDocumentTypes(db: Db, driverId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('documents')
    .select('type')
    .where('driver_id', '=', driverId)
    .where('status', '!=', 'rejected')
    .execute();
  return new Set(rows.map((r) => r.type));
}

/**
 * Puts all the driver's documents back to pending, rejected ones included, after which
 * presentDocumentTypes counts them. Check for missing types before calling this. The last
 * rejection reason and the rejection count stay on the driver.
 */
export async function markDocumentsInReview(db: Db, driverId: number): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('drivers')
    .set({ documents_status: 'pending', documents_submitted_at: now, updated_at: now })
    .where('id', '=', driverId)
    .execute();
  // Each function here that updates the drivers row follows it with this call; a new one should do
  // the same.
  driverChanged(db, driverId);
  await db
    .updateTable('documents')
    .set({ status: 'pending', reviewed_at: null })
    .where('driver_id', '=', driverId)
    .execute();
}

/**
 * Clears the rejection reason but keeps rejection_count, so earlier refusals remain on record
 * after approval.
 */
export async function markDocumentsApproved(db: Db, driverId: number): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('drivers')
    .set({
      documents_status: 'approved',
      rejection_reason: null,
      documents_reviewed_at: now,
      updated_at: now,
    })
    .where('id', '=', driverId)
    .execute();
  driverChanged(db, driverId);
  await db
    .updateTable('documents')
    .set({ status: 'approved', reviewed_at: now })
    .where('driver_id', '=', driverId)
    .execute();
}

/**
 * The reason is kept on the driver, not on single documents, and all of them become rejected
 * together, so presentDocumentTypes then returns an empty set. The count is raised inside the
 * UPDATE from the stored value, 1 becoming 2, so no earlier read can go stale.
 */
export async function markDocumentsRejected(db: Db, driverId: number, reason: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('drivers')
    .set((eb) => ({
      documents_status: 'rejected',
      rejection_reason: reason,
      rejection_count: eb('rejection_count', '+', 1),
      documents_reviewed_at: now,
      updated_at: now,
    }))
    .where('id', '=', driverId)
    .execute();
  driverChanged(db, driverId);
  await db
    .updateTable('documents')
    .set({ status: 'rejected', reviewed_at: now })
    .where('driver_id', '=', driverId)
    .execute();
}

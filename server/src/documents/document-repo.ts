/**
 * The identity documents of a driver and the review state they are in (on the driver's row and
 * on each document). The onboarding rules live in onboarding/.
 */
import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';
import { nowIso } from '../util/time';

export interface StoredDocument {
  driverId: number;
  type: string;
  fileName: string;
  mime: string;
  sizeBytes: number;
}

const sql = statementsFor((db) => ({
  fileName: db.prepare('SELECT file_name FROM documents WHERE driver_id = ? AND type = ?').pluck(),
  upsert: db.prepare(
    `INSERT INTO documents (driver_id, type, file_name, mime, size_bytes, status, created_at)
     VALUES (@driverId, @type, @fileName, @mime, @sizeBytes, 'pending', @now)
     ON CONFLICT (driver_id, type) DO UPDATE SET file_name = excluded.file_name, mime = excluded.mime,
       size_bytes = excluded.size_bytes, status = 'pending', created_at = excluded.created_at,
       reviewed_at = NULL`,
  ),
  present: db.prepare("SELECT type FROM documents WHERE driver_id = ? AND status != 'rejected'").pluck(),
  driverInReview: db.prepare(
    `UPDATE drivers SET documents_status = 'pending', documents_submitted_at = ?, updated_at = ?
     WHERE id = ?`,
  ),
  documentsInReview: db.prepare(
    "UPDATE documents SET status = 'pending', reviewed_at = NULL WHERE driver_id = ?",
  ),
  driverApproved: db.prepare(
    `UPDATE drivers SET documents_status = 'approved', rejection_reason = NULL,
     documents_reviewed_at = ?, updated_at = ? WHERE id = ?`,
  ),
  driverRejected: db.prepare(
    `UPDATE drivers SET documents_status = 'rejected', rejection_reason = ?,
     rejection_count = rejection_count + 1, documents_reviewed_at = ?, updated_at = ? WHERE id = ?`,
  ),
  documentsReviewed: db.prepare('UPDATE documents SET status = ?, reviewed_at = ? WHERE driver_id = ?'),
}));

/** The stored file of the driver's document of this type, or null. */
export function documentFile(db: Db, driverId: number, type: string): string | null {
  return (sql(db).fileName.get(driverId, type) as string | undefined) ?? null;
}

/** Stores (or replaces) the driver's document of this type, waiting for review. */
export function saveDocument(db: Db, doc: StoredDocument): void {
  sql(db).upsert.run({ ...doc, now: nowIso() });
}

/** Document kinds the driver has a photo of that is not rejected. */
export function presentDocumentTypes(db: Db, driverId: number): Set<string> {
  return new Set(sql(db).present.all(driverId) as string[]);
}

/** The driver's documents go (back) into review. */
export function markDocumentsInReview(db: Db, driverId: number): void {
  const now = nowIso();
  sql(db).driverInReview.run(now, now, driverId);
  sql(db).documentsInReview.run(driverId);
}

export function markDocumentsApproved(db: Db, driverId: number): void {
  const now = nowIso();
  sql(db).driverApproved.run(now, now, driverId);
  sql(db).documentsReviewed.run('approved', now, driverId);
}

export function markDocumentsRejected(db: Db, driverId: number, reason: string): void {
  const now = nowIso();
  sql(db).driverRejected.run(reason, now, now, driverId);
  sql(db).documentsReviewed.run('rejected', now, driverId);
}

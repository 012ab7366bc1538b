/*
 * Accepts a driver's document photos and sends a complete set back to review. An upload passes
 * through body validation, image checking, the file store and then one transaction that updates
 * the row and tests whether the set is complete. Files cannot take part in that transaction, so
 * the order of writing and deleting them around it keeps rows and files in step. The submission
 * event goes out only after the transaction has finished.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, notFound } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { findDriver } from '../accounts/driver-repo';
import { readPhoto } from '../documents/photo-upload';
import { DOCUMENTS_FOLDER, removeStoredImage, storeImage } from '../documents/storage';
import { DOCUMENT_TYPES, markSubmitted, statusOf, submitWhenComplete } from '../onboarding/status';
import { documentFile, saveDocument } from '../documents/document-repo';
import { inTransaction } from '../db/database';

const MESSAGES = {
  badType: 'نوع الوثيقة غير صالح',
  phoneFirst: 'يرجى توثيق رقم الهاتف أولاً',
  docsMissing: 'يرجى رفع جميع الوثائق ورقم الرخصة أولاً',
  resubmitted: 'تم إرسال الوثائق للمراجعة مجدداً',
} as const;

/**
 * `photo` is left unchecked here because readPhoto judges it, together with the size limit.
 */
const uploadBody = z.object({
  type: z.enum(DOCUMENT_TYPES, { error: MESSAGES.badType }),
  photo: z.unknown(),
});

/** POST /documents/upload, POST /documents/resubmit. */
export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post('/documents/upload', async (request) => {
    const body = parseBody(uploadBody, request.body);
    const image = readPhoto(body.photo, app.config.maxImageBytes);
    const driverId = request.driver.id;
    const { uploadDir } = app.config;

    // Written before the row so the row never names a missing file; removed again if the row fails.
    const fileName = storeImage(uploadDir, DOCUMENTS_FOLDER, image);
    let result: { previous: string | null; submitted: boolean };
    try {
      // The callback's `db` shadows the outer one, so the calls inside run on the handle that
      // inTransaction passes in.
      result = await inTransaction(db, async (db) => {
        // Read before saveDocument puts the new name in its place; afterwards the old file could
        // no longer be found.
        const previous = await documentFile(db, driverId, body.type);
        await saveDocument(db, {
          driverId,
          type: body.type,
          fileName,
          mime: image.mime,
          sizeBytes: image.bytes.length,
        });
        return { previous, submitted: await submitWhenComplete(db, driverId) };
      });
    } catch (err) {
      removeStoredImage(uploadDir, fileName);
      throw err;
    }
    // The old file goes only now, so a failed transaction leaves the former row with its file.
    // `previous` is null on a first upload.
    removeStoredImage(uploadDir, result.previous);
    if (result.submitted) app.events.emit('documents:submitted', { driverId });
    return ok({ type: body.type });
  });

  app.post('/documents/resubmit', async (request) => {
    const driverId = request.driver.id;
    await inTransaction(db, async (db) => {
      const driver = await findDriver(db, driverId);
      if (!driver) throw notFound();
      const status = await statusOf(db, driver);
      if (!status.phoneVerified) throw new ApiError(400, MESSAGES.phoneFirst);
      if (!status.allDocsSubmitted) throw new ApiError(400, MESSAGES.docsMissing);
      await markSubmitted(db, driverId);
    });
    app.events.emit('documents:submitted', { driverId });
    return ok({ message: MESSAGES.resubmitted });
  });
}

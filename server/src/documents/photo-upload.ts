/*
 * Turns an uploaded photo value into a checked image, answering a missing value itself and
 * translating each ImageRejected into an ApiError with Arabic text.
 */
import { ApiError } from '../http/errors';
import { ImageRejected, readImageDataUri, type CheckedImage } from './image-check';

export const PHOTO_MESSAGES = {
  required: 'يرجى إرفاق الصورة',
  badDataUri: 'صيغة الصورة المرسلة غير صالحة',
  notImage: 'الملف المرفوع ليس صورة JPEG أو PNG صالحة',
  // Rounds down to one decimal, so the text never names more than the limit: 2,000,000 bytes is
  // about 1.907 MiB and shows as 1.9.
  tooLarge: (maxBytes: number) =>
    `حجم الصورة أكبر من المسموح (${Math.floor((maxBytes / (1024 * 1024)) * 10) / 10} ميغابايت)`,
} as const;

/** The checked image of a "photo" data URI, or the Arabic refusal (413 when too large). */
export function readPhoto(value: unknown, maxBytes: number): CheckedImage {
  if (value === undefined || value === null || value === '') throw new ApiError(400, PHOTO_MESSAGES.required);
  try {
    return readImageDataUri(value, maxBytes);
  } catch (err) {
    // Other errors keep their identity, so a fault in the check is not reported as a bad photo.
    if (!(err instanceof ImageRejected)) throw err;
    if (err.problem === 'too_large') throw new ApiError(413, PHOTO_MESSAGES.tooLarge(maxBytes));
    if (err.problem === 'not_data_uri') throw new ApiError(400, PHOTO_MESSAGES.badDataUri);
    throw new ApiError(400, PHOTO_MESSAGES.notImage);
  }
}

/*
 * Lets a signed-in driver read the profile and change its name and e-mail, photo, password and
 * licence number. The handlers take the driver id from request.driver, not from the body, so they
 * rely on the session being resolved before they run. Input is checked before the first write, and
 * events are emitted after the database work they report. The photo lives in two places, a file
 * and a row, and the order of steps keeps the row from pointing at a file that is gone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, notFound } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { requiredText } from '../http/text';
import { AccountGuard } from '../auth/account-guard';
import { hashPassword, verifyPassword } from '../auth/passwords';
import {
  emailRegistered,
  findDriver,
  profileRecord,
  setLicenseNumber,
  setPhoto,
  updateProfileInfo,
  type DriverRow,
} from '../accounts/driver-repo';
import { changePassword } from '../accounts/sessions';
import {
  ACCOUNT_MESSAGES,
  emailSchema,
  nameSchema,
  newPasswordSchema,
  uniqueConflict,
} from '../accounts/register';
import { readPhoto } from '../documents/photo-upload';
import { AVATARS_FOLDER, removeStoredImage, storeImage } from '../documents/storage';
import { submitWhenComplete } from '../onboarding/status';
import { inTransaction, type Db } from '../db/database';

const MESSAGES = {
  currentRequired: 'يرجى إدخال كلمة المرور الحالية',
  wrongCurrent: 'كلمة المرور الحالية غير صحيحة',
  licenseRequired: 'يرجى إدخال رقم الرخصة',
  licenseTooLong: 'رقم الرخصة طويل جداً',
  // A function, because the waiting time is known only when the guard refuses.
  tooManyWrong: (after: string) => `محاولات كثيرة بكلمة مرور حالية خاطئة. حاول مرة أخرى ${after}`,
} as const;

const profileInfoBody = z.object({ name: nameSchema, email: emailSchema });

/**
 * An overlong current password gets the same answer as a wrong one, and it is turned away before
 * any hashing is spent on it.
 */
const changePasswordBody = z.object({
  current_password: z
    .string({ error: MESSAGES.currentRequired })
    .min(1, { error: MESSAGES.currentRequired })
    .max(256, { error: MESSAGES.wrongCurrent }),
  new_password: newPasswordSchema,
});

const profileBody = z.object({
  license_number: requiredText({
    missing: MESSAGES.licenseRequired,
    max: 50,
    tooLong: MESSAGES.licenseTooLong,
    plain: true,
  }),
});

/** "/uploads/avatars/x.jpg" → "avatars/x.jpg" (what storage names), else null. */
function storedAvatar(photo: string): string | null {
  // An empty photo or an address outside /uploads/ gives null, so no file name is made up from it.
  return photo.startsWith('/uploads/') ? photo.slice('/uploads/'.length) : null;
}

/** The profile: GET /me, PUT /me/profile-info, PUT /me/avatar, POST /me/change-password, PATCH /me/profile. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const passwordGuard = new AccountGuard(
    db,
    'change_password',
    { maxFailures: app.config.passwordChangeFailureLimit, windowMinutes: app.config.accountLockMinutes },
    MESSAGES.tooManyWrong,
  );
  // Loads the row or throws notFound when it no longer exists. Code inside a transaction passes
  // its own db as from, so that the read belongs to that transaction.
  const me = async (id: number, from: Db = db): Promise<DriverRow> => {
    const driver = await findDriver(from, id);
    if (!driver) throw notFound();
    return driver;
  };

  app.get('/me', async (request) => ok({ driver: profileRecord(await me(request.driver.id)) }));

  app.put('/me/profile-info', async (request) => {
    const body = parseBody(profileInfoBody, request.body);
    const id = request.driver.id;
    // Gives the usual clear refusal, but two requests can both pass it before either writes, so
    // the update below still has to handle a conflict.
    if (await emailRegistered(db, body.email, id)) throw new ApiError(409, ACCOUNT_MESSAGES.emailTaken);
    try {
      await updateProfileInfo(db, id, body.name, body.email);
    } catch (err) {
      // Turns a uniqueness error from the database into the matching refusal; other errors are
      // rethrown as they came.
      throw uniqueConflict(err) ?? err;
    }
    return ok({ driver: profileRecord(await me(id)) });
  });

  app.put('/me/avatar', async (request) => {
    const image = readPhoto(
      (request.body as { photo?: unknown } | undefined)?.photo,
      app.config.maxImageBytes,
    );
    const id = request.driver.id;
    const { uploadDir } = app.config;
    // The file is written before the row, so the row does not name a photo that is not there yet.
    const stored = storeImage(uploadDir, AVATARS_FOLDER, image);
    const photoUrl = `/uploads/${stored}`;
    let previous: string;
    try {
      // The inner db is the transaction's and hides the outer one; the old photo is read through
      // it, together with the write that replaces it.
      previous = await inTransaction(db, async (db) => {
        const old = (await me(id, db)).photo;
        await setPhoto(db, id, photoUrl);
        return old;
      });
    } catch (err) {
      // The row still names the old photo, so the new file would be left with nothing pointing to
      // it.
      removeStoredImage(uploadDir, stored);
      throw err;
    }
    // Runs after the transaction has finished. Removed any earlier, the old file would be missing
    // if the write were rolled back.
    removeStoredImage(uploadDir, storedAvatar(previous));
    return ok({ photo_url: photoUrl });
  });

  app.post('/me/change-password', async (request) => {
    const body = parseBody(changePasswordBody, request.body);
    const { id, tokenId } = request.driver;
    // Must come before the password check, so that a locked driver is refused whatever the
    // password. A wrong password throws before succeeded is reached, and no separate call reports
    // the failure.
    await passwordGuard.begin(id);
    if (!(await verifyPassword(body.current_password, (await me(id)).password_hash))) {
      throw new ApiError(400, MESSAGES.wrongCurrent);
    }
    await passwordGuard.succeeded(id);
    const passwordHash = await hashPassword(body.new_password);
    // Every other device signed in with the old password is signed out; this one stays.
    const signedOut = await changePassword(db, id, tokenId, passwordHash);
    if (signedOut > 0) app.events.emit('session:ended', { driverId: id });
    return ok({ message: 'تم تغيير كلمة المرور بنجاح', other_sessions_ended: signedOut });
  });

  app.patch('/me/profile', async (request) => {
    const body = parseBody(profileBody, request.body);
    const id = request.driver.id;
    // The licence number may be the last missing piece, so saving it and the completeness check
    // share one transaction. The event waits until that is done.
    const submitted = await inTransaction(db, async (db) => {
      await setLicenseNumber(db, id, body.license_number);
      return await submitWhenComplete(db, id);
    });
    if (submitted) app.events.emit('documents:submitted', { driverId: id });
    return ok({ driver: profileRecord(await me(id)) });
  });
}

/*
 * Turns an untrusted registration body into a stored driver account, or into a refusal with an
 * Arabic message. The body is checked against the schema, the phone is brought to one form, and
 * both phone and e-mail are looked up before the password is hashed and the row inserted. The
 * lookups give the usual "taken" answers; the table's UNIQUE constraints decide when two requests
 * overlap, and their failures are turned into the same answers.
 */
import { z } from 'zod';
import { isUniqueViolation, type Db } from '../db/database';
import { ApiError } from '../http/errors';
import { parseBody } from '../http/validate';
import { hasControlCharacters, optionalText, requiredText, TEXT_MESSAGES } from '../http/text';
import { hashPassword } from '../auth/passwords';
import { normalizePhone } from '../auth/phone';
import { emailRegistered, insertDriver, phoneRegistered } from './driver-repo';

export const ACCOUNT_MESSAGES = {
  fillAll: 'يرجى ملء جميع الحقول',
  nameRequired: 'الاسم مطلوب',
  nameTooLong: 'الاسم طويل جداً',
  emailRequired: 'البريد الإلكتروني مطلوب',
  badEmail: 'يرجى إدخال بريد إلكتروني صحيح',
  badPhone: 'رقم الهاتف غير صحيح',
  phoneTaken: 'رقم الهاتف مسجل مسبقاً',
  emailTaken: 'البريد الإلكتروني مسجل مسبقاً',
  passwordTooShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  passwordTooLong: 'كلمة المرور طويلة جداً',
  badVehicle: 'نوع المركبة غير صالح',
  textTooLong: 'النص المدخل طويل جداً',
} as const;

/** Names, plates and licence numbers also refuse bidi controls (they could make them read otherwise). */
export const nameSchema = requiredText({
  missing: ACCOUNT_MESSAGES.nameRequired,
  max: 100,
  tooLong: ACCOUNT_MESSAGES.nameTooLong,
  plain: true,
});

export const emailSchema = z
  .string({ error: ACCOUNT_MESSAGES.emailRequired })
  .trim()
  .min(1, { error: ACCOUNT_MESSAGES.emailRequired })
  .max(254, { error: ACCOUNT_MESSAGES.badEmail })
  .regex(/^[^@\s]+@[^@\s]+\.[^@\s]+$/, { error: ACCOUNT_MESSAGES.badEmail })
  .refine((v) => !hasControlCharacters(v), { error: TEXT_MESSAGES.controlCharacters });

/**
 * Accepts 6 to 128 characters inclusive. It is not trimmed, so spaces at either end are part of
 * the password.
 */
export const newPasswordSchema = z
  .string({ error: ACCOUNT_MESSAGES.passwordTooShort })
  .min(6, { error: ACCOUNT_MESSAGES.passwordTooShort })
  .max(128, { error: ACCOUNT_MESSAGES.passwordTooLong });

/**
 * A missing password gets the "fill all fields" message from the outer string check; only a string
 * reaches `newPasswordSchema` and its length messages. The phone may be a JSON number as well as a
 * string, and its form is checked later, in `registerDriver`.
 */
const registerBody = z.object({
  name: nameSchema,
  email: emailSchema,
  phone: z.union([z.string(), z.number()], { error: ACCOUNT_MESSAGES.fillAll }),
  password: z.string({ error: ACCOUNT_MESSAGES.fillAll }).pipe(newPasswordSchema),
  vehicle_type: z.enum(['car', 'toktok', 'other'], { error: ACCOUNT_MESSAGES.badVehicle }),
  car_model: requiredText({
    missing: ACCOUNT_MESSAGES.fillAll,
    max: 100,
    tooLong: ACCOUNT_MESSAGES.textTooLong,
  }),
  car_plate: requiredText({
    missing: ACCOUNT_MESSAGES.fillAll,
    max: 50,
    tooLong: ACCOUNT_MESSAGES.textTooLong,
    plain: true,
  }),
  // Sent empty by the registration screen; given later in onboarding.
  license_number: optionalText({
    invalid: ACCOUNT_MESSAGES.fillAll,
    max: 50,
    tooLong: ACCOUNT_MESSAGES.textTooLong,
    plain: true,
  }).transform((v) => v ?? ''),
});

/** The refusal for a UNIQUE failure on drivers (phone or e-mail), or null for any other error. */
export function uniqueConflict(err: unknown): ApiError | null {
  // Null tells the caller that the error is something else and must be thrown on unchanged.
  if (isUniqueViolation(err, 'drivers', 'email')) return new ApiError(409, ACCOUNT_MESSAGES.emailTaken);
  if (isUniqueViolation(err, 'drivers', 'phone')) return new ApiError(409, ACCOUNT_MESSAGES.phoneTaken);
  return null;
}

/** Validates and stores a new account (not signed in; onboarding starts at the phone code). */
export async function registerDriver(db: Db, rawBody: unknown): Promise<number> {
  const body = parseBody(registerBody, rawBody, ACCOUNT_MESSAGES.fillAll);
  const phone = normalizePhone(body.phone, { strict: true });
  if (!phone) throw new ApiError(400, ACCOUNT_MESSAGES.badPhone);
  // Looks for the normalized phone, the same form that is inserted. When both phone and e-mail are
  // taken, the phone is the one reported.
  if (await phoneRegistered(db, phone)) throw new ApiError(409, ACCOUNT_MESSAGES.phoneTaken);
  if (await emailRegistered(db, body.email)) throw new ApiError(409, ACCOUNT_MESSAGES.emailTaken);
  // Hashed only after the lookups, so a taken phone or e-mail costs no hashing.
  const passwordHash = await hashPassword(body.password);
  try {
    // The `await` matters: returning the bare promise would let a failed insert bypass the
    // `catch`, and the UNIQUE failure would never become a 409.
    return await insertDriver(db, {
      phone,
      email: body.email,
      name: body.name,
      passwordHash,
      vehicleType: body.vehicle_type,
      carModel: body.car_model,
      carPlate: body.car_plate,
      licenseNumber: body.license_number,
    });
  } catch (err) {
    // Two registrations racing for one phone or e-mail: the second meets the UNIQUE constraint.
    throw uniqueConflict(err) ?? err;
  }
}

// Signing in, registering and resetting a forgotten password: the operations that run before
// there is a token. Their failures show the backend's "error" in its text form, blanks included.

import { signInEndpoints } from '../sign-in-endpoints';
import { ApiService } from '../api-service';
import { readLooseId, readNumber, readObject, readText, type Json, type JsonObject } from './read';
import {
  CONNECTION_ERROR,
  decided,
  fail,
  ok,
  operation,
  signInAnswerError,
  successRules,
  type Result,
} from './result';

export type OtpChannel = 'whatsapp' | 'sms';
export type VehicleType = 'car' | 'toktok' | 'other';

export interface RegisterInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  vehicleType: VehicleType;
  carModel: string;
  carPlate: string;
}

export interface SignIn {
  /** The account is suspended: nothing was stored. */
  blocked: boolean;
  /** The user id for the realtime channel; 0 when unreadable. */
  userId: number;
  /** Onboarding finished and approved for work. */
  onboardingCompleted: boolean;
  /** The wizard's step to resume at; 1 when absent or unreadable. */
  onboardingStep: number;
}

/** "currentStep" of the login answer: a number or a text holding one, truncated; 1 otherwise. */
function startStep(value: Json | undefined): number {
  if (value === undefined || value === null) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Math.trunc(readNumber(value));
  }
  return 1;
}

/** The credentials were accepted only with a token that is a text with something in it. */
function hasUsableToken(answer: JsonObject): boolean {
  return typeof answer.token === 'string' && answer.token.trim() !== '';
}

export function readSignInAnswer(answer: JsonObject): Result<SignIn> {
  if (!hasUsableToken(answer)) return fail(signInAnswerError(answer));
  const onboarding = readObject(answer.onboarding);
  return ok({
    blocked: answer.blocked === true,
    userId: readLooseId(readObject(answer.user)?.id),
    onboardingCompleted: onboarding?.isCompleted === true,
    onboardingStep: startStep(onboarding?.currentStep),
  });
}

/** A sign-in screen's write: done on "success": true; a failure shows the backend's text form. */
export function readSignInDone(answer: JsonObject): Result<void> {
  return decided(answer, successRules.success, () => undefined, signInAnswerError);
}

/** A code sent: the "request_id" to send back with it (null when the answer has none). */
export function readCodeSent(answer: JsonObject): Result<{ requestId: string | null }> {
  return decided(
    answer,
    successRules.success,
    (a) => ({
      requestId: a.request_id === undefined || a.request_id === null ? null : readText(a.request_id),
    }),
    signInAnswerError,
  );
}

/** The reset code accepted: done only with "success": true and a "reset_token". */
export function readResetToken(answer: JsonObject): Result<{ resetToken: string }> {
  const token = answer.reset_token;
  if (answer.success === true && token !== undefined && token !== null)
    return ok({ resetToken: readText(token) });
  return fail(signInAnswerError(answer));
}

/**
 * Sends the sign-in, and keeps the token and name of an accepted one that is not blocked (the
 * name: "name", else the user's "name"). A token that is no text, or a store that cannot be
 * written, ends in the connection failure; an empty token leaves nothing stored.
 */
async function signIn(identifier: string, password: string, fcmToken?: string | null): Promise<JsonObject> {
  const body: JsonObject = { identifier, password };
  if (fcmToken !== undefined && fcmToken !== null) body.fcm_token = fcmToken;
  const answer = await ApiService.call(signInEndpoints.login, { body });
  if (answer.blocked === true) return answer;
  const token = answer.token;
  if (token !== undefined && token !== null && typeof token !== 'string') return { error: CONNECTION_ERROR };
  try {
    await ApiService.saveSignIn(token ?? null, readText(answer.name ?? readObject(answer.user)?.name));
    // An empty token authorises nothing: nothing of this sign-in stays behind.
    if (typeof token === 'string' && token.trim() === '') await ApiService.clearSignIn();
  } catch {
    return { error: CONNECTION_ERROR };
  }
  return answer;
}

export const authApi = {
  login: operation(readSignInAnswer, signIn),

  register: operation(readSignInDone, (input: RegisterInput) =>
    ApiService.call(signInEndpoints.register, {
      body: {
        name: input.name,
        email: input.email,
        phone: input.phone,
        password: input.password,
        vehicle_type: input.vehicleType,
        car_model: input.carModel,
        car_plate: input.carPlate,
        license_number: '',
      },
    }),
  ),

  forgotPassword: operation(readCodeSent, (phone: string, channel: OtpChannel) =>
    ApiService.call(signInEndpoints.forgotPassword, { body: { phone, channel } }),
  ),

  verifyResetOtp: operation(readResetToken, (phone: string, otp: string, requestId?: string | null) => {
    const body: JsonObject = { phone, otp };
    if (requestId !== undefined && requestId !== null) body.request_id = requestId;
    return ApiService.call(signInEndpoints.verifyResetOtp, { body });
  }),

  resetPassword: operation(readSignInDone, (newPassword: string, resetToken: string) =>
    ApiService.call(signInEndpoints.resetPassword, {
      body: { reset_token: resetToken, new_password: newPassword },
    }),
  ),
};

// Registering and resetting a forgotten password: the operations besides signing in (./login)
// that run before there is a token. Their failures show the backend's "error" in its text form,
// blanks included.

import { signInEndpoints } from '../sign-in-endpoints';
import { ApiService } from '../api-service';
import { readText, type JsonObject } from './read';
import { decided, fail, ok, operation, signInAnswerError, successRules, type Result } from './result';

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

export const authApi = {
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

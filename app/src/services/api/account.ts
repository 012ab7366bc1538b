// The driver's own account: the profile of GET /me, its edits, the password, the push token and
// signing out.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import {
  readDecimal,
  readFlagOr1,
  readLooseId,
  readObject,
  readText,
  type Json,
  type JsonObject,
} from './read';
import { CONNECTION_ERROR, decided, operation, readDone, successRules, type Result } from './result';

export interface DriverProfile {
  /** The driver's user id, for the realtime channel; 0 when unreadable. */
  driverId: number;
  /** "offline", "online" or "busy"; absent counts as "offline". */
  status: string;
  // Texts are null when absent, so each screen puts its own placeholder.
  name: string | null;
  phone: string | null;
  email: string | null;
  /** A full address or a path under the backend origin (see `mediaUrl`). */
  photo: string | null;
  /** The average rating; null when it is no number. */
  rating: number | null;
  vehicleType: string | null;
  carModel: string | null;
  carPlate: string | null;
  licenseNumber: string | null;
  /** Documents approved: true or 1. */
  verified: boolean;
}

/** The profile answer as the start gate needs it: the HTTP status too (0: no answer came). */
export interface ProfileAnswer {
  status: number;
  result: Result<DriverProfile | null>;
}

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : readText(value);
}

export function readDriverProfile(d: JsonObject): DriverProfile {
  return {
    driverId: readLooseId(d.driver_id),
    status: readText(d.status, 'offline'),
    name: textOrNull(d.name),
    phone: textOrNull(d.phone),
    email: textOrNull(d.email),
    photo: textOrNull(d.photo),
    rating: readDecimal(d.rating),
    vehicleType: textOrNull(d.vehicle_type),
    carModel: textOrNull(d.car_model),
    carPlate: textOrNull(d.car_plate),
    licenseNumber: textOrNull(d.license_number),
    verified: readFlagOr1(d.verified),
  };
}

/** The "driver" of GET /me; null when the answer holds none. */
export function readProfileAnswer(answer: JsonObject): Result<DriverProfile | null> {
  return decided(answer, successRules.noError, (a) => {
    const driver = readObject(a.driver);
    return driver ? readDriverProfile(driver) : null;
  });
}

/** The profile answer with the HTTP status it came with. */
export function readStatusedProfile(raw: { status: number; answer: JsonObject }): ProfileAnswer {
  return { status: raw.status, result: readProfileAnswer(raw.answer) };
}

/** A new avatar: its address as the backend answered it, null when it gave none. */
export function readAvatarAnswer(answer: JsonObject): Result<{ photoUrl: string | null }> {
  return decided(answer, successRules.success, (a) => ({ photoUrl: textOrNull(a.photo_url) }));
}

export const accountApi = {
  getProfile: operation(readProfileAnswer, () => ApiService.call(endpoints.getProfile)),

  /**
   * The profile with the HTTP status it came with, for the start gate, which must tell a sign-in
   * the backend no longer accepts (401) from a missing network (status 0: no answer came).
   */
  getProfileAnswer: Object.assign(
    (): Promise<ProfileAnswer> =>
      ApiService.request(
        endpoints.getProfile,
        {},
        (response) => readStatusedProfile({ status: response.status, answer: ApiService.decode(response) }),
        () => ({ status: 0, result: { ok: false, error: CONNECTION_ERROR } }),
      ),
    { read: readStatusedProfile },
  ),

  updateProfileInfo: operation(readDone, (name: string, email: string) =>
    ApiService.call(endpoints.updateProfileInfo, { body: { name, email } }),
  ),

  /** `photo` is an image data URI (see `imageDataUri`). */
  updateAvatar: operation(readAvatarAnswer, (photo: string) =>
    ApiService.call(endpoints.updateAvatar, { body: { photo } }),
  ),

  changePassword: operation(readDone, (currentPassword: string, newPassword: string) =>
    ApiService.call(endpoints.changePassword, {
      body: { current_password: currentPassword, new_password: newPassword },
    }),
  ),

  /** Tells the backend, then always clears the stored sign-in, even offline. */
  async logout(): Promise<void> {
    await ApiService.fire(endpoints.logout);
    await ApiService.clearSignIn();
  },

  /** Nothing is returned and every failure is swallowed: the next start sends it again. */
  updateFcmToken(fcmToken: string): Promise<void> {
    return ApiService.fire(endpoints.updateFcmToken, { body: { fcm_token: fcmToken } });
  },
};

// Onboarding and the verification documents: the review status and the gate built from it,
// the phone code, the licence number, the photo uploads and the resubmission.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import { readText, type Json, type JsonObject } from './read';
import { decided, operation, readDone, successRules, type Result } from './result';

export type DocumentType = 'license_front' | 'license_back' | 'id_front' | 'id_back' | 'selfie';
export type { OtpChannel } from './auth';
import type { OtpChannel } from './auth';

/** The documents' review as the documents screen reads it. */
export interface OnboardingStatus {
  /** "approved", "rejected" or "pending" when the backend says; null when it does not. */
  status: string | null;
  isRejected: boolean;
  verified: boolean;
  /** The operator's reason, in its text form; null when there is none. */
  rejectionReason: string | null;
}

/** Where a signed-in driver goes; only "step" (and `failed`) when the status could not be read. */
export interface OnboardingGate {
  step: number;
  /**
   * Set when the status could not be read and `step` is the fallback: "connection" when no
   * answer came at all (no network, a time-out), "answer" for an error or unreadable answer.
   */
  failed?: 'connection' | 'answer';
  isCompleted?: boolean;
  phoneVerified?: boolean;
  licenseSubmitted?: boolean;
  allDocsSubmitted?: boolean;
  isRejected?: boolean;
  verified?: boolean;
  rejectionReason?: string | null;
  rejectionCount?: number | null;
}

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : readText(value);
}

export function readOnboardingStatus(answer: JsonObject): Result<OnboardingStatus> {
  return decided(answer, successRules.noError, (s) => ({
    status: textOrNull(s.status),
    isRejected: s.isRejected === true,
    verified: s.verified === true,
    rejectionReason: textOrNull(s.rejectionReason),
  }));
}

/**
 * The status as a gate: "currentStep" (a JSON number, truncated; the fallback when absent) and
 * the progress flags, each true only for the JSON value true. An error, or a step that is no
 * number, gives the fallback alone.
 */
export function readOnboardingGate(status: JsonObject, fallbackStep: number): OnboardingGate {
  if (status.error !== undefined && status.error !== null) return { step: fallbackStep, failed: 'answer' };
  const current = status.currentStep;
  let step = fallbackStep;
  if (typeof current === 'number') step = Math.trunc(current);
  else if (current !== undefined && current !== null) return { step: fallbackStep, failed: 'answer' };
  return {
    step,
    isCompleted: status.isCompleted === true,
    phoneVerified: status.phoneVerified === true,
    licenseSubmitted: status.licenseSubmitted === true,
    allDocsSubmitted: status.allDocsSubmitted === true,
    isRejected: status.isRejected === true,
    verified: status.verified === true,
    rejectionReason: textOrNull(status.rejectionReason),
    rejectionCount: typeof status.rejectionCount === 'number' ? status.rejectionCount : null,
  };
}

/** A phone code sent: the "request_id" to send back with it (null when the answer has none). */
export function readPhoneCodeSent(answer: JsonObject): Result<{ requestId: string | null }> {
  return decided(answer, successRules.success, (a) => ({ requestId: textOrNull(a.request_id) }));
}

export const documentsApi = {
  getOnboardingStatus: operation(readOnboardingStatus, () => ApiService.call(endpoints.getOnboardingStatus)),

  /** The onboarding status as a gate; {step: fallbackStep} alone when it cannot be read. */
  resolveOnboardingGate(fallbackStep: number): Promise<OnboardingGate> {
    return ApiService.request(
      endpoints.getOnboardingStatus,
      {},
      (response) => readOnboardingGate(ApiService.decode(response), fallbackStep),
      (): OnboardingGate => ({ step: fallbackStep, failed: 'connection' }),
    );
  },

  sendPhoneOtp: operation(readPhoneCodeSent, (channel: OtpChannel) =>
    ApiService.call(endpoints.sendPhoneOtp, { body: { channel } }),
  ),

  verifyPhoneOtp: operation(readDone, (code: string, requestId?: string | null) => {
    const body: JsonObject = { code };
    if (requestId !== undefined && requestId !== null) body.request_id = requestId;
    return ApiService.call(endpoints.verifyPhoneOtp, { body });
  }),

  /** The licence number of the wizard's second step. */
  updateProfile: operation(readDone, (licenseNumber: string) =>
    ApiService.call(endpoints.updateProfile, { body: { license_number: licenseNumber } }),
  ),

  /** `photo` is an image data URI (see `imageDataUri`). */
  uploadDocument: operation(readDone, (photo: string, type: DocumentType) =>
    ApiService.call(endpoints.uploadDocument, { body: { photo, type } }),
  ),

  resubmitDocuments: operation(readDone, () => ApiService.call(endpoints.resubmitDocuments)),
};

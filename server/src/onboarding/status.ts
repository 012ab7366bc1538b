/**
 * Onboarding progress, derived from what is stored rather than kept as a step counter: phone
 * verified → licence number and both licence photos → ID photos and selfie → review. A rejection
 * marks the photos rejected, which by itself sends the wizard back to the licence step.
 */
import type { Db } from '../db/database';
import { markDocumentsInReview, presentDocumentTypes } from '../documents/document-repo';
import { findDriver, type DriverRow } from '../accounts/driver-repo';

export const DOCUMENT_TYPES = ['license_front', 'license_back', 'id_front', 'id_back', 'selfie'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];
const LICENSE_PHOTOS: DocumentType[] = ['license_front', 'license_back'];

export interface OnboardingStatus {
  currentStep: 1 | 2 | 3 | 4;
  isCompleted: boolean;
  phoneVerified: boolean;
  licenseSubmitted: boolean;
  allDocsSubmitted: boolean;
  isRejected: boolean;
  rejectionReason: string | null;
  rejectionCount: number;
  verified: boolean;
  status: 'approved' | 'rejected' | 'pending';
}

export async function statusOf(db: Db, driver: DriverRow): Promise<OnboardingStatus> {
  const present = await presentDocumentTypes(db, driver.id);
  const phoneVerified = driver.phone_verified === 1;
  const verified = driver.documents_status === 'approved';
  const isRejected = driver.documents_status === 'rejected';
  const licenseSubmitted = driver.license_number.trim() !== '' && LICENSE_PHOTOS.every((t) => present.has(t));
  const allDocsSubmitted = licenseSubmitted && DOCUMENT_TYPES.every((t) => present.has(t));
  const isCompleted = phoneVerified && verified;
  const currentStep = isCompleted
    ? 4
    : !phoneVerified
      ? 1
      : !licenseSubmitted
        ? 2
        : !allDocsSubmitted
          ? 3
          : 4;
  return {
    currentStep,
    isCompleted,
    phoneVerified,
    licenseSubmitted,
    allDocsSubmitted,
    isRejected,
    rejectionReason: isRejected ? driver.rejection_reason : null,
    rejectionCount: driver.rejection_count,
    verified,
    status: verified ? 'approved' : isRejected ? 'rejected' : 'pending',
  };
}

export async function onboardingStatus(db: Db, driverId: number): Promise<OnboardingStatus | null> {
  const driver = await findDriver(db, driverId);
  return driver ? await statusOf(db, driver) : null;
}

/**
 * Puts the documents in review once everything is in: called after each onboarding upload (inside
 * its transaction). Only a driver who is not yet in review or approved moves; an approved driver
 * who replaces a photo stays approved until they send the documents back with "resubmit".
 * Returns true when the documents were submitted now.
 */
export async function submitWhenComplete(db: Db, driverId: number): Promise<boolean> {
  const driver = await findDriver(db, driverId);
  if (!driver || !['none', 'rejected'].includes(driver.documents_status)) return false;
  const status = await statusOf(db, driver);
  if (!status.phoneVerified || !status.allDocsSubmitted) return false;
  await markSubmitted(db, driverId);
  return true;
}

export async function markSubmitted(db: Db, driverId: number): Promise<void> {
  await markDocumentsInReview(db, driverId);
}

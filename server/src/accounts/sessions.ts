/**
 * Where sign-ins end: logout, a password change, a password reset. Each is one transaction; the
 * caller announces what changed after the commit.
 */
import type { Db } from '../db/database';
import {
  hasOpenToken,
  openResetToken,
  revokeAllTokens,
  revokeOtherTokens,
  revokeToken,
  spendResetTokens,
} from '../auth/tokens';
import { changeDriverStatus, clearFcmToken, setPasswordHash } from './driver-repo';

/**
 * Ends this session. When it was the driver's last one, the device stops getting offers: its push
 * token is forgotten and an online driver goes offline (a driver in a ride stays busy; the ride is
 * still theirs). Returns whether the driver went offline.
 */
export function endSession(db: Db, driverId: number, tokenId: number): boolean {
  return db.transaction(() => {
    revokeToken(db, tokenId);
    if (hasOpenToken(db, driverId)) return false;
    clearFcmToken(db, driverId);
    return changeDriverStatus(db, driverId, 'online', 'offline');
  })();
}

/** A new password from the signed-in driver: other sessions used the old one and end; this one stays. */
export function changePassword(db: Db, driverId: number, keepTokenId: number, passwordHash: string): number {
  return db.transaction(() => {
    setPasswordHash(db, driverId, passwordHash);
    return revokeOtherTokens(db, driverId, keepTokenId);
  })();
}

/**
 * A new password through a reset token: the token (checked again inside the write lock, so two
 * requests with one token change the password once) and every other open one are spent, and
 * whoever knew the old password is signed out everywhere. Returns the driver, or null when the
 * token is not (or no longer) valid.
 */
export function resetPassword(db: Db, resetToken: string, passwordHash: string): number | null {
  return db
    .transaction(() => {
      const driverId = openResetToken(db, resetToken);
      if (driverId === null) return null;
      spendResetTokens(db, driverId);
      setPasswordHash(db, driverId, passwordHash);
      revokeAllTokens(db, driverId);
      return driverId;
    })
    .immediate();
}

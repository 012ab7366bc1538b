/**
 * Where sign-ins end: logout, a password change, a password reset. Each is one transaction; the
 * caller announces what changed after the commit.
 */
import { inTransaction, type Db } from '../db/database';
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
export function endSession(db: Db, driverId: number, tokenId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await revokeToken(trx, tokenId);
    if (await hasOpenToken(trx, driverId)) return false;
    await clearFcmToken(trx, driverId);
    return changeDriverStatus(trx, driverId, 'online', 'offline');
  });
}

/** A new password from the signed-in driver: other sessions used the old one and end; this one stays. */
export function changePassword(
  db: Db,
  driverId: number,
  keepTokenId: number,
  passwordHash: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await setPasswordHash(trx, driverId, passwordHash);
    return revokeOtherTokens(trx, driverId, keepTokenId);
  });
}

/**
 * A new password through a reset token: the token (checked again inside the write lock, so two
 * requests with one token change the password once) and every other open one are spent, and
 * whoever knew the old password is signed out everywhere. Returns the driver, or null when the
 * token is not (or no longer) valid.
 */
export function resetPassword(db: Db, resetToken: string, passwordHash: string): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const driverId = await openResetToken(trx, resetToken, { lock: true });
    if (driverId === null) return null;
    await spendResetTokens(trx, driverId);
    await setPasswordHash(trx, driverId, passwordHash);
    await revokeAllTokens(trx, driverId);
    return driverId;
  });
}

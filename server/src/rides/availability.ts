/**
 * Going online and offline. A driver on a ride stays "busy" until it ends, whatever is asked;
 * going online needs approved documents and unsettled fees within the limit.
 */
import { markDriverSeen, setDriverStatus } from '../accounts/driver-repo';
import { activeRide, findDriverForWork } from './ride-repo';
import type { DriverStatus } from '../events';
import { ApiError } from '../http/errors';
import { unsettledFeesIqd } from '../money/ledger';
import { RIDE_MESSAGES, type RideContext } from './ride-actions';
import { inTransaction } from '../db/database';

export const AVAILABILITY_TEXTS = {
  invalidStatus: 'الحالة المطلوبة غير صالحة',
  notApproved: 'لا يمكنك استقبال الرحلات قبل اعتماد وثائقك',
  feesBlocked: (fees: number) =>
    `يجب تسوية الرسوم المتأخرة قبل العمل مجدداً. الرسوم غير المسددة: ${fees.toLocaleString('en-US')} د.ع`,
} as const;

/** Sets the driver's availability in one IMMEDIATE transaction; announces a change after it. */
export async function changeAvailability(
  ctx: RideContext,
  driverId: number,
  wanted: 'online' | 'offline',
): Promise<DriverStatus> {
  const { db } = ctx;
  const result = await inTransaction(db, async (db): Promise<{ status: DriverStatus; changed: boolean }> => {
    const driver = await findDriverForWork(db, driverId);
    if (!driver) throw new ApiError(404, RIDE_MESSAGES.notFound);
    if (driver.status === 'busy' || (await activeRide(db, driverId))) {
      if (wanted === 'offline') throw new ApiError(409, RIDE_MESSAGES.hasActive);
      return { status: 'busy', changed: false };
    }
    if (wanted === 'online') {
      if (driver.documents_status !== 'approved') throw new ApiError(403, AVAILABILITY_TEXTS.notApproved);
      const fees = await unsettledFeesIqd(db, driverId);
      if (fees > ctx.config.feeBlockLimitIqd)
        throw new ApiError(403, AVAILABILITY_TEXTS.feesBlocked(fees), { blocked: true });
      // The app starts polling now; until its first poll the driver counts as watching.
      await markDriverSeen(db, driverId);
    }
    if (driver.status === wanted) return { status: wanted, changed: false };
    await setDriverStatus(db, driverId, wanted);
    return { status: wanted, changed: true };
  });
  if (result.changed) await ctx.announce('driver:status', { driverId, status: result.status });
  return result.status;
}

/**
 * What drivers and passengers do to a ride. Each action is one IMMEDIATE transaction (it takes
 * the write lock before reading, so two connections cannot both act on the same stale read) and
 * announces what changed only after the commit. Expected refusals throw `ApiError` with the
 * Arabic text the driver sees; a ride of another driver reads exactly like a missing one.
 */
import type { Config } from '../config';
import { inTransaction, type Db } from '../db/database';
import type { EventName, ServerEvents } from '../events';
import { ApiError } from '../http/errors';
import type { FastifyInstance } from 'fastify';
import { changeDriverStatus, setDriverStatus } from '../accounts/driver-repo';
import {
  activeRide,
  canTakeOffers,
  claimRide,
  findDriverForWork,
  findRide,
  findRideForUpdate,
  lockDriverForWork,
  hasRejected,
  isOfferedTo,
  markRideCancelled,
  markRideCompleted,
  markRideStarted,
  recordRejection,
  rideNumber,
  saveRating,
  withinOfferReach,
  type DriverWorkRow,
  type RideRow,
} from './ride-repo';
import { recordRideEarning } from '../money/ledger';
import { notify } from '../notifications/notify';

export const RIDE_MESSAGES = {
  notFound: 'الرحلة غير موجودة',
  taken: 'تم قبول هذه الرحلة من سائق آخر',
  unavailable: 'هذه الرحلة لم تعد متاحة',
  notOffered: 'هذه الرحلة غير متاحة لك',
  hasActive: 'لديك رحلة نشطة حالياً',
  mustBeOnline: 'يجب أن تكون متصلاً لقبول الرحلات',
  invalidStatus: 'الحالة المطلوبة غير صالحة',
  cannotStart: 'لا يمكن بدء هذه الرحلة الآن',
  startFirst: 'لا يمكن إنهاء الرحلة قبل بدئها',
  alreadyOver: 'هذه الرحلة منتهية بالفعل',
  cancelExpired: 'انتهت مهلة الإلغاء. يرجى التواصل مع المنصة لإلغاء الرحلة.',
  cancelStarted: 'لا يمكن إلغاء رحلة بدأت بالفعل',
  cancelledByPassenger: 'ألغى الراكب هذه الرحلة',
  reasonRequired: 'يرجى اختيار سبب الإلغاء',
  ratingInvalid: 'التقييم يجب أن يكون من 1 إلى 5',
  rateAfterEnd: 'يمكن تقييم الراكب بعد إنهاء الرحلة فقط',
  alreadyRated: 'تم تقييم هذه الرحلة مسبقاً',
} as const;

export type Announce = <K extends EventName>(event: K, payload: ServerEvents[K]) => void | Promise<void>;

export interface RideContext {
  db: Db;
  config: Pick<
    Config,
    | 'offerRadiusKm'
    | 'offerSeenWithinSeconds'
    | 'platformFeePercent'
    | 'cancelWindowSeconds'
    | 'feeBlockLimitIqd'
  >;
  /** app.events.emit in the server; queueEvent in the operator CLI. */
  announce: Announce;
  /** Injectable clock (ms since the epoch). */
  now?: () => number;
}

/** The context of the server process: its settings, its database, announcements on its hub. */
export function rideContext(app: FastifyInstance): RideContext {
  return { db: app.db, config: app.config, announce: (event, payload) => app.events.emit(event, payload) };
}

const conflict = (message: string, extra?: Record<string, unknown>) => new ApiError(409, message, extra);
const missing = () => new ApiError(404, RIDE_MESSAGES.notFound);

function timeOf(ctx: RideContext): { ms: number; iso: string } {
  const ms = ctx.now ? ctx.now() : Date.now();
  return { ms, iso: new Date(ms).toISOString() };
}

/** The ride, if it is assigned to this driver; otherwise 404 as if it did not exist. */
async function ownRide(db: Db, driverId: number, rideId: number): Promise<RideRow> {
  const ride = await findRideForUpdate(db, rideId);
  if (!ride || ride.driver_id !== driverId) throw missing();
  return ride;
}

/**
 * A ride that is no longer pending and not the driver's own exists, for this driver, only if it
 * was theirs to take (offered to them, or it would have been): they may learn that another driver
 * took it or that it was withdrawn. To any other driver it answers 404 like a missing one.
 */
async function visibleOtherRide(
  db: Db,
  ctx: RideContext,
  ride: RideRow,
  driver: DriverWorkRow | null,
): Promise<boolean> {
  if (ride.status === 'pending' || ride.driver_id === driver?.id) return true;
  return driver !== null && (await withinOfferReach(db, ride, driver, ctx.config.offerRadiusKm));
}

async function setDriverOnlineAgain(db: Db, driverId: number, iso: string): Promise<boolean> {
  return await changeDriverStatus(db, driverId, 'busy', 'online', iso);
}

/**
 * First driver wins: the ride is taken by the UPDATE whose `status = 'pending'` guard still
 * holds; every later accept gets an "error". Accepting one's own ride again is a no-op success
 * (a retry after a lost answer).
 */
export async function acceptRide(ctx: RideContext, driverId: number, rideId: number): Promise<RideRow> {
  const { db } = ctx;
  const { iso } = timeOf(ctx);
  const result = await inTransaction(db, async (db) => {
    const ride = await findRideForUpdate(db, rideId);
    if (!ride) throw missing();
    if (ride.driver_id === driverId && (ride.status === 'accepted' || ride.status === 'ongoing'))
      return { ride, changed: false };
    const driver = await lockDriverForWork(db, driverId);
    if (!driver || !(await visibleOtherRide(db, ctx, ride, driver))) throw missing();
    if (driver.status === 'busy' || (await activeRide(db, driverId))) throw conflict(RIDE_MESSAGES.hasActive);
    if (ride.status !== 'pending')
      throw conflict(ride.status === 'cancelled' ? RIDE_MESSAGES.unavailable : RIDE_MESSAGES.taken);
    if (!canTakeOffers(driver)) throw conflict(RIDE_MESSAGES.mustBeOnline);
    if (!(await isOfferedTo(db, ride, driver, ctx.config.offerRadiusKm)))
      throw conflict(RIDE_MESSAGES.notOffered);
    if (!(await claimRide(db, rideId, driverId, iso))) throw conflict(RIDE_MESSAGES.taken);
    await setDriverStatus(db, driverId, 'busy', iso);
    return { ride: (await findRide(db, rideId))!, changed: true };
  });
  if (result.changed) {
    await ctx.announce('ride:status', { rideId, status: 'accepted', driverId, by: 'driver' });
    await ctx.announce('driver:status', { driverId, status: 'busy' });
  }
  return result.ride;
}

/** The driver's "no": the ride leaves their offer list for good. Repeating it is harmless. */
export async function rejectRide(ctx: RideContext, driverId: number, rideId: number): Promise<void> {
  const { db } = ctx;
  const recorded = await inTransaction(db, async (db) => {
    const ride = await findRideForUpdate(db, rideId);
    if (!ride) throw missing();
    if (await hasRejected(db, rideId, driverId)) return false;
    const driver = await findDriverForWork(db, driverId);
    if (!(await visibleOtherRide(db, ctx, ride, driver))) throw missing();
    if (!driver || !(await isOfferedTo(db, ride, driver, ctx.config.offerRadiusKm)))
      throw conflict(RIDE_MESSAGES.notOffered);
    await recordRejection(db, rideId, driverId, timeOf(ctx).iso);
    return true;
  });
  if (recorded) await ctx.announce('ride:rejected', { rideId, driverId });
}

export type DriverRideStatus = 'ongoing' | 'completed';

/**
 * "accepted" → "ongoing" → "completed", by the assigned driver only. Completion fixes the final
 * fare, books the earning and the platform fee in the money core and puts the driver back online,
 * all in the same transaction. Asking for the status the ride already has is a no-op success.
 */
export async function changeRideStatus(
  ctx: RideContext,
  driverId: number,
  rideId: number,
  target: DriverRideStatus,
): Promise<RideRow> {
  const { db } = ctx;
  const { iso } = timeOf(ctx);
  const result = await inTransaction(db, async (db) => {
    const ride = await ownRide(db, driverId, rideId);
    if (ride.status === target) return { ride, changed: false, online: false };
    if (target === 'ongoing') {
      if (ride.status !== 'accepted')
        throw conflict(
          ride.status === 'cancelled' ? RIDE_MESSAGES.cancelledByPassenger : RIDE_MESSAGES.cannotStart,
        );
      await markRideStarted(db, rideId, iso);
      return { ride: (await findRide(db, rideId))!, changed: true, online: false };
    }
    if (ride.status !== 'ongoing') {
      if (ride.status === 'accepted') throw conflict(RIDE_MESSAGES.startFirst);
      throw conflict(
        ride.status === 'cancelled' ? RIDE_MESSAGES.cancelledByPassenger : RIDE_MESSAGES.alreadyOver,
      );
    }
    const fare = ride.estimated_fare;
    await markRideCompleted(db, rideId, fare, iso);
    await recordRideEarning(db, {
      driverId,
      rideId,
      fareIqd: fare,
      paymentType: ride.payment_type,
      discountIqd: ride.discount_iqd,
      feePercent: ctx.config.platformFeePercent,
      rideDate: iso,
    });
    const online = await setDriverOnlineAgain(db, driverId, iso);
    return { ride: (await findRide(db, rideId))!, changed: true, online };
  });
  if (result.changed) await ctx.announce('ride:status', { rideId, status: target, driverId, by: 'driver' });
  if (result.online) await ctx.announce('driver:status', { driverId, status: 'online' });
  return result.ride;
}

/**
 * Whole seconds left of the driver's cancellation window at `nowMs` (counted from acceptance),
 * rounded down so a driver is never shown time the backend would refuse; 0 once the window has
 * passed or the ride is no longer merely accepted.
 */
export function cancelSecondsLeft(ride: RideRow, windowSeconds: number, nowMs: number): number {
  if (ride.status !== 'accepted') return 0;
  const acceptedMs = Date.parse(ride.accepted_at ?? '');
  if (!Number.isFinite(acceptedMs)) return 0;
  return Math.max(0, Math.floor((acceptedMs + windowSeconds * 1000 - nowMs) / 1000));
}

/**
 * The driver cancels an accepted ride that has not started, within the window after acceptance;
 * later the answer carries "expired": true. Cancelling one's own cancelled ride again succeeds.
 */
export async function cancelRideByDriver(
  ctx: RideContext,
  driverId: number,
  rideId: number,
  reason: string,
): Promise<RideRow> {
  const { db } = ctx;
  const { ms, iso } = timeOf(ctx);
  const result = await inTransaction(db, async (db) => {
    const ride = await ownRide(db, driverId, rideId);
    if (ride.status === 'cancelled') {
      if (ride.cancelled_by === 'driver') return { ride, changed: false, online: false };
      throw conflict(RIDE_MESSAGES.cancelledByPassenger);
    }
    if (ride.status === 'completed') throw conflict(RIDE_MESSAGES.alreadyOver);
    if (ride.status === 'ongoing') throw conflict(RIDE_MESSAGES.cancelStarted);
    const acceptedMs = Date.parse(ride.accepted_at ?? '');
    if (!(ms - acceptedMs <= ctx.config.cancelWindowSeconds * 1000))
      throw new ApiError(403, RIDE_MESSAGES.cancelExpired, { expired: true });
    await markRideCancelled(db, rideId, { reason, by: 'driver', at: iso, pendingToo: false });
    const online = await setDriverOnlineAgain(db, driverId, iso);
    return { ride: (await findRide(db, rideId))!, changed: true, online };
  });
  if (result.changed)
    await ctx.announce('ride:status', { rideId, status: 'cancelled', driverId, by: 'driver' });
  if (result.online) await ctx.announce('driver:status', { driverId, status: 'online' });
  return result.ride;
}

/**
 * The passenger (simulator, operator CLI) cancels a pending or accepted ride. The assigned driver
 * goes back online and gets a notification (announced through the queued events).
 */
export async function cancelRideByPassenger(
  ctx: RideContext,
  rideId: number,
  reason: string,
  by: 'passenger' | 'system' = 'passenger',
): Promise<RideRow> {
  const { db } = ctx;
  const { iso } = timeOf(ctx);
  const result = await inTransaction(db, async (db) => {
    const ride = await findRideForUpdate(db, rideId);
    if (!ride) throw missing();
    if (ride.status === 'cancelled' || ride.status === 'completed') throw conflict(RIDE_MESSAGES.alreadyOver);
    if (ride.status === 'ongoing') throw conflict(RIDE_MESSAGES.cancelStarted);
    await markRideCancelled(db, rideId, { reason, by, at: iso, pendingToo: true });
    let online = false;
    if (ride.driver_id !== null) {
      online = await setDriverOnlineAgain(db, ride.driver_id, iso);
      await notify(db, ride.driver_id, {
        type: 'ride_update',
        title: 'تم إلغاء الرحلة',
        message: `ألغى الراكب الرحلة ${rideNumber(rideId)}: ${reason}`,
      });
    }
    return { ride: (await findRide(db, rideId))!, online };
  });
  const driverId = result.ride.driver_id;
  await ctx.announce('ride:status', { rideId, status: 'cancelled', driverId, by });
  if (driverId !== null && result.online) await ctx.announce('driver:status', { driverId, status: 'online' });
  return result.ride;
}

/** The driver rates the passenger of a completed ride, once. */
export async function ratePassenger(
  ctx: RideContext,
  driverId: number,
  rideId: number,
  rating: number,
  comment: string | null,
): Promise<void> {
  const { db } = ctx;
  await inTransaction(db, async (db) => {
    const ride = await ownRide(db, driverId, rideId);
    if (ride.status !== 'completed') throw conflict(RIDE_MESSAGES.rateAfterEnd);
    if (ride.passenger_rating !== null) throw conflict(RIDE_MESSAGES.alreadyRated);
    if (!(await saveRating(db, rideId, rating, comment, timeOf(ctx).iso)))
      throw conflict(RIDE_MESSAGES.alreadyRated);
  });
}

import type { FastifyInstance } from 'fastify';
import { createRide } from '../src/db/ride-repo';
import { applyBalanceChange, ledgerTotals, recordRideEarning, walletOf } from '../src/money/ledger';

/** Sets a driver's wallet through the ledger (a test-only kind), as any real change would. */
export function fundWallet(app: FastifyInstance, driverId: number, receivable: number, fees = 0): void {
  app.db.transaction(() =>
    applyBalanceChange(app.db, {
      driverId,
      kind: 'test_funding',
      receivableDelta: receivable,
      feesDelta: fees,
    }),
  )();
}

/** A completed ride booked through the money core, completed at `rideDate` (stored UTC time). */
export function earn(
  app: FastifyInstance,
  driverId: number,
  { fare = 10_000, paymentType = 'cash' as 'cash' | 'wallet', rideDate = new Date().toISOString() } = {},
) {
  const ride = createRide(app.db, {
    source: 'passenger',
    userName: 'راكب',
    pickup: { lat: 33.3128, lng: 44.4461, address: 'شارع الصناعة' },
    drop: { lat: 33.3043, lng: 44.4262, address: 'الكرادة داخل' },
    distanceKm: 3,
    durationMin: 10,
    estimatedFare: fare,
    paymentType,
    vehicleType: 'car',
  });
  return recordRideEarning(app.db, {
    driverId,
    rideId: ride.id,
    fareIqd: fare,
    paymentType,
    feePercent: 10,
    rideDate,
  });
}

/** The wallet and the sum of its ledger rows; a test asserts they are equal. */
export function walletAndLedger(app: FastifyInstance, driverId: number) {
  const { receivable_iqd, unsettled_fees_iqd } = walletOf(app.db, driverId);
  return { wallet: { receivable_iqd, unsettled_fees_iqd }, ledger: ledgerTotals(app.db, driverId) };
}

export const count = (app: FastifyInstance, table: string, driverId?: number): number =>
  app.db
    .prepare(`SELECT count(*) FROM ${table}${driverId === undefined ? '' : ' WHERE driver_id = ?'}`)
    .pluck()
    .get(...(driverId === undefined ? [] : [driverId])) as number;

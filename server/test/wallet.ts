import type { FastifyInstance } from 'fastify';
import { createRide } from '../src/rides/ride-repo';
import { applyBalanceChange, ledgerTotals, recordRideEarning, walletOf } from '../src/money/ledger';
import { inTransaction } from '../src/db/database';
import { sqlValue } from './sql';

/** Sets a driver's wallet through the ledger (a test-only kind), as any real change would. */
export async function fundWallet(
  app: FastifyInstance,
  driverId: number,
  receivable: number,
  fees = 0,
): Promise<void> {
  await inTransaction(app.db, (db) =>
    applyBalanceChange(db, { driverId, kind: 'test_funding', receivableDelta: receivable, feesDelta: fees }),
  );
}

/** A completed ride booked through the money core, completed at `rideDate` (stored UTC time). */
export async function earn(
  app: FastifyInstance,
  driverId: number,
  { fare = 10_000, paymentType = 'cash' as 'cash' | 'wallet', rideDate = new Date().toISOString() } = {},
) {
  const ride = await createRide(app.db, {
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
  return await recordRideEarning(app.db, {
    driverId,
    rideId: ride.id,
    fareIqd: fare,
    paymentType,
    feePercent: 10,
    rideDate,
  });
}

/** The wallet and the sum of its ledger rows; a test asserts they are equal. */
export async function walletAndLedger(app: FastifyInstance, driverId: number) {
  const { receivable_iqd, unsettled_fees_iqd } = await walletOf(app.db, driverId);
  return { wallet: { receivable_iqd, unsettled_fees_iqd }, ledger: await ledgerTotals(app.db, driverId) };
}

export const count = async (app: FastifyInstance, table: string, driverId?: number): Promise<number> =>
  Number(
    driverId === undefined
      ? await sqlValue(app.db, `SELECT count(*) FROM ${table}`)
      : await sqlValue(app.db, `SELECT count(*) FROM ${table} WHERE driver_id = ?`, driverId),
  );

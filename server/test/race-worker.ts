// One competitor of a cross-connection race: its own better-sqlite3 connection to the test
// database, waiting on a shared barrier with the others, then one action.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase, type DatabaseTarget } from '../src/db/database';
import { acceptRide } from '../src/rides/ride-actions';
import { redeemGiftCard, requestWithdrawal, settleFromWallet } from '../src/wallet/driver-actions';
import type { RaceAction } from './race';

const { target, action, barrier, competitors } = workerData as {
  target: DatabaseTarget;
  action: RaceAction;
  barrier: SharedArrayBuffer;
  competitors: number;
};

const database = openDatabase(target);
const { db } = database;
// Connected before the start, so the race is between the actions, not the connections.
await sql`SELECT 1`.execute(db);
const run: Record<RaceAction['kind'], () => Promise<unknown>> = {
  accept: () =>
    acceptRide(
      {
        db,
        config: {
          offerRadiusKm: 5,
          offerSeenWithinSeconds: 30,
          platformFeePercent: 10,
          cancelWindowSeconds: 180,
          feeBlockLimitIqd: 50_000,
        },
        announce: () => {},
      },
      action.driverId,
      action.kind === 'accept' ? action.rideId : 0,
    ),
  withdraw: () =>
    requestWithdrawal(db, action.driverId, {
      paymentMethodId: 1,
      amountIqd: action.kind === 'withdraw' ? action.amountIqd : 0,
    }),
  redeem: () => redeemGiftCard(db, action.driverId, action.kind === 'redeem' ? action.code : ''),
  settle: () => settleFromWallet(db, action.driverId),
};

const gate = new Int32Array(barrier);
Atomics.add(gate, 0, 1);
Atomics.notify(gate, 0);
while (Atomics.load(gate, 0) < competitors) Atomics.wait(gate, 0, Atomics.load(gate, 0), 50);

let outcome: string;
try {
  await run[action.kind]();
  outcome = 'won';
} catch (err) {
  // An expected refusal carries its HTTP status; anything else (a lock time-out) is a crash.
  outcome = err instanceof Error && 'statusCode' in err ? 'refused' : `crashed: ${String(err)}`;
}
await database.close();
parentPort?.postMessage(outcome);

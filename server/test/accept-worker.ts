// One competitor of the cross-connection race: its own better-sqlite3 connection to the test
// database, waiting on a shared barrier, then one accept.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/database';
import { acceptRide } from '../src/rides/ride-actions';

const { file, driverId, rideId, barrier, competitors } = workerData as {
  file: string;
  driverId: number;
  rideId: number;
  barrier: SharedArrayBuffer;
  competitors: number;
};

const db = openDatabase(file);
const gate = new Int32Array(barrier);
Atomics.add(gate, 0, 1);
Atomics.notify(gate, 0);
while (Atomics.load(gate, 0) < competitors) Atomics.wait(gate, 0, Atomics.load(gate, 0), 50);

let outcome: string;
try {
  acceptRide(
    {
      db,
      config: { offerRadiusKm: 5, platformFeePercent: 10, cancelWindowSeconds: 180 },
      announce: () => {},
    },
    driverId,
    rideId,
  );
  outcome = 'won';
} catch (err) {
  outcome = err instanceof Error && 'statusCode' in err ? 'refused' : `crashed: ${String(err)}`;
}
db.close();
parentPort?.postMessage(outcome);

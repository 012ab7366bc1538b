import { Worker } from 'node:worker_threads';
import type { DatabaseTarget } from '../src/db/database';

export type RaceAction =
  | { kind: 'accept'; driverId: number; rideId: number }
  | { kind: 'withdraw'; driverId: number; amountIqd: number }
  | { kind: 'redeem'; driverId: number; code: string }
  | { kind: 'settle'; driverId: number };

/**
 * Runs each action in its own worker thread with its own connection to the database, all released
 * at the same instant; resolves with each one's outcome: "won", "refused" or "crashed: ...".
 */
export function raceOnConnections(
  config: { dbFile: string; databaseUrl: string | null },
  actions: RaceAction[],
): Promise<string[]> {
  const target: DatabaseTarget = { file: config.dbFile, url: config.databaseUrl };
  const barrier = new SharedArrayBuffer(4);
  return Promise.all(
    actions.map(
      (action) =>
        new Promise<string>((resolve, reject) => {
          const worker = new Worker(new URL('./race-worker.mjs', import.meta.url), {
            workerData: { target, action, barrier, competitors: actions.length },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
}

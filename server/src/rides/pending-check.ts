/**
 * The offer poll's check of its candidates against the stored rides, shared by the polls of one
 * turn of the event loop: many drivers poll the same few rides at once, and one query for all of
 * them costs little more than one for each. The query still runs after every poll of the batch
 * arrived, so a ride taken (or turned down) before a poll is never answered as pending to it.
 */
import type { Db } from '../db/database';
import { pendingRidesAmong, type PendingRideCheck } from './ride-repo';

interface Asked {
  ids: number[];
  afterId: number;
  driverId: number;
  resolve: (rows: PendingRideCheck[]) => void;
  reject: (err: unknown) => void;
}

export class PendingCheck {
  private batch: Asked[] = [];

  constructor(private readonly db: Db) {}

  /**
   * The rides among `ids`, and those with an id above `afterId`, that are pending and that
   * `driverId` has not turned down.
   */
  among(ids: number[], afterId: number, driverId: number): Promise<PendingRideCheck[]> {
    return new Promise((resolve, reject) => {
      if (this.batch.length === 0) setImmediate(() => this.run());
      this.batch.push({ ids, afterId, driverId, resolve, reject });
    });
  }

  private run(): void {
    const batch = this.batch;
    this.batch = [];
    const ids = new Set<number>();
    let afterId = Infinity;
    for (const asked of batch) {
      for (const id of asked.ids) ids.add(id);
      afterId = Math.min(afterId, asked.afterId);
    }
    pendingRidesAmong(this.db, [...ids], afterId).then(
      ({ rides, rejections }) => {
        const turnedDown = new Set(rejections.map((r) => `${r.rideId}:${r.driverId}`));
        for (const asked of batch) {
          const own = new Set(asked.ids);
          asked.resolve(
            rides.filter(
              (ride) =>
                (own.has(ride.id) || ride.id > asked.afterId) &&
                !turnedDown.has(`${ride.id}:${asked.driverId}`),
            ),
          );
        }
      },
      (err: unknown) => {
        for (const asked of batch) asked.reject(err);
      },
    );
  }
}

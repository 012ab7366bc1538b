/**
 * The offer poll's check of its candidates against the stored rides, shared by the polls of one
 * turn of the event loop: many drivers poll the same few rides at once, and one query for all of
 * them costs little more than one for each. The query still runs after every poll of the batch
 * arrived, so a ride taken (or turned down) before a poll is never answered as pending to it.
 *
 * On SQLite the answers are also kept for as long as no ride is booked, taken, cancelled or turned
 * down, here or by another connection (`pendingRidesVersion`, read at every poll): a poll whose
 * candidates were all checked since then is answered without a query.
 */
import { startBatchQuery, type Db } from '../db/database';
import { pendingRidesAmong, pendingRidesVersion, type PendingRideCheck } from './ride-repo';

interface Asked {
  ids: number[];
  afterId: number;
  driverId: number;
  resolve: (rows: PendingRideCheck[]) => void;
  reject: (err: unknown) => void;
}

/** What the checks made under one version found. */
interface Checked {
  version: string;
  /** Every ride asked about: its row while pending, null when not. */
  rides: Map<number, PendingRideCheck | null>;
  /** Who turned down each pending ride of `rides`. */
  rejections: Map<number, Set<number>>;
  /** Every pending ride above this id is in `rides`. */
  completeAbove: number;
  /** The highest id of a pending ride in `rides`. */
  highestPending: number;
}

export class PendingCheck {
  private batch: Asked[] = [];
  private checked: Checked | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The rides among `ids`, and those with an id above `afterId`, that are pending and that
   * `driverId` has not turned down.
   */
  among(ids: number[], afterId: number, driverId: number): Promise<PendingRideCheck[]> {
    const known = this.fromChecked(ids, afterId, driverId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      if (this.batch.length === 0) setImmediate(() => this.run());
      this.batch.push({ ids, afterId, driverId, resolve, reject });
    });
  }

  private fromChecked(ids: number[], afterId: number, driverId: number): PendingRideCheck[] | null {
    const checked = this.checked;
    if (!checked || afterId < checked.completeAbove) return null;
    if (pendingRidesVersion(this.db) !== checked.version) {
      this.checked = null;
      return null;
    }
    const rows: PendingRideCheck[] = [];
    for (const id of ids) {
      const row = checked.rides.get(id);
      if (row === undefined) return null;
      if (row && !checked.rejections.get(id)?.has(driverId)) rows.push(row);
    }
    if (checked.highestPending > afterId)
      for (const [id, row] of checked.rides)
        if (row && id > afterId && !ids.includes(id) && !checked.rejections.get(id)?.has(driverId))
          rows.push(row);
    return rows;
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
    const version = pendingRidesVersion(this.db);
    startBatchQuery(() => pendingRidesAmong(this.db, [...ids], afterId)).then(
      ({ rides, rejections }) => {
        // Kept only when nothing changed while the query ran.
        if (version !== null && pendingRidesVersion(this.db) === version)
          this.remember(version, ids, afterId, rides, rejections);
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

  private remember(
    version: string,
    ids: Set<number>,
    afterId: number,
    rides: PendingRideCheck[],
    rejections: { rideId: number; driverId: number }[],
  ): void {
    if (this.checked?.version !== version)
      this.checked = {
        version,
        rides: new Map(),
        rejections: new Map(),
        completeAbove: Infinity,
        highestPending: -Infinity,
      };
    const checked = this.checked;
    for (const id of ids) checked.rides.set(id, null);
    for (const ride of rides) {
      checked.rides.set(ride.id, ride);
      checked.rejections.set(ride.id, new Set());
      checked.highestPending = Math.max(checked.highestPending, ride.id);
    }
    for (const { rideId, driverId } of rejections) checked.rejections.get(rideId)!.add(driverId);
    checked.completeAbove = Math.min(checked.completeAbove, afterId);
  }
}

/**
 * Group commit for position reports. Every online driver reports every 10 seconds, so at scale
 * this is most of the server's writes, and one commit per report would dominate its time.
 *
 * Reports are written in batches, one transaction each: a batch starts `BATCH_WINDOW_MS` after a
 * report arrives. On SQLite one batch is written at a time, and the reports that come in meanwhile
 * wait for the one after it; on PostgreSQL, where a commit waits for the disk on a connection of
 * its own, two batches may be written at once, so a slow commit holds up only its own reports.
 * A driver's report never joins a batch while an earlier report of the same driver is still being
 * written: it waits for the next batch, so the last report always wins. Each caller's promise
 * settles only after the commit that holds its report: an answer of "success" still means stored.
 * `close` writes what is waiting and waits for it, so a shutdown loses no report it answered.
 */
import { engineOf, type Db } from '../db/database';
import { savePositions } from '../accounts/driver-repo';
import { nowIso } from '../util/time';

/**
 * How long a batch waits for more reports: at the drivers' steady cadence (a report every
 * millisecond or so in a large city) it gathers several per commit instead of one, for a couple of
 * milliseconds more on each answer.
 */
const BATCH_WINDOW_MS = 2;

interface Pending {
  lat: number;
  lng: number;
  waiters: { resolve: () => void; reject: (err: unknown) => void }[];
}

export class LocationWriter {
  private pending = new Map<number, Pending>();
  private scheduled = false;
  /** The batches being written. */
  private readonly writing = new Set<Promise<void>>();
  /** The drivers whose report is in a batch being written. */
  private readonly inFlight = new Set<number>();
  private readonly maxBatches: number;

  constructor(
    private readonly db: Db,
    /** Called once per driver after each commit with the position written. */
    private readonly onSaved: (driverId: number, lat: number, lng: number) => void = () => {},
  ) {
    this.maxBatches = engineOf(db) === 'postgres' ? 2 : 1;
  }

  /** Stores the driver's last position; a later report in the same batch wins. */
  save(driverId: number, lat: number, lng: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(driverId);
      if (entry) {
        entry.lat = lat;
        entry.lng = lng;
        entry.waiters.push({ resolve, reject });
      } else {
        this.pending.set(driverId, { lat, lng, waiters: [{ resolve, reject }] });
      }
      this.schedule();
    });
  }

  /** Writes everything waiting now, after the batches in flight; resolves when all of it is stored. */
  async flush(): Promise<void> {
    while (this.writing.size || this.pending.size) {
      if (this.writing.size < this.maxBatches && this.writeBatch()) continue;
      await Promise.race(this.writing);
    }
  }

  /** Before the database closes: the reports waiting are written, none is left behind. */
  close(): Promise<void> {
    return this.flush();
  }

  private schedule(): void {
    if (this.scheduled || this.writing.size >= this.maxBatches) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      if (this.writing.size < this.maxBatches) this.writeBatch();
    }, BATCH_WINDOW_MS);
  }

  /** Starts a batch of the waiting reports whose driver has none in flight; false when there is none. */
  private writeBatch(): boolean {
    const batch = new Map<number, Pending>();
    for (const [driverId, entry] of this.pending)
      if (!this.inFlight.has(driverId)) {
        batch.set(driverId, entry);
        this.pending.delete(driverId);
        this.inFlight.add(driverId);
      }
    if (batch.size === 0) return false;
    const at = nowIso();
    const written: Promise<void> = savePositions(
      this.db,
      [...batch].map(([id, p]) => ({ id, lat: p.lat, lng: p.lng })),
      at,
    )
      .then(
        () => {
          for (const [driverId, p] of batch) {
            for (const w of p.waiters) w.resolve();
            this.onSaved(driverId, p.lat, p.lng);
          }
        },
        (err: unknown) => {
          for (const p of batch.values()) for (const w of p.waiters) w.reject(err);
        },
      )
      .finally(() => {
        this.writing.delete(written);
        for (const driverId of batch.keys()) this.inFlight.delete(driverId);
        // What came in meanwhile is the next batch.
        if (this.pending.size) this.schedule();
      });
    this.writing.add(written);
    return true;
  }
}

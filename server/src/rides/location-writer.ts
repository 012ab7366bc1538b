/**
 * Group commit for position reports. Every online driver reports every 10 seconds, so at scale
 * this is most of the server's writes, and one commit per report would dominate its time.
 *
 * Reports are written in batches, one transaction each: a batch starts `BATCH_WINDOW_MS` after a
 * report arrives, and while it is being written the reports that come in wait for the one after
 * it, so under load a batch holds everything of the last commit's duration (a few milliseconds)
 * and no report waits longer than the window and one commit for its own. Each caller's promise
 * settles only after the commit that holds its report: an answer of "success" still means stored.
 * `close` writes what is waiting and waits for it, so a shutdown loses no report it answered.
 */
import type { Db } from '../db/database';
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
  /** The batch being written, if any. */
  private writing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    /** Called once per driver after each commit with the position written. */
    private readonly onSaved: (driverId: number, lat: number, lng: number) => void = () => {},
  ) {}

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

  /** Writes everything waiting now, after the batch in flight; resolves when all of it is stored. */
  async flush(): Promise<void> {
    while (this.writing || this.pending.size) {
      if (this.writing) await this.writing;
      else this.writeBatch();
    }
  }

  /** Before the database closes: the reports waiting are written, none is left behind. */
  close(): Promise<void> {
    return this.flush();
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      if (!this.writing) this.writeBatch();
    }, BATCH_WINDOW_MS);
  }

  private writeBatch(): void {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const at = nowIso();
    this.writing = savePositions(
      this.db,
      [...batch].map(([id, p]) => ({ id, lat: p.lat, lng: p.lng })),
      at,
    ).then(
      () => {
        for (const [driverId, p] of batch) {
          for (const w of p.waiters) w.resolve();
          this.onSaved(driverId, p.lat, p.lng);
        }
      },
      (err: unknown) => {
        for (const p of batch.values()) for (const w of p.waiters) w.reject(err);
      },
    );
    void this.writing.finally(() => {
      this.writing = null;
      // What came in meanwhile is the next batch.
      if (this.pending.size) this.schedule();
    });
  }
}

/**
 * Group commit for position reports. Every online driver reports every 10 seconds, so at scale
 * this is most of the server's writes, and one SQLite commit per report would dominate its time.
 * Reports that arrive in the same turn of the event loop are written in one transaction, and each
 * caller's promise settles only after that commit: an answer of "success" still means stored.
 */
import { inTransaction, type Db } from '../db/database';
import { savePosition } from '../accounts/driver-repo';
import { nowIso } from '../util/time';

interface Pending {
  lat: number;
  lng: number;
  waiters: { resolve: () => void; reject: (err: unknown) => void }[];
}

export class LocationWriter {
  private pending = new Map<number, Pending>();
  private scheduled = false;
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
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Writes everything waiting now (also called before the database closes). */
  async flush(): Promise<void> {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const at = nowIso();
    try {
      await inTransaction(this.db, async (db) => {
        for (const [driverId, p] of batch) await savePosition(db, driverId, p.lat, p.lng, at);
      });
    } catch (err) {
      for (const p of batch.values()) for (const w of p.waiters) w.reject(err);
      return;
    }
    for (const [driverId, p] of batch) {
      for (const w of p.waiters) w.resolve();
      this.onSaved(driverId, p.lat, p.lng);
    }
  }
}

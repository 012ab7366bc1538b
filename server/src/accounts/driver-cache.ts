/**
 * The drivers the offer poll looked up lately, by id, so the poll (every online driver every 8
 * seconds) reads no driver row. An entry is only a copy of its row and must never outlive it:
 * - every write of this process to a column the poll reads goes through accounts/driver-repo.ts
 *   or documents/document-repo.ts, and those drop the entry (`driverChanged`), or update it in
 *   place for a position report or a poll (`driverMoved`, `driverSeen`), as they write;
 * - a commit to the file by any other connection (the operator CLI, another server on the same
 *   file) empties the whole cache within `OUTSIDE_RECHECK_MS` (`outsideWritesMark`: reading it
 *   costs SQLite about as much as the row, so not at every lookup);
 * - a row read before a write and arriving after it is not put in.
 * On PostgreSQL the cache is off: other processes write positions and statuses without a word,
 * so every lookup reads the row.
 */
import { outsideWritesMark, rootKey, type Db } from '../db/database';
import type { VehicleType } from '../rides/ride-repo';

/** The columns of a driver row the offer poll reads. */
export interface OfferDriverRow {
  id: number;
  status: 'offline' | 'online' | 'busy';
  documents_status: string;
  vehicle_type: VehicleType;
  blocked: number;
  last_lat: number | null;
  last_lng: number | null;
  last_seen_at: string | null;
}

const MAX_ENTRIES = 100_000;

/** How often other connections' commits are looked for: the longest their change goes unseen. */
export const OUTSIDE_RECHECK_MS = 100;

class DriverCache {
  private readonly rows = new Map<number, OfferDriverRow>();
  /** Per driver, moved by every write: a read begun before one is not put in after it. */
  private readonly versions = new Map<number, number>();
  private generation = 0;
  private mark: number | null = null;
  private markReadMs = -Infinity;

  async read(
    db: Db,
    driverId: number,
    load: () => Promise<OfferDriverRow | null>,
  ): Promise<OfferDriverRow | null> {
    const nowMs = Date.now();
    if (nowMs - this.markReadMs >= OUTSIDE_RECHECK_MS) {
      const mark = outsideWritesMark(db);
      if (mark === null) return load();
      this.markReadMs = nowMs;
      if (mark !== this.mark) {
        this.clear();
        this.mark = mark;
      }
    }
    const cached = this.rows.get(driverId);
    if (cached) return cached;
    const generation = this.generation;
    const version = this.versions.get(driverId) ?? 0;
    const row = await load();
    if (row && generation === this.generation && version === (this.versions.get(driverId) ?? 0)) {
      if (this.rows.size >= MAX_ENTRIES) this.clear();
      else this.rows.set(driverId, row);
    }
    return row;
  }

  changed(driverId: number): void {
    this.versions.set(driverId, (this.versions.get(driverId) ?? 0) + 1);
    this.rows.delete(driverId);
  }

  /** The row was written with `change`: a cached copy takes it too. */
  updated(driverId: number, change: Partial<OfferDriverRow>): void {
    this.versions.set(driverId, (this.versions.get(driverId) ?? 0) + 1);
    const row = this.rows.get(driverId);
    if (row) this.rows.set(driverId, { ...row, ...change });
  }

  clear(): void {
    this.generation += 1;
    this.rows.clear();
    this.versions.clear();
  }
}

const caches = new WeakMap<object, DriverCache>();

function cacheOf(db: Db): DriverCache {
  const key = rootKey(db);
  let cache = caches.get(key);
  if (!cache) caches.set(key, (cache = new DriverCache()));
  return cache;
}

/** The driver's row from the cache, or from `load` (kept when it is still true). */
export function cachedOfferDriver(
  db: Db,
  driverId: number,
  load: () => Promise<OfferDriverRow | null>,
): Promise<OfferDriverRow | null> {
  return cacheOf(db).read(db, driverId, load);
}

/** A write of this process to the driver's status, documents, block or last seen time. */
export function driverChanged(db: Db, driverId: number): void {
  cacheOf(db).changed(driverId);
}

/** A position report of this process was stored. */
export function driverMoved(db: Db, driverId: number, lat: number, lng: number, at: string): void {
  cacheOf(db).updated(driverId, { last_lat: lat, last_lng: lng, last_seen_at: at });
}

/** The driver was seen at `at` (taken in place on the root; inside a transaction, which may roll back, dropped). */
export function driverSeen(db: Db, driverId: number, at: string): void {
  if (db.isTransaction) cacheOf(db).changed(driverId);
  else cacheOf(db).updated(driverId, { last_seen_at: at });
}

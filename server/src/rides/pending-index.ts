/**
 * The pending rides of the city by pickup point, in memory, so the offer poll (every online driver
 * every 8 seconds) finds the rides near a driver without a range scan of the rides table.
 *
 * One static k-d tree (kdbush) per vehicle type, rebuilt on the first search after the set
 * changed: rides come and go a few times a second at most, while searches run thousands of times.
 * The set is kept true by the ride events of every process (booked, taken, cancelled, turned
 * down); the offer list still checks its candidates against the database before listing them
 * (`OfferList`), so a ride taken a moment ago in another process is never listed.
 */
import KDBush from 'kdbush';
import { boundingBox, distanceKm, type Point } from './geo';
import type { VehicleType } from './ride-repo';

export interface PendingRidePoint {
  id: number;
  lat: number;
  lng: number;
  vehicleType: VehicleType;
}

interface Tree {
  index: KDBush;
  rides: PendingRidePoint[];
}

export interface NearbyRide {
  id: number;
  km: number;
}

export class PendingRideIndex {
  private readonly rides = new Map<number, PendingRidePoint>();
  /** ride id → the drivers who turned it down. */
  private readonly rejections = new Map<number, Set<number>>();
  private trees: Map<VehicleType, Tree> | null = null;
  /** The highest ride id seen; rides above it are new to this index. */
  private highestId = 0;

  get size(): number {
    return this.rides.size;
  }

  get knownUpTo(): number {
    return this.highestId;
  }

  has(rideId: number): boolean {
    return this.rides.has(rideId);
  }

  add(ride: PendingRidePoint): void {
    this.highestId = Math.max(this.highestId, ride.id);
    const known = this.rides.get(ride.id);
    if (known && known.lat === ride.lat && known.lng === ride.lng && known.vehicleType === ride.vehicleType)
      return;
    this.rides.set(ride.id, ride);
    this.trees = null;
  }

  /** The ride is no longer pending (taken, cancelled) or no longer exists. */
  remove(rideId: number): void {
    this.rejections.delete(rideId);
    if (this.rides.delete(rideId)) this.trees = null;
  }

  reject(rideId: number, driverId: number): void {
    if (!this.rides.has(rideId)) return;
    let drivers = this.rejections.get(rideId);
    if (!drivers) this.rejections.set(rideId, (drivers = new Set()));
    drivers.add(driverId);
  }

  /** Replaces the whole set (a reload from the database), keeping what is known of rejections. */
  replaceAll(rides: PendingRidePoint[], rejections: { rideId: number; driverId: number }[] = []): void {
    this.rides.clear();
    this.rejections.clear();
    for (const ride of rides) {
      this.rides.set(ride.id, ride);
      this.highestId = Math.max(this.highestId, ride.id);
    }
    for (const { rideId, driverId } of rejections) this.reject(rideId, driverId);
    this.trees = null;
  }

  /**
   * The pending rides of `vehicleType` whose pickup is within `radiusKm` of `here` and that
   * `driverId` has not turned down, nearest first (ties by id).
   */
  near(here: Point, radiusKm: number, vehicleType: VehicleType, driverId: number): NearbyRide[] {
    const tree = this.tree(vehicleType);
    if (!tree) return [];
    const box = boundingBox(here, radiusKm);
    const found: NearbyRide[] = [];
    for (const i of tree.index.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
      const ride = tree.rides[i];
      if (this.rejections.get(ride.id)?.has(driverId)) continue;
      const km = distanceKm(here, ride);
      if (km <= radiusKm) found.push({ id: ride.id, km });
    }
    return found.sort((a, b) => a.km - b.km || a.id - b.id);
  }

  private tree(vehicleType: VehicleType): Tree | undefined {
    if (!this.trees) {
      const groups = new Map<VehicleType, PendingRidePoint[]>();
      for (const ride of this.rides.values()) {
        let list = groups.get(ride.vehicleType);
        if (!list) groups.set(ride.vehicleType, (list = []));
        list.push(ride);
      }
      this.trees = new Map();
      for (const [type, rides] of groups) {
        const index = new KDBush(rides.length);
        for (const ride of rides) index.add(ride.lng, ride.lat);
        this.trees.set(type, { index: index.finish(), rides });
      }
    }
    return this.trees.get(vehicleType);
  }
}

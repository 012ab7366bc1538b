/*
 * Tests `PendingRideIndex` in memory, with no database. The first test compares its searches with
 * a plain scan over 3000 scattered rides, and the second follows one small set through rejection,
 * removal and reload. Searches are repeated after each change, so a tree kept too long or a
 * rejection applied to the wrong driver would show.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, offsetPoint, type Point } from './geo';
import { PendingRideIndex, type PendingRidePoint } from './pending-index';

const BAGHDAD: Point = { lat: 33.3152, lng: 44.3661 };

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function seeded(seed: number) {
  // Yields values from 0 up to but not including 1. Seed 7 gives 7724619060 % 2 ** 31 =
  // 1282168116, so the first value is about 0.597.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('PendingRideIndex', () => {
  it('finds exactly the rides a full scan finds, nearest first', () => {
    const random = seeded(7);
    const types = ['car', 'toktok', 'other'] as const;
    const rides: PendingRidePoint[] = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      ...offsetPoint(BAGHDAD, random() * 30, random() * 360),
      vehicleType: types[Math.floor(random() * 3)],
    }));
    const index = new PendingRideIndex();
    for (const ride of rides) index.add(ride);
    for (let i = 0; i < 50; i++) {
      const here = offsetPoint(BAGHDAD, random() * 30, random() * 360);
      const type = types[i % 3];
      const radius = 1 + random() * 6;
      // The scan breaks ties by id exactly as `near` does; otherwise `toEqual` could fail on order
      // alone.
      const scan = rides
        .filter((r) => r.vehicleType === type)
        .map((r) => ({ id: r.id, km: distanceKm(here, r) }))
        .filter((r) => r.km <= radius)
        .sort((a, b) => a.km - b.km || a.id - b.id);
      expect(index.near(here, radius, type, 1)).toEqual(scan);
    }
  });

  it('drops a ride once taken, and one turned down for that driver only', () => {
    const index = new PendingRideIndex();
    const near = (driverId: number) => index.near(BAGHDAD, 5, 'car', driverId).map((r) => r.id);
    index.add({ id: 1, ...offsetPoint(BAGHDAD, 1, 0), vehicleType: 'car' });
    index.add({ id: 2, ...offsetPoint(BAGHDAD, 2, 90), vehicleType: 'car' });
    index.add({ id: 3, ...offsetPoint(BAGHDAD, 0.5, 180), vehicleType: 'toktok' });
    // Ride 3 is the closest at 0.5 km but is a toktok, so a search for cars leaves it out.
    expect(near(10)).toEqual([1, 2]);
    index.reject(2, 10);
    expect([near(10), near(11)]).toEqual([[1], [1, 2]]);
    index.remove(1);
    expect([near(10), near(11)]).toEqual([[], [2]]);
    // Removing a ride never lowers this mark, and rides of every vehicle type count towards it.
    expect(index.knownUpTo).toBe(3);
    index.replaceAll([{ id: 9, ...BAGHDAD, vehicleType: 'car' }]);
    // The reload drops rides 2 and 3 along with the old trees, and id 9 raises the mark from 3.
    expect([near(10), index.size, index.knownUpTo]).toEqual([[9], 1, 9]);
  });
});

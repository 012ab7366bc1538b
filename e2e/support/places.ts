/**
 * Where this worker's drivers stand (and rides are booked): central Baghdad for the first worker,
 * and for each other one a spot about 20 km away, so that workers running side by side are never
 * offered each other's rides (offers reach drivers within a few kilometres). The map emulator has
 * street names for all of them.
 */
const SPOTS = [
  { latitude: 33.3152, longitude: 44.3661 },
  { latitude: 33.4952, longitude: 44.3661 },
  { latitude: 33.1352, longitude: 44.3661 },
  { latitude: 33.3152, longitude: 44.5811 },
];

export const BAGHDAD = SPOTS[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % SPOTS.length];

/*
 * Checks the haversine distance against known lengths, then the filter that uses it to thin out a
 * stream of positions. Test moves run along one meridian, so an offset in metres converts to
 * latitude by a single factor.
 */
import { createDistanceFilter, distanceMetres } from './distance-filter';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
// About 1 m of latitude, in degrees.
const M = 1 / 111_195;

// Across the antimeridian the longitudes differ by 359.999 degrees, yet the squared sine gives the
// short way round: 0.001 degrees, about 111 m.
describe('distanceMetres', () => {
  it.each([
    ['one degree of latitude', at(33, 44), at(34, 44), 111_195, 10],
    ['one degree of longitude at the equator', at(0, 44), at(0, 45), 111_195, 10],
    ['the same point', at(33.3, 44.4), at(33.3, 44.4), 0, 0.001],
    ['across the antimeridian', at(0, 179.9995), at(0, -179.9995), 111, 1],
  ])('%s', (_, a, b, expected, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - expected)).toBeLessThanOrEqual(tolerance);
  });
});

describe('createDistanceFilter', () => {
  it('passes the first fix, then only moves of at least the limit from the last fix passed', () => {
    const pass = createDistanceFilter(10);
    const steps = [0, 4, 8, 12, 15, 22.5].map((m) => pass(at(33 + m * M, 44)));
    // 4 and 8 m stay within 10 m of the first fix; 12 m passes; 15 is 3 m from it; 22.5 is 10.5 m.
    expect(steps).toEqual([true, false, false, true, false, true]);
  });

  // Each of these becomes a limit of 0, which turns filtering off, so even a fix that has not
  // moved goes through.
  it.each([undefined, 0, -5, NaN])('passes every fix for a limit of %s', (limit) => {
    const pass = createDistanceFilter(limit);
    expect([pass(at(33, 44)), pass(at(33, 44)), pass(at(33, 44))]).toEqual([true, true, true]);
  });
});

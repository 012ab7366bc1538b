/*
 * Checks which readings `toPosition` keeps: finite numbers pass through, while null, NaN and
 * infinite values are left out.
 */
import { describe, expect, it } from 'vitest';
import { toPosition } from './position';

describe('toPosition', () => {
  it.each([
    [
      { latitude: 33.3, longitude: 44.4, accuracy: 5, heading: 90, speed: 12 },
      { latitude: 33.3, longitude: 44.4, accuracy: 5, heading: 90, speed: 12 },
    ],
    // Standing still: the browser says null, Android NaN; neither is a heading.
    [
      { latitude: 33.3, longitude: 44.4, accuracy: 5, heading: null, speed: Number.NaN },
      { latitude: 33.3, longitude: 44.4, accuracy: 5 },
    ],
    [
      { latitude: 1, longitude: 2, accuracy: Number.POSITIVE_INFINITY },
      { latitude: 1, longitude: 2 },
    ],
  ])('%o → %o', (coords, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so this does not prove that the
    // key is absent.
    expect(toPosition(coords)).toEqual(expected);
  });
});

/*
 * Checks that slashes at the end of an address go, even two in a row, while those inside it stay
 * and an empty address remains empty.
 */
import { describe, expect, it } from 'vitest';
import { withoutTrailingSlash } from './url';

describe('withoutTrailingSlash', () => {
  it.each([
    ['https://api.ruvalia.iq', 'https://api.ruvalia.iq'],
    ['https://api.ruvalia.iq/', 'https://api.ruvalia.iq'],
    ['https://api.ruvalia.iq//', 'https://api.ruvalia.iq'],
    ['http://localhost:8080/emulator/mapbox/', 'http://localhost:8080/emulator/mapbox'],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(withoutTrailingSlash(address)).toBe(expected);
  });
});

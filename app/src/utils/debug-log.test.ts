/*
 * Checks that debugLog consults the DEV flag when called, not once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './debug-log';

// Without this, a stubbed flag or a replaced console.debug would carry over into the next case.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('debugLog', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('in a build with DEV=%s writes %i debug lines', (dev, count) => {
    vi.stubEnv('DEV', dev);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    debugLog('🖼️ avatar URL = x');
    expect(debug).toHaveBeenCalledTimes(count);
    if (count) expect(debug).toHaveBeenCalledWith('🖼️ avatar URL = x');
  });
});

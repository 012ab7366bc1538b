/*
 * Checks that the loaded driver marker's url resolves to the name of the file bundled with the
 * app, for an absolute and a relative base alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markerIconPath } from '../platform/native/ride-map';
import { DRIVER_ICON_FILE, loadDriverIcon } from './driver-icon';

afterEach(() => vi.unstubAllGlobals());

describe('the driver icon on the phone', () => {
  it.each(['/', './'])(
    'reaches the plugin as the bundled file it opens from the APK (base %s)',
    async (base) => {
      // The WebView decodes the file once it is there; jsdom's Image cannot.
      vi.stubGlobal(
        'Image',
        class {
          src = '';
          constructor(
            readonly width: number,
            readonly height: number,
          ) {}
          /**
           * The loader checks that decode is a function and returns null otherwise, then awaits
           * it; resolving at once stands for a decoded bitmap.
           */
          decode = async () => {};
        },
      );
      const icon = await loadDriverIcon(base);
      // Half of the 96 px bitmap.
      expect(icon).toMatchObject({ kind: 'image', width: 48, height: 48 });
      expect(markerIconPath((icon as { url: string }).url, 'https://localhost/')).toBe(DRIVER_ICON_FILE);
    },
  );
});

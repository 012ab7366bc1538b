import { PlatformUnavailableError } from '../ports';

export type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | null = null;

/**
 * MapLibre and its worker are a chunk of their own, fetched when the first map opens. The phone's
 * build (`vite build --mode native`) draws its maps natively and carries neither.
 */
export function loadMapLibre(): Promise<MapLibre> {
  if (import.meta.env.MODE === 'native')
    return Promise.reject(new PlatformUnavailableError('rideMap', 'MapLibre is not part of the phone build'));
  library ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]).then(([lib, worker, rtlText]) => {
    lib.setWorkerUrl(worker.default);
    // Arabic labels need shaping and right-to-left ordering, which MapLibre leaves to this
    // plugin; "deferred" fetches it only when a label in such a script is first drawn.
    if (lib.getRTLTextPluginStatus() === 'unavailable') void lib.setRTLTextPlugin(rtlText.default, true);
    // Keeps the worker (and the text plugin it has loaded) when the last map goes, so the next
    // map opens without starting it again; each map's own memory is still freed by `remove`.
    lib.prewarm();
    return lib;
  });
  library.catch(() => {
    library = null;
  });
  return library;
}

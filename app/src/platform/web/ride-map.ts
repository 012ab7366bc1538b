import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, MapEventType, Map as MapLibreMap, Marker } from 'maplibre-gl';
import {
  PlatformUnavailableError,
  type CameraTarget,
  type MapMarker,
  type MapPadding,
  type MapPolyline,
  type RideMapController,
  type RideMapOptions,
  type RideMapPort,
} from '../ports';

type MapLibre = typeof import('maplibre-gl');

const ROUTE_SOURCE = 'ride-route';
const ROUTE_LAYER = 'ride-route-line';
/** A style that never answers must not leave the screen waiting for ever. */
const LOAD_LIMIT_MS = 20_000;
const CAMERA_LIMIT_MS = 2_000;

let library: Promise<MapLibre> | null = null;

/**
 * MapLibre and its worker are a chunk of their own, fetched when the first map opens. The phone's
 * build (`vite build --mode native`) draws its maps natively and carries neither.
 */
function loadMapLibre(): Promise<MapLibre> {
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

function hasWebGl(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

/** The color of Google's default pin tinted with `hue`. */
export function pinColor(hue: number): string {
  return `hsl(${((hue % 360) + 360) % 360} 75% 45%)`;
}

/** The anchor name MapLibre uses for a fractional icon anchor (bottom centre by default). */
export function anchorName(anchor: { x: number; y: number } | undefined): 'bottom' | 'center' | 'top' {
  const y = anchor?.y ?? 1;
  if (y >= 0.75) return 'bottom';
  if (y <= 0.25) return 'top';
  return 'center';
}

/**
 * The ride map in a browser: MapLibre GL over the basemap style the backend serves (or any
 * MapLibre style set at build time). The drawn map is reachable from its element as `rideMap`
 * for the browser tests, which read sources and camera from it.
 */
export class MapLibreRideMap implements RideMapPort {
  constructor(private readonly styleUrl: () => string) {}

  async create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController> {
    if (!hasWebGl()) throw new PlatformUnavailableError('rideMap', 'WebGL is not available');
    const lib = await loadMapLibre();
    const styleUrl = this.styleUrl();
    const map = new lib.Map({
      container: element,
      style: styleUrl,
      // A style may name its label glyphs by a path on its own server: resolve it against the
      // style's address rather than the page's (the app's page is on another origin on a phone).
      transformRequest: (url, type) =>
        type === 'Glyphs' ? { url: new URL(url, new URL(styleUrl, location.href)).href } : undefined,
      center: [options.center.longitude, options.center.latitude],
      zoom: options.zoom,
      bearing: options.bearing ?? 0,
      pitch: options.tilt ?? 0,
      attributionControl: false,
      cooperativeGestures: false,
    });
    await whenLoaded(map);
    Object.defineProperty(element, 'rideMap', { value: map, configurable: true });
    return new MapLibreRideMapController(lib, map, element);
  }
}

function whenLoaded(map: MapLibreMap): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      map.remove();
      reject(new PlatformUnavailableError('rideMap', reason));
    };
    const timer = setTimeout(() => fail('the map style did not load'), LOAD_LIMIT_MS);
    map.once('load', () => {
      clearTimeout(timer);
      map.off('error', onError);
      resolve();
    });
    const onError = (event: MapEventType['error']) => fail(event.error?.message ?? 'the map failed to load');
    map.once('error', onError);
  });
}

class MapLibreRideMapController implements RideMapController {
  private markers: Marker[] = [];
  private destroyed = false;

  constructor(
    private readonly lib: MapLibre,
    private readonly map: MapLibreMap,
    private readonly element: HTMLElement,
  ) {}

  async setMarkers(markers: MapMarker[]): Promise<void> {
    if (this.destroyed) return;
    for (const m of this.markers) m.remove();
    this.markers = markers.map((m) => this.addMarker(m));
  }

  private addMarker(m: MapMarker): Marker {
    const options: ConstructorParameters<MapLibre['Marker']>[0] = { anchor: anchorName(m.anchor) };
    if (m.icon.kind === 'pin') {
      options.color = pinColor(m.icon.hue);
    } else {
      const img = document.createElement('img');
      img.src = m.icon.url;
      img.width = m.icon.width;
      img.height = m.icon.height;
      img.alt = '';
      options.element = img;
    }
    const marker = new this.lib.Marker(options).setLngLat([m.position.longitude, m.position.latitude]);
    const el = marker.getElement();
    el.dataset.markerId = m.id;
    if (m.title) {
      el.title = m.title;
      el.setAttribute('aria-label', m.title);
      el.setAttribute('role', 'img');
      marker.setPopup(new this.lib.Popup({ offset: 30, closeButton: false }).setText(m.title));
    }
    return marker.addTo(this.map);
  }

  async setPolyline(polyline: MapPolyline | null): Promise<void> {
    if (this.destroyed) return;
    const data: FeatureCollection = {
      type: 'FeatureCollection',
      features: polyline
        ? [
            {
              type: 'Feature',
              properties: { id: polyline.id },
              geometry: {
                type: 'LineString',
                coordinates: polyline.points.map((p) => [p.longitude, p.latitude]),
              },
            },
          ]
        : [],
    };
    const source = this.map.getSource<GeoJSONSource>(ROUTE_SOURCE);
    if (source) source.setData(data);
    else this.map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
    if (!polyline) return;
    if (this.map.getLayer(ROUTE_LAYER)) this.map.removeLayer(ROUTE_LAYER);
    this.map.addLayer({
      id: ROUTE_LAYER,
      type: 'line',
      source: ROUTE_SOURCE,
      layout: { 'line-cap': polyline.cap ?? 'butt', 'line-join': polyline.joint ?? 'miter' },
      paint: { 'line-color': polyline.color, 'line-width': polyline.width },
    });
  }

  /** The map's colors come with its style; a Google JSON style has no meaning here. */
  async setStyle(): Promise<void> {}

  animateCamera(target: CameraTarget): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // A camera already in place may end without a move; do not wait on it for ever.
      const done = () => {
        clearTimeout(fallback);
        resolve();
      };
      const fallback = setTimeout(done, CAMERA_LIMIT_MS);
      this.map.once('moveend', done);
      if ('bounds' in target) {
        const { southwest: sw, northeast: ne } = target.bounds;
        this.map.fitBounds(
          [
            [sw.longitude, sw.latitude],
            [ne.longitude, ne.latitude],
          ],
          { padding: target.paddingPx ?? 0, bearing: 0, pitch: 0 },
        );
      } else {
        this.map.easeTo({
          center: [target.center.longitude, target.center.latitude],
          zoom: target.zoom ?? this.map.getZoom(),
          bearing: target.bearing ?? this.map.getBearing(),
          pitch: target.tilt ?? this.map.getPitch(),
        });
      }
    });
  }

  async zoomBy(delta: number): Promise<void> {
    if (this.destroyed) return;
    this.map.zoomTo(this.map.getZoom() + delta);
  }

  async setPadding(padding: MapPadding): Promise<void> {
    if (this.destroyed) return;
    this.map.setPadding(padding);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const m of this.markers) m.remove();
    this.markers = [];
    this.map.remove();
    delete (this.element as { rideMap?: unknown }).rideMap;
  }
}

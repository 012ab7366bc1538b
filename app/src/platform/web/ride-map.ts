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
import { loadMapLibre, type MapLibre } from './maplibre-library';

const ROUTE_SOURCE = 'ride-route';
const ROUTE_LAYER = 'ride-route-line';
/** A style that never answers must not leave the screen waiting for ever. */
const LOAD_LIMIT_MS = 20_000;
const CAMERA_LIMIT_MS = 2_000;

let webGlSeen = false;

/** Whether this browser draws WebGL; a yes is remembered, since each try costs a context. */
function hasWebGl(): boolean {
  if (webGlSeen) return true;
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    // The probe's context is given back at once rather than left for the garbage collector.
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    webGlSeen = !!context;
    return webGlSeen;
  } catch {
    return false;
  }
}

/** How long a closed map is kept for the next open before its memory is given back. */
export const KEEP_CLOSED_MAP_MS = 5 * 60_000;

/**
 * The last closed map, kept ready for the next open: a map is costly to start (a WebGL context,
 * its shaders, the style parsed and the basemap tiled in the worker, the label glyphs), and a
 * driver opens and closes the ride's map many times. One map at most, and only for
 * `keepMs` after it closed; a map whose style or drawing context was lost is never reused.
 */
export class ClosedMapKeeper {
  private kept: {
    map: MapLibreMap;
    styleUrl: string;
    timer: ReturnType<typeof setTimeout>;
    lost: () => void;
  } | null = null;

  constructor(private readonly keepMs: number = KEEP_CLOSED_MAP_MS) {}

  /** Keeps `map` (already emptied and out of the page), freeing any map kept before. */
  keep(map: MapLibreMap, styleUrl: string): void {
    this.drop();
    const lost = () => this.drop();
    map.on('webglcontextlost', lost);
    this.kept = { map, styleUrl, timer: setTimeout(lost, this.keepMs), lost };
  }

  /** The kept map drawn from `styleUrl`, no longer kept, or null (a map of another style is freed). */
  take(styleUrl: string): MapLibreMap | null {
    const kept = this.release();
    if (!kept) return null;
    if (kept.styleUrl === styleUrl && canDraw(kept.map)) return kept.map;
    kept.map.remove();
    return null;
  }

  /** Frees the kept map, if any. */
  drop(): void {
    this.release()?.map.remove();
  }

  private release() {
    const kept = this.kept;
    if (!kept) return null;
    this.kept = null;
    clearTimeout(kept.timer);
    kept.map.off('webglcontextlost', kept.lost);
    return kept;
  }
}

/** Whether the map's drawing context is still there (a lost one took the map's style with it). */
function canDraw(map: MapLibreMap): boolean {
  const canvas = map.getCanvas();
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  return !!gl && !gl.isContextLost();
}

const closedMaps = new ClosedMapKeeper();

export interface MapLibreRideMapSeams {
  load?: () => Promise<MapLibre>;
  webGl?: () => boolean;
  keeper?: ClosedMapKeeper;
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
  private readonly load: () => Promise<MapLibre>;
  private readonly webGl: () => boolean;
  private readonly keeper: ClosedMapKeeper;

  constructor(
    private readonly styleUrl: () => string,
    seams: MapLibreRideMapSeams = {},
  ) {
    this.load = seams.load ?? loadMapLibre;
    this.webGl = seams.webGl ?? hasWebGl;
    this.keeper = seams.keeper ?? closedMaps;
  }

  async create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController> {
    if (!this.webGl()) throw new PlatformUnavailableError('rideMap', 'WebGL is not available');
    const lib = await this.load();
    const styleUrl = this.styleUrl();
    const camera = {
      center: [options.center.longitude, options.center.latitude] as [number, number],
      zoom: options.zoom,
      bearing: options.bearing ?? 0,
      pitch: options.tilt ?? 0,
    };
    let map = this.keeper.take(styleUrl);
    if (map) {
      element.appendChild(map.getContainer());
      map.resize();
      map.jumpTo({ ...camera, padding: { top: 0, right: 0, bottom: 0, left: 0 } });
    } else {
      // The map's own element inside the screen's, so that it can move to the next screen's.
      const container = element.appendChild(document.createElement('div'));
      container.style.width = '100%';
      container.style.height = '100%';
      map = new lib.Map({
        container,
        style: styleUrl,
        // A style may name its label glyphs by a path on its own server: resolve it against the
        // style's address rather than the page's (the app's page is on another origin on a phone).
        transformRequest: (url, type) =>
          type === 'Glyphs' ? { url: new URL(url, new URL(styleUrl, location.href)).href } : undefined,
        ...camera,
        attributionControl: false,
        cooperativeGestures: false,
      });
      await whenLoaded(map).catch((error: unknown) => {
        container.remove();
        throw error;
      });
    }
    Object.defineProperty(element, 'rideMap', { value: map, configurable: true });
    return new MapLibreRideMapController(lib, map, element, (closed) => this.keeper.keep(closed, styleUrl));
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
    private readonly release: (map: MapLibreMap) => void,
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

  /** Empties the map and takes it out of the page; the keeper frees it or hands it to the next open. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const m of this.markers) m.remove();
    this.markers = [];
    this.map.stop();
    if (this.map.getLayer(ROUTE_LAYER)) this.map.removeLayer(ROUTE_LAYER);
    if (this.map.getSource(ROUTE_SOURCE)) this.map.removeSource(ROUTE_SOURCE);
    this.map.getContainer().remove();
    delete (this.element as { rideMap?: unknown }).rideMap;
    this.release(this.map);
  }
}

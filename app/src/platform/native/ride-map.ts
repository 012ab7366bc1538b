/// <reference types="google.maps" />
import type { GoogleMap, Marker as GoogleMarker } from '@capacitor/google-maps';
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
import { NATIVE_MAP_TAG, holdNativeMapBackdrop } from '../common/map-backdrop';

type GoogleMapsModule = typeof import('@capacitor/google-maps');

let mapCount = 0;

/** The RGB of a fully saturated color of `hue` (Google's default pin tinted with it). */
export function hueToRgb(hue: number): { r: number; g: number; b: number; a: number } {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return { r: Math.round(r * 255), g: Math.round(g * 255), b: Math.round(b * 255), a: 1 };
}

/**
 * The ride map on a phone: the Google Maps SDK through Capacitor's plugin. The native map is
 * drawn under the web view, in the place of a `capacitor-google-map` element, so while it lives
 * the page is marked to let it through (common/map-backdrop.ts). The Maps API key comes from the
 * Android build (the manifest's geo API key), never from this code.
 *
 * What the plugin's Android side does with what it is given (read in its source, version 8):
 * - it reads none of the control options below (they serve the web and iOS SDKs): the Android
 *   map keeps the SDK's defaults, which are the ones wanted (compass on, zoom buttons off, every
 *   gesture on), except the map toolbar, which no option of the plugin switches off;
 * - a polyline has color, width, geodesic and z-index only: no caps, no joint type;
 * - marker icon sizes and polyline widths are taken in logical pixels and multiplied by the
 *   device pixel ratio there; the camera's bounds inset and the map padding are device pixels,
 *   so this port multiplies those itself.
 */
export class GoogleRideMap implements RideMapPort {
  constructor(
    private readonly load: () => Promise<GoogleMapsModule> = () => import('@capacitor/google-maps'),
  ) {}

  async create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController> {
    let lib: GoogleMapsModule;
    try {
      lib = await this.load();
    } catch {
      throw new PlatformUnavailableError('rideMap', 'the Google Maps plugin is not available');
    }
    const host = document.createElement(NATIVE_MAP_TAG);
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.appendChild(host);
    mapCount += 1;
    // The map appears under the page as soon as the plugin adds it, so the page lets it through
    // from the start; a map that fails takes the mark away again.
    const release = holdNativeMapBackdrop();
    try {
      const map = await lib.GoogleMap.create({
        id: `ride-map-${mapCount}`,
        element: host,
        // Android reads the key from the manifest; the argument only serves the web and iOS SDKs.
        apiKey: '',
        config: {
          center: { lat: options.center.latitude, lng: options.center.longitude },
          zoom: options.zoom,
          heading: options.bearing ?? 0,
          styles: options.styleJson ? JSON.parse(options.styleJson) : null,
          rotateControl: true,
          zoomControl: false,
          mapTypeControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          androidLiteMode: false,
          gestureHandling: 'greedy',
        },
      });
      return new GoogleRideMapController(lib, map, host, options.zoom, devicePixelRatio(), release);
    } catch (error) {
      release();
      host.remove();
      throw new PlatformUnavailableError('rideMap', error instanceof Error ? error.message : 'no map');
    }
  }
}

/** The ratio the plugin itself reads when it creates a map. */
function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

class GoogleRideMapController implements RideMapController {
  private markerIds: string[] = [];
  private polylineIds: string[] = [];
  private destroyed = false;

  constructor(
    private readonly lib: GoogleMapsModule,
    private readonly map: GoogleMap,
    private readonly host: HTMLElement,
    private zoom: number,
    private readonly pixelRatio: number,
    private readonly releaseBackdrop: () => void,
  ) {
    void map.setOnCameraIdleListener((camera) => {
      this.zoom = camera.zoom;
    });
  }

  /** Logical pixels as the device pixels the plugin takes for insets and padding. */
  private devicePx(logical: number): number {
    return Math.round(logical * this.pixelRatio);
  }

  async setMarkers(markers: MapMarker[]): Promise<void> {
    if (this.destroyed) return;
    if (this.markerIds.length) await this.map.removeMarkers(this.markerIds);
    this.markerIds = markers.length ? await this.map.addMarkers(markers.map(toGoogleMarker)) : [];
  }

  async setPolyline(polyline: MapPolyline | null): Promise<void> {
    if (this.destroyed) return;
    if (this.polylineIds.length) await this.map.removePolylines(this.polylineIds);
    this.polylineIds = polyline
      ? await this.map.addPolylines([
          {
            path: polyline.points.map((p) => ({ lat: p.latitude, lng: p.longitude })),
            strokeColor: polyline.color,
            // Logical: the plugin multiplies the width by the pixel ratio itself.
            strokeWeight: polyline.width,
            geodesic: false,
            clickable: false,
            tag: polyline.id,
          },
        ])
      : [];
  }

  async setStyle(): Promise<void> {
    // The style is set when the map is created and never changes.
  }

  async animateCamera(target: CameraTarget): Promise<void> {
    if (this.destroyed) return;
    if ('bounds' in target) {
      const { southwest: sw, northeast: ne } = target.bounds;
      const bounds = new this.lib.LatLngBounds({
        southwest: { lat: sw.latitude, lng: sw.longitude },
        northeast: { lat: ne.latitude, lng: ne.longitude },
        center: { lat: (sw.latitude + ne.latitude) / 2, lng: (sw.longitude + ne.longitude) / 2 },
      });
      await this.map.fitBounds(bounds, this.devicePx(target.paddingPx ?? 0));
      return;
    }
    if (target.zoom !== undefined) this.zoom = target.zoom;
    await this.map.setCamera({
      coordinate: { lat: target.center.latitude, lng: target.center.longitude },
      zoom: target.zoom,
      bearing: target.bearing,
      angle: target.tilt,
      animate: true,
    });
  }

  async zoomBy(delta: number): Promise<void> {
    if (this.destroyed) return;
    this.zoom += delta;
    await this.map.setCamera({ zoom: this.zoom, animate: true });
  }

  async setPadding(padding: MapPadding): Promise<void> {
    if (this.destroyed) return;
    await this.map.setPadding({
      top: this.devicePx(padding.top),
      right: this.devicePx(padding.right),
      bottom: this.devicePx(padding.bottom),
      left: this.devicePx(padding.left),
    });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.map.destroy().catch(() => {});
    this.host.remove();
    this.releaseBackdrop();
  }
}

/**
 * The icon address as the plugin's Android side opens it: an https address of another origin
 * as it is, a file of the app's own (a path, or an address on the page's origin, which is the
 * WebView's and not a server the plugin can reach) as its path inside the bundled web folder.
 * A data: address is not loadable there: the plugin would fall back to its red default pin.
 */
export function markerIconPath(url: string, page: string = location.href): string {
  if (/^(?:data|blob):/i.test(url)) return url;
  const resolved = new URL(url, page);
  if (resolved.origin !== new URL(page).origin) return url;
  return decodeURIComponent(resolved.pathname).replace(/^\/+/, '');
}

function toGoogleMarker(m: MapMarker): GoogleMarker {
  const base: GoogleMarker = {
    coordinate: { lat: m.position.latitude, lng: m.position.longitude },
    title: m.title,
    opacity: 1,
    zIndex: 0,
  };
  if (m.icon.kind === 'pin') return { ...base, tintColor: hueToRgb(m.icon.hue) };
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  return {
    ...base,
    iconUrl: markerIconPath(m.icon.url),
    iconSize: { width: m.icon.width, height: m.icon.height },
    iconAnchor: { x: anchor.x * m.icon.width, y: anchor.y * m.icon.height },
  };
}

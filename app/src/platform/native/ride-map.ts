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

type GoogleMapsModule = typeof import('@capacitor/google-maps');

let mapCount = 0;

/** The RGB of a fully saturated colour of `hue` (Google's default pin tinted with it). */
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
 * drawn under the web view, in the place of a `capacitor-google-map` element; the Maps API key
 * comes from the Android build (the manifest's geo API key), never from this code.
 */
export class GoogleRideMap implements RideMapPort {
  async create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController> {
    let lib: GoogleMapsModule;
    try {
      lib = await import('@capacitor/google-maps');
    } catch {
      throw new PlatformUnavailableError('rideMap', 'the Google Maps plugin is not available');
    }
    const host = document.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.appendChild(host);
    mapCount += 1;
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
          // Compass on; the built-in zoom buttons and the map toolbar off (the view draws its own).
          rotateControl: true,
          zoomControl: false,
          mapTypeControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          androidLiteMode: false,
          gestureHandling: 'greedy',
        },
      });
      return new GoogleRideMapController(lib, map, host, options.zoom);
    } catch (error) {
      host.remove();
      throw new PlatformUnavailableError('rideMap', error instanceof Error ? error.message : 'no map');
    }
  }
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
  ) {
    void map.setOnCameraIdleListener((camera) => {
      this.zoom = camera.zoom;
    });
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
      await this.map.fitBounds(bounds, target.paddingPx ?? 0);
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
    await this.map.setPadding(padding);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.map.destroy().catch(() => {});
    this.host.remove();
  }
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
    iconUrl: m.icon.url,
    iconSize: { width: m.icon.width, height: m.icon.height },
    iconAnchor: { x: anchor.x * m.icon.width, y: anchor.y * m.icon.height },
  };
}

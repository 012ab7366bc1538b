/*
 * Stands in for the map so that a test can read back what the app asked for. `create` hands out a
 * controller and also keeps it in `maps`, so a test reaches the same object the app is using. The
 * controller stores the latest markers, line, style, zoom and padding, and logs camera moves in
 * order. Once `destroy` has run, its setters and camera calls reject, while the recorded state
 * stays readable.
 */
import type {
  CameraTarget,
  MapMarker,
  MapPadding,
  MapPolyline,
  RideMapController,
  RideMapOptions,
  RideMapPort,
} from '../ports';
import { holdNativeMapBackdrop } from '../common/map-backdrop';

/** A map that draws nothing and remembers what it was told. */
export class FakeRideMapController implements RideMapController {
  markers: MapMarker[] = [];
  polyline: MapPolyline | null = null;
  styleJson: string | null;
  readonly cameraMoves: CameraTarget[] = [];
  zoom: number;
  padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  destroyed = false;

  constructor(
    readonly element: HTMLElement,
    readonly options: RideMapOptions,
    private readonly onDestroy: () => void = () => {},
  ) {
    this.styleJson = options.styleJson ?? null;
    this.zoom = options.zoom;
  }

  /**
   * Called first in the async methods, so a late call changes nothing and fails as a rejected
   * promise, not a synchronous throw.
   */
  private alive(): void {
    if (this.destroyed) throw new Error('map used after destroy');
  }

  async setMarkers(markers: MapMarker[]): Promise<void> {
    this.alive();
    // Copies each marker, so a caller that later edits its own objects does not alter the record.
    this.markers = markers.map((m) => ({ ...m }));
  }

  async setPolyline(polyline: MapPolyline | null): Promise<void> {
    this.alive();
    this.polyline = polyline ? { ...polyline, points: [...polyline.points] } : null;
  }

  async setStyle(styleJson: string | null): Promise<void> {
    this.alive();
    this.styleJson = styleJson;
  }

  async animateCamera(target: CameraTarget): Promise<void> {
    this.alive();
    this.cameraMoves.push(target);
    // A target without `center`, or without a zoom, is logged but leaves `zoom` as it was.
    if ('center' in target && target.zoom !== undefined) this.zoom = target.zoom;
  }

  async zoomBy(delta: number): Promise<void> {
    this.alive();
    this.zoom += delta;
  }

  async setPadding(padding: MapPadding): Promise<void> {
    this.alive();
    this.padding = { ...padding };
  }

  async destroy(): Promise<void> {
    // A second call returns here, so `onDestroy` runs at most once.
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy();
  }
}

export class FakeRideMap implements RideMapPort {
  readonly maps: FakeRideMapController[] = [];
  /** When set, `create` rejects with it (a device without Google Play services). */
  createError: Error | null = null;

  /** `underWebView`: behave as the phone's map does, drawn under the page (see map-backdrop). */
  constructor(private readonly options: { underWebView?: boolean } = {}) {}

  get last(): FakeRideMapController | undefined {
    return this.maps[this.maps.length - 1];
  }

  async create(element: HTMLElement, options: RideMapOptions): Promise<RideMapController> {
    if (this.createError) throw this.createError;
    // Taken after the `createError` check, so a failed create holds no backdrop. When undefined,
    // the controller's default no-op applies.
    const release = this.options.underWebView ? holdNativeMapBackdrop() : undefined;
    const map = new FakeRideMapController(element, options, release);
    this.maps.push(map);
    return map;
  }
}

import { platform } from '../platform';
import type {
  CameraTarget,
  LatLng,
  MapMarker,
  MapPolyline,
  MarkerIcon,
  RideMapController,
} from '../platform/ports';
import { ScreenState } from '../ui/screen-state';
import { RIDE_MAP_STYLE_JSON } from './ride-map-style';
import { colors } from '../ui/colors';

/** What the map shows; every field may change from one redraw to the next. */
export interface RideMapPoints {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  route: readonly LatLng[];
  driver: LatLng | null;
}

export const NO_POINTS: RideMapPoints = { pickup: null, dropoff: null, route: [], driver: null };

/** Central Baghdad: where the camera opens when the ride has no point yet. */
export const DEFAULT_TARGET: LatLng = { latitude: 33.3128, longitude: 44.3615 };
export const INITIAL_ZOOM = 13;
export const FOLLOW_ZOOM = 15;
export const FRAME_INSET_PX = 80;
/** The map settles before the first framing. */
export const FIRST_FRAME_DELAY_MS = 300;

export const ROUTE_COLOR = colors.violet;
const PICKUP_HUE = 120;
const DROPOFF_HUE = 0;
const DRIVER_HUE = 270;
const BOTTOM_CENTRE = { x: 0.5, y: 1 };
const TOP_CENTRE = { x: 0.5, y: 0 };

/** Latitude clamped to [-90, 90], longitude brought into [-180, 180) by whole turns. */
export function toMapCoordinate(point: LatLng): LatLng {
  const latitude = Math.min(90, Math.max(-90, point.latitude));
  let longitude = point.longitude;
  if (longitude < -180 || longitude >= 180) longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** The pickup, else the driver, else central Baghdad; the drop-off never opens the map. */
export function initialTarget(points: RideMapPoints): LatLng {
  return toMapCoordinate(points.pickup ?? points.driver ?? DEFAULT_TARGET);
}

function marker(id: string, position: LatLng, icon: MarkerIcon, title: string): MapMarker {
  return {
    id,
    position: toMapCoordinate(position),
    icon,
    title,
    anchor: BOTTOM_CENTRE,
    infoWindowAnchor: TOP_CENTRE,
  };
}

/** Pickup, drop-off and driver, in that order, each only when its point is known. */
export function rideMarkers(points: RideMapPoints, driverIcon: MarkerIcon | null): MapMarker[] {
  const out: MapMarker[] = [];
  if (points.pickup)
    out.push(marker('pickup', points.pickup, { kind: 'pin', hue: PICKUP_HUE }, 'نقطة الانطلاق'));
  if (points.dropoff)
    out.push(marker('dropoff', points.dropoff, { kind: 'pin', hue: DROPOFF_HUE }, 'الوجهة'));
  if (points.driver) {
    const icon = driverIcon ?? { kind: 'pin', hue: DRIVER_HUE };
    out.push(marker('driver', points.driver, icon, 'موقعك'));
  }
  return out;
}

/** The violet route line, or none when there is no route. */
export function routePolyline(route: readonly LatLng[]): MapPolyline | null {
  if (route.length === 0) return null;
  return {
    id: 'route',
    points: route.map(toMapCoordinate),
    color: ROUTE_COLOR,
    width: 5,
    cap: 'round',
    joint: 'miter',
  };
}

/**
 * The frame around pickup, drop-off and driver (never the route's own points), or null with
 * fewer than two of them: one point alone is not a frame.
 */
export function frameOf(points: RideMapPoints): CameraTarget | null {
  const given = [points.pickup, points.dropoff, points.driver]
    .filter((p): p is LatLng => p !== null)
    .map(toMapCoordinate);
  if (given.length < 2) return null;
  const lats = given.map((p) => p.latitude);
  const lngs = given.map((p) => p.longitude);
  return {
    bounds: {
      southwest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
      northeast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
    },
    paddingPx: FRAME_INSET_PX,
  };
}

export interface RideMapViewSnapshot {
  ready: boolean;
  /** The map could not be created here (no WebGL, no map service). */
  unavailable: boolean;
  driverIcon: MarkerIcon | null;
}

export interface RideMapViewOptions {
  /** Draws the driver marker's bitmap; resolves null when it cannot be drawn. */
  buildDriverIcon?: () => Promise<MarkerIcon | null>;
}

/**
 * The map control of a ride. Not ready until the map reports that it exists: until then every
 * camera operation and zoom button is dropped, not queued. The driver icon arrives on its own.
 */
export class RideMapViewState extends ScreenState<RideMapViewSnapshot> {
  private controller: RideMapController | null = null;
  private points: RideMapPoints;
  private covered = { top: 0, bottom: 0 };

  constructor(
    points: RideMapPoints,
    private readonly options: RideMapViewOptions = {},
  ) {
    super({ ready: false, unavailable: false, driverIcon: null });
    this.points = points;
  }

  protected override init(): void {
    void this.loadDriverIcon();
  }

  protected override onDispose(): void {
    const controller = this.controller;
    this.controller = null;
    if (controller) void controller.destroy().catch(() => {});
  }

  /** Creates the map in `element`; called once by the view when its element exists. */
  async attach(element: HTMLElement): Promise<void> {
    let controller: RideMapController;
    try {
      controller = await platform.rideMap.create(element, {
        center: initialTarget(this.points),
        zoom: INITIAL_ZOOM,
        bearing: 0,
        tilt: 0,
        styleJson: RIDE_MAP_STYLE_JSON,
      });
    } catch {
      this.setState({ unavailable: true });
      return;
    }
    if (!this.mounted) {
      await controller.destroy().catch(() => {});
      return;
    }
    this.controller = controller;
    this.setState({ ready: true });
    await this.applyPadding();
    await this.draw();
    this.after(FIRST_FRAME_DELAY_MS, () => void this.fitBounds());
  }

  /** New arguments from the owner: markers and route are rebuilt from them. */
  update(points: RideMapPoints): void {
    if (samePoints(points, this.points)) return;
    this.points = points;
    void this.draw();
  }

  /**
   * Pixels at the map's top or foot hidden under the owner's buttons or card; the camera (its
   * framing and its centre) keeps clear of them.
   */
  setCovered(side: 'top' | 'bottom', px: number): void {
    if (px === this.covered[side]) return;
    this.covered = { ...this.covered, [side]: px };
    void this.applyPadding();
  }

  private async applyPadding(): Promise<void> {
    const { top, bottom } = this.covered;
    await this.controller?.setPadding({ top, right: 0, bottom, left: 0 }).catch(() => {});
  }

  async fitBounds(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const frame = frameOf(this.points);
    if (!frame) return;
    await controller.animateCamera(frame).catch(() => {});
  }

  async moveTo(latitude: number, longitude: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const center = toMapCoordinate({ latitude, longitude });
    await controller.animateCamera({ center, zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 }).catch(() => {});
  }

  zoomIn(): void {
    void this.controller?.zoomBy(1).catch(() => {});
  }

  zoomOut(): void {
    void this.controller?.zoomBy(-1).catch(() => {});
  }

  private async draw(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.setMarkers(rideMarkers(this.points, this.state.driverIcon));
      await controller.setPolyline(routePolyline(this.points.route));
    } catch {
      // a map torn down mid-draw has nothing left to show
    }
  }

  private async loadDriverIcon(): Promise<void> {
    const build = this.options.buildDriverIcon;
    if (!build) return;
    const icon = await build().catch(() => null);
    if (!icon || !this.mounted) return;
    this.setState({ driverIcon: icon });
    await this.draw();
  }
}

function samePoint(a: LatLng | null, b: LatLng | null): boolean {
  if (a === b) return true;
  return !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;
}

function samePoints(a: RideMapPoints, b: RideMapPoints): boolean {
  return (
    samePoint(a.pickup, b.pickup) &&
    samePoint(a.dropoff, b.dropoff) &&
    samePoint(a.driver, b.driver) &&
    a.route.length === b.route.length &&
    a.route.every((p, i) => samePoint(p, b.route[i]))
  );
}

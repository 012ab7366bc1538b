import { platform } from '../../platform';
import { canRequestPermission, type LatLng } from '../../platform/ports';
import { MapboxService } from '../../services/geocoding-service';
import { ScreenState } from '../../ui/screen-state';
import type { MapHandle } from '../../widgets/ride-map-view';

export interface FullMapArgs {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  pickupAddress: string | null;
  dropoffAddress: string | null;
}

export interface FullMapSnapshot {
  route: LatLng[];
  driverPosition: LatLng | null;
  routeLoaded: boolean;
}

/** A new position only after a move of at least this many metres. */
export const FOLLOW_DISTANCE_M = 10;

/**
 * The in-app navigation map of a ride: the driving route between pickup and drop-off, and the
 * driver's live position, which moves the marker and centres the camera.
 */
export class FullMapScreenState extends ScreenState<FullMapSnapshot> {
  readonly mapHandle: MapHandle = { current: null };

  constructor(readonly args: FullMapArgs) {
    super({ route: [], driverPosition: null, routeLoaded: false });
  }

  protected override init(): void {
    void this.loadRoute();
    void this.startGps();
  }

  async loadRoute(): Promise<void> {
    const { pickup, dropoff } = this.args;
    if (!pickup || !dropoff) return;
    const route = await MapboxService.getRoute(pickup, dropoff).catch(() => []);
    if (!this.mounted) return;
    this.setState({ route, routeLoaded: true });
    await this.mapHandle.current?.fitBounds();
  }

  async startGps(): Promise<void> {
    const geolocation = platform.geolocation;
    let permission = await geolocation.checkPermission().catch(() => 'denied' as const);
    // Asked once, never asked before ("prompt") as well as refused: a driver who was never
    // asked would otherwise get no live position.
    if (canRequestPermission(permission))
      permission = await geolocation.requestPermission().catch(() => 'denied' as const);
    if (permission === 'deniedForever' || !this.mounted) return;
    const stop = geolocation.watchPosition(
      { highAccuracy: true, distanceFilterM: FOLLOW_DISTANCE_M },
      (p) => {
        if (!this.mounted) return;
        this.setState({ driverPosition: { latitude: p.latitude, longitude: p.longitude } });
        void this.mapHandle.current?.moveTo(p.latitude, p.longitude);
      },
    );
    this.listen(stop);
  }
}

import { useEffect, useRef } from 'react';
import { Minus, Plus } from 'lucide-react';
import type { LatLng } from '../platform/ports';
import { useScreenState } from '../ui/screen-state';
import { loadDriverIcon } from './driver-icon';
import { RideMapViewState, type RideMapPoints } from './ride-map-view-state';
import './ride-map-view.css';

/** How an owner reaches the map's camera operations (`fitBounds`, `moveTo`). */
export interface MapHandle {
  current: RideMapViewState | null;
}

export interface RideMapViewProps {
  pickup: LatLng | null;
  dropoff: LatLng | null;
  route: readonly LatLng[];
  driver: LatLng | null;
  mapHandle?: MapHandle;
  /** Pixels at the map's top that the owner covers with buttons of its own. */
  coveredTopPx?: number;
  /** Pixels at the map's foot that the owner covers with a card of its own. */
  coveredBottomPx?: number;
}

/** The ride's map: pickup, drop-off, the driver and the route, with zoom buttons of its own. */
export function RideMapView({
  pickup,
  dropoff,
  route,
  driver,
  mapHandle,
  coveredTopPx = 0,
  coveredBottomPx = 0,
}: RideMapViewProps) {
  const canvas = useRef<HTMLDivElement>(null);
  const points: RideMapPoints = { pickup, dropoff, route, driver };
  const s = useScreenState(() => new RideMapViewState(points, { buildDriverIcon: () => loadDriverIcon() }));

  useEffect(() => {
    if (canvas.current) void s.attach(canvas.current);
    if (!mapHandle) return;
    mapHandle.current = s;
    return () => {
      if (mapHandle.current === s) mapHandle.current = null;
    };
  }, [s, mapHandle]);

  useEffect(() => s.update(points));
  useEffect(() => s.setCovered('top', coveredTopPx), [s, coveredTopPx]);
  useEffect(() => s.setCovered('bottom', coveredBottomPx), [s, coveredBottomPx]);

  return (
    <div className="ride-map">
      <div ref={canvas} className="ride-map-canvas" data-testid="ride-map" />
      {s.state.unavailable && <div className="ride-map-unavailable">الخريطة غير متاحة على هذا الجهاز</div>}
      <div className="ride-map-zoom">
        <ZoomButton label="تكبير" onPress={() => s.zoomIn()}>
          <Plus size={20} aria-hidden />
        </ZoomButton>
        <ZoomButton label="تصغير" onPress={() => s.zoomOut()}>
          <Minus size={20} aria-hidden />
        </ZoomButton>
      </div>
    </div>
  );
}

function ZoomButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <button type="button" className="ride-map-zoom-btn" aria-label={label} onClick={onPress}>
      {children}
    </button>
  );
}

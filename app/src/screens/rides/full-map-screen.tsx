/*
 * Shows a ride's map over the whole screen with a back button and title on top and, when an
 * address is known, a card at the foot. FullMapScreenState loads the route and follows the driver,
 * and moves the camera through the mapHandle shared with RideMapView. The overlays lie over the
 * map, so useCoveredEdge measures them and the screen passes the sizes on, as props for the
 * framing and as a CSS variable for the map controls.
 */
import { ArrowRight, Map as MapIcon, MapPin, Navigation } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../../navigation/use-nav';
import { useScreenState } from '../../ui/screen-state';
import { RideMapView } from '../../widgets/ride-map-view';
import { FullMapScreenState, type FullMapArgs } from './full-map-state';
import './full-map-screen.css';

/** The ride's map over the whole screen, following the driver. */
export function FullMapScreen(args: FullMapArgs) {
  const nav = useNav();
  const s = useScreenState(() => new FullMapScreenState(args));
  const { route: path, driverPosition, routeLoaded } = s.state;
  const { pickupAddress, dropoffAddress } = args;
  const controlsTop = useCoveredEdge(useRef<HTMLDivElement>(null), 'top');
  // Without a card the ref stays null and the height 0, so the CSS variable is not set. A card 100
  // px high gives a height of 112 and a variable of 136px.
  const controlsBottom = useCoveredEdge(useRef<HTMLElement>(null), 'bottom');
  return (
    <div
      className="page full-map"
      dir="rtl"
      style={
        controlsBottom.height
          ? { ['--ride-map-controls-bottom' as string]: `${controlsBottom.height + 24}px` }
          : undefined
      }
    >
      <RideMapView
        pickup={args.pickup}
        dropoff={args.dropoff}
        route={path}
        driver={driverPosition}
        mapHandle={s.mapHandle}
        coveredTopPx={controlsTop.height}
        coveredBottomPx={controlsBottom.height}
      />
      <div ref={controlsTop.ref} className="full-map-top">
        <button type="button" className="full-map-back" aria-label="رجوع" onClick={() => nav.close()}>
          <ArrowRight size={22} aria-hidden />
        </button>
        <div className="full-map-chip">
          <MapIcon size={18} aria-hidden />
          <span>خريطة الرحلة</span>
          {!routeLoaded && (
            <span className="spinner full-map-progress" role="progressbar" aria-label="جار تحميل المسار" />
          )}
        </div>
      </div>
      {(pickupAddress !== null || dropoffAddress !== null) && (
        <AddressCard
          cardRef={controlsBottom.ref}
          pickup={pickupAddress}
          dropoff={dropoffAddress}
          following={driverPosition !== null}
        />
      )}
    </div>
  );
}

/**
 * How far into the map the buttons at the top (down to their foot) or the card at the foot (up to
 * its top, plus its margin) reach, so the zoom buttons and the camera's framing clear them.
 */
function useCoveredEdge<T extends HTMLElement>(ref: React.RefObject<T | null>, side: 'top' | 'bottom') {
  // Stays 0 until the observer first reports, so the first render treats the edge as uncovered.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // The effect reads the ref once after mounting, since its dependencies do not change. The
    // measured element must therefore be in the first render, which holds for the card because its
    // presence depends on the arguments, not on loaded state.
    const el = ref.current;
    // Where ResizeObserver does not exist, as in some test environments, the height stays 0 and
    // the map still works.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // At the top the distance above the element counts too: an offset of 16 and a height of 44
    // cover 60 px. At the foot, offsetHeight leaves out the margin, so 12 is added.
    const observer = new ResizeObserver(() =>
      setHeight(side === 'top' ? el.offsetTop + el.offsetHeight : el.offsetHeight + 12),
    );
    // Observing also reports the current size once, so the height is set without waiting for a
    // resize.
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, side]);
  return { ref, height };
}

/**
 * Expects at least one address; the screen leaves the whole card out when both are null. The
 * connector dots need both rows, as they join one to the other, and the live row follows the
 * driver's position whichever address is missing.
 */
function AddressCard({
  cardRef,
  pickup,
  dropoff,
  following,
}: {
  cardRef: React.RefObject<HTMLElement | null>;
  pickup: string | null;
  dropoff: string | null;
  following: boolean;
}) {
  return (
    <section ref={cardRef} className="full-map-card" aria-label="عنوانا الرحلة">
      {pickup !== null && (
        <AddrRow
          icon={<Navigation size={18} aria-hidden />}
          tone="pickup"
          label="نقطة الانطلاق"
          address={pickup}
        />
      )}
      {pickup !== null && dropoff !== null && (
        <div className="full-map-connector" aria-hidden>
          <span />
          <span />
          <span />
        </div>
      )}
      {dropoff !== null && (
        <AddrRow icon={<MapPin size={18} aria-hidden />} tone="dropoff" label="الوجهة" address={dropoff} />
      )}
      {following && (
        <>
          <hr className="full-map-divider" />
          <div className="full-map-live">
            <span className="full-map-live-dot" aria-hidden />
            تتبع موقعك مباشرة
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The tone is used directly as a CSS class, so its two values must match the stylesheet's names.
 */
function AddrRow({
  icon,
  tone,
  label,
  address,
}: {
  icon: ReactNode;
  tone: 'pickup' | 'dropoff';
  label: string;
  address: string;
}) {
  return (
    <div className="full-map-addr">
      <span className={`full-map-addr-icon ${tone}`}>{icon}</span>
      <div className="full-map-addr-text">
        <div className="full-map-addr-label">{label}</div>
        <div className="full-map-addr-value">{address}</div>
      </div>
    </div>
  );
}

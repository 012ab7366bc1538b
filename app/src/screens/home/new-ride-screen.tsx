/*
 * Draws one ride offer: a countdown ring, the passenger, the fare, a row of fact chips, the two
 * addresses and the accept and reject buttons. The component decides almost nothing itself. A
 * state object built from the ride, the route's navigation and the driver's position supplies the
 * texts, the seconds left and the streets, and both buttons only call back into it. The small row
 * and pin components below it are pure drawing.
 */
import { Banknote, Car, Check, MapPin, Route, TicketPercent, Wallet, X } from 'lucide-react';
import type { LatLng } from '../../platform/ports';
import { useNav } from '../../navigation/use-nav';
import type { Ride } from '../../services/api/rides';
import { passengerPhotoUrl } from '../../services/media';
import { PassengerAvatar } from '../../ui/passenger-avatar';
import { useScreenState } from '../../ui/screen-state';
import { NewRideScreenState, ringColor, ringFill } from './new-ride-state';
import './new-ride-screen.css';
import { colors } from '../../ui/colors';

const RING_SIZE = 168;
const RING_STROKE = 10;
/**
 * A stroke is centred on its radius, so half of it lies outside. (168 - 10) / 2 = 79, and 79 + 5 =
 * 84 is exactly half the box: the ring touches the edge without being clipped.
 */
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
/**
 * The circumference, about 496.4, serves as the length of one single dash. The offset then hides
 * the spent part: a fill of 1 gives offset 0 and a whole ring, 0.5 gives about 248.2 and half a
 * ring. Changing the size or stroke keeps this in step, as everything derives from them.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** One ride offer over the home screen; closes with true (accept), false (reject) or nothing. */
export function NewRideScreen({ ride, driverAt = null }: { ride: Ride; driverAt?: LatLng | null }) {
  const nav = useNav<'newRide'>();
  // Passed as a factory, which leaves building the state to the hook. `driverAt` is null when the
  // caller has no position yet, as on the home screen before its first fix.
  const s = useScreenState(() => new NewRideScreenState(ride, nav, driverAt));
  const { remaining, pickupStreet, dropStreet } = s.state;
  // Shared by the ring and the digits, so the two change colour together.
  const color = ringColor(remaining);
  // This text and the four below may be null, and each null drops its own box or chip from the
  // layout. The name, ride number, vehicle and addresses are drawn without such a check, so the
  // state must always have a text for them.
  const fare = s.fareText;
  const distance = s.distanceText;
  const pickupDistance = s.pickupDistanceText;
  // The chip's icon is picked by comparing this text with the exact Arabic word for cash; anything
  // else gets the wallet. Rewording it in the state without changing the comparison below would
  // switch cash rides to the wrong icon.
  const payment = s.paymentText;
  // Shown with its currency in an isolated left-to-right run, so the right-to-left sentence around
  // it cannot reorder the amount and the unit. The ride number's `#` is kept in place the same
  // way.
  const coupon = s.couponText;
  // An SVG circle starts at three o'clock, so the fill is rotated by -90 degrees to start at the
  // top. The drawing is hidden from screen readers, which get the seconds from the timer's label
  // instead.
  return (
    <div className="offer" dir="rtl">
      <div className="offer-top">
        <div className="offer-ring" role="timer" aria-label={`${remaining} ثانية`}>
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden>
            <circle
              className="offer-ring-track"
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              strokeWidth={RING_STROKE}
            />
            <circle
              className="offer-ring-fill"
              data-testid="offer-ring-fill"
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              strokeWidth={RING_STROKE}
              stroke={color}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - ringFill(remaining))}
              transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            />
          </svg>
          <div className="offer-ring-text">
            <span className="offer-seconds" style={{ color }}>
              {remaining}
            </span>
            <span className="offer-seconds-unit">ثانية</span>
          </div>
        </div>
        <div className="offer-pill">طلب رحلة جديدة!</div>
      </div>

      <section className="offer-card" aria-label="تفاصيل الرحلة">
        <div className="offer-passenger">
          <PassengerAvatar
            url={passengerPhotoUrl(ride.userPhoto)}
            className="offer-avatar"
            iconSize={28}
            logAddress
          />
          <div className="offer-passenger-text">
            <div className="offer-name">{s.userName}</div>
            <div className="offer-number">
              رحلة <span dir="ltr">#{s.rideNumber}</span>
            </div>
          </div>
          {fare !== null && (
            <div className="offer-fare">
              <span className="offer-fare-amount">{fare}</span>
              <span className="offer-fare-unit">IQD</span>
            </div>
          )}
        </div>

        <div className="offer-chips">
          {distance !== null && (
            <span className="offer-chip offer-chip-violet">
              <Route size={15} aria-hidden />
              {distance}
            </span>
          )}
          {pickupDistance !== null && (
            <span className="offer-chip offer-chip-violet">
              <MapPin size={15} aria-hidden />
              {pickupDistance}
            </span>
          )}
          <span className="offer-chip offer-chip-amber">
            <Car size={15} aria-hidden />
            {s.vehicleLabel}
          </span>
          {payment !== null && (
            <span className="offer-chip offer-chip-green">
              {payment === 'نقداً' ? <Banknote size={15} aria-hidden /> : <Wallet size={15} aria-hidden />}
              {payment}
            </span>
          )}
          {coupon !== null && (
            <span className="offer-chip offer-chip-red">
              <TicketPercent size={15} aria-hidden />
              كوبون خصم <bdi dir="ltr">{coupon} IQD</bdi>
            </span>
          )}
        </div>

        <div className="offer-route">
          <AddressRow
            kind="pickup"
            color={colors.green}
            label="نقطة الانطلاق"
            address={s.pickupAddress}
            street={pickupStreet}
          />
          <div className="route-dots offer-route-line" aria-hidden />
          <AddressRow
            kind="drop"
            color={colors.red}
            label="الوجهة"
            address={s.dropAddress}
            street={dropStreet}
          />
        </div>

        <div className="offer-actions">
          <button type="button" className="offer-btn offer-reject" onClick={() => s.reject()}>
            <X size={20} aria-hidden />
            رفض
          </button>
          <button type="button" className="offer-btn offer-accept" onClick={() => s.accept()}>
            <Check size={20} aria-hidden />
            قبول الرحلة
          </button>
        </div>
      </section>
    </div>
  );
}

function AddressRow(props: {
  /**
   * Only selects the row's style class; the colour and label are passed separately and must match
   * it.
   */
  kind: 'pickup' | 'drop';
  color: string;
  label: string;
  address: string;
  /**
   * Null leaves the street line out, so the row stands with the address alone when a look-up has
   * no result.
   */
  street: string | null;
}) {
  return (
    <div className={`offer-address offer-address-${props.kind}`}>
      <PulsePin color={props.color} />
      <div className="offer-address-text">
        <div className="offer-address-label">{props.label}</div>
        <div className="offer-address-value">{props.address}</div>
        {props.street !== null && <div className="offer-address-street">{props.street}</div>}
      </div>
    </div>
  );
}

/** An address row's location dot with its breathing halo. */
export function PulsePin({ color }: { color: string }) {
  // The colour goes to the stylesheet as the custom property `--pin`. React's style type does not
  // list custom properties, and casting the key to a plain string lets the object pass the type
  // check.
  return (
    <span className="offer-pin" style={{ ['--pin' as string]: color }} aria-hidden>
      <span className="offer-pin-halo" />
      <span className="offer-pin-dot" />
    </span>
  );
}

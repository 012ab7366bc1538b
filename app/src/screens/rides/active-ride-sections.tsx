/*
 * Draws the parts of the active ride screen from one shared state object. The sections hold no
 * state of their own: they read the ride, the looked-up streets, the countdown and the busy flag
 * on each render, and send taps and slides back as calls on the state. Which parts appear follows
 * from the data, so a missing phone, point or coupon removes its controls, and the ride's status
 * picks the action area.
 */
import { type ReactNode } from 'react';
import {
  Banknote,
  CarFront,
  Clock,
  Flag,
  MapPin,
  Map as MapIcon,
  MessageCircle,
  Navigation,
  Phone,
  Play,
  Route,
  Ticket,
  Wallet,
  X,
} from 'lucide-react';
import { SlideButton } from '../../widgets/slide-button';
import { PassengerAvatar } from '../../ui/passenger-avatar';
import { passengerPhotoUrl } from '../../services/media';
import { countdownText } from '../../utils/countdown';
import { statusLook, type ActiveRideScreenState } from './active-ride-state';
import { plainWholeNumber } from '../../utils/money';
import { fareFigures } from './fare';
import { colors } from '../../ui/colors';

type Props = { s: ActiveRideScreenState };

/** The white rounded card with a soft shadow that frames each section. */
function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`card ride-card ${className}`}>{children}</section>;
}

export function MapButtons({ s }: Props) {
  // One known point is enough to show both buttons. What each button does with a missing point is
  // decided in the state.
  if (!s.pickup && !s.dropoff) return null;
  return (
    <div className="ride-map-buttons">
      <button type="button" className="ride-map-btn external" onClick={() => void s.openExternalMaps()}>
        <MapIcon size={20} aria-hidden />
        افتح خارطة
      </button>
      <button type="button" className="ride-map-btn ruvalia" onClick={() => s.openRuvaliaMap()}>
        <Navigation size={20} aria-hidden />
        خريطة روفاليا
      </button>
    </div>
  );
}

export function StatusBanner({ s }: Props) {
  // A status outside the known ones still gets a label and a colour, so the banner is drawn for a
  // cancelled ride too.
  const look = statusLook(s.status);
  // The colour reaches the stylesheet as the custom property --tint. The cast is there because
  // React's style type doesn't list custom properties.
  return (
    <div className="ride-status" style={{ ['--tint' as string]: look.color }} role="status">
      <CarFront size={22} aria-hidden />
      <span className="ride-status-label">{look.label}</span>
      <span className="ride-status-number" dir="ltr">
        #{s.rideNumber}
      </span>
    </div>
  );
}

export function ClientCard({ s }: Props) {
  // Null hides both the number and the call button, while the chat button stays, as it needs no
  // phone.
  const phone = s.userPhone;
  return (
    <Card>
      <div className="ride-client">
        <PassengerAvatar url={passengerPhotoUrl(s.ride.userPhoto)} className="ride-avatar" iconSize={26} />
        <div className="ride-client-text">
          <div className="ride-client-name">{s.userName}</div>
          {phone !== null && (
            <div className="ride-client-phone" dir="ltr">
              {phone}
            </div>
          )}
        </div>
        {phone !== null && (
          <button
            type="button"
            className="ride-call"
            aria-label="اتصال"
            onClick={() => void s.callPassenger()}
          >
            <Phone size={20} aria-hidden />
          </button>
        )}
        <button type="button" className="ride-chat" onClick={() => s.openChat()}>
          <MessageCircle size={18} aria-hidden />
          دردشة
        </button>
      </div>
    </Card>
  );
}

/**
 * One end of the route. The pickup has a filled pin and the drop-off an outlined one; the street
 * line is left out while the look-up has given nothing.
 */
function LocRow({
  kind,
  title,
  address,
  street,
}: {
  kind: 'pickup' | 'drop';
  title: string;
  address: string;
  street: string | null;
}) {
  return (
    <div className={`ride-loc ride-loc-${kind}`}>
      <span className="ride-loc-icon">
        <MapPin size={20} aria-hidden fill={kind === 'pickup' ? 'currentColor' : 'none'} />
      </span>
      <div className="ride-loc-text">
        <div className="ride-loc-title">{title}</div>
        <div className="ride-loc-address">{address}</div>
        {street && <div className="ride-loc-street">{street}</div>}
      </div>
    </div>
  );
}

export function LocationCard({ s }: Props) {
  // The streets sit in the state, apart from the ride's own addresses, because they come from a
  // separate look-up and can arrive after the first render.
  const { pickupStreet, dropStreet } = s.state;
  return (
    <Card>
      <>
        <LocRow
          kind="pickup"
          title="نقطة الانطلاق"
          address={s.ride.pickupAddress ?? '-'}
          street={pickupStreet}
        />
        <div className="route-dots ride-loc-connector" aria-hidden />
        <LocRow kind="drop" title="الوجهة" address={s.ride.dropAddress ?? '-'} street={dropStreet} />
      </>
    </Card>
  );
}

/** An amount kept left to right inside the Arabic line, so it reads "12000 IQD" as written. */
const Iqd = ({ amount }: { amount: string }) => <bdi dir="ltr">{amount} IQD</bdi>;

/**
 * The value is a node rather than a string because money comes as an Iqd element, while distance
 * and duration are plain text.
 */
function FareItem({ icon, value, caption }: { icon: ReactNode; value: ReactNode; caption: string }) {
  return (
    <div className="ride-fare-item">
      {icon}
      <div className="ride-fare-value">{value}</div>
      <div className="ride-fare-caption">{caption}</div>
    </div>
  );
}

const VDivider = () => <div className="ride-vdivider" aria-hidden />;

export function FareCard({ s }: Props) {
  // The amounts are worked out in one place so that the fare, the coupon row and the cash to
  // collect agree. A fare of 6200 with a coupon of 1500, for example, shows 6000, 1500 and 4500.
  const f = fareFigures(s.ride);
  const fare = plainWholeNumber(f.fare);
  const discount = plainWholeNumber(f.discount);
  let payment: ReactNode;
  // Checked before the discount: a ride paid from the wallet must never ask for cash, even when it
  // has a coupon.
  if (!f.cash) {
    payment = (
      <div className="ride-pay ride-pay-wallet">
        <Wallet size={20} aria-hidden />
        <span>تم الدفع بالمحفظة — لا تستلم نقداً</span>
      </div>
    );
  } else if (f.discount > 0) {
    // The line break is a string expression because JSX would fold a plain one in the source into
    // a space.
    payment = (
      <div className="ride-pay ride-pay-discounted">
        <Banknote size={20} aria-hidden />
        <span>
          استلم من الراكب: <Iqd amount={plainWholeNumber(f.collect)} />
          {'\n'}(بعد خصم الكوبون <Iqd amount={discount} />)
        </span>
      </div>
    );
  } else {
    // Also taken by a coupon whose discount is zero: its row is shown below, but the driver
    // collects the full fare.
    payment = (
      <div className="ride-pay ride-pay-cash">
        <Banknote size={20} aria-hidden />
        <span>
          استلم من الراكب: <Iqd amount={fare} />
        </span>
      </div>
    );
  }
  return (
    <>
      <Card>
        <div className="ride-fares">
          <FareItem
            icon={<Banknote size={20} aria-hidden />}
            value={<Iqd amount={fare} />}
            caption="الأجرة"
          />
          <VDivider />
          <FareItem
            icon={<Route size={20} aria-hidden />}
            value={`${s.ride.distanceKm ?? '-'} كم`}
            caption="المسافة"
          />
          <VDivider />
          <FareItem
            icon={<Clock size={20} aria-hidden />}
            value={`${s.ride.durationMin ?? '-'} د`}
            caption="المدة"
          />
        </div>
      </Card>
      <Card className="ride-payment">
        <>
          {f.coupon !== '' && (
            <>
              <div className="ride-coupon">
                <Ticket size={20} aria-hidden />
                <span className="ride-coupon-code">{`كوبون: ${f.coupon}`}</span>
                <span className="ride-coupon-discount">
                  <Iqd amount={`- ${discount}`} />
                </span>
              </div>
              <hr className="ride-divider" />
            </>
          )}
          {payment}
        </>
      </Card>
    </>
  );
}

/**
 * Once the window is over, a disabled button takes the place of the cancel control and tells the
 * driver to contact the platform.
 */
export function CancelButton({ s }: Props) {
  if (!s.canCancel) {
    return (
      <button type="button" className="ride-cancel expired" disabled>
        انتهت مهلة الإلغاء — تواصل مع المنصة
      </button>
    );
  }
  // The remaining seconds are written as minutes and seconds: 180 gives 03:00, 179 gives 02:59 and
  // 1 gives 00:01.
  return (
    <button type="button" className="ride-cancel" onClick={() => s.showCancelSheet()}>
      <X size={18} aria-hidden />
      <span>{`إلغاء الرحلة  (${countdownText(s.state.cancelSeconds)})`}</span>
    </button>
  );
}

/**
 * Maps the status to the next step: accepted can become ongoing, ongoing can become completed. The
 * slide shows loading while the state is busy; the cancel button doesn't look at that flag, and
 * the state itself turns down a cancellation during a status change.
 */
export function ActionArea({ s }: Props) {
  const busy = s.state.busy;
  switch (s.status) {
    // The two slides have different keys because they sit at the same place in the tree. With a
    // shared identity React would keep the start slide's internal state when the ride turns
    // ongoing and carry it into the finish slide.
    case 'accepted':
      return (
        <div className="ride-actions">
          <SlideButton
            key="start"
            label="اسحب لبدء الرحلة"
            color={colors.violet}
            icon={<Play size={24} fill="currentColor" aria-hidden />}
            loading={busy}
            onConfirm={() => s.updateStatus('ongoing')}
          />
          <CancelButton s={s} />
        </div>
      );
    // No cancel button from here on: cancelling is offered just for an accepted ride.
    case 'ongoing':
      return (
        <div className="ride-actions">
          <SlideButton
            key="finish"
            label="اسحب لإنهاء الرحلة"
            color={colors.green}
            icon={<Flag size={24} aria-hidden />}
            loading={busy}
            onConfirm={() => s.updateStatus('completed')}
          />
        </div>
      );
    case 'completed':
      return <p className="ride-done">تم إنهاء الرحلة بنجاح ✓</p>;
    // A status such as "cancelled" offers no action, so an unexpected value can't lead to a wrong
    // status change.
    default:
      return null;
  }
}

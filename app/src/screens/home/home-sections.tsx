/*
 * Holds the visible parts of the driver's home screen, from the greeting down to the waiting
 * rides. Each section gets the same pair, the current state and a set of actions; it reads the
 * first to draw itself and reports taps through the second without changing the state. The
 * dispatch phase is the shared thread: the pill on the earnings card, the availability card and
 * the waiting list all derive their status from it through availability, so they agree within a
 * render. Backend values that are missing turn into placeholders here. The only local state is
 * whether the avatar picture failed to load.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Car,
  ChevronLeft,
  CircleDot,
  Clock,
  CreditCard,
  History,
  MapPin,
  RefreshCw,
  Ruler,
  Star,
  User,
  Wifi,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { mediaUrl } from '../../services/media';
import type { Banner } from '../../services/api/banners';
import type { Ride } from '../../services/api/rides';
import { Spinner } from '../../ui/spinner';
import { Pager } from '../../ui/pager';
import { ratingOneDecimal, vehicleLabel } from '../../utils/driver-figures';
import { groupedDinars } from '../../utils/money';
import { PERIODS, type Period } from '../../utils/wallet-periods';
import { availability, isToggling, type DispatchPhase } from './home-loop';
import type { HomeState } from './home-state';
import { colors } from '../../ui/colors';

/** The earnings card's amounts: signed grouped whole dinars, then " IQD". */
const iqd = (value: unknown) => groupedDinars(value) + ' IQD';

/**
 * Sections take the whole state, not single fields, so the screen can pass identical props to them
 * all.
 */
export interface SectionProps {
  state: HomeState;
  actions: HomeActions;
}

/**
 * What a section may ask for. Nothing is returned, so a section learns the outcome only from the
 * next state it is given.
 */
export interface HomeActions {
  toggleOnline: () => void;
  acceptRide: (rideId: number) => void;
  selectPeriod: (p: Period) => void;
  setBannerPage: (page: number) => void;
  openActiveRide: () => void;
  reload: () => void;
  /** Null for a tab the bottom bar's table has no screen for; the control then does nothing. */
  openRides: (() => void) | null;
  openWallet: (() => void) | null;
  openAccount: (() => void) | null;
}

// ---- header ----

function HomeAvatar({ photo, name }: { photo: string; name: string }) {
  const [failed, setFailed] = useState(false);
  // A new address deserves a new attempt. Without this reset, one picture that failed would keep
  // the letter in place for later photos too.
  useEffect(() => setFailed(false), [photo]);
  if (photo && !failed) {
    return <img className="home-avatar" src={photo} alt="" onError={() => setFailed(true)} />;
  }
  // Array.from splits by code point, so a name that begins with an emoji yields the whole
  // character and not half of a surrogate pair. An empty name has no first element, hence the
  // fixed letter.
  return (
    <span className="home-avatar home-avatar-letter" aria-hidden>
      {name ? Array.from(name)[0] : 'س'}
    </span>
  );
}

export function Header({ state: s, actions: a }: SectionProps) {
  // Only a missing name is replaced; an empty one stays empty in the greeting, and the avatar then
  // uses its own fallback letter.
  const name = s.driver?.name ?? 'سائق';
  // An empty string stands for no photo. It is checked again before mediaUrl, so that an empty
  // path isn't turned into an address.
  const photo = s.driver?.photo ?? '';
  return (
    <header className="home-header">
      <HomeAvatar photo={photo ? mediaUrl(photo) : ''} name={name} />
      <div className="home-greeting">
        <span className="home-hello">أهلاً،</span>
        <span className="home-name">{name}</span>
      </div>
      <button
        type="button"
        className="btn-icon home-history"
        aria-label="رحلاتي"
        onClick={() => a.openRides?.()}
      >
        <History size={22} />
      </button>
    </header>
  );
}

// ---- earnings and vehicle card ----

/** A pill on the violet card; an amount is kept left to right inside the Arabic line. */
export function StatPill({
  icon = null,
  text,
  className = '',
  amount,
}: {
  icon?: ReactNode;
  text: string;
  className?: string;
  amount?: string;
}) {
  // The amount is compared with undefined, so a caller that leaves it out gets a plain text pill
  // with no isolated element.
  return (
    <span className={`home-pill ${className}`}>
      {icon}
      <span className="home-pill-text">
        {text}
        {amount !== undefined && <bdi dir="ltr">{amount}</bdi>}
      </span>
    </span>
  );
}

function AvailabilityPill({ state: s }: { state: HomeState }) {
  // The phase is finer than what is shown here: it is first reduced to a status, and anything
  // other than busy or online reads as offline.
  const status = availability(s.phase);
  if (status === 'busy')
    return <StatPill icon={<Car size={14} aria-hidden />} text="مشغول" className="home-pill-state" />;
  if (status === 'online')
    return <StatPill icon={<Wifi size={14} aria-hidden />} text="متصل" className="home-pill-state" />;
  return <StatPill icon={<WifiOff size={14} aria-hidden />} text="غير متصل" className="home-pill-state" />;
}

export function StatsCard({ state: s, actions: a }: SectionProps) {
  // The chosen period is an index into both PERIODS and the wallet's periods, so the two must keep
  // the same order. With index 1, the second label goes with the second pair of amounts.
  const period = PERIODS[s.period];
  const { earned, fees } = s.wallet.periods[s.period];
  // Unpaid fees don't depend on the period. Their pill is drawn only above zero, whichever period
  // is selected.
  const unsettled = s.wallet.unsettledFees;
  const d = s.driver;
  // Null means there is no usable rating, and the star pill is then left out instead of showing a
  // dash as the plate does.
  const rating = ratingOneDecimal(d?.rating);
  return (
    <section className="home-stats">
      <div className="home-periods" role="tablist" aria-label="الفترة">
        {PERIODS.map(({ label }, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={s.period === i}
            className={s.period === i ? 'home-period selected' : 'home-period'}
            onClick={() => a.selectPeriod(i as Period)}
          >
            {label}
          </button>
        ))}
      </div>
      <button type="button" className="home-earnings" onClick={() => a.openWallet?.()}>
        <span className="home-earnings-label">{'أرباحك  •  ' + period.label}</span>
        <span className="home-earnings-amount" data-testid="home-earned">
          {iqd(earned)}
        </span>
        <span className="home-earnings-pills">
          <StatPill text="رسوم المنصة: " amount={iqd(fees)} />
          {unsettled > 0 && (
            <StatPill text="رسوم غير مسددة: " className="home-pill-amber" amount={iqd(unsettled)} />
          )}
        </span>
      </button>
      <div className="home-divider" />
      <span className="home-vehicle-label">معلومات المركبة</span>
      <span className="home-vehicle">{vehicleLabel(d?.vehicleType) + '  •  ' + (d?.carModel ?? '-')}</span>
      <div className="home-vehicle-pills">
        <StatPill icon={<CreditCard size={14} aria-hidden />} text={d?.carPlate ?? '-'} />
        {rating !== null && <StatPill icon={<Star size={14} aria-hidden />} text={rating} />}
        <AvailabilityPill state={s} />
      </div>
    </section>
  );
}

// ---- banners ----

/** One banner: its picture under a shade, with the title and subtitle when there are any. */
function BannerPage({ banner }: { banner: Banner }) {
  // The picture and both texts are optional. The text block is dropped when title and subtitle are
  // both empty, so no empty box lies over the picture.
  const { imageUrl: image, title, subtitle } = banner;
  return (
    <div className="home-banner">
      {image && <img className="home-banner-image" src={image} alt="" draggable={false} />}
      <div className="home-banner-shade" />
      {(title || subtitle) && (
        <div className="home-banner-text">
          {title && <strong>{title}</strong>}
          {subtitle && <span>{subtitle}</span>}
        </div>
      )}
    </div>
  );
}

export function Banners({ state: s, actions: a }: SectionProps) {
  // With no banners the section disappears entirely and takes up no space on the page.
  if (s.banners.length === 0) return null;
  // Swipe only: no autoplay and no tap action.
  return (
    <Pager
      className="home-banners"
      label="العروض"
      items={s.banners}
      page={s.bannerPage}
      onPageChange={a.setBannerPage}
      renderPage={(banner) => <BannerPage banner={banner} />}
    />
  );
}

// ---- active ride ----

export function ActiveRideBanner({ state: s, actions: a }: SectionProps) {
  const ride = s.activeRide;
  // The card depends on the ride itself, not on the phase, and is absent when there is none.
  if (!ride) return null;
  return (
    <button type="button" className="home-active-ride" onClick={a.openActiveRide}>
      <span className="home-active-icon">
        <Car size={22} aria-hidden />
      </span>
      <span className="home-active-text">
        <strong>رحلة نشطة الآن</strong>
        <span className="home-one-line">{ride.pickupAddress ?? '-'}</span>
        <span className="home-one-line">{'← ' + (ride.dropAddress ?? '-')}</span>
      </span>
      <ChevronLeft size={22} aria-hidden />
    </button>
  );
}

// ---- availability card ----

interface ToggleLook {
  /**
   * Serves twice in StatusToggle: as the data-state attribute on the button and as the React key
   * of the title, which makes React build a new title element when the status changes.
   */
  key: string;
  color: string;
  title: string;
  subtitle: string;
  badge: string;
  icon: LucideIcon;
}

/**
 * Picks colour, words and icon for a status and nothing else. Whether a change is still under way
 * isn't part of the result; StatusToggle asks for that separately.
 */
export function toggleLook(phase: DispatchPhase): ToggleLook {
  const status = availability(phase);
  if (status === 'busy') {
    return {
      key: 'busy',
      color: colors.amber,
      title: 'مشغول',
      subtitle: 'لديك رحلة نشطة حالياً',
      badge: 'مشغول',
      icon: Car,
    };
  }
  if (status === 'online') {
    return {
      key: 'online',
      color: colors.green,
      title: 'أنت متاح الآن',
      subtitle: 'اضغط للتوقف عن استقبال الرحلات',
      badge: 'إيقاف',
      icon: Wifi,
    };
  }
  // The remaining case, so a phase that is neither busy nor online gets the offline look.
  return {
    key: 'offline',
    color: colors.grey,
    title: 'أنت غير متاح',
    subtitle: 'اضغط للبدء باستقبال الرحلات',
    badge: 'تفعيل',
    icon: WifiOff,
  };
}

export function StatusToggle({ state: s, actions: a }: SectionProps) {
  const look = toggleLook(s.phase);
  // Taken from the same phase as the look. While a change is pending the button is disabled, which
  // stops a second tap from starting another one, and a spinner replaces the icon; the title and
  // badge still follow the phase.
  const toggling = isToggling(s.phase);
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = look.icon;
  // The colour is passed as a CSS custom property. Style types don't list such names, so the key
  // is widened to string to satisfy the compiler. For aria-busy, undefined removes the attribute
  // when nothing is pending.
  return (
    <button
      type="button"
      className="home-toggle"
      data-state={look.key}
      style={{ ['--toggle-color' as string]: look.color }}
      disabled={toggling}
      aria-busy={toggling || undefined}
      onClick={a.toggleOnline}
    >
      <span className="home-toggle-icon">
        {toggling ? <Spinner onPrimary size={22} /> : <Icon size={24} />}
      </span>
      <span className="home-toggle-text">
        <strong key={look.key} className="home-toggle-title">
          {look.title}
        </strong>
        <span className="home-toggle-subtitle">{look.subtitle}</span>
      </span>
      <span className="home-toggle-badge">{look.badge}</span>
    </button>
  );
}

// ---- shortcuts ----

export function CtaCard({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: ReactNode;
  /**
   * Null is allowed, so an action without a screen can be passed straight through. The card is
   * still drawn and can be pressed, but the press has no effect.
   */
  onPress: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="home-cta"
      style={{ ['--cta-color' as string]: color }}
      onClick={() => onPress?.()}
    >
      <span className="home-cta-icon">{icon}</span>
      <span className="home-cta-label">{label}</span>
    </button>
  );
}

export function CtaCards({ actions: a }: SectionProps) {
  // The first two cards leave the dashboard and may have no target; the third reloads it in place
  // and has an action in every case.
  return (
    <div className="home-ctas">
      <CtaCard
        label="رحلاتي"
        color={colors.violet}
        icon={<Clock size={22} aria-hidden />}
        onPress={a.openRides}
      />
      <CtaCard
        label="حسابي"
        color={colors.amber}
        icon={<User size={22} aria-hidden />}
        onPress={a.openAccount}
      />
      <CtaCard
        label="تحديث"
        color={colors.green}
        icon={<RefreshCw size={22} aria-hidden />}
        onPress={a.reload}
      />
    </div>
  );
}

// ---- waiting rides ----

export function SectionLabel({ text }: { text: string }) {
  return (
    <h2 className="home-section-label">
      <span className="home-section-bar" aria-hidden />
      {text}
    </h2>
  );
}

export function NoRides() {
  return (
    <div className="card home-no-rides">
      <Clock size={30} aria-hidden />
      <strong>لا توجد رحلات متاحة الآن</strong>
      <span>ستصلك الرحلات الجديدة تلقائياً</span>
    </div>
  );
}

export function RideCard({ ride, onAccept }: { ride: Ride; onAccept: (rideId: number) => void }) {
  // Missing values become a dash and a missing rider name a general word. The fare is printed
  // without grouping, so 7500 reads "7500 IQD", whereas the earnings card would write 7,500. A
  // distance of 0 is kept, because only a missing one is replaced. The button hands over the
  // ride's own id, which is why the parent can give the same callback to all cards.
  return (
    <article className="card home-ride" aria-label="رحلة متاحة">
      <div className="home-ride-top">
        <span className="home-chip">
          <User size={14} aria-hidden />
          {ride.userName ?? 'راكب'}
        </span>
        <span className="home-chip home-chip-green">
          {(ride.estimatedFare === null ? '-' : String(ride.estimatedFare)) + ' IQD'}
        </span>
      </div>
      <div className="home-ride-points">
        <div className="home-ride-point">
          <CircleDot size={16} color={colors.green} aria-hidden />
          <span className="home-one-line">{ride.pickupAddress ?? '-'}</span>
        </div>
        <span className="route-dots home-ride-dots" aria-hidden />
        <div className="home-ride-point">
          <MapPin size={16} color={colors.red} aria-hidden />
          <span className="home-one-line">{ride.dropAddress ?? '-'}</span>
        </div>
      </div>
      <div className="home-ride-bottom">
        <span className="home-ride-distance">
          <Ruler size={16} aria-hidden />
          {(ride.distanceKm ?? '-') + ' كم'}
        </span>
        <button type="button" className="btn-filled home-ride-accept" onClick={() => onAccept(ride.id)}>
          قبول الرحلة
        </button>
      </div>
    </article>
  );
}

export function WaitingRides({ state: s, actions: a }: SectionProps) {
  // Rides are offered only to a driver who is online. Busy or offline, the whole section is left
  // out, even if the state still holds rides.
  if (availability(s.phase) !== 'online') return null;
  // The number is added to the heading only above zero: two rides give "(2)", while an empty list
  // gives the bare heading with the notice below it.
  const count = s.rides.length;
  // The key joins position and id text, so two entries with the same id still get different keys,
  // such as "0:7" and "1:7". The price is that a ride whose position changes gets a new card
  // element.
  return (
    <section className="home-waiting">
      <SectionLabel text={'الرحلات المتاحة' + (count > 0 ? ' (' + count + ')' : '')} />
      {count === 0 ? (
        <NoRides />
      ) : (
        s.rides.map((ride, i) => <RideCard key={`${i}:${ride.idText}`} ride={ride} onAccept={a.acceptRide} />)
      )}
    </section>
  );
}

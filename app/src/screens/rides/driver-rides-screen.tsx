/*
 * Draws the driver's ride history: a summary of counts above one tappable card per ride.
 * DriverRidesScreenState loads the rides and holds them with the loading and failure view, which
 * ListBody receives whole to choose what to show. Once there is a list, rideSummary and
 * readRideCard turn rides into figures and display texts, and the components here only lay them
 * out. A tap goes back to the state, which pushes the detail; the refresh button and the retry
 * both run the same load.
 */
import {
  Car,
  CarTaxiFront,
  ChevronLeft,
  CircleCheck,
  CircleX,
  ListChecks,
  Ruler,
  Ticket,
  type LucideIcon,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { Ride } from '../../services/api/rides';
import { EmptyState } from '../../ui/empty-state';
import { CardList, ListBody } from '../../ui/list-body';
import { TopBar } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';
import { SummaryCard } from '../../ui/summary-card';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { RouteBox } from '../../widgets/route-box';
import { readRideCard, rideSummary, type StatusIcon } from './driver-rides-records';
import { DriverRidesScreenState } from './driver-rides-state';
import './driver-rides-screen.css';
import { colors } from '../../ui/colors';

/**
 * Position in the bottom bar counted from 0, so 1 marks the second tab.
 */
export const RIDES_TAB = 1;

/**
 * Typed as a Record over StatusIcon, so a new icon name does not compile until it has a component
 * here.
 */
const STATUS_ICONS: Record<StatusIcon, LucideIcon> = {
  completed: CircleCheck,
  cancelled: CircleX,
  car: Car,
};

/**
 * The three counts need not add up: a pending ride is in the total but in neither of the others.
 */
function RidesSummary({
  total,
  completed,
  cancelled,
}: {
  total: number;
  completed: number;
  cancelled: number;
}) {
  return (
    <SummaryCard
      label="ملخص الرحلات"
      stats={[
        { icon: ListChecks, value: total, caption: 'إجمالي الرحلات' },
        { icon: CircleCheck, value: completed, caption: 'مكتملة', color: colors.greenOnViolet },
        { icon: CircleX, value: cancelled, caption: 'ملغاة', color: colors.redOnViolet },
      ]}
    />
  );
}

/**
 * Leaves out what readRideCard reports as missing: null for the fare and distance, an empty string
 * for the date, coupon and discount. These tests must match that function's conventions, or an
 * empty element would be drawn.
 */
export function RideHistoryCard({ ride, onOpen }: { ride: Ride; onOpen: () => void }) {
  // The icon's background appends `1a` to look.color as a hex alpha (26 of 255, about 10%), so
  // that colour must be a six-digit hex value. The label uses look.ink instead, which can be a CSS
  // variable such as var(--grey-strong).
  const c = readRideCard(ride);
  const Icon = STATUS_ICONS[c.look.icon];
  return (
    <button type="button" className="list-card ride-history-card" onClick={onOpen}>
      <span className="ride-history-top">
        <span
          className="ride-history-status-icon"
          style={{ color: c.look.color, background: `${c.look.color}1a` }}
          aria-hidden
        >
          <Icon size={20} />
        </span>
        <span className="ride-history-status">
          <span className="ride-history-label" style={{ color: c.look.ink }}>
            {c.look.label}
          </span>
          {c.date !== '' && <bdi dir="ltr" className="ride-history-when">{`${c.date}  ${c.time}`}</bdi>}
        </span>
        {c.fare !== null && (
          <bdi dir="ltr" className="ride-history-fare">
            {c.fare}
          </bdi>
        )}
        <ChevronLeft size={18} className="ride-history-arrow" aria-hidden />
      </span>
      <RouteBox pickup={c.pickup} drop={c.drop} lines={1} className="ride-history-route" />
      {c.bottomRow && (
        <span className="ride-history-bottom">
          {c.distance !== null && (
            <span className="ride-history-distance">
              <Ruler size={14} aria-hidden />
              <bdi>{c.distance}</bdi>
            </span>
          )}
          <bdi className="ride-history-number">{c.number}</bdi>
          {c.coupon !== '' && (
            <span className="ride-history-coupon">
              <Ticket size={14} aria-hidden />
              <bdi>{c.coupon}</bdi>
              {c.discount !== '' && <bdi dir="ltr">{c.discount}</bdi>}
            </span>
          )}
        </span>
      )}
    </button>
  );
}

/** The second tab: the driver's own rides, newest first, each opening its detail. */
export function DriverRidesScreen() {
  const nav = useNav<'rides'>();
  // The state needs the nav for two things: taking an already started load when the route has one,
  // and pushing the ride detail.
  const rides = useScreenState(() => new DriverRidesScreenState(nav));
  const s = rides.state;
  // Summary and cards are built from the same `list` argument, so the counts always describe the
  // cards below them, also when a failed refresh keeps the earlier rides.
  return (
    <div className="page rides-page" dir="rtl">
      <TopBar large title="رحلاتي" onRefresh={() => void rides.load()} />
      <ListBody
        view={s}
        items={s.rides}
        onReload={() => rides.load()}
        className="list-scroll"
        empty={<EmptyState icon={CarTaxiFront} title="لا توجد رحلات بعد" text="رحلاتك المكتملة ستظهر هنا" />}
      >
        {(list) => (
          <>
            <RidesSummary {...rideSummary(list)} />
            <CardList items={list}>
              {(ride) => <RideHistoryCard ride={ride} onOpen={() => rides.openRide(ride)} />}
            </CardList>
          </>
        )}
      </ListBody>
      <DriverBottomBar currentIndex={RIDES_TAB} />
    </div>
  );
}

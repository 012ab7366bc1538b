import {
  Car,
  CarTaxiFront,
  ChevronLeft,
  CircleCheck,
  CircleX,
  ListChecks,
  RefreshCw,
  Ruler,
  Ticket,
  type LucideIcon,
} from 'lucide-react';
import { nav as appNav, type Navigator } from '../../navigation/navigator';
import { RideDetailScreen } from '../../navigation/screens';
import type { JsonObject } from '../../services/records';
import { Spinner } from '../../ui/dialog';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useScreenState } from '../../ui/screen-state';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { readRideCard, rideSummary, type StatusIcon } from './driver-rides-records';
import { DriverRidesScreenState } from './driver-rides-state';
import './driver-rides-common.css';
import './driver-rides-screen.css';

export const RIDES_TAB = 1;

const STATUS_ICONS: Record<StatusIcon, LucideIcon> = {
  completed: CircleCheck,
  cancelled: CircleX,
  car: Car,
};

function Stat({
  icon: Icon,
  value,
  caption,
  colour,
}: {
  icon: LucideIcon;
  value: number;
  caption: string;
  colour?: string;
}) {
  return (
    <div className="rides-stat">
      <Icon size={20} color={colour} aria-hidden />
      <span className="rides-stat-value" style={colour ? { color: colour } : undefined}>
        {value}
      </span>
      <span className="rides-stat-caption">{caption}</span>
    </div>
  );
}

function SummaryCard({
  total,
  completed,
  cancelled,
}: {
  total: number;
  completed: number;
  cancelled: number;
}) {
  return (
    <section className="rides-summary" aria-label="ملخص الرحلات">
      <Stat icon={ListChecks} value={total} caption="إجمالي الرحلات" />
      <span className="rides-summary-divider" aria-hidden />
      <Stat icon={CircleCheck} value={completed} caption="مكتملة" colour="#6EE7B7" />
      <span className="rides-summary-divider" aria-hidden />
      <Stat icon={CircleX} value={cancelled} caption="ملغاة" colour="#FCA5A5" />
    </section>
  );
}

export function RideHistoryCard({ ride, onOpen }: { ride: JsonObject; onOpen: () => void }) {
  const c = readRideCard(ride);
  const Icon = STATUS_ICONS[c.look.icon];
  return (
    <button type="button" className="ride-history-card" onClick={onOpen}>
      <span className="ride-history-top">
        <span
          className="ride-history-status-icon"
          style={{ color: c.look.colour, background: `${c.look.colour}1a` }}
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
      <span className="ride-history-route">
        <span className="route-line" aria-hidden>
          <span className="route-dot route-dot-pickup" />
          <span className="route-bar" />
          <span className="route-dot route-dot-drop" />
        </span>
        <span className="ride-history-addresses">
          <span className="one-line">{c.pickup}</span>
          <span className="one-line">{c.drop}</span>
        </span>
      </span>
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

function EmptyHistory() {
  return (
    <div className="rides-empty">
      <span className="rides-empty-circle" aria-hidden>
        <CarTaxiFront size={40} />
      </span>
      <p className="rides-empty-title">لا توجد رحلات بعد</p>
      <p className="rides-empty-text">رحلاتك المكتملة ستظهر هنا</p>
    </div>
  );
}

/** The second tab: the driver's own rides, newest first, each opening its detail. */
export function DriverRidesScreen({ navigator = appNav }: { navigator?: Navigator }) {
  const rides = useScreenState(
    () =>
      new DriverRidesScreenState((ride) => ({ build: () => <RideDetailScreen ride={ride} /> }), navigator),
  );
  const s = rides.state;
  const summary = rideSummary(s.rides);
  return (
    <div className="page rides-page" dir="rtl">
      <header className="rides-header">
        <h1 className="rides-header-title">رحلاتي</h1>
        <button
          type="button"
          className="rides-header-button"
          aria-label="تحديث"
          onClick={() => void rides.load()}
        >
          <RefreshCw size={20} aria-hidden />
        </button>
      </header>
      {s.loading ? (
        <div className="rides-loading">
          <Spinner size={36} />
        </div>
      ) : s.rides.length === 0 ? (
        <PullToRefresh onRefresh={() => rides.load()} className="rides-scroll">
          <EmptyHistory />
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={() => rides.load()} className="rides-scroll">
          <SummaryCard {...summary} />
          <ul className="rides-list">
            {s.rides.map((ride, i) => (
              <li key={`${i}:${String(ride.id)}`}>
                <RideHistoryCard ride={ride} onOpen={() => rides.openRide(ride)} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
      <DriverBottomBar currentIndex={RIDES_TAB} navigator={navigator} />
    </div>
  );
}

/*
 * Shows one ride as a column of cards, with buttons to open its chat and copy its number. Each
 * render turns the ride into a RideDetail, and the cards draw from that, so the texts and the kind
 * of payment box are settled before any markup. Null fields in it decide which optional cards and
 * buttons appear. The screen holds no state of its own; its effects are the clipboard write with
 * its snack bar and the navigation calls.
 */
import type { ReactNode } from 'react';
import { colors } from '../../ui/colors';
import {
  Banknote,
  Calendar,
  CircleCheck,
  CircleX,
  Copy,
  MessageCircle,
  Phone,
  Receipt,
  Route,
  Ruler,
  Ticket,
  Timer,
  User,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { platform } from '../../platform';
import type { Ride } from '../../services/api/rides';
import { TopBar } from '../../ui/top-bar';
import { TOAST_RED, notify } from '../../ui/toast';
import { RouteBox } from '../../widgets/route-box';
import { readRideDetail, type RideDetail } from './ride-detail-records';
import './ride-detail-screen.css';

/**
 * The tests import this text and the failure text, so they follow a change of wording made here.
 */
export const COPIED_TEXT = 'تم نسخ رقم الرحلة';
export const COPY_FAILED_TEXT = 'تعذر نسخ رقم الرحلة';
const COPY_SNACK_MS = 2_000;

/**
 * Puts "#" and the ride number on the clipboard and says so in a violet snack bar; when the
 * platform refuses to copy, a red one says that instead of claiming it worked.
 */
export async function copyRideNumber(text: string): Promise<boolean> {
  // Only the write sits inside the try. An exception from the success message below would
  // therefore not be reported as a failed copy.
  try {
    await platform.clipboard.write(text);
  } catch {
    notify({ message: COPY_FAILED_TEXT, color: TOAST_RED, durationMs: COPY_SNACK_MS });
    // A rejected write ends as false and not as a rejection, which is why the copy button can
    // discard the promise with void.
    return false;
  }
  notify({ message: COPIED_TEXT, color: colors.violet, durationMs: COPY_SNACK_MS });
  return true;
}

/**
 * Without a tint the style is left undefined and the stylesheet's background applies. The bdi
 * element isolates the text, so "#RV-000041" or a date does not get reordered by the Arabic around
 * it.
 */
function HeroChip({ icon: Icon, text, tint }: { icon?: LucideIcon; text: string; tint?: string }) {
  return (
    <span className="ride-detail-chip" style={tint ? { background: tint } : undefined}>
      {Icon && <Icon size={14} aria-hidden />}
      <bdi>{text}</bdi>
    </span>
  );
}

/**
 * The date chip has no null check because its text exists even for an unusable date, as "-";
 * distance and duration are null when absent and drop their chips. The fare is forced left to
 * right so that "7,500 IQD" keeps its order on a right-to-left page.
 */
function HeaderCard({ d }: { d: RideDetail }) {
  return (
    <section className="ride-detail-hero">
      <div className="ride-detail-hero-top">
        <HeroChip text={d.look.label} tint={d.look.ink} />
        <HeroChip text={d.number} />
      </div>
      <div className="ride-detail-fare-caption">الأجرة</div>
      <div className="ride-detail-fare">
        <bdi dir="ltr">{d.fare}</bdi>
      </div>
      <hr className="ride-detail-hero-line" />
      <div className="ride-detail-hero-chips">
        <HeroChip icon={Calendar} text={d.when} />
        {d.distance !== null && <HeroChip icon={Ruler} text={d.distance} />}
        {d.duration !== null && <HeroChip icon={Timer} text={d.duration} />}
      </div>
    </section>
  );
}

function DetailCard({
  icon: Icon,
  color,
  title,
  children,
}: {
  icon: LucideIcon;
  color: string;
  /**
   * Used as the visible heading and as the section's accessible name. The name makes the section a
   * region, which is how the tests look up the passenger card, so rewording a title affects both.
   */
  title: string;
  children: ReactNode;
}) {
  return (
    <section className="card ride-detail-card" aria-label={title}>
      <h2 className="ride-detail-card-title">
        <Icon size={16} color={color} aria-hidden />
        {title}
      </h2>
      {children}
    </section>
  );
}

function InfoRow({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour, because the icon's background is made by appending 1a as the
   * alpha channel: #7C3AED becomes #7C3AED1a, about 10% opaque. A colour name or an rgb() value
   * would produce an invalid background.
   */
  color: string;
}) {
  return (
    <div className="ride-detail-info">
      <span className="ride-detail-info-icon" style={{ color: color, background: `${color}1a` }}>
        <Icon size={18} aria-hidden />
      </span>
      <span className="ride-detail-info-text">
        <span className="ride-detail-info-label">{label}</span>
        <bdi className="ride-detail-info-value">{value}</bdi>
      </span>
    </div>
  );
}

/**
 * Both addresses are plain strings here, with "-" already filled in for a missing one, so the
 * route is drawn in full either way.
 */
function RouteCard({ d }: { d: RideDetail }) {
  return (
    <DetailCard icon={Route} color={colors.violet} title="المسار">
      <RouteBox
        pickup={d.pickup}
        drop={d.drop}
        pickupLabel="نقطة الانطلاق"
        dropLabel="الوجهة"
        className="ride-detail-route"
      />
    </DetailCard>
  );
}

/**
 * Mounted only when the ride names its passenger. A missing phone removes just its own row,
 * leaving the card with the name.
 */
function PassengerCard({ name, phone }: { name: string; phone: string | null }) {
  return (
    <DetailCard icon={User} color={colors.violet} title="الراكب">
      <InfoRow icon={User} label="الاسم" value={name} color={colors.violet} />
      {phone !== null && <InfoRow icon={Phone} label="الهاتف" value={phone} color={colors.green} />}
    </DetailCard>
  );
}

/**
 * The coupon rows depend on the code alone, not on how the ride was paid. A wallet ride with a
 * coupon therefore lists code and discount above the box that says to take no cash, while a cash
 * ride of 7,500 with 1,000 off shows 6,500 IQD and a note accounting for the difference.
 */
function PaymentCard({ d }: { d: RideDetail }) {
  // The kind decides which fields exist: collected is there for both cash kinds, note only with a
  // coupon. A further kind that carried collected would fall into the second branch below and get
  // the coupon caption, so the conditions must change along with the union.
  const box = d.box;
  return (
    <DetailCard icon={Receipt} color={colors.violet} title="الدفع">
      <InfoRow
        icon={d.cash ? Banknote : Wallet}
        label="طريقة الدفع"
        value={d.paymentLabel}
        color={d.cash ? colors.amber : colors.violet}
      />
      {d.coupon !== '' && (
        <>
          <InfoRow icon={Ticket} label="كود الكوبون" value={d.coupon} color={colors.green} />
          <InfoRow icon={Ticket} label="قيمة الخصم" value={d.discount} color={colors.green} />
        </>
      )}
      {box.kind === 'wallet' ? (
        <div className="ride-detail-box ride-detail-box-wallet">
          <CircleCheck size={20} aria-hidden />
          <span>تم الدفع بالمحفظة — لا تستلم نقداً</span>
        </div>
      ) : (
        <div
          className={`ride-detail-box ${box.kind === 'cash' ? 'ride-detail-box-cash' : 'ride-detail-box-coupon'}`}
        >
          <span className="ride-detail-box-caption">
            {box.kind === 'cash' ? 'المبلغ المستلم من الراكب' : 'استلم من الراكب (بعد الخصم)'}
          </span>
          <bdi dir="ltr" className="ride-detail-box-amount">
            {box.collected}
          </bdi>
          {box.kind === 'cashWithCoupon' && <span className="ride-detail-box-note">{box.note}</span>}
        </div>
      )}
    </DetailCard>
  );
}

/**
 * A null by means the record does not say who cancelled; the reason is shown regardless.
 */
function CancellationCard({ reason, by }: { reason: string; by: string | null }) {
  return (
    <DetailCard icon={CircleX} color={colors.red} title="سبب الإلغاء">
      <InfoRow icon={CircleX} label="السبب" value={reason} color={colors.red} />
      {by !== null && <InfoRow icon={User} label="بواسطة" value={by} color={colors.red} />}
    </DetailCard>
  );
}

/** A full-width button of the detail's foot: the chat and the copy action. */
function ActionButton({
  icon: Icon,
  className,
  onPress,
  children,
}: {
  icon: LucideIcon;
  className: string;
  /**
   * Nothing is awaited and no busy state is shown. Callers with asynchronous work wrap it in a
   * closure that drops the promise.
   */
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={`ride-detail-action ${className}`} onClick={onPress}>
      <Icon size={20} aria-hidden />
      <span className="ride-detail-action-label">{children}</span>
    </button>
  );
}

/** One ride of the history in full, from its record alone; opens the ride's chat. */
export function RideDetailScreen({ ride }: { ride: Ride }) {
  const nav = useNav();
  const d = readRideDetail(ride);
  // Kept in a constant, like copyText, so that the null check still holds inside the onPress
  // closure; TypeScript does not carry the narrowing of a mutable property such as d.chat into a
  // callback. Whether the ride is over changes only the button's label and class, and the chat can
  // be opened in both cases.
  const chat = d.chat;
  const copyText = d.copyText;
  return (
    <div className="page ride-detail" dir="rtl">
      <TopBar large title="تفاصيل الرحلة" onBack={() => nav.close()} />
      <div className="page-scroll ride-detail-scroll">
        <HeaderCard d={d} />
        <RouteCard d={d} />
        {d.passenger !== null && <PassengerCard name={d.passenger} phone={d.phone} />}
        <PaymentCard d={d} />
        {d.cancellation && <CancellationCard reason={d.cancellation.reason} by={d.cancellation.by} />}
        {chat && (
          <ActionButton
            icon={MessageCircle}
            className={d.over ? 'ride-detail-action-over' : 'ride-detail-action-open'}
            onPress={() =>
              void nav.push('chat', { rideId: chat.rideId, userName: chat.userName, status: chat.status })
            }
          >
            {d.over ? 'عرض المحادثة' : 'فتح المحادثة'}
          </ActionButton>
        )}
        {copyText !== null && (
          <ActionButton
            icon={Copy}
            className="ride-detail-copy"
            onPress={() => void copyRideNumber(copyText)}
          >
            {'نسخ رقم الرحلة  '}
            <bdi>{copyText}</bdi>
          </ActionButton>
        )}
      </div>
    </div>
  );
}

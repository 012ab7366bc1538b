/*
 * Shows the driver's notifications as a summary and a list of cards, under a top bar that offers
 * mark-all while something is unread. The screen state object holds the list and the loading and
 * marking flags; the components here turn its current state into markup and send refreshes, taps
 * and mark-all back to it. The unread count is worked out from the list on each render, so the
 * button, summary and cards agree. A type's icon and color come from one table with a fallback.
 */
import {
  Bell,
  CarTaxiFront,
  CheckCheck,
  CircleCheck,
  Banknote,
  MailWarning,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import type { DriverNotification } from '../../services/api/notifications';
import { Spinner } from '../../ui/spinner';
import { EmptyState } from '../../ui/empty-state';
import { CardList, ListBody } from '../../ui/list-body';
import { TopBar, TopBarButton } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';
import { useNav } from '../../navigation/use-nav';
import { SummaryCard } from '../../ui/summary-card';
import { relativeTimeText } from '../../utils/dates';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { DriverNotificationsScreenState, unreadCount } from './notifications-state';
import './notifications-screen.css';
import { colors } from '../../ui/colors';

/**
 * Zero-based position of this screen in the bottom bar, so 2 is the third tab.
 */
export const NOTIFICATIONS_TAB = 2;

/**
 * A type missing here is not an error: the lookups below fall back to a bell in grey. Keep the
 * colors as six-digit hex, because NotifCard appends an alpha pair to them.
 */
const TYPE_LOOKS: Record<string, { icon: LucideIcon; color: string }> = {
  ride: { icon: CarTaxiFront, color: colors.violet },
  ride_update: { icon: CarTaxiFront, color: colors.violet },
  kyc_approved: { icon: ShieldCheck, color: colors.green },
  kyc_rejected: { icon: ShieldCheck, color: colors.red },
  payment: { icon: Banknote, color: colors.amber },
};

/** The icon of a notification type; every other type, "system" included, gets the bell. */
export function iconFor(type: string): LucideIcon {
  // The optional chaining matters: the Record type promises an entry for any string, but an
  // unlisted type yields undefined at run time.
  return TYPE_LOOKS[type]?.icon ?? Bell;
}

/** The color of a notification type; every other type is grey. */
export function colorFor(type: string): string {
  return TYPE_LOOKS[type]?.color ?? colors.grey;
}

/** How long ago a notification came, in Arabic; empty when its time does not read. */
export function timeText(value: unknown, now: Date = new Date()): string {
  // The default now is evaluated anew on each call, so a re-render shows a current age; passing a
  // date fixes the reference time.
  return relativeTimeText(value, now);
}

/**
 * The read figure is derived as total minus unread, so both must come from the same list: 5 in
 * total with 2 unread gives 3 read. The unread figure is highlighted only above zero; otherwise it
 * gets no color of its own.
 */
function InboxSummary({ total, unread }: { total: number; unread: number }) {
  return (
    <SummaryCard
      label="ملخص الإشعارات"
      stats={[
        { icon: Bell, value: total, caption: 'إجمالي' },
        {
          icon: MailWarning,
          value: unread,
          caption: 'غير مقروء',
          color: unread > 0 ? colors.yellowOnViolet : undefined,
        },
        { icon: CircleCheck, value: total - unread, caption: 'مقروء', color: colors.greenOnViolet },
      ]}
    />
  );
}

/**
 * The whole card is one button, and it stays pressable once read; whether a tap sends anything is
 * left to the handler. The unread state shows three ways: the frame class, the data-read attribute
 * and the label below the message.
 */
export function NotifCard({
  notification,
  onPress,
}: {
  notification: DriverNotification;
  onPress: () => void;
}) {
  const { type, read, title, message, createdAt } = notification;
  const Icon = iconFor(type);
  // Used twice below: as it is for the icon, and with 1f appended for the background. That makes
  // an eight-digit hex color whose alpha is 31/255, about 12%, so #7C3AED becomes a pale violet
  // behind a solid icon.
  const color = colorFor(type);
  return (
    <button
      type="button"
      className={read ? 'list-card notif-card' : 'list-card notif-card notif-card-unread'}
      data-read={read}
      onClick={onPress}
    >
      <span className="notif-icon" style={{ color: color, background: `${color}1f` }} aria-hidden>
        <Icon size={22} />
      </span>
      <span className="notif-body">
        <span className="notif-top">
          <span className="notif-title">{title}</span>
          <span className="notif-time">{timeText(createdAt)}</span>
        </span>
        <span className="notif-message">{message}</span>
        {!read && (
          <span className="notif-unread">
            <span className="notif-unread-dot" aria-hidden />
            غير مقروء
          </span>
        )}
      </span>
    </button>
  );
}

/** The third tab: the operator's notifications, with how many are unread. */
export function DriverNotificationsScreen() {
  const nav = useNav<'notifications'>();
  const inbox = useScreenState(() => new DriverNotificationsScreenState(nav));
  const s = inbox.state;
  // Counted from the current list and not stored, so marking items read updates the summary and,
  // when it reaches zero, removes the mark-all button. While a mark-all call runs, the button is
  // disabled and shows a spinner.
  const unread = unreadCount(s.notifications);
  return (
    <div className="page notif-page" dir="rtl">
      <TopBar large title="الإشعارات" onRefresh={() => void inbox.load()}>
        {unread > 0 && (
          <TopBarButton
            label="تحديد الكل كمقروء"
            className="notif-mark-all"
            busy={s.marking}
            disabled={s.marking}
            onPress={() => void inbox.markAllRead()}
          >
            {s.marking ? <Spinner size={18} /> : <CheckCheck size={20} aria-hidden />}
          </TopBarButton>
        )}
      </TopBar>
      <ListBody
        view={s}
        items={s.notifications}
        onReload={() => inbox.load()}
        className="list-scroll"
        empty={<EmptyState icon={Bell} title="لا توجد إشعارات" text="ستظهر هنا إشعارات الرحلات والحساب" />}
      >
        {(list) => (
          <>
            <InboxSummary total={list.length} unread={unread} />
            <CardList items={list}>
              {(n) => <NotifCard notification={n} onPress={() => void inbox.tapItem(n)} />}
            </CardList>
          </>
        )}
      </ListBody>
      <DriverBottomBar currentIndex={NOTIFICATIONS_TAB} />
    </div>
  );
}

import {
  Bell,
  CarTaxiFront,
  CheckCheck,
  CircleCheck,
  Banknote,
  MailWarning,
  RefreshCw,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import { nav as appNav, type Navigator } from '../../navigation/navigator';
import type { JsonObject } from '../../services/records';
import { Spinner } from '../../ui/dialog';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useScreenState } from '../../ui/screen-state';
import { relativeTimeText } from '../../utils/dates';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { DriverNotificationsScreenState, readNotification, unreadCount } from './notifications-state';
import './notifications-screen.css';

export const NOTIFICATIONS_TAB = 2;

const GREY = '#8A8FA8';
const TYPE_LOOKS: Record<string, { icon: LucideIcon; colour: string }> = {
  ride: { icon: CarTaxiFront, colour: '#7C3AED' },
  ride_update: { icon: CarTaxiFront, colour: '#7C3AED' },
  kyc_approved: { icon: ShieldCheck, colour: '#10B981' },
  kyc_rejected: { icon: ShieldCheck, colour: '#EF4444' },
  payment: { icon: Banknote, colour: '#F59E0B' },
};

/** The icon of a notification type; every other type, "system" included, gets the bell. */
export function iconFor(type: string): LucideIcon {
  return TYPE_LOOKS[type]?.icon ?? Bell;
}

/** The colour of a notification type; every other type is grey. */
export function colorFor(type: string): string {
  return TYPE_LOOKS[type]?.colour ?? GREY;
}

/** How long ago a notification came, in Arabic; empty when its time does not read. */
export function timeText(value: unknown, now: Date = new Date()): string {
  return relativeTimeText(value, now);
}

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
    <div className="notif-stat">
      <Icon size={20} color={colour} aria-hidden />
      <span className="notif-stat-value" style={colour ? { color: colour } : undefined}>
        {value}
      </span>
      <span className="notif-stat-caption">{caption}</span>
    </div>
  );
}

function SummaryCard({ total, unread }: { total: number; unread: number }) {
  return (
    <section className="notif-summary" aria-label="ملخص الإشعارات">
      <Stat icon={Bell} value={total} caption="إجمالي" />
      <span className="notif-summary-divider" aria-hidden />
      <Stat
        icon={MailWarning}
        value={unread}
        caption="غير مقروء"
        colour={unread > 0 ? '#FDE68A' : undefined}
      />
      <span className="notif-summary-divider" aria-hidden />
      <Stat icon={CircleCheck} value={total - unread} caption="مقروء" colour="#6EE7B7" />
    </section>
  );
}

export function NotifCard({ notification, onTap }: { notification: JsonObject; onTap: () => void }) {
  const { type, read, title, message, createdAt } = readNotification(notification);
  const Icon = iconFor(type);
  const colour = colorFor(type);
  return (
    <button
      type="button"
      className={read ? 'notif-card' : 'notif-card notif-card-unread'}
      data-read={read}
      onClick={onTap}
    >
      <span className="notif-icon" style={{ color: colour, background: `${colour}1f` }} aria-hidden>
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

function EmptyInbox() {
  return (
    <div className="notif-empty">
      <span className="notif-empty-circle" aria-hidden>
        <Bell size={40} />
      </span>
      <p className="notif-empty-title">لا توجد إشعارات</p>
      <p className="notif-empty-text">ستظهر هنا إشعارات الرحلات والحساب</p>
    </div>
  );
}

/** The third tab: the operator's notifications, with how many are unread. */
export function DriverNotificationsScreen({ navigator = appNav }: { navigator?: Navigator }) {
  const inbox = useScreenState(() => new DriverNotificationsScreenState());
  const s = inbox.state;
  const unread = unreadCount(s.notifications);
  return (
    <div className="page notif-page" dir="rtl">
      <header className="notif-header">
        <h1 className="notif-header-title">الإشعارات</h1>
        <button
          type="button"
          className="notif-header-button"
          aria-label="تحديث"
          onClick={() => void inbox.load()}
        >
          <RefreshCw size={20} aria-hidden />
        </button>
        {unread > 0 && (
          <button
            type="button"
            className="notif-header-button notif-mark-all"
            aria-label="تحديد الكل كمقروء"
            aria-busy={s.marking}
            disabled={s.marking}
            onClick={() => void inbox.markAllRead()}
          >
            {s.marking ? <Spinner size={18} /> : <CheckCheck size={20} aria-hidden />}
          </button>
        )}
      </header>
      {s.loading ? (
        <div className="notif-loading">
          <Spinner size={36} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => inbox.load()} className="notif-scroll">
          {s.notifications.length === 0 ? (
            <EmptyInbox />
          ) : (
            <>
              <SummaryCard total={s.notifications.length} unread={unread} />
              <ul className="notif-list">
                {s.notifications.map((n, i) => (
                  <li key={`${i}:${String(n.id)}`}>
                    <NotifCard notification={n} onTap={() => void inbox.tapItem(n)} />
                  </li>
                ))}
              </ul>
            </>
          )}
        </PullToRefresh>
      )}
      <DriverBottomBar currentIndex={NOTIFICATIONS_TAB} navigator={navigator} />
    </div>
  );
}

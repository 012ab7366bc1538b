/*
 * Lists the driver's withdrawal requests as read-only cards. The state object loads the list, and
 * ListBody receives its view together with the items and decides what to show, with the empty
 * message supplied from here. Each card turns the request's status into a tone and a label through
 * reviewLook, then adds the detail rows that have a value. The refresh button and the list's own
 * reload both run the same load.
 */
import type { ReactNode } from 'react';
import { CircleCheck, CircleX, CreditCard, FileText, Hash, Hourglass, Info, Inbox, User } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { Withdrawal } from '../../services/api/wallet';
import { TopBar } from '../../ui/top-bar';
import { CardList, ListBody } from '../../ui/list-body';
import { useScreenState } from '../../ui/screen-state';
import { dayMonthYearTime } from '../../utils/dates';
import { reviewLook } from './wallet-records';
import { Dinars } from './dinars';
import { DriverWithdrawalsScreenState } from './withdrawals-state';
import './wallet.css';
import './withdrawals-screen.css';

/** The driver's withdrawal requests with their review status. */
export function DriverWithdrawalsScreen() {
  const nav = useNav();
  const history = useScreenState(() => new DriverWithdrawalsScreenState());
  const s = history.state;
  // The same state object serves as the view and as the source of the items, so the loading or
  // failure status always belongs to the list passed beside it.
  return (
    <div className="page wallet-page" dir="rtl">
      <TopBar
        title="طلبات السحب"
        onBack={() => nav.close()}
        onRefresh={() => void history.load()}
        className="wallet-top-bar"
      />
      <ListBody
        view={s}
        items={s.withdrawals}
        onReload={() => history.load()}
        className="withdrawals-list"
        empty={
          <div className="wallet-empty">
            <Inbox size={48} aria-hidden />
            <p>لا توجد طلبات سحب بعد</p>
          </div>
        }
      >
        {(list) => <CardList items={list}>{(w) => <WithdrawalCard withdrawal={w} />}</CardList>}
      </ListBody>
    </div>
  );
}

/**
 * The keys are the tones reviewLook returns. The same words also serve as CSS class names on the
 * badge and the chip, so renaming a tone means changing the styles too.
 */
const STATUS_ICONS = { green: CircleCheck, red: CircleX, amber: Hourglass } as const;

/**
 * One labelled line of a card. It does not check for an empty value; the caller leaves the row out
 * when there is nothing to show.
 */
function DetailRow({
  icon,
  label,
  value,
  ltr = false,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Set for values such as account numbers, which must keep their left-to-right order inside the
   * right-to-left page. Otherwise no dir is written and the row inherits the page's direction.
   */
  ltr?: boolean;
}) {
  return (
    <div className="withdrawals-row">
      {icon}
      <span className="withdrawals-row-label">{label + ': '}</span>
      <span
        className={ltr ? 'withdrawals-row-value ltr' : 'withdrawals-row-value'}
        dir={ltr ? 'ltr' : undefined}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The payout method row is always drawn, while account number, holder, notes and rejection reason
 * appear only when non-empty. A reason is shown whenever the request carries one, whatever its
 * status.
 */
export function WithdrawalCard({ withdrawal: w }: { withdrawal: Withdrawal }) {
  const look = reviewLook(w.status);
  // Colour, icon and label all derive from the one look value, so they cannot disagree about the
  // status.
  const StatusIcon = STATUS_ICONS[look.tone];
  return (
    <article className="card withdrawals-card">
      <div className="wallet-card-top">
        <span className={`wallet-badge ${look.tone}`} aria-hidden>
          <StatusIcon size={20} />
        </span>
        <div className="wallet-card-main">
          <strong className="wallet-card-amount">
            <Dinars value={w.amount} currency="د.ع" />
          </strong>
          <span className="wallet-card-caption">
            <bdi dir="ltr">{dayMonthYearTime(w.createdAt)}</bdi>
          </span>
        </div>
        <span className={`wallet-chip ${look.tone}`}>{look.label}</span>
      </div>
      <hr className="withdrawals-divider" />
      <DetailRow icon={<CreditCard size={16} aria-hidden />} label="طريقة الاستلام" value={w.method} />
      {w.accountNumber && (
        <DetailRow icon={<Hash size={16} aria-hidden />} label="رقم الحساب" value={w.accountNumber} ltr />
      )}
      {w.accountName && (
        <DetailRow icon={<User size={16} aria-hidden />} label="صاحب الحساب" value={w.accountName} />
      )}
      {w.notes && <DetailRow icon={<FileText size={16} aria-hidden />} label="ملاحظات" value={w.notes} />}
      {w.rejectionReason && (
        <div className="withdrawals-reason" role="note">
          <Info size={16} aria-hidden />
          <span>{w.rejectionReason}</span>
        </div>
      )}
    </article>
  );
}

/*
 * Draws the wallet's main page: the header, a summary card with its actions, and the earnings and
 * settlements lists under two tabs. WalletScreen creates one WalletScreenState and hands it to
 * each section, which reads wallet.state and sends presses back to its methods. The summary
 * figures and the settle action are worked out from that state on each render instead of being
 * stored, so they follow a reload or a period change by themselves. Loading and failure take the
 * place of the content, while the bottom bar stays.
 */
import { Fragment, type ReactNode } from 'react';
import {
  AlertTriangle,
  ArrowUpFromLine,
  CheckCircle2,
  CircleCheck,
  History,
  Hourglass,
  Inbox,
  Receipt,
  Send,
  TrendingUp,
  Wallet,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { Earning, Settlement } from '../../services/api/wallet';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top-bar';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { ListBody } from '../../ui/list-body';
import { useScreenState } from '../../ui/screen-state';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { RouteBox } from '../../widgets/route-box';
import { Dinars } from './dinars';
import { PERIODS, type Period } from '../../utils/wallet-periods';
import { dayText, reviewLook, settleAction, walletFigures } from './wallet-records';
import { WalletScreenState } from './wallet-state';
import { WeekChart } from './week-chart';
import './wallet.css';

/**
 * Passed to the bottom bar as its current index, so it has to follow the order of the tabs there.
 */
const WALLET_TAB = 3;
/** Said instead of the settle buttons while a settlement request waits for review. */
export const SETTLEMENT_UNDER_REVIEW = 'طلب التسوية قيد المراجعة';

/** The driver's money: balance, period figures, unsettled fees, earnings and settlements. */
export function WalletScreen() {
  const nav = useNav<'wallet'>();
  const wallet = useScreenState(() => new WalletScreenState(nav));
  const s = wallet.state;
  // Loading is tested first, so an earlier failure does not show while the state reports a new
  // load. The failed branch keeps the header, which leaves both going back and refreshing
  // available beside the retry. Tab 0 is the earnings list and any other value the settlements,
  // matching the label order in WalletTabBar.
  return (
    <div className="page wallet-page" dir="rtl">
      {s.loading ? (
        <PageLoading />
      ) : s.failed !== null ? (
        <>
          <WalletHeader wallet={wallet} />
          <LoadFailed reason={s.failed} onRetry={() => void wallet.load()} />
        </>
      ) : (
        <>
          <WalletHeader wallet={wallet} />
          <SummaryCard wallet={wallet} />
          <WalletTabBar wallet={wallet} />
          {s.tab === 0 ? <Earnings wallet={wallet} /> : <Settlements wallet={wallet} />}
        </>
      )}
      <DriverBottomBar currentIndex={WALLET_TAB} />
    </div>
  );
}

/**
 * Sections get the state object itself and not a copy of its values, because they also call its
 * methods.
 */
interface SectionProps {
  wallet: WalletScreenState;
}

/**
 * The back handler is passed only when the state says there is somewhere to go back to; otherwise
 * the top bar receives undefined. Refreshing reloads the whole wallet, not just the visible tab.
 */
function WalletHeader({ wallet }: SectionProps) {
  return (
    <TopBar
      large
      title="المحفظة"
      onBack={wallet.canGoBack ? () => wallet.goBack() : undefined}
      onRefresh={() => void wallet.load()}
    />
  );
}

/**
 * The warn flag changes only the style of the value; choosing a matching icon is left to the
 * caller.
 */
function InlineStatBox({
  icon,
  caption,
  value,
  warn = false,
}: {
  icon: ReactNode;
  caption: string;
  value: number;
  warn?: boolean;
}) {
  return (
    <div className="wallet-stat">
      <span className="wallet-stat-icon">{icon}</span>
      <span className="wallet-stat-caption">{caption}</span>
      <span className={warn ? 'wallet-stat-value warn' : 'wallet-stat-value'}>
        <Dinars value={value} currency="د.ع" />
      </span>
    </div>
  );
}

function SummaryCard({ wallet }: SectionProps) {
  const s = wallet.state;
  // The balance and the unsettled fees are the same for each period; selecting another one changes
  // only the earned and fees figures. A null summary gives zeros, which also means no withdrawal
  // and no settle action.
  const f = walletFigures(s.summary, s.period);
  const owes = f.unsettled > 0;
  // One row with exactly this status is enough. This is narrower than reviewLook, which shows any
  // unknown status as under review too.
  const pending = s.settlements.some((r) => r.status === 'pending');
  // For a balance of 9000 and 5000 unsettled this is "fromWallet", and with a balance of 4999 it
  // is "manual". A pending request turns either into "underReview".
  const action = settleAction(f.balance, f.unsettled, pending);
  const canWithdraw = f.balance > 0;
  // The withdraw button uses aria-disabled, which keeps it focusable but does not stop clicks, so
  // its handler has to test canWithdraw itself. The position of an entry in PERIODS is cast to
  // Period and later indexes the summary's periods, so the two orders must agree. A null action
  // leaves the space under the buttons empty.
  return (
    <section className="wallet-summary" aria-label="ملخص المحفظة">
      <div className="wallet-balance-caption">
        <Wallet size={18} aria-hidden />
        رصيد المحفظة
      </div>
      <div className="wallet-balance">
        <Dinars value={f.balance} currency="د.ع" />
      </div>
      <hr className="wallet-divider" />
      <div className="wallet-stats">
        <InlineStatBox
          icon={<TrendingUp size={16} aria-hidden />}
          caption={'أرباح ' + PERIODS[s.period].label}
          value={f.earned}
        />
        <InlineStatBox icon={<Receipt size={16} aria-hidden />} caption="رسوم المنصة" value={f.fees} />
        <InlineStatBox
          icon={owes ? <AlertTriangle size={16} aria-hidden /> : <CircleCheck size={16} aria-hidden />}
          caption="غير مسوّى"
          value={f.unsettled}
          warn={owes}
        />
      </div>
      <div className="wallet-periods" role="tablist" aria-label="الفترة">
        {PERIODS.map((p, i) => (
          <button
            key={p.label}
            type="button"
            role="tab"
            aria-selected={s.period === i}
            className={s.period === i ? 'wallet-period selected' : 'wallet-period'}
            onClick={() => wallet.selectPeriod(i as Period)}
          >
            {p.label}
          </button>
        ))}
      </div>
      <hr className="wallet-divider" />
      <div className="wallet-actions">
        <button type="button" className="wallet-action" onClick={() => wallet.openWithdrawals()}>
          <History size={18} aria-hidden />
          السحوبات
        </button>
        <button
          type="button"
          className="wallet-action"
          aria-disabled={!canWithdraw}
          onClick={() => canWithdraw && void wallet.openWithdraw()}
        >
          <ArrowUpFromLine size={18} aria-hidden />
          سحب الرصيد
        </button>
      </div>
      {action === 'underReview' ? (
        <p className="wallet-settle-review" role="status">
          <Hourglass size={18} aria-hidden />
          {SETTLEMENT_UNDER_REVIEW}
        </p>
      ) : (
        action && <SettleButton wallet={wallet} action={action} />
      )}
    </section>
  );
}

/**
 * The action type leaves out "underReview", which the summary card shows as a line of text before
 * it gets here. One button serves both remaining ways to settle.
 */
function SettleButton({ wallet, action }: SectionProps & { action: 'fromWallet' | 'manual' }) {
  const settling = wallet.state.settling;
  const fromWallet = action === 'fromWallet';
  const press = () => {
    // aria-busy only announces the state and does not block presses, so this return is what stops
    // a second settlement from starting while one runs.
    if (settling) return;
    void (fromWallet ? wallet.settleFromWallet() : wallet.openSettle());
  };
  // While settling, the spinner replaces the icon and text, so the aria-label gives the button a
  // name for that time. At other times it is undefined and the visible text names the button.
  return (
    <button
      type="button"
      className={fromWallet ? 'wallet-settle from-wallet' : 'wallet-settle manual'}
      aria-busy={settling}
      aria-label={settling ? 'جاري التسوية' : undefined}
      onClick={press}
    >
      {settling ? (
        <Spinner size={20} onPrimary={fromWallet} />
      ) : fromWallet ? (
        <>
          <Wallet size={18} aria-hidden />
          سدد من المحفظة
        </>
      ) : (
        <>
          <Send size={18} aria-hidden />
          تسوية يدوية
        </>
      )}
    </button>
  );
}

function WalletTabBar({ wallet }: SectionProps) {
  const s = wallet.state;
  // The counts are the lengths of the loaded lists. The position in this array is the tab number:
  // it is passed to selectTab and compared with s.tab, so reordering the labels means changing the
  // choice of list in WalletScreen too.
  const tabs = [`الأرباح (${s.earnings.length})`, `التسويات (${s.settlements.length})`];
  // The id of each tab is the one TabPage builds for aria-labelledby, and both tabs control the
  // same panel id because only the selected list is rendered. Changing either id pattern in one
  // place breaks the link for screen readers.
  return (
    <div className="tab-bar wallet-tabs" role="tablist" aria-label="القوائم">
      {tabs.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          id={`wallet-tab-${i}`}
          aria-controls="wallet-tab-page"
          aria-selected={s.tab === i}
          onClick={() => wallet.selectTab(i as 0 | 1)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The page under the tab bar. It takes the keyboard focus itself (the cards hold no control), so
 * the list can be scrolled from the keyboard, and it is named by its tab.
 */
function TabPage({ wallet, className, children }: SectionProps & { className: string; children: ReactNode }) {
  // Empty and filled lists both go through this wrapper, so the tab bar's aria-controls has a
  // target in either case.
  return (
    <div
      className={className}
      id="wallet-tab-page"
      role="tabpanel"
      tabIndex={0}
      aria-labelledby={`wallet-tab-${wallet.state.tab}`}
    >
      {children}
    </div>
  );
}

/** One tab's list, pulled to refresh the whole wallet; `above` stands over the cards or the empty text. */
function TabList<T>({
  wallet,
  items,
  empty,
  above,
  children,
}: SectionProps & {
  items: readonly T[];
  /**
   * Icon and text are supplied by each tab, while the layout around them is shared.
   */
  empty: { icon: ReactNode; text: string };
  above?: ReactNode;
  /**
   * Called once per item to build its card; the list adds the key around the result.
   */
  children: (item: T) => ReactNode;
}) {
  // The content above the cards is placed in both the empty and the filled page, so the week chart
  // can appear even when there are no earnings to list. Rows are keyed by position, so after a
  // reload a card may be reused for another record; this suits cards that draw only from their
  // props, and one with state of its own would need a stable key.
  return (
    <ListBody
      view={wallet.state}
      items={items}
      onReload={() => wallet.load()}
      empty={
        <TabPage wallet={wallet} className="wallet-empty">
          {above}
          {empty.icon}
          <p>{empty.text}</p>
        </TabPage>
      }
    >
      {(list) => (
        <TabPage wallet={wallet} className="wallet-list">
          {above}
          {list.map((item, i) => (
            <Fragment key={i}>{children(item)}</Fragment>
          ))}
        </TabPage>
      )}
    </ListBody>
  );
}

function Earnings({ wallet }: SectionProps) {
  // The daily figures may be absent or empty, and then the chart is left out while the earnings
  // list is shown as usual.
  const daily = wallet.state.daily;
  return (
    <TabList
      wallet={wallet}
      items={wallet.state.earnings}
      empty={{ icon: <Inbox size={48} aria-hidden />, text: 'لا توجد أرباح بعد' }}
      above={daily && daily.length > 0 ? <WeekChart days={daily} /> : null}
    >
      {(e) => <EarningCard earning={e} />}
    </TabList>
  );
}

/**
 * Nothing is passed for the space above the cards, so this tab shows only its rows or its empty
 * text.
 */
function Settlements({ wallet }: SectionProps) {
  return (
    <TabList
      wallet={wallet}
      items={wallet.state.settlements}
      empty={{ icon: <Receipt size={48} aria-hidden />, text: 'لا توجد تسويات بعد' }}
    >
      {(r) => <SettlementCard settlement={r} />}
    </TabList>
  );
}

/**
 * The large figure is the net amount, with the full fare and the platform fee as chips below it.
 * All three are shown as received: the card does not derive one from the others, so it would not
 * reveal a mismatch between them.
 */
export function EarningCard({ earning: e }: { earning: Earning }) {
  return (
    <article className="card wallet-card">
      <div className="wallet-card-top">
        <span className="wallet-badge green" aria-hidden>
          <CheckCircle2 size={20} />
        </span>
        <div className="wallet-card-main">
          <span className="wallet-card-caption">رحلة مكتملة</span>
          <strong className="wallet-card-amount">
            <Dinars value={e.net} currency="IQD" />
          </strong>
        </div>
        <span className="wallet-chip grey">{dayText(e.date)}</span>
      </div>
      <RouteBox pickup={e.pickup} drop={e.drop} lines={2} className="wallet-route" />
      <div className="wallet-card-chips">
        <span className="wallet-chip violet">
          الأجرة الكاملة <Dinars value={e.fare} currency="IQD" />
        </span>
        <span className="wallet-chip amber">
          رسوم المنصة <Dinars value={e.fee} currency="IQD" />
        </span>
      </div>
    </article>
  );
}

export function SettlementCard({ settlement: r }: { settlement: Settlement }) {
  // The tone picks the style class of both the badge and the status chip, so the two agree. For
  // "approved" that is green, and for a status the helper does not know it is amber.
  const look = reviewLook(r.status);
  return (
    <article className="card wallet-card wallet-settlement">
      <span className={`wallet-badge ${look.tone}`} aria-hidden>
        <Receipt size={20} />
      </span>
      <div className="wallet-card-main">
        <strong className="wallet-card-amount">
          <Dinars value={r.amount} currency="IQD" />
        </strong>
        <span className="wallet-card-caption">{r.method}</span>
      </div>
      <div className="wallet-settlement-end">
        <span className={`wallet-chip ${look.tone}`}>{look.label}</span>
        <span className="wallet-card-date">{dayText(r.createdAt)}</span>
      </div>
    </article>
  );
}

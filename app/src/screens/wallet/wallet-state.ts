import type { ScreenNav } from '../../navigation/navigator';
import {
  walletApi,
  type DayEarning,
  type Earning,
  type Settlement,
  type WalletSummary,
} from '../../services/api/wallet';
import type { Result } from '../../services/api/result';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import type { Period } from '../../utils/wallet-periods';
import { loadWalletOverview, type WalletOverviewAnswers } from './wallet-data';
import { walletFigures } from './wallet-records';

export const WALLET_TEXTS = {
  settledFromWallet: '✅ تم تسوية الرسوم من رصيد المحفظة بنجاح',
  settlementSent: 'تم إرسال طلب التسوية بنجاح',
  failed: 'حدث خطأ',
} as const;

const TOAST_MS = 2_000;

export type WalletTab = 0 | 1;

export interface WalletState extends LoadView {
  settling: boolean;
  /** The figures; null until the first load. */
  summary: WalletSummary | null;
  earnings: Earning[];
  settlements: Settlement[];
  /** Net earnings of the last 7 days for the chart; null while unknown or where the backend has none. */
  daily: DayEarning[] | null;
  period: Period;
  tab: WalletTab;
}

function toast(message: string, color: string): void {
  notify({ message, color, durationMs: TOAST_MS });
}

/** The wallet overview: figures, the two lists, settling fees and the ways to the money screens. */
export class WalletScreenState extends ScreenState<WalletState> {
  private readonly overview = new GuardedLoad(this, {
    started: () => this.nav.takeLoaded()?.then((answers) => this.readOverview(answers)),
    fetch: () => loadWalletOverview().then((answers) => this.readOverview(answers)),
    apply: (o) => this.setState(o),
    report: (view) => this.setState(view),
    onRefreshFailed: (error) => toast(error, TOAST_RED),
  });

  constructor(private readonly nav: ScreenNav<'wallet'>) {
    super({
      ...FIRST_LOAD,
      settling: false,
      summary: null,
      earnings: [],
      settlements: [],
      daily: null,
      period: 2,
      tab: 0,
    });
  }

  protected override init(): void {
    void this.load();
  }

  /** Whether there is a screen to go back to (not when opened as a tab). */
  get canGoBack(): boolean {
    return this.nav.canPop();
  }

  goBack(): void {
    this.nav.close();
  }

  /** Loads the figures and lists; a failure never turns shown figures into zeros. */
  load(): Promise<void> {
    return this.overview.load();
  }

  /** The overview's three answers as one: failed when the figures or the settlements failed. */
  private readOverview([wallet, settlements, daily]: WalletOverviewAnswers): Result<Partial<WalletState>> {
    if (!wallet.ok) return wallet;
    if (!settlements.ok) return settlements;
    return {
      ok: true,
      value: {
        summary: wallet.value.summary,
        earnings: wallet.value.earnings,
        settlements: settlements.value,
        // The chart is extra: a failed load keeps the last one drawn, a backend without it hides it.
        daily: daily.ok ? daily.value : this.state.daily,
      },
    };
  }

  selectPeriod(period: Period): void {
    this.setState({ period });
  }

  selectTab(tab: WalletTab): void {
    this.setState({ tab });
  }

  async settleFromWallet(): Promise<void> {
    if (this.state.settling) return;
    this.setState({ settling: true });
    const result = await walletApi.settleFeesFromWallet();
    if (!this.mounted) return;
    this.setState({ settling: false });
    if (result.ok) {
      toast(WALLET_TEXTS.settledFromWallet, TOAST_GREEN);
      void this.overview.load();
    } else {
      toast(errorText(result, WALLET_TEXTS.failed), TOAST_RED);
    }
  }

  /**
   * The manual settlement; on the way back the wallet reloads whatever the screen answered, since
   * a request may have gone out before the driver left it.
   */
  async openSettle(): Promise<void> {
    const unsettledFeesIqd = this.state.summary?.unsettledFees ?? 0;
    const done = await this.nav.push('settle', { unsettledFeesIqd });
    if (!this.mounted) return;
    if (done === true) toast(WALLET_TEXTS.settlementSent, TOAST_GREEN);
    void this.overview.load();
  }

  /** The withdrawal; the wallet reloads on every return (left while sending, the request may be filed). */
  async openWithdraw(): Promise<void> {
    const { balance } = walletFigures(this.state.summary, this.state.period);
    if (!(balance > 0)) return;
    await this.nav.push('withdraw', { availableBalance: Math.trunc(balance) });
    if (this.mounted) void this.overview.load();
  }

  openWithdrawals(): void {
    void this.nav.push('withdrawals');
  }
}

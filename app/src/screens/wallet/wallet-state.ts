import type { ScreenNav } from '../../navigation/navigator';
import {
  EMPTY_WALLET,
  walletApi,
  type DayEarning,
  type Earning,
  type Settlement,
  type WalletSummary,
} from '../../services/api/wallet';
import { ScreenState } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import type { Period } from '../../utils/wallet-periods';
import { loadWalletOverview } from './wallet-data';
import { walletFigures } from './wallet-records';

export const WALLET_TEXTS = {
  settledFromWallet: '✅ تم تسوية الرسوم من رصيد المحفظة بنجاح',
  settlementSent: 'تم إرسال طلب التسوية بنجاح',
  failed: 'حدث خطأ',
} as const;

const TOAST_MS = 2_000;

export type WalletTab = 0 | 1;

export interface WalletState {
  loading: boolean;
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
  /** Each load's number: an older answer never overwrites a newer one. */
  private loadRun = 0;

  constructor(private readonly nav: ScreenNav<'wallet'>) {
    super({
      loading: true,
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

  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.setState({ loading: true });
    try {
      // The first load takes the requests the route started with the screen's code.
      const [wallet, settlements, daily] = await (this.nav.takeLoaded() ?? loadWalletOverview());
      if (!this.mounted || run !== this.loadRun) return;
      this.setState({
        summary: wallet.ok ? wallet.value.summary : EMPTY_WALLET,
        earnings: wallet.ok ? wallet.value.earnings : [],
        settlements: settlements.ok ? settlements.value : [],
        // The chart is extra: a failed load keeps the last one drawn, a backend without it hides it.
        daily: daily.ok ? daily.value : this.state.daily,
      });
    } finally {
      if (run === this.loadRun) this.setState({ loading: false });
    }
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
      void this.load();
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
    void this.load();
  }

  /** The withdrawal; the wallet reloads on every return (left while sending, the request may be filed). */
  async openWithdraw(): Promise<void> {
    const { balance } = walletFigures(this.state.summary, this.state.period);
    if (!(balance > 0)) return;
    await this.nav.push('withdraw', { availableBalance: Math.trunc(balance) });
    if (this.mounted) void this.load();
  }

  openWithdrawals(): void {
    void this.nav.push('withdrawals');
  }
}

import { platform } from '../../platform';
import { walletApi } from '../../services/api/wallet';
import { GuardedLoad } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../utils/error-text';

export const GIFT_TEXTS = {
  noCode: 'أدخل كود البطاقة',
  redeemed: 'تم شحن الرصيد بنجاح',
  failed: 'حدث خطأ',
  unreachable: 'تعذر الاتصال بالخادم',
} as const;

export interface GiftCardState {
  code: string;
  redeeming: boolean;
  balanceLoading: boolean;
  /** Why the balance could not be read; the card then shows it with a retry, never a 0. */
  balanceFailed: string | null;
  /** At most one of the two messages is set. */
  success: string | null;
  error: string | null;
  balance: number;
}

/** Tops up the wallet with a prepaid gift card code. */
export class GiftCardScreenState extends ScreenState<GiftCardState> {
  private readonly wallet = new GuardedLoad(this, {
    fetch: () => walletApi.getWallet(),
    apply: (w) => this.setState({ balance: w.summary.balance }),
    report: (view) => this.setState({ balanceLoading: view.loading, balanceFailed: view.failed }),
  });

  constructor() {
    super({
      code: '',
      redeeming: false,
      balanceLoading: true,
      balanceFailed: null,
      success: null,
      error: null,
      balance: 0,
    });
  }

  protected override init(): void {
    void this.loadBalance();
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  /** Reads the balance; a failure shows its reason (the retry and a reconnect read it again). */
  loadBalance(): Promise<void> {
    return this.wallet.load();
  }

  /** From the button or the keyboard's done action; both are ignored while a redemption runs. */
  async redeem(): Promise<void> {
    if (this.state.redeeming) return;
    const code = this.state.code.trim();
    if (code === '') {
      this.setState({ error: GIFT_TEXTS.noCode, success: null });
      return;
    }
    this.setState({ redeeming: true, success: null, error: null });
    try {
      const result = await walletApi.redeemGiftCard(code);
      if (!this.mounted) return;
      if (result.ok) {
        void platform.haptics.light();
        const { message, balance } = result.value;
        // An answer without the new balance does not mean 0: read it again from the wallet.
        this.setState({
          success: message.trim() === '' ? GIFT_TEXTS.redeemed : message,
          error: null,
          code: '',
          ...(balance !== null ? { balance } : {}),
        });
        if (balance === null) void this.loadBalance();
      } else {
        this.setState({ error: errorText(result, GIFT_TEXTS.failed), success: null });
      }
    } catch {
      this.setState({ error: GIFT_TEXTS.unreachable, success: null });
    } finally {
      this.setState({ redeeming: false });
    }
  }
}

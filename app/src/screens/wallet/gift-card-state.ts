import { platform } from '../../platform';
import { ApiService } from '../../services/api-service';
import { readAmount, readObject, readText } from '../../services/records';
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
  /** At most one of the two messages is set. */
  success: string | null;
  error: string | null;
  balance: number;
}

/** Tops up the wallet with a prepaid gift card code. */
export class GiftCardScreenState extends ScreenState<GiftCardState> {
  constructor() {
    super({ code: '', redeeming: false, balanceLoading: true, success: null, error: null, balance: 0 });
  }

  protected override init(): void {
    void this.loadBalance();
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  async loadBalance(): Promise<void> {
    this.setState({ balanceLoading: true });
    try {
      const result = await ApiService.getWallet();
      if (!this.mounted) return;
      this.setState({ balance: readAmount(readObject(result.wallet)?.receivable_iqd) });
    } finally {
      this.setState({ balanceLoading: false });
    }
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
      const result = await ApiService.redeemGiftCard(code);
      if (!this.mounted) return;
      if (result.success === true) {
        void platform.haptics.light();
        const message =
          readText(result.message).trim() === '' ? GIFT_TEXTS.redeemed : readText(result.message);
        // An answer without the new balance does not mean 0: read it again from the wallet.
        const hasBalance = result.balance !== undefined && result.balance !== null;
        this.setState({
          success: message,
          error: null,
          code: '',
          ...(hasBalance ? { balance: readAmount(result.balance) } : {}),
        });
        if (!hasBalance) void this.loadBalance();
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

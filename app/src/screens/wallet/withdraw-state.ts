import type { ScreenNav } from '../../navigation/navigator';
import { RequestKey } from '../../services/api/idempotency';
import { walletApi, type PaymentMethod } from '../../services/api/wallet';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { colors } from '../../ui/colors';
import { TOAST_GREEN, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import { checkWithdrawal, WITHDRAW_TEXTS, withdrawalNotes } from './withdraw-rules';

export const WITHDRAW_SENT = 'تم إرسال طلب السحب بنجاح';
const FAILED = 'حدث خطأ';
/** The red accent of this screen's failure messages, in its deep shade so white text reads on it. */
export const WITHDRAW_RED = colors.redAccentStrong;
/** The success message stays this long before the screen closes. */
export const CLOSE_AFTER_MS = 900;

export interface WithdrawState extends LoadView {
  submitting: boolean;
  methods: PaymentMethod[];
  /** Position of the chosen method; -1 for none. */
  selectedIndex: number;
  accountNumber: string;
  accountHolder: string;
  amount: string;
  notes: string;
}

export type WithdrawField = 'accountNumber' | 'accountHolder' | 'amount' | 'notes';

function snack(message: string, success: boolean): void {
  notify({ message, color: success ? TOAST_GREEN : WITHDRAW_RED });
}

/** A withdrawal request of part or all of the balance, to an account of the driver's choosing. */
export class DriverWithdrawScreenState extends ScreenState<WithdrawState> {
  /** The filed request's key: a retry after no answer sends it again. */
  private readonly requestKey = new RequestKey();
  /**
   * The payout methods. A failed load shows its reason with a retry, never "no methods": the
   * driver is not told there is nowhere to be paid because the list could not be read.
   */
  private readonly methodList = new GuardedLoad(this, {
    fetch: () => walletApi.getPaymentMethods(),
    apply: ({ payoutMethods }) =>
      this.setState((s) => ({
        methods: payoutMethods,
        selectedIndex: payoutMethods.length > 0 ? 0 : s.selectedIndex,
      })),
    report: (view) => this.setState(view),
  });

  constructor(
    readonly availableBalance: number,
    private readonly nav: Pick<ScreenNav<'withdraw'>, 'close'>,
  ) {
    super({
      ...FIRST_LOAD,
      submitting: false,
      methods: [],
      selectedIndex: -1,
      accountNumber: '',
      accountHolder: '',
      amount: '',
      notes: '',
    });
  }

  protected override init(): void {
    void this.loadMethods();
  }

  /** Loads the payout methods: on opening, from the retry, and when the connection comes back. */
  loadMethods(): Promise<void> {
    return this.methodList.load();
  }

  select(index: number): void {
    if (index >= 0 && index < this.state.methods.length) this.setState({ selectedIndex: index });
  }

  edit(field: WithdrawField, value: string): void {
    this.setState({ [field]: value } as Pick<WithdrawState, WithdrawField>);
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    const checked = checkWithdrawal({ ...s, availableBalance: this.availableBalance });
    if ('error' in checked) return snack(checked.error, false);
    const methodId = s.methods[s.selectedIndex]?.payoutId ?? null;
    // A listed method without a usable id cannot be sent; the driver picks another one.
    if (methodId === null) return snack(WITHDRAW_TEXTS.noMethod, false);
    // From here until the screen closes the button stays disabled, so the 900 ms before closing
    // cannot file a second request.
    this.setState({ submitting: true });
    const notes = withdrawalNotes(s.accountNumber, s.accountHolder, s.notes);
    const key = this.requestKey.for({ amount: checked.amount, notes, methodId });
    const result = await walletApi.requestWithdrawal(checked.amount, notes, methodId, key);
    this.requestKey.settle(result);
    if (!this.mounted) return;
    if (result.ok) {
      snack(WITHDRAW_SENT, true);
      if (await this.delay(CLOSE_AFTER_MS)) this.nav.close(true);
      return;
    }
    this.setState({ submitting: false });
    snack(errorText(result, FAILED), false);
  }
}

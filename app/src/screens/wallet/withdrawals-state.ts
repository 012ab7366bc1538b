import { walletApi, type Withdrawal } from '../../services/api/wallet';
import { ScreenState } from '../../ui/screen-state';

export interface WithdrawalsState {
  loading: boolean;
  withdrawals: Withdrawal[];
}

/** The driver's withdrawal requests, read only. A failed load looks like an empty history. */
export class DriverWithdrawalsScreenState extends ScreenState<WithdrawalsState> {
  /** Each load's number: an older answer never overwrites a newer one. */
  private loadRun = 0;

  constructor() {
    super({ loading: true, withdrawals: [] });
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.setState({ loading: true });
    const result = await walletApi.getWithdrawals();
    if (!this.mounted || run !== this.loadRun) return;
    this.setState({ withdrawals: result.ok ? result.value : [], loading: false });
  }
}

import { walletApi, type Withdrawal } from '../../services/api/wallet';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';

export interface WithdrawalsState extends LoadView {
  withdrawals: Withdrawal[];
}

/**
 * The driver's withdrawal requests, read only. A failed first load shows its reason with a
 * retry, never an empty history; a failed refresh keeps the list and says so.
 */
export class DriverWithdrawalsScreenState extends ScreenState<WithdrawalsState> {
  private readonly history = new GuardedLoad(this, {
    fetch: () => walletApi.getWithdrawals(),
    apply: (withdrawals) => this.setState({ withdrawals }),
    report: (view) => this.setState(view),
  });

  constructor() {
    super({ ...FIRST_LOAD, withdrawals: [] });
  }

  protected override init(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.history.load();
  }
}

import type { ScreenNav } from '../../navigation/navigator';
import { ridesApi, type Ride } from '../../services/api/rides';
import { ScreenState } from '../../ui/screen-state';

export interface DriverRidesState {
  /** True while a load runs. */
  loading: boolean;
  /** The driver's rides as the backend sent them, in its order (newest first). */
  rides: readonly Ride[];
}

/**
 * The ride history: loads the driver's rides on opening and on demand. A failed load is shown
 * as an empty history, from which the driver can refresh.
 */
export class DriverRidesScreenState extends ScreenState<DriverRidesState> {
  /** Only the newest load may fill the list, so an older answer never overwrites a newer one. */
  private loadSeq = 0;

  constructor(private readonly nav: ScreenNav<'rides'>) {
    super({ loading: true, rides: [] });
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState({ loading: true });
    try {
      // The first load takes the request the route started with the screen's code.
      const answer = await (this.nav.takeLoaded() ?? ridesApi.getMyRides());
      if (!this.mounted || seq !== this.loadSeq) return;
      // A failed load shows as an empty history, from which the driver can refresh.
      this.setState({ rides: answer.ok ? answer.value : [] });
    } catch {
      // an unreadable answer leaves the list as it was; the driver can refresh
    } finally {
      if (this.mounted && seq === this.loadSeq) this.setState({ loading: false });
    }
  }

  /** Opens the detail of one ride; the history stays as it is when the detail closes. */
  openRide(ride: Ride): void {
    void this.nav.push('rideDetail', { ride });
  }
}

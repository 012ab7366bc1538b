import type { ScreenNav } from '../../navigation/navigator';
import { ridesApi, type Ride } from '../../services/api/rides';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';

export interface DriverRidesState extends LoadView {
  /** The driver's rides as the backend sent them, in its order (newest first). */
  rides: readonly Ride[];
}

/**
 * The ride history: loads the driver's rides on opening and on demand. A failed first load shows
 * its reason with a retry (never an empty history); a failed refresh keeps the list.
 */
export class DriverRidesScreenState extends ScreenState<DriverRidesState> {
  private readonly list = new GuardedLoad(this, {
    started: () => this.nav.takeLoaded(),
    fetch: () => ridesApi.getMyRides(),
    apply: (rides) => this.setState({ rides }),
    report: (view) => this.setState(view),
  });

  constructor(private readonly nav: ScreenNav<'rides'>) {
    super({ ...FIRST_LOAD, rides: [] });
  }

  protected override init(): void {
    void this.load();
  }

  /** Loads the list; a failure shows its reason (first load) or keeps the list (refresh). */
  load(): Promise<void> {
    return this.list.load();
  }

  /** Opens the detail of one ride; the history stays as it is when the detail closes. */
  openRide(ride: Ride): void {
    void this.nav.push('rideDetail', { ride });
  }
}

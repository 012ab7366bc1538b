import { createElement } from 'react';
import { colors } from '../../ui/colors';
import { config, withoutTrailingSlash } from '../../config';
import type { ScreenNav } from '../../navigation/navigator';
import { platform } from '../../platform';
import type { LatLng, UrlLauncher } from '../../platform/ports';
import { ridesApi, type Ride, type RideStatusUpdate } from '../../services/api/rides';
import { MapboxService } from '../../services/geocoding-service';
import { SocketService } from '../../services/socket-service';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { TOAST_DEFAULT_MS, TOAST_RED, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import { PASSENGER_CANCELLED } from '../../utils/texts';
import { CancelSheet } from './cancel-sheet';
import { RatingDialog } from './rating-dialog';
import { MapsSheet, type MapLink } from './active-ride-maps-sheet';

export const REFRESH_MS = 8000;
export const CANCEL_WINDOW_S = 180;
export const DEFAULT_USER_NAME = 'العميل';

export interface ActiveRideViewState {
  ride: Ride;
  /** A status change or a cancellation is in flight. */
  busy: boolean;
  /** Seconds left in the cancellation window. */
  cancelSeconds: number;
  pickupStreet: string | null;
  dropStreet: string | null;
}

export interface ActiveRideDeps {
  /** Defaults to the platform's launcher, looked up when used. */
  urlLauncher?: UrlLauncher;
}

export interface StatusLook {
  label: string;
  color: string;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  accepted: { label: 'مقبولة - في الطريق إلى العميل', color: colors.violet },
  ongoing: { label: 'جارية - الرحلة بدأت', color: colors.amber },
  completed: { label: 'مكتملة', color: colors.green },
};
const UNKNOWN_STATUS: StatusLook = { label: 'غير معروفة', color: colors.grey };

export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : UNKNOWN_STATUS;
}

/** Directions links for the outside map apps, Google Maps first. */
export function externalMapLinks(target: LatLng): MapLink[] {
  const ll = `${target.latitude},${target.longitude}`;
  return [
    {
      label: 'Google Maps',
      url: `${withoutTrailingSlash(config.googleMapsOrigin)}/maps/dir/?api=1&destination=${ll}&travelmode=driving`,
    },
    { label: 'Waze', url: `${withoutTrailingSlash(config.wazeOrigin)}/ul?ll=${ll}&navigate=yes` },
  ];
}

/**
 * The seconds left to cancel when the screen opens: the backend's "cancel_seconds_left" (it
 * counts from the acceptance), whole seconds and never below 0; 180 when the record has none.
 */
export function cancelWindowStart(ride: Ride): number {
  const left = ride.cancelSecondsLeft;
  if (left === null) return CANCEL_WINDOW_S;
  return Math.min(CANCEL_WINDOW_S, Math.max(0, Math.trunc(left)));
}

/**
 * The ride between acceptance and its end: refreshed every 8 s, cancellable for 180 s from the
 * opening of the screen, started and finished by the slide control, rated at the end.
 */
export class ActiveRideScreenState extends ScreenState<ActiveRideViewState> {
  private readonly launcher?: UrlLauncher;
  private refreshTimer: TimerHandle | null = null;
  private cancelTimer: TimerHandle | null = null;
  /**
   * The 8 s refresh: idle, or one request running. A status change or a cancellation that starts
   * meanwhile makes the running one stale, so its older answer is dropped.
   */
  private refreshRun: 'idle' | 'running' | 'stale' = 'idle';

  constructor(
    ride: Ride,
    private readonly nav: ScreenNav<'activeRide'>,
    deps: ActiveRideDeps = {},
  ) {
    super({
      ride: { ...ride },
      busy: false,
      cancelSeconds: cancelWindowStart(ride),
      pickupStreet: null,
      dropStreet: null,
    });
    this.launcher = deps.urlLauncher;
  }

  protected override init(): void {
    this.refreshTimer = this.every(REFRESH_MS, () => void this.refresh());
    // The backend says at once when the ride ends; the refresh then reads how.
    this.listen(
      SocketService.instance.onRideStatus((signal) => {
        if (signal.rideId === this.rideId) void this.refresh();
      }),
    );
    void this.loadStreets();
    this.startCancelTimer();
  }

  // ---- values read from the ride ----

  get ride(): Ride {
    return this.state.ride;
  }

  get rideId(): number {
    return this.ride.id;
  }

  get status(): string {
    return this.ride.status;
  }

  get pickup(): LatLng | null {
    return this.ride.pickup;
  }

  get dropoff(): LatLng | null {
    return this.ride.drop;
  }

  get userName(): string {
    return this.ride.userName ?? DEFAULT_USER_NAME;
  }

  /** The trimmed phone number, or none when there is nothing to call. */
  get userPhone(): string | null {
    const phone = (this.ride.userPhone ?? '').trim();
    return phone === '' ? null : phone;
  }

  get rideNumber(): string {
    return this.ride.rideNumber ?? String(this.rideId);
  }

  get canCancel(): boolean {
    return this.state.cancelSeconds > 0;
  }

  // ---- operations ----

  async refresh(): Promise<void> {
    // One at a time, and none while a change is being sent: that change decides the status.
    if (this.refreshRun !== 'idle' || this.state.busy) return;
    this.refreshRun = 'running';
    let ride: Ride | null = null;
    try {
      const result = await ridesApi.getActiveRide();
      if (result.ok) ride = result.value;
    } catch {
      // read as a failed refresh: the last known ride stays
    }
    if (this.endRefresh() || !this.mounted) return;
    if (!ride) return;
    if (ride.status === 'cancelled') {
      this.passengerCancelled();
      return;
    }
    this.setState({ ride });
  }

  /** Ends the running refresh; true when a change made its answer stale. */
  private endRefresh(): boolean {
    const stale = this.refreshRun === 'stale';
    this.refreshRun = 'idle';
    return stale;
  }

  /** The passenger cancelled: say so over the home screen and leave. */
  private passengerCancelled(): void {
    this.refreshTimer?.cancel();
    this.cancelTimer?.cancel();
    notify({ message: PASSENGER_CANCELLED, color: TOAST_RED, durationMs: TOAST_DEFAULT_MS });
    this.rideOver();
  }

  /**
   * The ride is over for the driver: this screen closes with everything of the ride that is open
   * (the full map, the chat, a sheet or a dialog), whatever lies on top.
   */
  private rideOver(): void {
    if (this.nav.closeRide(this.rideId) === 0) this.nav.close();
  }

  /** A change is about to be sent: a refresh already running answers from before it. */
  private beginChange(): void {
    if (this.refreshRun === 'running') this.refreshRun = 'stale';
    this.setState({ busy: true });
  }

  async loadStreets(): Promise<void> {
    const name = (p: LatLng | null) =>
      p ? MapboxService.reverseGeocode(p.latitude, p.longitude).catch(() => null) : Promise.resolve(null);
    const [pickupStreet, dropStreet] = await Promise.all([name(this.pickup), name(this.dropoff)]);
    if (!this.mounted) return;
    this.setState({ pickupStreet: pickupStreet || null, dropStreet: dropStreet || null });
  }

  startCancelTimer(): void {
    this.cancelTimer?.cancel();
    const start = cancelWindowStart(this.ride);
    this.setState({ cancelSeconds: start });
    if (start <= 0) return;
    const timer = this.every(1000, () => {
      const left = Math.max(0, this.state.cancelSeconds - 1);
      this.setState({ cancelSeconds: left });
      if (left <= 0) timer.cancel();
    });
    this.cancelTimer = timer;
  }

  async updateStatus(status: RideStatusUpdate): Promise<void> {
    if (this.state.busy) return;
    this.beginChange();
    const result = await ridesApi.updateRideStatus(this.rideId, status);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (result.ok) {
      this.setState((s) => ({ ride: { ...s.ride, status } }));
      if (status === 'completed') {
        this.refreshTimer?.cancel();
        this.showRatingDialog();
      }
    } else {
      this.snack(errorText(result, 'حدث خطأ'));
    }
  }

  showRatingDialog(): void {
    void this.nav.showDialog<boolean>(
      (close) =>
        createElement(RatingDialog, {
          rideId: this.rideId,
          userName: this.userName,
          onDone: () => {
            close(true);
            this.rideOver();
          },
        }),
      { dismissible: false, label: 'قيّم العميل' },
    );
  }

  showCancelSheet(): void {
    if (!this.canCancel) {
      this.snack('انتهت مهلة الإلغاء. يرجى التواصل مع المنصة لإلغاء الرحلة.');
      return;
    }
    void this.nav.showSheet(
      (close) =>
        createElement(CancelSheet, { onConfirm: (reason: string) => this.confirmCancel(reason, close) }),
      { label: 'إلغاء الرحلة' },
    );
  }

  async confirmCancel(reason: string, closeSheet: () => void): Promise<void> {
    closeSheet();
    // A start or finish is being sent: the ride may not be cancellable any more.
    if (this.state.busy) return;
    this.beginChange();
    const result = await ridesApi.cancelRide(this.rideId, reason);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (result.ok) {
      this.rideOver();
    } else if (result.expired === true) {
      this.snack(errorText(result, 'انتهت مهلة الإلغاء'));
    } else {
      this.snack(errorText(result, 'فشل الإلغاء'));
    }
  }

  /** Dials the passenger: "telprompt" first (asks before dialling where supported), then "tel". */
  async callPassenger(): Promise<void> {
    const phone = this.userPhone;
    if (phone === null) return;
    const launcher = this.urlLauncher;
    const number = encodeURI(phone);
    let opened = false;
    try {
      opened = await launcher.open(`telprompt:${number}`);
    } catch {
      // no "telprompt" handler: try the plain scheme
    }
    if (opened) return;
    try {
      await launcher.open(`tel:${number}`);
    } catch {
      // nothing to tell the driver: the dialler is simply not there
    }
  }

  async openExternalMaps(): Promise<void> {
    const target = this.status === 'accepted' ? this.pickup : this.dropoff;
    if (!target) return;
    const url = await this.nav.showSheet<string>(
      (close) =>
        createElement(MapsSheet, {
          links: externalMapLinks(target),
          onPick: (link: MapLink) => close(link.url),
        }),
      { label: 'افتح الخارطة بـ' },
    );
    if (!url || !this.mounted) return;
    const launcher = this.urlLauncher;
    if (await launcher.canOpen(url)) await launcher.open(url, 'external');
  }

  /** "خريطة روفاليا": the in-app map with the ride's two points and its address texts. */
  openRuvaliaMap(): void {
    const props = {
      pickup: this.pickup,
      dropoff: this.dropoff,
      pickupAddress: this.ride.pickupAddress,
      dropoffAddress: this.ride.dropAddress,
    };
    void this.nav.push('fullMap', props);
  }

  openChat(): void {
    const props = { rideId: this.rideId, userName: this.userName, status: 'active' };
    void this.nav.push('chat', props);
  }

  snack(message: string): void {
    this.showToast({ message, color: TOAST_RED, durationMs: TOAST_DEFAULT_MS });
  }

  private get urlLauncher(): UrlLauncher {
    return this.launcher ?? platform.urlLauncher;
  }
}

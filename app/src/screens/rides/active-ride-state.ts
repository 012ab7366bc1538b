import { createElement, type ReactNode } from 'react';
import { config } from '../../config';
import type { ScreenNav } from '../../navigation/navigator';
import { platform } from '../../platform';
import type { UrlLauncher } from '../../platform/ports';
import { ApiService, type RideStatusUpdate } from '../../services/api-service';
import { MapboxService, type LatLng } from '../../services/mapbox-service';
import {
  readDecimal,
  readFlag,
  readId,
  readLooseId,
  readObject,
  readText,
  type JsonObject,
} from '../../services/records';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { Messenger, SNACK_DEFAULT_MS, SNACK_RED, showAppSnackBar } from '../../ui/snack-bar';
import { errorText } from '../../utils/error-text';
import { withoutTrailingSlash } from '../../utils/url';
import { CancelSheet } from './cancel-sheet';
import { RatingDialog } from './rating-dialog';
import { MapsSheet, type MapLink } from './active-ride-maps-sheet';

export const REFRESH_MS = 8000;
export const CANCEL_WINDOW_S = 180;
export const DEFAULT_USER_NAME = 'العميل';
export const PASSENGER_CANCELLED = 'ألغى الراكب الرحلة';

export interface ActiveRideViewState {
  ride: JsonObject;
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
  accepted: { label: 'مقبولة - في الطريق إلى العميل', color: '#7C3AED' },
  ongoing: { label: 'جارية - الرحلة بدأت', color: '#F59E0B' },
  completed: { label: 'مكتملة', color: '#10B981' },
};
const UNKNOWN_STATUS: StatusLook = { label: 'غير معروفة', color: '#8A8FA8' };

export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : UNKNOWN_STATUS;
}

/** A point from two keys of a record; none when either is absent or not a number. */
export function readPoint(ride: JsonObject, latKey: string, lngKey: string): LatLng | null {
  const lat = readDecimal(ride[latKey]);
  const lng = readDecimal(ride[lngKey]);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Directions links for the outside map apps, Google Maps first. */
export function externalMapLinks(target: LatLng): MapLink[] {
  const ll = `${target.lat},${target.lng}`;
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
export function cancelWindowStart(ride: JsonObject): number {
  const left = readDecimal(ride.cancel_seconds_left);
  if (left === null) return CANCEL_WINDOW_S;
  return Math.min(CANCEL_WINDOW_S, Math.max(0, Math.trunc(left)));
}

/**
 * The ride between acceptance and its end: refreshed every 8 s, cancellable for 180 s from the
 * opening of the screen, started and finished by the slide control, rated at the end.
 */
export class ActiveRideScreenState extends ScreenState<ActiveRideViewState> {
  readonly messenger = new Messenger();
  private readonly launcher?: UrlLauncher;
  private refreshTimer: TimerHandle | null = null;
  private cancelTimer: TimerHandle | null = null;
  /**
   * The 8 s refresh: idle, or one request running. A status change or a cancellation that starts
   * meanwhile makes the running one stale, so its older answer is dropped.
   */
  private refreshRun: 'idle' | 'running' | 'stale' = 'idle';
  /** Closes the sheet or dialog this screen has open, if any. */
  private closeOverlay: (() => void) | null = null;

  constructor(
    ride: JsonObject,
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
    void this.loadStreets();
    this.startCancelTimer();
    this.listen(() => this.messenger.hideCurrent());
  }

  // ---- values read from the ride ----

  get ride(): JsonObject {
    return this.state.ride;
  }

  get rideId(): number {
    // The backend sends a number; a text of digits is taken too rather than acting on ride 0.
    return readId(this.ride.id) ?? readLooseId(this.ride.id);
  }

  get status(): string {
    return readText(this.ride.status);
  }

  get pickup(): LatLng | null {
    return readPoint(this.ride, 'pickup_lat', 'pickup_lng');
  }

  get dropoff(): LatLng | null {
    return readPoint(this.ride, 'drop_lat', 'drop_lng');
  }

  get userName(): string {
    return readText(this.ride.user_name, DEFAULT_USER_NAME);
  }

  /** The trimmed phone number, or none when there is nothing to call. */
  get userPhone(): string | null {
    const phone = readText(this.ride.user_phone).trim();
    return phone === '' ? null : phone;
  }

  get rideNumber(): string {
    return readText(this.ride.ride_number, String(this.rideId));
  }

  get canCancel(): boolean {
    return this.state.cancelSeconds > 0;
  }

  // ---- operations ----

  async refresh(): Promise<void> {
    // One at a time, and none while a change is being sent: that change decides the status.
    if (this.refreshRun !== 'idle' || this.state.busy) return;
    this.refreshRun = 'running';
    let result: JsonObject = {};
    try {
      result = await ApiService.getActiveRide();
    } catch {
      // read as a failed refresh: the last known ride stays
    }
    if (this.endRefresh() || !this.mounted) return;
    const ride = readObject(result.ride);
    if (!ride) return;
    if (readText(ride.status) === 'cancelled') {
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
    this.closeOverlay?.();
    showAppSnackBar({ message: PASSENGER_CANCELLED, color: SNACK_RED, durationMs: SNACK_DEFAULT_MS });
    this.nav.close();
  }

  /** A change is about to be sent: a refresh already running answers from before it. */
  private beginChange(): void {
    if (this.refreshRun === 'running') this.refreshRun = 'stale';
    this.setState({ busy: true });
  }

  async loadStreets(): Promise<void> {
    const name = (p: LatLng | null) =>
      p ? MapboxService.reverseGeocode(p.lat, p.lng).catch(() => null) : Promise.resolve(null);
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
    const result = await ApiService.updateRideStatus(this.rideId, status);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (readFlag(result.success)) {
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
    void this.showOver<boolean>(
      'dialog',
      (close) =>
        createElement(RatingDialog, {
          rideId: this.rideId,
          userName: this.userName,
          onDone: () => {
            close(true);
            this.nav.close();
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
    void this.showOver(
      'sheet',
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
    const result = await ApiService.cancelRide(this.rideId, reason);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (readFlag(result.success)) {
      this.nav.close();
    } else if (readFlag(result.expired)) {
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
    const url = await this.showOver<string>(
      'sheet',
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
    const point = (p: LatLng | null) => (p ? { latitude: p.lat, longitude: p.lng } : null);
    const text = (value: unknown) => (value === undefined || value === null ? null : readText(value));
    const props = {
      pickup: point(this.pickup),
      dropoff: point(this.dropoff),
      pickupAddress: text(this.ride.pickup_address),
      dropoffAddress: text(this.ride.drop_address),
    };
    void this.nav.push('fullMap', props);
  }

  openChat(): void {
    const props = { rideId: this.rideId, userName: this.userName, status: 'active' };
    void this.nav.push('chat', props);
  }

  /** Opens a sheet or dialog over this screen, remembering how to close it if the screen must go. */
  private showOver<T>(
    kind: 'sheet' | 'dialog',
    build: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    const track = (close: (value?: T) => void) => {
      this.closeOverlay = () => close();
      return build(close);
    };
    const shown = kind === 'sheet' ? this.nav.showSheet<T>(track, opts) : this.nav.showDialog<T>(track, opts);
    return shown.finally(() => {
      this.closeOverlay = null;
    });
  }

  snack(message: string): void {
    this.messenger.show({ message, color: SNACK_RED, durationMs: SNACK_DEFAULT_MS });
  }

  private get urlLauncher(): UrlLauncher {
    return this.launcher ?? platform.urlLauncher;
  }
}

import { nav, type Navigator, type RouteSpec } from '../../navigation/navigator';
import { platform } from '../../platform';
import { canRequestPermission, type LocationPermission } from '../../platform/ports';
import { ApiService } from '../../services/api-service';
import {
  readLooseId,
  readObject,
  readRecords,
  readText,
  type Json,
  type JsonObject,
} from '../../services/records';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { SNACK_GREEN, SNACK_RED, showAppSnackBar } from '../../ui/snack-bar';
import { debugLog } from '../../utils/debug-log';
import { activeRideRoute, blockedDialog, offerRoute } from './home-routes';

export const POLL_MS = 8_000;
export const LOCATION_MS = 10_000;
const POSITION_TIMEOUT_MS = 5_000;
const TOAST_MS = 2_000;

export const T = {
  connectionError: 'خطأ في الاتصال',
  busyNow: 'لديك رحلة نشطة حالياً',
  needLocation: 'يجب السماح بالوصول إلى الموقع لتفعيل الحالة',
  blockedDefault: 'يجب تسوية الرسوم المتأخرة قبل العمل مجدداً',
  nowOnline: 'أنت الآن متصل ومستعد لاستقبال الرحلات',
  nowOffline: 'أنت الآن غير متصل',
  statusFailed: 'فشل تغيير الحالة',
  accepted: 'تم قبول الرحلة بنجاح!',
  acceptFailed: 'فشل قبول الرحلة',
} as const;

/** The period totals of the wallet answer, copied over the wallet summary. */
export const PERIOD_KEYS = [
  'today_earned_iqd',
  'today_fees_iqd',
  'week_earned_iqd',
  'week_fees_iqd',
  'all_earned_iqd',
  'all_fees_iqd',
] as const;

export type Period = 0 | 1 | 2;

export interface HomeState {
  /** "offline", "online", "busy", or whatever the profile says. */
  status: string;
  /** The driver is treated as available ("online" or "busy"). */
  online: boolean;
  toggling: boolean;
  loading: boolean;
  driver: JsonObject | null;
  activeRide: JsonObject | null;
  wallet: JsonObject;
  rides: JsonObject[];
  banners: JsonObject[];
  period: Period;
  bannerPage: number;
  /** Bumped after every load so the view replays its fade and slide-in. */
  loadCount: number;
}

/** One wallet answer as one flat object: the summary, then the period totals (which win). */
export function mergeWallet(answer: JsonObject): JsonObject {
  const merged: JsonObject = { ...(readObject(answer.wallet) ?? {}) };
  for (const key of PERIOD_KEYS) merged[key] = answer[key] ?? null;
  return merged;
}

/**
 * The id a ride is offered under: its "id" truncated, -1 when absent or null. An "id" of any
 * other type gives null: that ride cannot be answered, so it is passed over.
 */
export function offerId(ride: JsonObject): number | null {
  const id: Json | undefined = ride.id;
  if (id === undefined || id === null) return -1;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/** An answer's "error" when it is text, the fallback when there is none, else the generic text. */
function errorText(answer: JsonObject, fallback: string): string {
  const error = answer.error;
  if (error === undefined || error === null) return fallback;
  return typeof error === 'string' ? error : T.connectionError;
}

function toast(message: string, color: string = SNACK_RED): void {
  showAppSnackBar({ message, color, durationMs: TOAST_MS });
}

function granted(permission: LocationPermission): boolean {
  return permission === 'granted';
}

/**
 * The home screen's behaviour: the driver's data, going online and offline, and while online
 * the position report, the offer checks and the offer screen.
 */
export class DriverHomeScreenState extends ScreenState<HomeState> {
  /** Rides whose offer screen was opened and not merely dismissed. Lives as long as the screen. */
  private readonly _offered = new Set<number>();
  private _popupOpen = false;
  /** A check is waiting for the backend; checks never overlap. */
  private _checking = false;
  /** A push came while a check was running: check once more when it ends. */
  private _recheck = false;
  private _accepting = false;
  private _toggleRunning = false;
  private _pollTimer: TimerHandle | null = null;
  private _locationTimer: TimerHandle | null = null;
  private _pushSub: (() => void) | null = null;
  /** Bumped by every start and stop of location reporting; a stale permission step does nothing. */
  private _locationRun = 0;
  private _awake = false;

  constructor(private readonly navigator: Navigator = nav) {
    super({
      status: 'offline',
      online: false,
      toggling: false,
      loading: true,
      driver: null,
      activeRide: null,
      wallet: {},
      rides: [],
      banners: [],
      period: 0,
      bannerPage: 0,
      loadCount: 0,
    });
  }

  override setState(patch: Partial<HomeState> | ((s: HomeState) => Partial<HomeState>)): void {
    super.setState(patch);
    this.syncKeepAwake();
  }

  protected override init(): void {
    void this.loadAll();
  }

  protected override onDispose(): void {
    this._pollTimer = null;
    this._locationTimer = null;
    this._pushSub = null;
    this._locationRun++;
    if (this._awake) {
      this._awake = false;
      void platform.keepAwake.allowSleep();
    }
  }

  // ---- what tests and the view read ----

  get offeredIds(): ReadonlySet<number> {
    return this._offered;
  }

  get popupOpen(): boolean {
    return this._popupOpen;
  }

  get polling(): boolean {
    return this._pollTimer?.active ?? false;
  }

  get reportingLocation(): boolean {
    return this._locationTimer?.active ?? false;
  }

  get pushSubscribed(): boolean {
    return this._pushSub !== null;
  }

  // ---- display state ----

  selectPeriod(period: Period): void {
    this.setState({ period });
  }

  setBannerPage(page: number): void {
    if (page !== this.state.bannerPage) this.setState({ bannerPage: page });
  }

  // ---- loading ----

  async loadAll(): Promise<void> {
    this.setState({ loading: true });
    void this.fetchBanners();
    try {
      const profile = await ApiService.getProfile();
      if (!this.mounted) return;
      const driver = readObject(profile.driver);
      if (driver) {
        let status = readText(driver.status, 'offline');
        let online = status === 'online' || status === 'busy';
        this.setState({ driver, status, online });

        const [walletAnswer, activeAnswer] = await Promise.all([
          ApiService.getWallet(),
          ApiService.getActiveRide(),
        ]);
        if (!this.mounted) return;
        let ride = readObject(activeAnswer.ride);
        if (ride && readText(ride.status) === 'cancelled') ride = null;
        // Local corrections only: the backend keeps its own status.
        if (ride && status !== 'busy') {
          status = 'busy';
          online = true;
        } else if (!ride && status === 'busy') {
          status = 'online';
        }
        this.setState({ wallet: mergeWallet(walletAnswer), activeRide: ride, status, online });
        if (online) this.startPolling();
      }
    } catch (error) {
      debugLog('_loadAll error: ' + String(error));
    } finally {
      if (this.mounted) this.setState((s) => ({ loading: false, loadCount: s.loadCount + 1 }));
    }
  }

  async fetchBanners(): Promise<void> {
    try {
      const banners = await ApiService.getBanners();
      if (!this.mounted) return;
      this.setState((s) => ({
        banners,
        bannerPage: Math.min(s.bannerPage, Math.max(0, banners.length - 1)),
      }));
    } catch {
      // banners are decoration; a failure leaves the list as it was
    }
  }

  /** Pushes a screen opened from home and reloads everything when it closes. */
  async nav(route: RouteSpec): Promise<void> {
    await this.navigator.push(route);
    if (!this.mounted) return;
    await this.loadAll();
  }

  openActiveRide(): Promise<void> {
    const ride = this.state.activeRide;
    if (!ride) return Promise.resolve();
    return this.nav(activeRideRoute(ride));
  }

  // ---- availability ----

  async toggleOnline(): Promise<void> {
    if (this._toggleRunning || this.state.toggling) return;
    this._toggleRunning = true;
    try {
      if (this.state.status === 'busy') {
        toast(T.busyNow);
        return;
      }
      const target = this.state.online ? 'offline' : 'online';
      if (target === 'online') {
        const geo = platform.geolocation;
        let permission = await geo.checkPermission();
        if (canRequestPermission(permission)) permission = await geo.requestPermission();
        if (!granted(permission)) {
          if (!this.mounted) return;
          toast(T.needLocation);
          if (permission === 'deniedForever') void geo.openAppSettings();
          return;
        }
        if (!this.mounted) return;
      }
      this.setState({ toggling: true });
      const answer = await ApiService.setDriverStatus(target);
      if (!this.mounted) return;
      if (answer.blocked === true) {
        this.showBlockedDialog(readText(answer.error, T.blockedDefault));
      } else if (answer.success === true) {
        if (target === 'online') {
          this.setState({ online: true, status: 'online' });
          this.startPolling();
          toast(T.nowOnline, SNACK_GREEN);
        } else {
          this.setState({ online: false, status: 'offline' });
          this.stopPolling();
          toast(T.nowOffline);
        }
      } else {
        toast(errorText(answer, T.statusFailed));
      }
    } catch {
      if (this.mounted) toast(T.connectionError);
    } finally {
      this._toggleRunning = false;
      if (this.mounted) this.setState({ toggling: false });
    }
  }

  showBlockedDialog(message: string): void {
    void this.navigator.showDialog(blockedDialog(message), { dismissible: true });
  }

  // ---- polling ----

  startPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = this.every(POLL_MS, () => void this.pollNewRides());
    this._pushSub?.();
    this._pushSub = this.listen(
      platform.push.onMessage((message) => {
        if (message.data.type === 'new_ride_offer') void this.pollNewRides(true);
      }),
    );
    void this.startLocationUpdates();
  }

  stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._pushSub?.();
    this._pushSub = null;
    this.stopLocationUpdates();
    this.setState({ rides: [] });
  }

  // ---- location ----

  async startLocationUpdates(): Promise<void> {
    this._locationTimer?.cancel();
    this._locationTimer = null;
    const run = ++this._locationRun;
    try {
      await this.requestLocationPermission();
    } catch {
      // reporting starts whatever the outcome; each report checks the permission again
    }
    // A later start or a stop made meanwhile owns reporting now.
    if (!this.mounted || run !== this._locationRun) return;
    void this.sendLocation();
    this._locationTimer = this.every(LOCATION_MS, () => void this.sendLocation());
  }

  stopLocationUpdates(): void {
    this._locationRun++;
    this._locationTimer?.cancel();
    this._locationTimer = null;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    const geo = platform.geolocation;
    const permission = await geo.checkPermission();
    return canRequestPermission(permission) ? geo.requestPermission() : permission;
  }

  async sendLocation(): Promise<void> {
    const run = this._locationRun;
    try {
      const geo = platform.geolocation;
      if (!granted(await geo.checkPermission())) return;
      const position = await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      // Reporting stopped while the fix was awaited (gone offline, screen left): send nothing.
      if (!this.mounted || run !== this._locationRun) return;
      await ApiService.updateLocation(position.latitude, position.longitude);
    } catch {
      // no fix, services off, no network: the next tick tries again
    }
  }

  // ---- offers ----

  async pollNewRides(fromPush = false): Promise<void> {
    if (!this.mounted || this._popupOpen || this._accepting) return;
    if (this.state.status === 'busy') return;
    if (this._checking) {
      if (fromPush) this._recheck = true;
      return;
    }
    this._checking = true;
    try {
      const answer = await ApiService.getAvailableRides();
      if (!this.mounted || this._popupOpen) return;
      const rides = readRecords(answer.rides);
      this.setState({ rides });
      const next = rides.find((ride) => {
        const id = offerId(ride);
        return id !== null && !this._offered.has(id);
      });
      this._checking = false;
      if (next) await this.showRidePopup(next);
    } catch {
      // a bad record or answer: the next tick tries again
    } finally {
      this._checking = false;
      if (this._recheck) {
        this._recheck = false;
        void this.pollNewRides(true);
      }
    }
  }

  async showRidePopup(ride: JsonObject): Promise<void> {
    const id = offerId(ride) ?? -1;
    this._offered.add(id);
    this._popupOpen = true;
    try {
      const answer = await this.navigator.push<boolean>(offerRoute(ride));
      if (!this.mounted) return;
      if (answer === true) {
        this._popupOpen = false;
        await this.acceptRide(id);
        return;
      }
      if (answer === false) {
        void ApiService.rejectRide(id);
      } else {
        // Timed out or closed with back: no decision, so it may be offered again.
        this._offered.delete(id);
      }
    } finally {
      this._popupOpen = false;
    }
  }

  async acceptRide(id: unknown): Promise<void> {
    if (this._accepting) return;
    this._accepting = true;
    try {
      const answer = await ApiService.acceptRide(readLooseId(id));
      if (!this.mounted) return;
      if (answer.success !== true) {
        toast(errorText(answer, T.acceptFailed));
        return;
      }
      this._pollTimer?.cancel();
      this._pollTimer = null;
      const active = await ApiService.getActiveRide();
      if (!this.mounted) return;
      const ride = readObject(active.ride);
      if (!ride) {
        toast(T.accepted, SNACK_GREEN);
        if (this.state.online) this.startPolling();
        return;
      }
      this.setState({ activeRide: ride, status: 'busy' });
      this._accepting = false;
      await this.navigator.push(activeRideRoute(ride));
      if (!this.mounted) return;
      this.setState({ activeRide: null, status: 'online' });
      if (this.state.online) this.startPolling();
      // The ride screen may have been left with its back button while the ride goes on: ask the
      // backend, so the banner comes back and offers stay off until the ride really ends.
      await this.loadAll();
    } catch {
      if (this.mounted) toast(T.connectionError);
    } finally {
      this._accepting = false;
    }
  }

  // ---- keep awake ----

  private syncKeepAwake(): void {
    if (!this.mounted) return;
    const s = this.state;
    const want = s.online || s.activeRide !== null || s.status === 'busy';
    if (want === this._awake) return;
    this._awake = want;
    void (want ? platform.keepAwake.keepAwake() : platform.keepAwake.allowSleep());
  }
}

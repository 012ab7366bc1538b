import type { ScreenNav } from '../../navigation/navigator';
import type { ArgsParam, RouteName } from '../../navigation/routes';
import { platform } from '../../platform';
import { canRequestPermission, type LatLng, type LocationPermission } from '../../platform/ports';
import { accountApi, type DriverProfile } from '../../services/api/account';
import { bannersApi, type Banner } from '../../services/api/banners';
import { ridesApi, type Ride } from '../../services/api/rides';
import { SocketService } from '../../services/socket-service';
import { EMPTY_WALLET, walletApi, type WalletSummary } from '../../services/api/wallet';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { debugLog } from '../../utils/debug-log';
import { errorText } from '../../utils/error-text';
import { CONNECTION_ERROR, PASSENGER_CANCELLED } from '../../utils/texts';
import type { Period } from '../../utils/wallet-periods';
import { availability, canMove, isOnline, isToggling, usableId, type DispatchPhase } from './home-loop';
import { BLOCKED_TITLE, blockedDialog } from './home-routes';

export const POLL_MS = 8_000;
export const LOCATION_MS = 10_000;
const POSITION_TIMEOUT_MS = 5_000;
const TOAST_MS = 2_000;

export const T = {
  busyNow: 'لديك رحلة نشطة حالياً',
  needLocation: 'يجب السماح بالوصول إلى الموقع لتفعيل الحالة',
  blockedDefault: 'يجب تسوية الرسوم المتأخرة قبل العمل مجدداً',
  nowOnline: 'أنت الآن متصل ومستعد لاستقبال الرحلات',
  nowOffline: 'أنت الآن غير متصل',
  statusFailed: 'فشل تغيير الحالة',
  accepted: 'تم قبول الرحلة بنجاح!',
  acceptFailed: 'فشل قبول الرحلة',
  /** The backend's own words for a ride that has gone from the offers. */
  offerGone: 'هذه الرحلة لم تعد متاحة',
} as const;

// The notification permission is asked once per app session, the first time the driver is online.
let notificationPermissionAsked = false;

/** Lets a test start a fresh app session. */
export function forgetNotificationPermissionAsk(): void {
  notificationPermissionAsked = false;
}

export interface HomeState {
  phase: DispatchPhase;
  loading: boolean;
  /** Why the driver's data could not be loaded while none is shown; the page shows it with a retry. */
  failed: string | null;
  driver: DriverProfile | null;
  activeRide: Ride | null;
  wallet: WalletSummary;
  rides: Ride[];
  banners: Banner[];
  period: Period;
  bannerPage: number;
  /** Bumped after every load so the view replays its fade and slide-in. */
  loadCount: number;
}

function toast(message: string, color: string = TOAST_RED): void {
  notify({ message, color, durationMs: TOAST_MS });
}

function granted(permission: LocationPermission): boolean {
  return permission === 'granted';
}

/**
 * The home screen's behaviour: the driver's data, going online and offline, and while online
 * the position report, the offer checks and the offer screen. The loop's moves all go through
 * `enter`, which also starts and stops what runs in each phase.
 */
export class DriverHomeScreenState extends ScreenState<HomeState> {
  /** Rides whose offer screen was opened and not merely dismissed. Lives as long as the screen. */
  private readonly offered = new Set<number>();
  /**
   * The offer on screen, and why its ride went while it was shown: the passenger cancelled it
   * (the ride's status signal), or the poll no longer lists it (taken by another driver, or a
   * cancellation the signal did not bring). Nothing is sent for an offer whose ride went.
   */
  private offer: { id: number; gone: 'cancelled' | 'unlisted' | null } | null = null;
  /** A check of the offer on screen is waiting for the backend. */
  private offerCheck = false;
  private pollTimer: TimerHandle | null = null;
  private locationTimer: TimerHandle | null = null;
  private pushSub: (() => void) | null = null;
  /**
   * Location reporting: off; asking for the permission before the first report; reporting every
   * 10 s; sending one report (a tick meanwhile is skipped, so a slow report is never overtaken by
   * a newer position). A permission step that finds reporting stopped or already started does
   * nothing.
   */
  private location: 'off' | 'asking' | 'reporting' | 'sending' = 'off';
  /** The last fix sent, for the offer's distance to the pickup. */
  private lastPosition: LatLng | null = null;
  private awake = false;

  constructor(private readonly nav: ScreenNav<'/home'>) {
    super({
      phase: 'offline',
      loading: true,
      failed: null,
      driver: null,
      activeRide: null,
      wallet: EMPTY_WALLET,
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
    // A load that failed is made again once the connection is back; the dispatch loop itself
    // keeps its phase through a cut (a failed load never changes it).
    const network = platform.network;
    let online = network.online;
    this.listen(
      network.subscribe(() => {
        if (network.online && !online && this.lastLoadFailed) void this.loadAll();
        online = network.online;
      }),
    );
  }

  private lastLoadFailed = false;

  protected override onDispose(): void {
    this.pollTimer = null;
    this.locationTimer = null;
    this.pushSub = null;
    this.location = 'off';
    if (this.awake) {
      this.awake = false;
      void platform.keepAwake.allowSleep();
    }
  }

  // ---- what tests and the view read ----

  get phase(): DispatchPhase {
    return this.state.phase;
  }

  /** "offline", "online" or "busy". */
  get status(): string {
    return availability(this.state.phase);
  }

  get online(): boolean {
    return isOnline(this.state.phase);
  }

  get toggling(): boolean {
    return isToggling(this.state.phase);
  }

  get offeredIds(): ReadonlySet<number> {
    return this.offered;
  }

  get popupOpen(): boolean {
    return this.state.phase === 'offering';
  }

  get polling(): boolean {
    return this.pollTimer?.active ?? false;
  }

  get reportingLocation(): boolean {
    return this.locationTimer?.active ?? false;
  }

  get pushSubscribed(): boolean {
    return this.pushSub !== null;
  }

  // ---- the loop's moves ----

  /** Moves the loop to `next` and starts or stops what that phase runs. False when not allowed. */
  private enter(next: DispatchPhase): boolean {
    const from = this.state.phase;
    if (from === next) return true;
    if (!this.mounted || !canMove(from, next)) return false;
    this.setState({ phase: next });
    if (next === 'offline') {
      this.stopPolling();
    } else if (next === 'idle' && (!isOnline(from) || from === 'onRide')) {
      this.startPolling();
    } else if (next === 'onRide') {
      // No checks during a ride; the position report and the push subscription go on.
      this.pollTimer?.cancel();
      this.pollTimer = null;
      if (!this.pushSub) this.subscribeToPushes();
      if (this.location === 'off') void this.startLocationUpdates();
    }
    if (!isOnline(from) && isOnline(next)) this.askForNotifications();
    return true;
  }

  /** The driver's status as a reload read it: the loop follows the backend. */
  private adopt(status: string, ride: Ride | null): void {
    const phase = this.state.phase;
    // A status change, an open offer or an accept decides for itself when it ends.
    if (isToggling(phase) || phase === 'offering' || phase === 'accepting') return;
    if (ride) {
      this.enter('onRide');
    } else if (status === 'online' || status === 'busy') {
      if (phase === 'offline' || phase === 'onRide') this.enter('idle');
      else this.startPolling();
    } else {
      // The backend says offline (or anything else): no checks, no reports, no offers.
      this.enter('offline');
    }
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
      // The first load takes the profile request the route started with the screen's code.
      const profile = await (this.nav.takeLoaded() ?? accountApi.getProfile());
      if (!this.mounted) return;
      const driver = profile.ok ? profile.value : null;
      this.lastLoadFailed = !profile.ok;
      // A failure never stands for data: with nothing shown yet the page says why; with data
      // shown it stays, and the driver is told the refresh failed.
      if (!profile.ok) {
        if (this.state.driver === null) this.setState({ failed: profile.error });
        else toast(profile.error);
      }
      if (driver) {
        this.setState({ driver, failed: null });
        const status = driver.status;
        const [walletAnswer, activeAnswer] = await Promise.all([
          walletApi.getWallet(),
          ridesApi.getActiveRide(),
        ]);
        if (!this.mounted) return;
        let ride = activeAnswer.ok ? activeAnswer.value : null;
        if (ride && ride.status === 'cancelled') ride = null;
        if (!walletAnswer.ok) this.lastLoadFailed = true;
        this.setState((s) => ({
          // A failed wallet answer keeps the figures shown (zeros only before any answer).
          wallet: walletAnswer.ok ? walletAnswer.value.summary : s.wallet,
          activeRide: activeAnswer.ok ? ride : s.activeRide,
        }));
        // Decisions rest only on answers: a failed active-ride load keeps the phase as it is.
        if (activeAnswer.ok) this.adopt(status, ride);
      }
    } catch (error) {
      debugLog('_loadAll error: ' + String(error));
    } finally {
      if (this.mounted) this.setState((s) => ({ loading: false, loadCount: s.loadCount + 1 }));
    }
  }

  async fetchBanners(): Promise<void> {
    try {
      const banners = await bannersApi.getBanners();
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
  async openThenReload<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<void> {
    await this.nav.push(name, ...args);
    if (!this.mounted) return;
    await this.loadAll();
  }

  openActiveRide(): Promise<void> {
    const ride = this.state.activeRide;
    if (!ride) return Promise.resolve();
    return this.openThenReload('activeRide', { ride });
  }

  // ---- availability ----

  async toggleOnline(): Promise<void> {
    const phase = this.state.phase;
    if (phase === 'onRide') {
      toast(T.busyNow);
      return;
    }
    const target = isOnline(phase) ? 'offline' : 'online';
    // Back to where the tap started when the change does not happen.
    const back: DispatchPhase = target === 'online' ? 'offline' : 'idle';
    if (!this.enter(target === 'online' ? 'goingOnline' : 'goingOffline')) return;
    try {
      if (target === 'online') {
        const geo = platform.geolocation;
        let permission = await geo.checkPermission();
        if (canRequestPermission(permission)) permission = await geo.requestPermission();
        if (!this.mounted) return;
        if (!granted(permission)) {
          toast(T.needLocation);
          if (permission === 'deniedForever') void geo.openAppSettings();
          this.enter(back);
          return;
        }
      }
      const answer = await ridesApi.setDriverStatus(target);
      if (!this.mounted) return;
      if (answer.ok && answer.value.blocked) {
        this.showBlockedDialog(answer.value.reason || T.blockedDefault);
        this.enter(back);
      } else if (answer.ok) {
        this.enter(target === 'online' ? 'idle' : 'offline');
        if (target === 'online') toast(T.nowOnline, TOAST_GREEN);
        else toast(T.nowOffline);
      } else {
        toast(errorText(answer, T.statusFailed));
        this.enter(back);
      }
    } catch {
      if (!this.mounted) return;
      toast(CONNECTION_ERROR);
      this.enter(back);
    }
  }

  showBlockedDialog(message: string): void {
    void this.nav.showDialog(blockedDialog(message), { dismissible: true, label: BLOCKED_TITLE });
  }

  private askForNotifications(): void {
    // Offers arrive as notifications too; Android 13 and later show them only with this
    // permission. A refusal changes nothing here, and the driver is not asked again.
    if (notificationPermissionAsked) return;
    notificationPermissionAsked = true;
    try {
      platform.push.requestPermission().catch(() => false);
    } catch {
      // no push service on this device: nothing to ask
    }
  }

  // ---- polling ----

  /** Starts (or restarts) the 8 s check, the offer pushes and the location report. */
  startPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = this.every(POLL_MS, () => void this.pollNewRides());
    this.subscribeToPushes();
    void this.startLocationUpdates();
  }

  stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.pushSub?.();
    this.pushSub = null;
    this.stopLocationUpdates();
    this.setState({ rides: [] });
  }

  private subscribeToPushes(): void {
    this.pushSub?.();
    this.pushSub = this.listen(
      platform.push.onMessage((message) => {
        if (message.data.type === 'new_ride_offer') void this.pollNewRides(true);
      }),
    );
  }

  // ---- location ----

  async startLocationUpdates(): Promise<void> {
    this.locationTimer?.cancel();
    this.locationTimer = null;
    this.location = 'asking';
    try {
      await this.requestLocationPermission();
    } catch {
      // reporting starts whatever the outcome; each report checks the permission again
    }
    // Stopped meanwhile, or another start already began reporting: nothing to do.
    if (!this.mounted || this.location !== 'asking') return;
    this.location = 'reporting';
    void this.sendLocation();
    this.locationTimer = this.every(LOCATION_MS, () => void this.sendLocation());
  }

  stopLocationUpdates(): void {
    this.location = 'off';
    this.locationTimer?.cancel();
    this.locationTimer = null;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    const geo = platform.geolocation;
    const permission = await geo.checkPermission();
    return canRequestPermission(permission) ? geo.requestPermission() : permission;
  }

  async sendLocation(): Promise<void> {
    if (this.location !== 'reporting') return;
    this.location = 'sending';
    try {
      const geo = platform.geolocation;
      if (!granted(await geo.checkPermission())) return;
      const position = await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      // Reporting stopped or started anew while the fix was awaited: send nothing.
      if (!this.mounted || this.location !== 'sending') return;
      this.lastPosition = { latitude: position.latitude, longitude: position.longitude };
      await ridesApi.updateLocation(position.latitude, position.longitude);
    } catch {
      // no fix, services off, no network: the next tick tries again
    } finally {
      if (this.location === 'sending') this.location = 'reporting';
    }
  }

  // ---- offers ----

  /** One check for offers; a push during a running check queues one more. */
  async pollNewRides(fromPush = false): Promise<void> {
    const phase = this.state.phase;
    if (phase === 'offering') {
      // The 8 s check looks at the offer on screen; a push about new offers waits for it.
      if (!fromPush) void this.checkOfferStillListed();
      return;
    }
    if (phase === 'checking') {
      if (fromPush) this.enter('checkQueued');
      return;
    }
    if (phase !== 'idle' || !this.enter('checking')) return;
    let rides: Ride[] = [];
    try {
      const answer = await ridesApi.getAvailableRides();
      // A failed check reads as an empty list.
      if (answer.ok) rides = answer.value;
    } catch {
      // read as an empty list, like any failed check
    }
    if (!this.mounted) return;
    const after = this.state.phase;
    // Gone offline, onto a ride or into an accept meanwhile: this answer is stale.
    if (after !== 'checking' && after !== 'checkQueued') return;
    this.setState({ rides });
    const next = rides.find((ride) => ride.offerId !== null && !this.offered.has(ride.offerId));
    if (next) {
      await this.showRidePopup(next);
    } else {
      this.enter('idle');
      if (after === 'checkQueued') void this.pollNewRides(true);
    }
  }

  async showRidePopup(ride: Ride): Promise<void> {
    const id = ride.offerId ?? -1;
    if (!this.enter('offering')) return;
    this.offered.add(id);
    const offer = { id, gone: null as 'cancelled' | 'unlisted' | null };
    this.offer = offer;
    const stopWatching = this.listen(
      SocketService.instance.onRideStatus((signal) => {
        if (signal.rideId === id && signal.status === 'cancelled') this.offerGone(offer, 'cancelled');
      }),
    );
    let answer: boolean | undefined;
    try {
      answer = await this.nav.push('newRide', { ride, driverAt: this.lastPosition });
    } catch {
      answer = undefined;
    } finally {
      stopWatching();
      this.offer = null;
    }
    if (!this.mounted) return;
    if (offer.gone) {
      // Stays among the offered: a ride that has gone is not offered again.
      toast(offer.gone === 'cancelled' ? PASSENGER_CANCELLED : T.offerGone);
      this.enter('idle');
      return;
    }
    if (answer === true) {
      await this.acceptRide(id);
      return;
    }
    this.enter('idle');
    if (answer === false) {
      // Never offered again; a ride the backend cannot name gets no answer.
      if (usableId(id)) void ridesApi.rejectRide(id);
    } else {
      // Timed out or closed with back: no decision, so it may be offered again.
      this.offered.delete(id);
    }
  }

  /** Closes the offer on screen because its ride went; an answer given first still counts. */
  private offerGone(
    offer: { id: number; gone: 'cancelled' | 'unlisted' | null },
    why: 'cancelled' | 'unlisted',
  ) {
    if (this.offer !== offer || offer.gone) return;
    if (this.nav.closeRide(offer.id) > 0) offer.gone = why;
  }

  /** The poll while an offer is shown: whether its ride is still offered to this driver. */
  private async checkOfferStillListed(): Promise<void> {
    const offer = this.offer;
    if (!offer || this.offerCheck) return;
    this.offerCheck = true;
    try {
      const answer = await ridesApi.getAvailableRides();
      // A failed check says nothing about the ride.
      if (!this.mounted || !answer.ok) return;
      const rides = answer.value;
      this.setState({ rides });
      if (!rides.some((ride) => ride.offerId === offer.id)) this.offerGone(offer, 'unlisted');
    } catch {
      // as a failed check
    } finally {
      this.offerCheck = false;
    }
  }

  /** Accepts a ride, from its offer or from the list; on success the active ride screen opens. */
  async acceptRide(rideId: number): Promise<void> {
    if (!this.enter('accepting')) return;
    try {
      if (!usableId(rideId)) {
        toast(T.acceptFailed);
        this.enter('idle');
        return;
      }
      const answer = await ridesApi.acceptRide(rideId);
      if (!this.mounted) return;
      if (!answer.ok) {
        toast(errorText(answer, T.acceptFailed));
        this.enter('idle');
        return;
      }
      this.pollTimer?.cancel();
      this.pollTimer = null;
      const active = await ridesApi.getActiveRide();
      if (!this.mounted) return;
      const ride = active.ok ? active.value : null;
      if (!ride) {
        toast(T.accepted, TOAST_GREEN);
        this.enter('idle');
        this.startPolling();
        return;
      }
      this.setState({ activeRide: ride });
      this.enter('onRide');
      await this.nav.push('activeRide', { ride });
      if (!this.mounted) return;
      this.setState({ activeRide: null });
      this.enter('idle');
      // The ride screen may have been left with its back button while the ride goes on: ask the
      // backend, so the banner comes back and offers stay off until the ride really ends.
      await this.loadAll();
    } catch {
      if (!this.mounted) return;
      toast(CONNECTION_ERROR);
      if (this.state.phase === 'accepting') {
        this.enter('idle');
        if (!this.pollTimer) this.startPolling();
      }
    }
  }

  // ---- keep awake ----

  private syncKeepAwake(): void {
    if (!this.mounted) return;
    const s = this.state;
    const want = isOnline(s.phase) || s.activeRide !== null;
    if (want === this.awake) return;
    this.awake = want;
    void (want ? platform.keepAwake.keepAwake() : platform.keepAwake.allowSleep());
  }
}

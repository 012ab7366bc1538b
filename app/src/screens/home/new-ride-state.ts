import type { ScreenNav } from '../../navigation/navigator';
import { platform } from '../../platform';
import { distanceMetres } from '../../platform/common/distance-filter';
import type { Haptics, LatLng } from '../../platform/ports';
import { MapboxService } from '../../services/geocoding-service';
import type { Ride } from '../../services/api/rides';
import { readNumber } from '../../services/api/read';
import { OFFER_VOICE_LANG, offerAnnouncement, offerVoiceEnabled } from '../../services/offer-voice';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { debugLog } from '../../utils/debug-log';
import { vehicleLabel } from '../../utils/driver-figures';
import { unsignedGroupedDinars } from '../../utils/money';
import { colors } from '../../ui/colors';

export const OFFER_SECONDS = 30;
/** From this many seconds left, every tick is felt. */
export const TICK_FROM = 5;
const SECOND_ALERT_MS = 600;
const CLOSE_AFTER_ZERO_MS = 300;
/** The offer is read aloud after its two alert sounds. */
export const ANNOUNCE_AFTER_MS = 1_000;

export interface NewRideViewState {
  remaining: number;
  pickupStreet: string | null;
  dropStreet: string | null;
}

/** The ring's color for the seconds left: green from 16 up, amber 15 to 9, red below. */
export function ringColor(remaining: number): string {
  if (remaining >= 16) return colors.green;
  if (remaining >= 9) return colors.amber;
  return colors.red;
}

/** The ring's fill, 0 to 1. */
export function ringFill(remaining: number): number {
  return Math.min(1, Math.max(0, remaining / OFFER_SECONDS));
}

/** The text form a value is logged with; absent is the word null. */
function logText(value: string | null): string {
  return value ?? 'null';
}

async function streetAt(point: LatLng | null): Promise<string | null> {
  if (point === null) return null;
  try {
    return await MapboxService.reverseGeocode(point.latitude, point.longitude);
  } catch {
    return null;
  }
}

/** The straight-line distance in km between two points, or null when either is unknown. */
export function distanceKm(from: LatLng | null, to: LatLng | null): number | null {
  return from && to ? distanceMetres(from, to) / 1000 : null;
}

/** The payment chip: "نقداً" for cash, "محفظة" for the passenger's wallet, none otherwise. */
export function paymentLabel(paymentType: string): string | null {
  if (paymentType === 'cash') return 'نقداً';
  if (paymentType === 'wallet') return 'محفظة';
  return null;
}

/** Haptics and sounds are a courtesy: a device that refuses one must not break the offer. */
function feel(effect: (h: Haptics) => Promise<void>): void {
  try {
    void effect(platform.haptics).catch(() => undefined);
  } catch {
    // no feedback on this device
  }
}

/**
 * One ride offer shown for 30 seconds. It closes exactly once: true to accept, false to reject,
 * no value when the time runs out (back is handled by the navigator, which pops it with none).
 */
export class NewRideScreenState extends ScreenState<NewRideViewState> {
  private answered = false;
  private countdown: TimerHandle | null = null;

  constructor(
    readonly ride: Ride,
    private readonly nav: Pick<ScreenNav<'newRide'>, 'close'>,
    /** The driver's last known position, when there is one. */
    private readonly driverAt: LatLng | null = null,
  ) {
    super({ remaining: OFFER_SECONDS, pickupStreet: null, dropStreet: null });
  }

  get decided(): boolean {
    return this.answered;
  }

  get distKm(): number {
    return readNumber(this.ride.distanceKm);
  }

  get fare(): number {
    return this.ride.estimatedFare ?? 0;
  }

  get userName(): string {
    return this.ride.userName ?? 'عميل';
  }

  get rideNumber(): string {
    return this.ride.idText;
  }

  get vehicleLabel(): string {
    return vehicleLabel(this.ride.vehicleType, '-');
  }

  /** "3.5 كم", or null when there is no distance to show. */
  get distanceText(): string | null {
    const km = this.distKm;
    return km > 0 ? `${km.toFixed(1)} كم` : null;
  }

  /** The fare box's figure, or null when there is no fare to show. */
  get fareText(): string | null {
    const fare = this.fare;
    return fare > 0 ? unsignedGroupedDinars(fare) : null;
  }

  /** How far the pickup is from the driver, straight line; null without a position or a pickup point. */
  get pickupKm(): number | null {
    return distanceKm(this.driverAt, this.ride.pickup);
  }

  /** "على بعد 2.4 كم منك" (one decimal, as the trip distance), or null. */
  get pickupDistanceText(): string | null {
    const km = this.pickupKm;
    return km === null ? null : `على بعد ${km.toFixed(1)} كم منك`;
  }

  get paymentText(): string | null {
    return paymentLabel(this.ride.paymentType);
  }

  /** The coupon's discount in dinars, or null when the ride has none. */
  get couponText(): string | null {
    const discount = this.ride.discount;
    return discount >= 1 ? unsignedGroupedDinars(discount) : null;
  }

  get pickupAddress(): string {
    return this.ride.pickupAddress ?? '—';
  }

  get dropAddress(): string {
    return this.ride.dropAddress ?? '—';
  }

  protected override init(): void {
    debugLog(
      `🧑 user_photo = ${logText(this.ride.userPhoto)}  |  user_name = ${logText(this.ride.userName)}`,
    );
    // The slide-up and the ring's pulse are CSS animations started by the view.
    void this.loadStreets();
    feel((h) => h.vibrate());
    feel((h) => h.alertSound());
    this.after(SECOND_ALERT_MS, () => feel((h) => h.alertSound()));
    this.countdown = this.every(1000, () => this.tick());
    this.after(ANNOUNCE_AFTER_MS, () => void this.announce());
  }

  /** Speech ends with the offer, whatever closed it. */
  protected override onDispose(): void {
    void platform.speech.stop().catch(() => undefined);
  }

  /**
   * Reads the offer aloud when the driver wants it and the device has an Arabic voice. Only while
   * the offer is open: every wait is followed by that check, and closing it stops the speech.
   */
  async announce(): Promise<void> {
    try {
      if (!(await offerVoiceEnabled()) || !this.open) return;
      const speech = platform.speech;
      if (!(await speech.hasVoice(OFFER_VOICE_LANG)) || !this.open) return;
      await speech.speak(
        offerAnnouncement(this.pickupKm, this.fare > 0 ? this.fare : null),
        OFFER_VOICE_LANG,
      );
    } catch {
      // a device without speech stays silent
    }
  }

  /** Shown and not answered yet. */
  private get open(): boolean {
    return this.mounted && !this.answered;
  }

  tick(): void {
    if (!this.mounted) {
      this.countdown?.cancel();
      return;
    }
    const remaining = this.state.remaining;
    if (remaining > 1) {
      const next = remaining - 1;
      this.setState({ remaining: next });
      if (next <= TICK_FROM) feel((h) => h.light());
      return;
    }
    this.countdown?.cancel();
    this.setState({ remaining: 0 });
    this.after(CLOSE_AFTER_ZERO_MS, () => this.autoReject());
  }

  accept(): void {
    if (this.answered) return;
    this.answered = true;
    this.countdown?.cancel();
    feel((h) => h.heavy());
    this.nav.close(true);
  }

  reject(): void {
    if (this.answered) return;
    this.answered = true;
    this.countdown?.cancel();
    feel((h) => h.medium());
    this.nav.close(false);
  }

  autoReject(): void {
    if (this.answered || !this.mounted) return;
    this.answered = true;
    this.nav.close(undefined);
  }

  async loadStreets(): Promise<void> {
    const [pickupStreet, dropStreet] = await Promise.all([
      streetAt(this.ride.pickup),
      streetAt(this.ride.drop),
    ]);
    if (!this.mounted) return;
    this.setState({ pickupStreet, dropStreet });
  }
}

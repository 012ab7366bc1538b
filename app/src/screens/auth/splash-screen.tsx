// The first screen of every start. It stays in the main bundle, so it imports only what the gate
// needs; the realtime client is loaded on demand, and the next screens are lazy components.

import type { ReactNode } from 'react';
import { RotateCw } from 'lucide-react';
import { nav as appNav, type Navigator } from '../../navigation/navigator';
import { DriverLoginScreen, DriverOnboardingScreen } from '../../navigation/screens';
import { ApiService } from '../../services/api-service';
import { readLooseId, readObject } from '../../services/records';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { CONNECTION_ERROR } from '../../utils/texts';
import { AppMark } from './splash-screen-logo';
import { pushTokenWithin } from './splash-screen-push';
import './splash-screen.css';

/** The fixed wait before the gate decides; the intro plays meanwhile on its own clock. */
export const SPLASH_WAIT_MS = 3000;
/** Length of the intro animation (all its intervals are fractions of it). */
export const SPLASH_INTRO_MS = 2200;
/** How long the gate waits for the device's push token before going on without it. */
export const SPLASH_PUSH_TOKEN_WAIT_MS = 10_000;

/** Opens the realtime channel; the client library is fetched only once a driver is known. */
export async function connectRealtime(userId: number): Promise<void> {
  const { SocketService } = await import('../../services/socket-service');
  SocketService.instance.connect(userId);
}

export interface SplashViewState {
  /** The start-up calls got no answer: the splash offers to try again instead of guessing. */
  offline: boolean;
}

export class DriverSplashScreenState extends ScreenState<SplashViewState> {
  private navigatedAway = false;
  private checking = false;

  constructor(
    private readonly nav: Navigator = appNav,
    private readonly connect: (userId: number) => Promise<void> = connectRealtime,
  ) {
    super({ offline: false });
  }

  get navigated(): boolean {
    return this.navigatedAway;
  }

  protected override init(): void {
    void this.navigate();
  }

  private replaceOnce(screen: () => ReactNode): void {
    if (!this.mounted || this.navigatedAway) return;
    this.navigatedAway = true;
    void this.nav.replace({ build: screen });
  }

  private async navigate(): Promise<void> {
    if (!(await this.delay(SPLASH_WAIT_MS))) return;
    await this.check();
  }

  /** "إعادة المحاولة": runs the checks again after they found no network. */
  retry(): void {
    if (!this.state.offline || this.checking) return;
    void this.check();
  }

  private async check(): Promise<void> {
    if (this.checking || this.navigatedAway) return;
    this.checking = true;
    this.setState({ offline: false });
    try {
      await this.decide();
    } finally {
      this.checking = false;
    }
  }

  private async decide(): Promise<void> {
    const stored = await ApiService.storedToken();
    if (!this.mounted) return;
    if (stored === null) {
      // The secure store could not be read: the sign-in may well be there, so this is no reason
      // to send the driver to the login screen. Offer to try again.
      this.setState({ offline: true });
      return;
    }
    // A token of blanks is no sign-in either.
    const token = stored.trim();
    if (token === '') {
      this.replaceOnce(() => <DriverLoginScreen />);
      return;
    }
    try {
      const profile = await ApiService.getProfileAnswer();
      if (!this.mounted) return;
      if (profile.status === 401) {
        // Expired, revoked or blocked: the stored sign-in is dead, so sign in again.
        await ApiService.clearSignIn();
        this.replaceOnce(() => <DriverLoginScreen />);
        return;
      }
      if (profile.status === 0) {
        // No network: onboarding step 1 would only send a phone code to a signed-in driver.
        this.setState({ offline: true });
        return;
      }
      const driverId = readLooseId(readObject(profile.result.driver)?.driver_id);
      if (driverId > 0) {
        this.connect(driverId).catch(() => undefined);
        const pushToken = await pushTokenWithin(this, SPLASH_PUSH_TOKEN_WAIT_MS);
        if (!this.mounted) return;
        if (pushToken !== null) await ApiService.updateFcmToken(pushToken);
        if (!this.mounted) return;
      }
    } catch {
      // The profile, the channel and the push token are extras here; the gate decides anyway.
    }
    const gate = await ApiService.resolveOnboardingGate(1);
    if (!this.mounted) return;
    if (gate.failed === 'connection') {
      this.setState({ offline: true });
      return;
    }
    if (gate.isCompleted === true) {
      if (this.navigatedAway) return;
      this.navigatedAway = true;
      this.nav.replaceNamed('/home');
      return;
    }
    const step = typeof gate.step === 'number' && Number.isFinite(gate.step) ? Math.trunc(gate.step) : 1;
    this.replaceOnce(() => <DriverOnboardingScreen initialStep={step} />);
  }
}

export function DriverSplashScreen({ navigator }: { navigator?: Navigator } = {}) {
  const state = useScreenState(() => new DriverSplashScreenState(navigator));
  const { offline } = state.state;
  return (
    <div className="page splash" dir="rtl" style={{ ['--splash-ms' as string]: `${SPLASH_INTRO_MS}ms` }}>
      <span className="splash-circle splash-circle-a" aria-hidden="true" />
      <span className="splash-circle splash-circle-b" aria-hidden="true" />
      <div className="splash-center">
        <div className="splash-logo" role="img" aria-label="روفاليا">
          <AppMark size={60} />
        </div>
        <div className="splash-texts">
          <h1 className="splash-title">كابتن روفاليا</h1>
          <p className="splash-subtitle">منصة السائقين المحترفين</p>
        </div>
      </div>
      <div className="splash-bottom">
        {offline ? (
          <>
            <p className="splash-error" role="alert">
              {CONNECTION_ERROR}
            </p>
            <button type="button" className="splash-retry" onClick={() => state.retry()}>
              <RotateCw size={18} aria-hidden="true" />
              إعادة المحاولة
            </button>
          </>
        ) : (
          <>
            <div className="splash-bar" role="progressbar" aria-label="جاري التحميل">
              <span className="splash-bar-fill" />
            </div>
            <p className="splash-loading">جاري التحميل...</p>
          </>
        )}
      </div>
    </div>
  );
}

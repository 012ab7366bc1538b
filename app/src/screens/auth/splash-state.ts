import type { ScreenNav } from '../../navigation/navigator';
import type { ArgsParam, RouteName } from '../../navigation/routes';

import { ApiService } from '../../services/api-service';
import { accountApi } from '../../services/api/account';
import { documentsApi } from '../../services/api/documents';
import { ScreenState } from '../../ui/screen-state';
import { splashShownAt } from './splash-screen-handover';
import { pushTokenWithin } from './splash-screen-push';

/**
 * The fixed wait before the gate decides, counted from when the splash was first on screen; the
 * intro plays meanwhile on its own clock.
 */
export const SPLASH_WAIT_MS = 3000;
export { SPLASH_INTRO_MS } from './splash-screen-view';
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
    private readonly nav: Pick<ScreenNav, 'replace'>,
    private readonly connect: (userId: number) => Promise<void> = connectRealtime,
    /** When the driver first saw the splash (index.html draws it before the app has loaded). */
    private readonly shownAt: number = splashShownAt(),
    private readonly now: () => number = () => performance.now(),
  ) {
    super({ offline: false });
  }

  get navigated(): boolean {
    return this.navigatedAway;
  }

  protected override init(): void {
    void this.navigate();
  }

  private replaceOnce<N extends RouteName>(name: N, ...args: ArgsParam<N>): void {
    if (!this.mounted || this.navigatedAway) return;
    this.navigatedAway = true;
    this.nav.replace(name, ...args);
  }

  private async navigate(): Promise<void> {
    const waited = Math.max(0, this.now() - this.shownAt);
    if (!(await this.delay(Math.max(0, SPLASH_WAIT_MS - waited)))) return;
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
      this.replaceOnce('/login');
      return;
    }
    try {
      const profile = await accountApi.getProfileAnswer();
      if (!this.mounted) return;
      if (profile.status === 401) {
        // Expired, revoked or blocked: the stored sign-in is dead, so sign in again.
        await ApiService.clearSignIn();
        this.replaceOnce('/login');
        return;
      }
      if (profile.status === 0) {
        // No network: onboarding step 1 would only send a phone code to a signed-in driver.
        this.setState({ offline: true });
        return;
      }
      const driverId = profile.result.ok ? (profile.result.value?.driverId ?? 0) : 0;
      if (driverId > 0) {
        this.connect(driverId).catch(() => undefined);
        const pushToken = await pushTokenWithin(this, SPLASH_PUSH_TOKEN_WAIT_MS);
        if (!this.mounted) return;
        if (pushToken !== null) await accountApi.updateFcmToken(pushToken);
        if (!this.mounted) return;
      }
    } catch {
      // The profile, the channel and the push token are extras here; the gate decides anyway.
    }
    const gate = await documentsApi.resolveOnboardingGate(1);
    if (!this.mounted) return;
    if (gate.failed === 'connection') {
      this.setState({ offline: true });
      return;
    }
    if (gate.isCompleted === true) {
      this.replaceOnce('/home');
      return;
    }
    const step = typeof gate.step === 'number' && Number.isFinite(gate.step) ? Math.trunc(gate.step) : 1;
    this.replaceOnce('/onboarding', { initialStep: step });
  }
}

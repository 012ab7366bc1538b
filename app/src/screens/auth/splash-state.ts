import type { ScreenNav } from '../../navigation/navigator';
import type { ArgsParam, RouteName } from '../../navigation/routes';

import { platform } from '../../platform';
import { importAgain, isModuleLoadError } from '../../platform/import-again';
import { ApiService } from '../../services/api-service';
import { ScreenState } from '../../ui/screen-state';
import { splashShownAt } from './splash-screen-handover';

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

export interface SplashStateOptions {
  /** Opens the realtime channel for a known driver. */
  connect?: (userId: number) => Promise<void>;
  /** When the driver first saw the splash (index.html draws it before the app has loaded). */
  shownAt?: number;
  now?: () => number;
  /** Reloads the page. */
  reload?: () => void;
  /** Fetches the signed-in gate's code (a chunk of its own). */
  loadGate?: () => Promise<typeof import('./splash-gate')>;
}

export class DriverSplashScreenState extends ScreenState<SplashViewState> {
  private navigatedAway = false;
  private checking = false;

  private readonly connect: (userId: number) => Promise<void>;
  private readonly shownAt: number;
  private readonly now: () => number;
  private readonly reload: () => void;
  private readonly loadGate: () => Promise<typeof import('./splash-gate')>;

  constructor(
    private readonly nav: Pick<ScreenNav, 'replace'>,
    options: SplashStateOptions = {},
  ) {
    super({ offline: false });
    this.connect = options.connect ?? connectRealtime;
    this.shownAt = options.shownAt ?? splashShownAt();
    this.now = options.now ?? (() => performance.now());
    this.reload = options.reload ?? (() => globalThis.location.reload());
    this.loadGate = options.loadGate ?? (() => importAgain(() => import('./splash-gate')));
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
    await this.check(false);
  }

  /** "إعادة المحاولة": runs the checks again after they found no network. */
  retry(): void {
    if (!this.state.offline || this.checking) return;
    void this.check(true);
  }

  private async check(retrying: boolean): Promise<void> {
    if (this.checking || this.navigatedAway) return;
    this.checking = true;
    this.setState({ offline: false });
    try {
      await this.decide(retrying);
    } finally {
      this.checking = false;
    }
  }

  private async decide(retrying: boolean): Promise<void> {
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
    let gate: typeof import('./splash-gate');
    try {
      gate = await this.loadGate();
    } catch (error) {
      // Its code could not be fetched (no network): the same as calls that got no answer. When
      // the driver's retry fails so while online, the browser is holding on to the earlier
      // failure of a chunk the gate imports, which only a fresh page fetches again.
      if (retrying && this.mounted && isModuleLoadError(error) && platform.network.online) this.reload();
      if (this.mounted) this.setState({ offline: true });
      return;
    }
    if (!this.mounted) return;
    const outcome = await gate.signedInGate(this, this.connect, SPLASH_PUSH_TOKEN_WAIT_MS);
    if (outcome === null || !this.mounted) return;
    if (outcome.to === 'offline') this.setState({ offline: true });
    else if (outcome.to === '/onboarding') this.replaceOnce('/onboarding', { initialStep: outcome.step });
    else this.replaceOnce(outcome.to);
  }
}

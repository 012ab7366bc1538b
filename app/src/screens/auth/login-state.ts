/*
 * Holds the sign-in form and runs the sign-in itself. The login method checks the form, waits a
 * limited time for a push token, sends the credentials, and then leads to home or to onboarding at
 * the step the server gave. Two flags guard the flow: loading blocks a second attempt and the side
 * routes while a request runs, and navigatedAway blocks them once the screen has been replaced.
 * Results are reported as toasts, so the view state carries no error text.
 */
import type { ScreenNav } from '../../navigation/navigator';
import type { ArgsParam, RouteName } from '../../navigation/routes';

import { platform } from '../../platform';
import { loginApi } from '../../services/api/login';
import { ScreenState } from '../../ui/screen-state';
import { normalizePhone, phoneFieldDigits } from '../../utils/phone';
import { authToast, legalPageUrl, type LegalPage } from './login-screen-parts';

import { CONNECTION_ERROR, CONSENT_REQUIRED } from '../../utils/texts';
import { signInErrorText } from '../../utils/error-text';
import { connectRealtime } from './splash-state';
import { pushTokenWithin } from './splash-screen-push';

export const LOGIN_MESSAGES = {
  consent: CONSENT_REQUIRED,
  emptyFields: 'يرجى إدخال رقم الهاتف وكلمة المرور',
  failed: 'فشل تسجيل الدخول',
  blocked: 'تم تعليق حسابك — يرجى التواصل مع الدعم',
  success: 'تم تسجيل الدخول بنجاح',
  connection: CONNECTION_ERROR,
} as const;

/** The sign-in goes on without a push token rather than wait longer than this for one. */
export const PUSH_TOKEN_WAIT_MS = 3000;

export interface LoginViewState {
  phone: string;
  password: string;
  loading: boolean;
  passwordHidden: boolean;
  consent: boolean;
}

export class DriverLoginScreenState extends ScreenState<LoginViewState> {
  /**
   * Goes from false to true once and is not reset here, so an instance that has navigated cannot
   * sign in again.
   */
  private navigatedAway = false;

  constructor(private readonly nav: Pick<ScreenNav, 'push' | 'replace'>) {
    super({ phone: '', password: '', loading: false, passwordHidden: true, consent: false });
  }

  get navigated(): boolean {
    return this.navigatedAway;
  }

  setPhone(text: string): void {
    this.setState({ phone: phoneFieldDigits(text) });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  togglePasswordHidden(): void {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }));
  }

  toggleConsent(): void {
    this.setState((s) => ({ consent: !s.consent }));
  }

  openLegalPage(page: LegalPage): void {
    // The promise is not awaited, so the catch keeps a failed launch from becoming an unhandled
    // rejection.
    void platform.urlLauncher.open(legalPageUrl(page), 'external').catch(() => false);
  }

  // Registration and reset are not opened while a sign-in runs: its answer replaces the top
  // route, which must still be this screen.
  openForgotPassword(): void {
    if (this.state.loading || this.navigatedAway) return;
    void this.nav.push('forgotPassword');
  }

  openRegister(): void {
    if (this.state.loading || this.navigatedAway) return;
    void this.nav.push('register');
  }

  private normalizePhone(input: string): string {
    // The bare name resolves to the imported function, not to this method, so there is no
    // recursion.
    return normalizePhone(input);
  }

  private toast(message: string, success = false): void {
    authToast(message, success);
  }

  private replaceOnce<N extends RouteName>(name: N, ...args: ArgsParam<N>): void {
    if (!this.mounted || this.navigatedAway) return;
    // Set before the replace call, so a re-entrant or later call finds the flag and does nothing.
    this.navigatedAway = true;
    this.nav.replace(name, ...args);
  }

  async login(): Promise<void> {
    if (this.state.loading || this.navigatedAway) return;
    if (!this.state.consent) {
      this.toast(LOGIN_MESSAGES.consent);
      return;
    }
    // The phone is trimmed but the password is sent as typed, since spaces may belong to it; a
    // password of spaces alone passes the empty check.
    const phone = this.state.phone.trim();
    const password = this.state.password;
    if (phone === '' || password === '') {
      this.toast(LOGIN_MESSAGES.emptyFields);
      return;
    }
    this.setState({ loading: true });
    try {
      const pushToken = await pushTokenWithin(this, PUSH_TOKEN_WAIT_MS);
      // If the screen went away during the token wait, the credentials are not sent. The finally
      // block still runs and skips its state update.
      if (!this.mounted) return;
      const result = await loginApi.login(this.normalizePhone(phone), password, pushToken);
      if (!result.ok) {
        this.toast(signInErrorText(result, LOGIN_MESSAGES.failed));
        return;
      }
      const signIn = result.value;
      // A successful answer can still describe a blocked account, so this comes before the
      // realtime connection and the navigation.
      if (signIn.blocked) {
        this.toast(LOGIN_MESSAGES.blocked);
        return;
      }
      // Not awaited, so a slow connection does not delay the move to the next screen.
      if (signIn.userId > 0) void connectRealtime(signIn.userId);
      this.toast(LOGIN_MESSAGES.success, true);
      if (!this.mounted) return;
      if (signIn.onboardingCompleted) this.replaceOnce('/home');
      else this.replaceOnce('/onboarding', { initialStep: signIn.onboardingStep });
    } catch {
      this.toast(LOGIN_MESSAGES.connection);
    } finally {
      // Runs after the early returns too, so a refused or blocked sign-in makes the button usable
      // again.
      if (this.mounted) this.setState({ loading: false });
    }
  }
}

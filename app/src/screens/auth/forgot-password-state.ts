/*
 * Holds the data and the requests of the password reset. A phone number yields a request id, the
 * id and the typed code yield a reset token, and the token authorises the new password. The three
 * request methods share one course: return if another is loading, check the input, note the visit
 * number, call the backend, then act on the answer. The back arrow raises the visit number, which
 * makes pending answers stale. A one-second timer, started by each successful send, decides when
 * SMS is offered.
 */
import type { ScreenNav } from '../../navigation/navigator';

import { authApi, type OtpChannel } from '../../services/api/auth';

import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { countdownText } from '../../utils/countdown';
import { filterDigits, normalizePhone, phoneFieldDigits } from '../../utils/phone';

import {
  CODE_SENT,
  CONNECTION_ERROR,
  MIN_PASSWORD_LENGTH,
  SHORT_PASSWORD,
  WRONG_CODE,
} from '../../utils/texts';
import { signInErrorText } from '../../utils/error-text';
import { type ResetStep } from './forgot-password-screen-parts';

/**
 * sendFailed, badCode and changeFailed are fallbacks handed to signInErrorText, for refusals that
 * bring no text of their own.
 */
export const RESET_MESSAGES = {
  noPhone: 'يرجى إدخال رقم الهاتف',
  codeSent: CODE_SENT,
  sendFailed: 'فشل إرسال الرمز',
  noCode: 'يرجى إدخال الرمز',
  badCode: WRONG_CODE,
  shortPassword: SHORT_PASSWORD,
  mismatch: 'كلمتا المرور غير متطابقتين',
  changed: 'تم تغيير كلمة المرور بنجاح',
  changeFailed: 'فشل تغيير كلمة المرور',
  connection: CONNECTION_ERROR,
} as const;

/** Seconds before the code may be sent again by SMS. */
export const RESEND_SECONDS = 300;
const TOAST_MS = 3000;

/**
 * What the view draws. code holds at most six digits. secondsLeft runs from RESEND_SECONDS down to
 * 0, and canResend turns true one tick after it reaches 0.
 */
export interface ResetViewState {
  step: ResetStep;
  loading: boolean;
  phone: string;
  code: string;
  newPassword: string;
  confirmation: string;
  newHidden: boolean;
  confirmHidden: boolean;
  secondsLeft: number;
  canResend: boolean;
}

export class DriverForgotPasswordScreenState extends ScreenState<ResetViewState> {
  /**
   * Empty until a code has been verified. Going back keeps it, and a later verification overwrites
   * it.
   */
  resetToken = '';
  /**
   * Overwritten by each successful send, also with null, and passed to verifyResetOtp as it
   * stands.
   */
  requestId: string | null = null;
  private countdown: TimerHandle | null = null;
  /** Bumped when the back arrow leaves a step: an answer to a request made before is dropped. */
  private visit = 0;

  /**
   * Asks for just the two navigation actions it uses, so a test can pass a handle with its own
   * close.
   */
  constructor(private readonly nav: Pick<ScreenNav, 'close' | 'resetTo'>) {
    super({
      step: 1,
      loading: false,
      phone: '',
      code: '',
      newPassword: '',
      confirmation: '',
      newHidden: true,
      confirmHidden: true,
      secondsLeft: RESEND_SECONDS,
      canResend: false,
    });
  }

  /**
   * False both before the first send and after the timer was cancelled or ran out.
   */
  get countdownRunning(): boolean {
    return this.countdown?.active ?? false;
  }

  get countdownText(): string {
    return countdownText(this.state.secondsLeft);
  }

  /** The phone as the backend knows it. */
  private get fullPhone(): string {
    return normalizePhone(this.state.phone);
  }

  /**
   * Filters before storing, so the field shows the cleaned text: ٧٧٠١٢٣٤٥٦٧ is kept as 7701234567.
   */
  setPhone(text: string): void {
    this.setState({ phone: phoneFieldDigits(text) });
  }

  setCode(text: string): void {
    this.setState({ code: filterDigits(text, 6) });
  }

  /**
   * Stored exactly as typed. Spaces count towards the length and are sent.
   */
  setNewPassword(text: string): void {
    this.setState({ newPassword: text });
  }

  setConfirmation(text: string): void {
    this.setState({ confirmation: text });
  }

  toggleNewHidden(): void {
    this.setState((s) => ({ newHidden: !s.newHidden }));
  }

  toggleConfirmHidden(): void {
    this.setState((s) => ({ confirmHidden: !s.confirmHidden }));
  }

  /**
   * Does nothing once the screen is gone, so callers need not check mounted before showing a
   * message.
   */
  private toast(message: string, success = false): void {
    if (!this.mounted) return;
    this.showToast({ message, color: success ? TOAST_GREEN : TOAST_RED, durationMs: TOAST_MS });
  }

  /** The app bar's arrow: closes the screen on the first step, otherwise goes back one step. */
  onBackArrow(): void {
    const step = this.state.step;
    if (step === 1) {
      this.nav.close();
      return;
    }
    // A request begun on step 2 may have noted visit 0; after this line the number is 1, and its
    // answer no longer matches. Loading has to be cleared here, because the stale request skips
    // its own clearing. The countdown keeps running.
    this.visit += 1;
    this.setState({ step: (step - 1) as ResetStep, loading: false });
  }

  /** "تغيير رقم الهاتف": stops the countdown and returns to the phone step. */
  changePhone(): void {
    // Refused while a request runs, so no pending answer can move the driver forward again and the
    // visit number need not change.
    if (this.state.loading) return;
    this.countdown?.cancel();
    this.countdown = null;
    this.setState({ step: 1 });
  }

  private startCountdown(): void {
    // Without this a resend would leave two timers running, and the count would drop by two each
    // second.
    this.countdown?.cancel();
    this.setState({ secondsLeft: RESEND_SECONDS, canResend: false });
    const timer = this.every(1000, () => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      // Tested before subtracting, so 00:00 stays visible for a full second: tick 300 stores 0,
      // and tick 301 offers SMS and ends the timer.
      if (this.state.secondsLeft <= 0) {
        this.setState({ canResend: true });
        timer.cancel();
      } else {
        this.setState({ secondsLeft: this.state.secondsLeft - 1 });
      }
    });
    this.countdown = timer;
  }

  /**
   * Serves both the first send from step 1 and the SMS resend from step 2. If a resend fails, the
   * step, request id and countdown stay as they were.
   */
  async sendCode(channel: OtpChannel = 'whatsapp'): Promise<void> {
    if (this.state.loading) return;
    if (this.state.phone.trim() === '') {
      this.toast(RESET_MESSAGES.noPhone);
      return;
    }
    const visit = this.visit;
    this.setState({ loading: true });
    try {
      const result = await authApi.forgotPassword(this.fullPhone, channel);
      // Has to come before the first write below, or a stale answer would replace the request id
      // and pull the driver back to step 2.
      if (!this.mounted || visit !== this.visit) return;
      if (result.ok) {
        this.requestId = result.value.requestId;
        this.setState({ step: 2 });
        this.startCountdown();
        this.toast(RESET_MESSAGES.codeSent, true);
      } else {
        this.toast(signInErrorText(result, RESET_MESSAGES.sendFailed));
      }
    } catch {
      if (visit === this.visit) this.toast(RESET_MESSAGES.connection);
    } finally {
      // The finally block also runs after the early return above. The visit check keeps an
      // abandoned request from clearing the loading flag of a newer one.
      if (this.mounted && visit === this.visit) this.setState({ loading: false });
    }
  }

  async verifyCode(): Promise<void> {
    if (this.state.loading) return;
    const code = this.state.code.trim();
    // The setter already caps the code at six digits, so passing this check means exactly six.
    if (code.length < 6) {
      this.toast(RESET_MESSAGES.noCode);
      return;
    }
    const visit = this.visit;
    this.setState({ loading: true });
    try {
      const result = await authApi.verifyResetOtp(this.fullPhone, code, this.requestId);
      if (!this.mounted || visit !== this.visit) return;
      if (result.ok) {
        this.resetToken = result.value.resetToken;
        this.setState({ step: 3 });
      } else {
        this.toast(signInErrorText(result, RESET_MESSAGES.badCode));
      }
    } catch {
      if (visit === this.visit) this.toast(RESET_MESSAGES.connection);
    } finally {
      if (this.mounted && visit === this.visit) this.setState({ loading: false });
    }
  }

  async resetPassword(): Promise<void> {
    if (this.state.loading) return;
    const password = this.state.newPassword;
    // Length is checked before equality, so an entry that breaks both rules reports the length.
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.toast(RESET_MESSAGES.shortPassword);
      return;
    }
    if (password !== this.state.confirmation) {
      this.toast(RESET_MESSAGES.mismatch);
      return;
    }
    const visit = this.visit;
    this.setState({ loading: true });
    try {
      const result = await authApi.resetPassword(password, this.resetToken);
      if (!this.mounted) return;
      // A password the backend has changed is reported even after the arrow: hiding it would
      // leave the driver with a reset that went through unseen.
      if (result.ok) {
        // Through the root host: this screen's own host leaves with the screen at once.
        notify({ message: RESET_MESSAGES.changed, color: TOAST_GREEN, durationMs: TOAST_MS });
        // Replaces the whole stack, so going back from login cannot reopen the finished reset.
        this.nav.resetTo('/login');
      } else if (visit === this.visit) {
        this.toast(signInErrorText(result, RESET_MESSAGES.changeFailed));
      }
    } catch {
      if (visit === this.visit) this.toast(RESET_MESSAGES.connection);
    } finally {
      if (this.mounted && visit === this.visit) this.setState({ loading: false });
    }
  }

  /**
   * Nothing is left to release here: the countdown comes from every() and stops with the screen.
   */
  protected override onDispose(): void {}
}

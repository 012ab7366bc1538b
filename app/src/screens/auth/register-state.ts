/*
 * Holds the sign-up form's values and carries a registration from the tap to its outcome. The
 * setters write into one view state, validate turns that state into the first problem found or
 * null, and submit sends the trimmed values and moves to the login screen on success. The loading
 * flag is the lock they share: while it is set, a second submit, the vehicle sheet and the way to
 * login do nothing. After an await, `mounted` is checked before the state or the route is touched.
 */
import { createElement } from 'react';

import { CAR_TYPES, CAR_TYPE_TITLE, CarTypeSheet, type CarType } from './car-type-sheet';
import type { ScreenNav } from '../../navigation/navigator';

import { platform } from '../../platform';
import { authApi, type VehicleType } from '../../services/api/auth';

import { ScreenState } from '../../ui/screen-state';
import { normalizePhone, phoneFieldDigits } from '../../utils/phone';
import { authToast, legalPageUrl, type LegalPage } from './login-screen-parts';

import { CONNECTION_ERROR, CONSENT_REQUIRED, MIN_PASSWORD_LENGTH, SHORT_PASSWORD } from '../../utils/texts';
import { signInErrorText } from '../../utils/error-text';

export const REGISTER_MESSAGES = {
  consent: CONSENT_REQUIRED,
  emptyFields: 'يرجى ملء جميع الحقول',
  badEmail: 'يرجى إدخال بريد إلكتروني صحيح',
  shortPassword: SHORT_PASSWORD,
  success: 'تم إنشاء الحساب بنجاح',
  failed: 'فشل إنشاء الحساب',
  connection: CONNECTION_ERROR,
} as const;

/** Anchored at the start only: text after a match is allowed. */
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

/**
 * Text is kept as typed, except the phone, which has already passed through phoneFieldDigits;
 * trimming waits until validate and submit.
 */
export interface RegisterViewState {
  name: string;
  email: string;
  phone: string;
  password: string;
  carModel: string;
  carPlate: string;
  carType: VehicleType;
  loading: boolean;
  passwordHidden: boolean;
  consent: boolean;
}

export class DriverRegisterScreenState extends ScreenState<RegisterViewState> {
  constructor(private readonly nav: Pick<ScreenNav, 'showSheet' | 'resetTo'>) {
    super({
      name: '',
      email: '',
      phone: '',
      password: '',
      carModel: '',
      carPlate: '',
      carType: 'car',
      loading: false,
      passwordHidden: true,
      consent: false,
    });
  }

  get selectedCar(): CarType {
    // A value with no entry in the list falls back to the first entry, so the screen has an icon
    // and a label to draw.
    return CAR_TYPES.find((c) => c.value === this.state.carType) ?? CAR_TYPES[0];
  }

  setField(field: 'name' | 'email' | 'password' | 'carModel' | 'carPlate', text: string): void {
    // A computed key of a union type widens to a plain string key, hence the cast. The `field`
    // union is what keeps the phone and the non-text values out.
    this.setState({ [field]: text } as Partial<RegisterViewState>);
  }

  setPhone(text: string): void {
    this.setState({ phone: phoneFieldDigits(text) });
  }

  togglePasswordHidden(): void {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }));
  }

  toggleConsent(): void {
    this.setState((s) => ({ consent: !s.consent }));
  }

  openLegalPage(page: LegalPage): void {
    // The outcome is not used; the catch keeps a failed launch from becoming an unhandled
    // rejection.
    void platform.urlLauncher.open(legalPageUrl(page), 'external').catch(() => false);
  }

  // Not while a registration runs: its success replaces the top route, which must be this screen.
  async showCarTypePicker(): Promise<void> {
    if (this.state.loading) return;
    const selected = this.state.carType;
    const picked = await this.nav.showSheet<VehicleType>(
      (close) => createElement(CarTypeSheet, { selected, onPick: close }),
      { label: CAR_TYPE_TITLE },
    );
    // Undefined means the sheet closed without a choice, so the earlier vehicle stays. The screen
    // may also have gone while the sheet was open.
    if (!this.mounted || picked === undefined) return;
    this.setState({ carType: picked });
  }

  /** Back to a fresh login screen in this screen's place. */
  openLogin(): void {
    if (!this.mounted || this.state.loading) return;
    this.nav.resetTo('/login');
  }

  private validate(): string | null {
    const s = this.state;
    // Consent comes first and starts as false, so an untouched form reports consent, not its empty
    // fields.
    if (!s.consent) return REGISTER_MESSAGES.consent;
    const trimmed = [s.name, s.email, s.phone, s.carModel, s.carPlate].map((t) => t.trim());
    // A name of two spaces trims to '' and counts as empty. The password is compared untrimmed
    // because it is also sent untrimmed, so its spaces count.
    if (trimmed.some((t) => t === '') || s.password === '') return REGISTER_MESSAGES.emptyFields;
    if (!EMAIL_PATTERN.test(s.email.trim())) return REGISTER_MESSAGES.badEmail;
    if (s.password.length < MIN_PASSWORD_LENGTH) return REGISTER_MESSAGES.shortPassword;
    return null;
  }

  async submit(): Promise<void> {
    if (this.state.loading) return;
    const problem = this.validate();
    if (problem !== null) {
      authToast(problem);
      return;
    }
    const s = this.state;
    this.setState({ loading: true });
    try {
      const result = await authApi.register({
        name: s.name.trim(),
        email: s.email.trim(),
        phone: normalizePhone(s.phone),
        password: s.password,
        vehicleType: s.carType,
        carModel: s.carModel.trim(),
        carPlate: s.carPlate.trim(),
      });
      // A refusal comes back as a result and gets its own error text; only a thrown error reaches
      // the catch and is shown as a connection problem.
      if (result.ok) {
        authToast(REGISTER_MESSAGES.success, true);
        if (this.mounted) this.nav.resetTo('/login');
      } else {
        authToast(signInErrorText(result, REGISTER_MESSAGES.failed));
      }
    } catch {
      authToast(REGISTER_MESSAGES.connection);
    } finally {
      // After a successful resetTo this screen may already be gone; after a failure it is still
      // here and has to be unlocked for another try.
      if (this.mounted) this.setState({ loading: false });
    }
  }
}

import {
  BusFront,
  Car,
  CheckCircle2,
  ChevronDown,
  CreditCard,
  Mail,
  User,
  UserPlus,
  type LucideProps,
} from 'lucide-react';
import type { ScreenNav } from '../../navigation/navigator';
import { useNav } from '../../navigation/use-nav';
import { platform } from '../../platform';
import { authApi, type VehicleType } from '../../services/api/auth';
import { Sheet } from '../../ui/dialog';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { normalizePhone, phoneFieldDigits } from '../../utils/phone';
import {
  AuthHeader,
  ConsentRow,
  OrSeparator,
  PasswordField,
  PhoneField,
  TextField,
  authToast,
  legalPageUrl,
  type LegalPage,
} from './login-screen-parts';
import { LoadingButton } from '../../ui/loading-button';
import { CONNECTION_ERROR, CONSENT_REQUIRED, SHORT_PASSWORD } from '../../utils/texts';
import { signInErrorText } from '../../utils/error-text';
import './register-screen.css';

export const REGISTER_MESSAGES = {
  consent: CONSENT_REQUIRED,
  emptyFields: 'يرجى ملء جميع الحقول',
  badEmail: 'يرجى إدخال بريد إلكتروني صحيح',
  shortPassword: SHORT_PASSWORD,
  success: 'تم إنشاء الحساب بنجاح',
  failed: 'فشل إنشاء الحساب',
  connection: CONNECTION_ERROR,
} as const;

const CAR_TYPE_TITLE = 'اختر نوع السيارة';

/** Anchored at the start only: text after a match is allowed. */
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

/** An auto-rickshaw, drawn like the other icons (lucide has none). */
function RickshawIcon({ size = 24, ...rest }: LucideProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...(rest as object)}
    >
      <path d="M4 16V9a4 4 0 0 1 4-4h6l4 6h1a2 2 0 0 1 2 2v3h-2" />
      <path d="M9 16h6" />
      <path d="M12 5v6H4" />
      <circle cx="6.5" cy="16.5" r="2" />
      <circle cx="17.5" cy="16.5" r="2" />
    </svg>
  );
}

export interface CarType {
  value: VehicleType;
  label: string;
  icon: (props: LucideProps) => React.ReactNode;
}

export const CAR_TYPES: readonly CarType[] = [
  { value: 'car', label: 'سيارة', icon: (p) => <Car {...p} /> },
  { value: 'toktok', label: 'توك توك', icon: (p) => <RickshawIcon {...p} /> },
  { value: 'other', label: 'أخرى', icon: (p) => <BusFront {...p} /> },
];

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
    return CAR_TYPES.find((c) => c.value === this.state.carType) ?? CAR_TYPES[0];
  }

  setField(field: 'name' | 'email' | 'password' | 'carModel' | 'carPlate', text: string): void {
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
    void platform.urlLauncher.open(legalPageUrl(page), 'external').catch(() => false);
  }

  // Not while a registration runs: its success replaces the top route, which must be this screen.
  async showCarTypePicker(): Promise<void> {
    if (this.state.loading) return;
    const selected = this.state.carType;
    const picked = await this.nav.showSheet<VehicleType>(
      (close) => <CarTypeSheet selected={selected} onPick={close} />,
      { label: CAR_TYPE_TITLE },
    );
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
    if (!s.consent) return REGISTER_MESSAGES.consent;
    const trimmed = [s.name, s.email, s.phone, s.carModel, s.carPlate].map((t) => t.trim());
    if (trimmed.some((t) => t === '') || s.password === '') return REGISTER_MESSAGES.emptyFields;
    if (!EMAIL_PATTERN.test(s.email.trim())) return REGISTER_MESSAGES.badEmail;
    if (s.password.length < 6) return REGISTER_MESSAGES.shortPassword;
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
      if (result.ok) {
        authToast(REGISTER_MESSAGES.success, true);
        if (this.mounted) this.nav.resetTo('/login');
      } else {
        authToast(signInErrorText(result, REGISTER_MESSAGES.failed));
      }
    } catch {
      authToast(REGISTER_MESSAGES.connection);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }
}

export function CarTypeSheet({
  selected,
  onPick,
}: {
  selected: VehicleType;
  onPick: (value: VehicleType) => void;
}) {
  return (
    <Sheet title={CAR_TYPE_TITLE}>
      <div className="register-car-options" role="radiogroup" aria-label={CAR_TYPE_TITLE}>
        {CAR_TYPES.map((c) => {
          const on = c.value === selected;
          return (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'register-car-option selected' : 'register-car-option'}
              onClick={() => onPick(c.value)}
            >
              <span className="register-car-option-icon">{c.icon({ size: 24 })}</span>
              <span className="register-car-option-label">{c.label}</span>
              {on && <CheckCircle2 className="register-car-option-check" size={22} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}

export function DriverRegisterScreen() {
  const nav = useNav();
  const state = useScreenState(() => new DriverRegisterScreenState(nav));
  const s = state.state;
  const car = state.selectedCar;
  return (
    <div className="page auth-page" dir="rtl">
      <div className="page-scroll">
        <main className="auth-body register-fade">
          <AuthHeader title="إنشاء حساب سائق" subtitle="انضم إلى منصتنا وابدأ العمل اليوم" />
          <TextField
            value={s.name}
            onChange={(t) => state.setField('name', t)}
            icon={<User size={20} />}
            hint="الاسم الثلاثي بالعربي"
            inputProps={{ autoComplete: 'name', autoCapitalize: 'words' }}
          />
          <TextField
            value={s.email}
            onChange={(t) => state.setField('email', t)}
            icon={<Mail size={20} />}
            hint="البريد الإلكتروني"
            inputProps={{ type: 'email', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off' }}
          />
          <PhoneField value={s.phone} onChange={(t) => state.setPhone(t)} />
          <PasswordField
            value={s.password}
            onChange={(t) => state.setField('password', t)}
            hint="كلمة المرور"
            hidden={s.passwordHidden}
            onToggle={() => state.togglePasswordHidden()}
            autoComplete="new-password"
          />
          <div className="register-section" role="separator">
            <span className="auth-or-line" />
            <span className="register-section-text">معلومات السيارة</span>
            <span className="auth-or-line" />
          </div>
          <button
            type="button"
            className="register-car-picker"
            disabled={s.loading}
            aria-haspopup="dialog"
            onClick={() => void state.showCarTypePicker()}
          >
            <span className="register-car-picker-icon">{car.icon({ size: 22 })}</span>
            <span className="register-car-picker-texts">
              <span className="register-car-picker-caption">نوع السيارة</span>
              <span className="register-car-picker-label">{car.label}</span>
            </span>
            <ChevronDown size={22} aria-hidden="true" className="register-car-picker-arrow" />
          </button>
          <TextField
            value={s.carModel}
            onChange={(t) => state.setField('carModel', t)}
            icon={<Car size={20} />}
            hint="اسم السيارة مع اللون مع سنة الصنع"
          />
          <TextField
            value={s.carPlate}
            onChange={(t) => state.setField('carPlate', t)}
            icon={<CreditCard size={20} />}
            hint="رقم اللوحة مع رقم المحافظة والحرف"
          />
          <ConsentRow
            checked={s.consent}
            onToggle={() => state.toggleConsent()}
            onOpen={(p) => state.openLegalPage(p)}
          />
          <LoadingButton
            className="auth-primary"
            loading={s.loading}
            icon={<UserPlus size={20} aria-hidden="true" />}
            label="إنشاء الحساب"
            onPress={() => void state.submit()}
          />
          <OrSeparator />
          <button
            type="button"
            className="btn-outlined auth-outlined"
            disabled={s.loading}
            onClick={() => state.openLogin()}
          >
            لديك حساب؟ سجّل الدخول
          </button>
        </main>
      </div>
    </div>
  );
}

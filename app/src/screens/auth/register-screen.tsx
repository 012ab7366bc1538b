/*
 * Draws the driver sign-up form and keeps no values of its own: a state object supplies what the
 * fields show, and edits and taps are handed back to that object's methods. Text goes in through
 * its setters, the vehicle comes from a sheet it opens, and its submit checks the form and sends
 * it. While a registration runs, the loading flag disables the vehicle picker and the login button
 * and is passed to the submit button, so neither of the first two can change the route stack
 * before the answer arrives.
 */
import { Car, ChevronDown, CreditCard, Mail, User, UserPlus } from 'lucide-react';

import { useNav } from '../../navigation/use-nav';

import { useScreenState } from '../../ui/screen-state';

import {
  AuthHeader,
  ConsentRow,
  OrSeparator,
  PasswordField,
  PhoneField,
  TextField,
} from './login-screen-parts';
import { LoadingButton } from '../../ui/loading-button';

import './register-screen.css';
import { DriverRegisterScreenState } from './register-state';

export function DriverRegisterScreen() {
  const nav = useNav();
  // The state object gets the navigator because it opens the sheet and leaves for the login screen
  // itself. Its async methods are called with void below, since nothing in the markup waits for
  // them.
  const state = useScreenState(() => new DriverRegisterScreenState(nav));
  // Read-only values for this render. Changes must go through the methods of `state`: the phone
  // text, for one, is reduced by setPhone before it is stored.
  const s = state.state;
  // Derived from the stored vehicle value on each render, so the icon and label shown belong to
  // the value that submit sends, as long as the list has an entry for it.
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

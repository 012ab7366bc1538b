/*
 * Draws the password form over a SecurityScreenState, which holds the typed values, the messages,
 * the eye toggles and the saving flag. Each field is a controlled input: typing goes to `setValue`
 * and the new state comes back as props. Both the form's submit event and the button lead to the
 * state's `submit`, which does the checking and the request.
 */
import { Eye, EyeOff, KeyRound, Lock } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { TopBar } from '../../ui/top-bar';
import { LoadingButton } from '../../ui/loading-button';
import { useScreenState } from '../../ui/screen-state';

import { FormField, SectionTitle } from './account-parts';
import { SecurityScreenState, type PasswordField } from './security-state';
import './account.css';

/**
 * The order here is the order on screen. `field` serves as the React key and as the index into
 * `values`, `errors` and `shown`, while `autoComplete` tells a password manager which field takes
 * the saved password and which two take the new one.
 */
const FIELDS: { field: PasswordField; label: string; autoComplete: string }[] = [
  { field: 'current', label: 'كلمة المرور الحالية', autoComplete: 'current-password' },
  { field: 'next', label: 'كلمة المرور الجديدة', autoComplete: 'new-password' },
  { field: 'confirm', label: 'تأكيد كلمة المرور الجديدة', autoComplete: 'new-password' },
];

function PassField({
  s,
  field,
  label,
  autoComplete,
}: {
  s: SecurityScreenState;
  field: PasswordField;
  label: string;
  autoComplete: string;
}) {
  // Switches only the input's type and the eye button; the typed value is untouched. Each field
  // has its own flag, so showing one leaves the others hidden.
  const shown = s.state.shown[field];
  return (
    <FormField
      label={label}
      icon={<Lock size={20} />}
      value={s.state.values[field]}
      onChange={(v) => s.setValue(field, v)}
      error={s.state.errors[field]}
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      trailing={
        <button
          type="button"
          className="btn-icon account-eye"
          aria-label={shown ? `إخفاء ${label}` : `إظهار ${label}`}
          aria-pressed={shown}
          onClick={() => s.toggleShown(field)}
        >
          {shown ? <EyeOff size={20} aria-hidden /> : <Eye size={20} aria-hidden />}
        </button>
      }
    />
  );
}

/** Changes the password with the current one and the new one twice. */
export function SecurityScreen() {
  const nav = useNav();
  const s = useScreenState(() => new SecurityScreenState());
  return (
    <div className="page account-subpage" dir="rtl">
      <TopBar title="الأمان" onBack={() => nav.close()} />
      <main className="page-scroll account-body">
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            // Reached by Enter in a field, for example. A call that arrives while a request is
            // running is ignored by `submit` itself. With `noValidate` on the form, the messages
            // come from the state and not from the browser.
            void s.submit();
          }}
        >
          <section className="card account-info-card">
            <span className="account-info-icon" aria-hidden>
              <KeyRound size={24} />
            </span>
            <div>
              <strong>تغيير كلمة المرور</strong>
              <p>استخدم كلمة مرور قوية تحتوي على أحرف وأرقام</p>
            </div>
          </section>
          <SectionTitle title="كلمة المرور" />
          {FIELDS.map((f) => (
            <PassField key={f.field} s={s} {...f} />
          ))}
          <LoadingButton
            label="تغيير كلمة المرور"
            loading={s.state.saving}
            onPress={() => void s.submit()}
            className="account-main-button"
          />
        </form>
      </main>
    </div>
  );
}

/*
 * Draws the driver sign-in page and leaves its behaviour to a DriverLoginScreenState. Values flow
 * down from the state snapshot into the fields, and each tap or keystroke goes back as a method
 * call on the state object. The component itself makes no requests and no navigation calls.
 * Separately, a mount effect sets a timing mark after the first frame, for measuring how soon the
 * page is visible.
 */
import { LogIn, UserPlus } from 'lucide-react';
import { useEffect } from 'react';

import { useNav } from '../../navigation/use-nav';

import { useScreenState } from '../../ui/screen-state';

import {
  AuthHeader,
  ConsentRow,
  LegalText,
  OrSeparator,
  PasswordField,
  PhoneField,
} from './login-screen-parts';
import { LoadingButton } from '../../ui/loading-button';

import { DriverLoginScreenState } from './login-state';

/** The User Timing mark set once the login screen's first frame has been painted (bench:lighthouse). */
export const LOGIN_DRAWN_MARK = 'login-screen-drawn';

export function DriverLoginScreen() {
  const nav = useNav();
  // The state object receives the navigator here, so moving to another route is decided inside it
  // and not in the markup below.
  const state = useScreenState(() => new DriverLoginScreenState(nav));
  // A snapshot for this render; handlers call methods on state instead of writing to s.
  const s = state.state;
  useEffect(() => {
    // Where there is no requestAnimationFrame the mark is simply not set, and the page works the
    // same.
    if (typeof requestAnimationFrame !== 'function') return;
    // The task after the next frame runs once that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its frame is painted, so setting the mark directly here would
    // record a moment too early.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => performance.mark?.(LOGIN_DRAWN_MARK), 0);
    });
    // Leaving before the frame cancels it; leaving between the frame and the task clears the
    // timer. If the frame has not run, timer is still undefined, which clearTimeout ignores.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="page auth-page" dir="rtl">
      <div className="page-scroll">
        <main className="auth-body login-fade">
          <AuthHeader title="تسجيل دخول السائق" subtitle="مرحباً بك مجدداً في منصة السائقين" />
          <PhoneField value={s.phone} onChange={(t) => state.setPhone(t)} />
          <PasswordField
            value={s.password}
            onChange={(t) => state.setPassword(t)}
            hint="كلمة المرور"
            hidden={s.passwordHidden}
            onToggle={() => state.togglePasswordHidden()}
          />
          <div className="login-forgot-row">
            <button
              type="button"
              className="btn-text"
              disabled={s.loading}
              onClick={() => state.openForgotPassword()}
            >
              هل نسيت كلمة المرور؟
            </button>
          </div>
          <ConsentRow
            checked={s.consent}
            onToggle={() => state.toggleConsent()}
            onOpen={(p) => state.openLegalPage(p)}
          />
          <LoadingButton
            className="auth-primary"
            loading={s.loading}
            icon={<LogIn size={20} aria-hidden="true" />}
            label="تسجيل الدخول"
            onPress={() => void state.login()}
          />
          <OrSeparator />
          <button
            type="button"
            className="btn-outlined auth-outlined"
            disabled={s.loading}
            onClick={() => state.openRegister()}
          >
            <UserPlus size={20} aria-hidden="true" />
            ليس لديك حساب؟ سجّل الآن
          </button>
          <p className="login-footer">
            <LegalText lead="بتسجيل الدخول، أنت توافق على " onOpen={(p) => state.openLegalPage(p)} />
          </p>
        </main>
      </div>
    </div>
  );
}

/*
 * Draws the password reset as one page whose body is one of three forms, chosen by the step number
 * in the state object. The forms keep nothing themselves: each shows values from that object and
 * passes typing and taps to its methods, which then change the state or the step. Moving between
 * steps therefore replaces the form while what was typed stays in the state object. The top bar's
 * arrow goes through the same object, so it can mean one step back or closing the screen.
 */
import { KeyRound, MessageSquare, ShieldCheck, Smartphone } from 'lucide-react';

import { useNav } from '../../navigation/use-nav';

import { TopBar } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';

import { PasswordField, PhoneField } from './login-screen-parts';
import { LoadingButton } from '../../ui/loading-button';

import { StepHead, OtpField, StepIndicator, type ResetStep } from './forgot-password-screen-parts';

/**
 * Passed on from the parts module so that users of the screen can import the indicator from here,
 * as the screen's test does.
 */
export { StepIndicator, type ResetStep };
import './forgot-password-screen.css';
import { DriverForgotPasswordScreenState } from './forgot-password-state';

/**
 * The field is controlled by the filtered value in the state, so characters that setPhone drops do
 * not stay visible. The promise of sendCode is discarded with void because that method reports
 * failures itself by toast.
 */
function PhoneStep({ state }: { state: DriverForgotPasswordScreenState }) {
  const s = state.state;
  return (
    <>
      <StepHead
        icon={<Smartphone size={34} />}
        title="أدخل رقم هاتفك"
        line="سنرسل رمز التحقق إلى رقمك المسجل"
      />
      <PhoneField value={s.phone} onChange={(t) => state.setPhone(t)} hint="77xxxxxxxx" />
      <LoadingButton
        className="reset-action"
        label="إرسال الرمز"
        loading={s.loading}
        onPress={() => void state.sendCode()}
      />
    </>
  );
}

/**
 * The phone and the remaining time sit in bdi elements so that digits keep their order inside
 * right-to-left text. canResend decides whether the SMS button or the waiting line is drawn. The
 * line changes every second, and aria-live="off" keeps screen readers from announcing each change.
 * Both extra buttons are disabled while a request runs, matching the loading checks in the methods
 * they call.
 */
function OtpStep({ state }: { state: DriverForgotPasswordScreenState }) {
  const s = state.state;
  return (
    <>
      <StepHead
        icon={<ShieldCheck size={34} />}
        title="أدخل رمز التحقق"
        line={
          <>
            تم إرسال الرمز إلى <bdi dir="ltr">{`+964${s.phone.trim()}`}</bdi>
          </>
        }
      />
      <OtpField value={s.code} onChange={(t) => state.setCode(t)} />
      <LoadingButton
        className="reset-action"
        label="تحقق من الرمز"
        loading={s.loading}
        onPress={() => void state.verifyCode()}
      />
      <button
        type="button"
        className="btn-text reset-change-phone"
        disabled={s.loading}
        onClick={() => state.changePhone()}
      >
        تغيير رقم الهاتف
      </button>
      {s.canResend ? (
        <button
          type="button"
          className="reset-sms"
          disabled={s.loading}
          onClick={() => void state.sendCode('sms')}
        >
          <MessageSquare size={20} aria-hidden="true" />
          إرسال الرمز عبر SMS بدلاً من واتساب
        </button>
      ) : (
        <p className="reset-wait" aria-live="off">
          لم تصلك رسالة واتساب؟ انتظر <bdi className="reset-wait-time">{state.countdownText}</bdi>
        </p>
      )}
    </>
  );
}

/**
 * Each field has its own hidden flag, so revealing one password leaves the other masked. Neither
 * field marks a short or differing entry; those checks run in resetPassword when the button is
 * pressed.
 */
function PasswordStep({ state }: { state: DriverForgotPasswordScreenState }) {
  const s = state.state;
  return (
    <>
      <StepHead
        icon={<KeyRound size={34} />}
        title="كلمة المرور الجديدة"
        line="أدخل كلمة مرور جديدة لحسابك"
      />
      <PasswordField
        value={s.newPassword}
        onChange={(t) => state.setNewPassword(t)}
        hint="كلمة المرور الجديدة"
        hidden={s.newHidden}
        onToggle={() => state.toggleNewHidden()}
        autoComplete="new-password"
      />
      <PasswordField
        value={s.confirmation}
        onChange={(t) => state.setConfirmation(t)}
        hint="تأكيد كلمة المرور"
        hidden={s.confirmHidden}
        onToggle={() => state.toggleConfirmHidden()}
        autoComplete="new-password"
      />
      <LoadingButton
        className="reset-action"
        label="تغيير كلمة المرور"
        loading={s.loading}
        onPress={() => void state.resetPassword()}
      />
    </>
  );
}

export function DriverForgotPasswordScreen() {
  const nav = useNav();
  // The state object is built by a factory that receives the navigator, and useScreenState
  // supplies it to this component.
  const state = useScreenState(() => new DriverForgotPasswordScreenState(nav));
  const step = state.state.step;
  return (
    <div className="page reset-page" dir="rtl">
      <TopBar title="إعادة تعيين كلمة المرور" onBack={() => state.onBackArrow()} className="reset-top-bar" />
      <div className="page-scroll">
        <main className="reset-body">
          <StepIndicator step={step} />
          {step === 1 && <PhoneStep state={state} />}
          {step === 2 && <OtpStep state={state} />}
          {step === 3 && <PasswordStep state={state} />}
        </main>
      </div>
    </div>
  );
}

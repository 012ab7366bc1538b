/*
 * Draws the four steps of the wizard from the state object handed in as a prop, keeping nothing of
 * its own. StepBody chooses the step component by the current step; inputs and buttons call
 * methods on the state object, and their effect is seen when its state is read on the next render.
 * No component here subscribes to changes, so whatever renders them has to render again after each
 * one. The checks before a submit, the error toasts and the move to the next step all happen in
 * the state object.
 */
import type { ReactNode } from 'react';
import {
  ChevronLeft,
  CreditCard,
  Hourglass,
  IdCard,
  Info,
  MessageSquare,
  ShieldCheck,
  Smartphone,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import type { DocumentType } from '../../services/api/documents';
import { Spinner } from '../../ui/spinner';
import { LoadingButton } from '../../ui/loading-button';
import type { DriverOnboardingScreenState, PickedPhoto } from './onboarding-state';
import { TOTAL_STEPS } from './onboarding-state';

/**
 * Holds the live state object, not a snapshot: a component reads its `state` field while rendering
 * and calls its methods from event handlers.
 */
type StepProps = { state: DriverOnboardingScreenState };

/** Four equal segments; those up to the current step are filled. */
export function StepProgressBar({ current, total = TOTAL_STEPS }: { current: number; total?: number }) {
  // Only the spoken values use the clamped number; the segments compare with `current` itself.
  // With a total of 4, a `current` of 6 is announced as 4 and fills all four, while 0 is announced
  // as 1 and fills none.
  const shown = Math.min(Math.max(current, 1), total);
  return (
    <div
      className="onboarding-progress"
      role="progressbar"
      aria-label="خطوات إكمال الحساب"
      aria-valuetext={`الخطوة ${shown} من ${total}`}
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={shown}
    >
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className="onboarding-segment" data-filled={current >= i + 1 ? 'true' : 'false'} />
      ))}
    </div>
  );
}

/**
 * The `icon` prop is renamed to `Icon` because JSX takes a lower-case tag for an HTML element.
 * PhotoTile does the same.
 */
export function StepHeader({
  icon: Icon,
  title,
  subtitle,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
}) {
  return (
    <div className="onboarding-header">
      <span className="onboarding-header-icon">
        <Icon size={30} aria-hidden="true" />
      </span>
      <h2 className="onboarding-title">{title}</h2>
      <p className="onboarding-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * Tests the photo and its preview separately. A picked photo whose `previewUrl` is null keeps the
 * icon in the thumbnail but still gets the "picked" status, so the driver can tell that the choice
 * was taken.
 */
function PhotoTile({
  file,
  icon: Icon,
  title,
  subtitle,
  onPress,
}: {
  /**
   * Undefined until a photo has been picked for this document.
   */
  file: PickedPhoto | undefined;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="onboarding-tile" onClick={onPress}>
      <span className="onboarding-thumb">
        {file?.previewUrl ? <img src={file.previewUrl} alt="" /> : <Icon size={28} aria-hidden="true" />}
      </span>
      <span className="onboarding-tile-text">
        <span className="onboarding-tile-title">{title}</span>
        <span className="onboarding-tile-subtitle">{subtitle}</span>
        {file ? (
          <span className="onboarding-tile-status picked">تم الاختيار ✓</span>
        ) : (
          <span className="onboarding-tile-status">اضغط للرفع</span>
        )}
      </span>
      <ChevronLeft size={20} className="onboarding-chevron" aria-hidden="true" />
    </button>
  );
}

/** The tile of one document, drawn from the photo picked for it. */
function DocumentTile({
  state,
  type,
  icon,
  title,
  subtitle,
}: {
  state: DriverOnboardingScreenState;
  /**
   * Serves both as the key into `photos` and as the argument of `pick`, so a tile shows exactly
   * the photo that its own press stored.
   */
  type: DocumentType;
  icon: LucideIcon;
  title: string;
  subtitle: string;
}) {
  // Pressing a tile that already has a photo picks again: a new photo replaces the old one, and a
  // cancelled or failed pick leaves the old one in place.
  return (
    <PhotoTile
      file={state.state.photos[type]}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onPress={() => void state.pick(type)}
    />
  );
}

/**
 * Shows one of three views: a retry button after a failed request, a spinner while no code is out,
 * or the code form. Asking for an SMS goes back to the spinner, because `sendOtp` clears
 * `codeSent` first. A retry reuses the channel stored in `sendFailed`, so a failed SMS request is
 * repeated as SMS.
 */
export function PhoneStep({ state: s }: StepProps) {
  // `loading` matters here because a failure sets `sendFailed` before the request's `finally`
  // clears `loading`; the retry button waits for both. `resendAllowed` turns true one tick after
  // the countdown reaches zero: from 300 seconds, that is the 301st one-second tick.
  const { codeSent, code, resendAllowed, sendFailed, loading } = s.state;
  return (
    <div className="onboarding-step">
      <StepHeader
        icon={Smartphone}
        title="تحقق من رقم الهاتف"
        subtitle={codeSent ? 'تم إرسال رمز التحقق إلى رقمك' : 'جارٍ إرسال الرمز...'}
      />
      {!codeSent && sendFailed && !loading ? (
        // A failed request would otherwise leave the driver on a spinner with no way on.
        <div className="onboarding-center">
          <LoadingButton
            className="onboarding-primary"
            label="إعادة إرسال الرمز"
            onPress={() => void s.sendOtp(sendFailed)}
          />
        </div>
      ) : !codeSent ? (
        <div className="onboarding-center">
          <Spinner />
        </div>
      ) : (
        <>
          <div className="field onboarding-code">
            <input
              autoFocus
              inputMode="numeric"
              autoComplete="one-time-code"
              dir="ltr"
              aria-label="رمز التحقق"
              placeholder="• • • • • •"
              value={code}
              onChange={(e) => s.setCode(e.target.value)}
            />
          </div>
          <LoadingButton
            className="onboarding-primary"
            label="تحقق من الرمز"
            onPress={() => void s.verifyOtp()}
          />
          {resendAllowed ? (
            <button type="button" className="btn-filled onboarding-sms" onClick={() => void s.sendOtp('sms')}>
              <MessageSquare size={20} aria-hidden="true" />
              إرسال الرمز عبر SMS بدلاً من واتساب
            </button>
          ) : (
            <p className="onboarding-wait">
              لم تصلك رسالة واتساب؟ انتظر <span dir="ltr">{s.otpCountdownText}</span>
            </p>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The button is not disabled while something is missing; `submitLicense` checks the number first,
 * then both photos, and shows a toast for the first gap. After a failed upload the number and
 * photos are still in the state, so the driver can simply press again.
 */
export function LicenseStep({ state: s }: StepProps) {
  // The reason is compared with null rather than tested for truth, so an empty reason still shows
  // the box with its heading.
  const { rejectionReason, licenseNumber } = s.state;
  return (
    <div className="onboarding-step">
      <StepHeader icon={CreditCard} title="رخصة القيادة" subtitle="أدخل رقم الرخصة وارفع صورتيها" />
      {rejectionReason != null && (
        <div className="onboarding-rejected" role="alert">
          <strong>تم رفض وثائقك</strong>
          <p>{rejectionReason}</p>
        </div>
      )}
      <div className="card onboarding-card">
        <div className="field">
          <input
            type="text"
            dir="rtl"
            aria-label="رقم رخصة القيادة"
            placeholder="رقم رخصة القيادة"
            value={licenseNumber}
            onChange={(e) => s.setLicenseNumber(e.target.value)}
          />
        </div>
        <hr className="onboarding-rule" />
        <DocumentTile
          state={s}
          type="license_front"
          icon={CreditCard}
          title="الرخصة + السنوية"
          subtitle="الواجهة الأمامية من رخصة القيادة بجانبها سنوية السيارة في صورة واحدة"
        />
        <DocumentTile
          state={s}
          type="license_back"
          icon={CreditCard}
          title="ظهر الرخصة + السنوية"
          subtitle="الواجهة الخلفية من رخصة القيادة بجانبها سنوية السيارة في صورة واحدة"
        />
      </div>
      <LoadingButton className="onboarding-primary" label="التالي" onPress={() => void s.submitLicense()} />
    </div>
  );
}

/**
 * All three photos must be picked before anything is sent. `submitId` then uploads front, back and
 * selfie one after another and stops at the first failure; only after the third does it move to
 * step 4 and start the approval poll.
 */
export function IdStep({ state: s }: StepProps) {
  return (
    <div className="onboarding-step">
      <StepHeader
        icon={ShieldCheck}
        title="الهوية الوطنية والصورة الشخصية"
        subtitle="ارفع صورة هويتك وسيلفي واضح"
      />
      <div className="card onboarding-card">
        <DocumentTile
          state={s}
          type="id_front"
          icon={IdCard}
          title="وجه الهوية الوطنية"
          subtitle="الجانب الأمامي للبطاقة"
        />
        <DocumentTile
          state={s}
          type="id_back"
          icon={IdCard}
          title="ظهر الهوية الوطنية"
          subtitle="الجانب الخلفي للبطاقة"
        />
        <DocumentTile
          state={s}
          type="selfie"
          icon={UserRound}
          title="صورة شخصية (سيلفي)"
          subtitle="صورة واضحة لوجهك"
        />
      </div>
      <div className="onboarding-note">
        <Info size={20} aria-hidden="true" />
        <span>تأكد أن الصور واضحة وغير ضبابية. سيتم مراجعة وثائقك خلال 24 ساعة.</span>
      </div>
      <LoadingButton className="onboarding-primary" label="رفع الوثائق" onPress={() => void s.submitId()} />
    </div>
  );
}

/**
 * Rendering this does not start the 60-second poll; the state object does that when it reaches
 * step 4. The button asks at once through the same `refreshStatus`, and a poll tick that falls
 * during that request is skipped.
 */
export function ReviewStep({ state: s }: StepProps) {
  return (
    <div className="onboarding-step onboarding-review">
      <span className="onboarding-review-icon">
        <Hourglass size={44} aria-hidden="true" />
      </span>
      <h2 className="onboarding-title">قيد المراجعة</h2>
      <p className="onboarding-subtitle onboarding-lines">
        {'تم استلام وثائقك بنجاح.\nسيتم مراجعتها خلال 24 ساعة وسيصلك إشعار بالنتيجة.'}
      </p>
      <button
        type="button"
        className="btn-outlined onboarding-outlined"
        onClick={() => void s.refreshStatus()}
      >
        تحديث حالة الطلب
      </button>
    </div>
  );
}

/** The body of the current step: 1, 2 and 3 have their own; any other value is the review. */
export function StepBody({ state: s }: StepProps): ReactNode {
  // The constructor clamps the step to 1–4, but a step taken from the server is only truncated, so
  // a 5 can arrive here and draws the review.
  switch (s.state.step) {
    case 1:
      return <PhoneStep state={s} />;
    case 2:
      return <LicenseStep state={s} />;
    case 3:
      return <IdStep state={s} />;
    default:
      return <ReviewStep state={s} />;
  }
}

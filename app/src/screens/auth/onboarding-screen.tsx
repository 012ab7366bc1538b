/*
 * Frames the onboarding wizard: a top bar with logout, a progress bar and the body of the current
 * step. The state object owns the step and the loading flag, and this component picks between a
 * spinner and StepBody from them. The step may exceed 4, because the server's value is kept as it
 * came.
 */
import { LogOut } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';
import './onboarding-screen.css';
import { DriverOnboardingScreenState } from './onboarding-state';
import { StepBody, StepProgressBar } from './onboarding-steps';

/** The verification wizard a new driver passes before reaching home. It has no way back. */
export function DriverOnboardingScreen({ initialStep = 1 }: { initialStep?: number }) {
  const nav = useNav<'/onboarding'>();
  const s = useScreenState(() => new DriverOnboardingScreenState(initialStep, nav));
  // Changing bodyKey makes React mount a new body, which starts the fade again. Going from 2 to 3
  // does so; going from 4 to 5 keeps key 4 and the same body.
  const { step, loading } = s.state;
  // Step 4's look stands for every step beyond the first three.
  const bodyKey = step >= 1 && step <= 3 ? step : 4;
  // While loading is true StepBody is unmounted, so input that must survive a request has to live
  // in the state object.
  return (
    <div className="page onboarding" dir="rtl">
      <TopBar title="إكمال الحساب" className="onboarding-top-bar">
        <button
          type="button"
          className="btn-icon"
          aria-label="تسجيل الخروج"
          title="تسجيل الخروج"
          onClick={() => void s.logout()}
        >
          <LogOut size={22} aria-hidden="true" />
        </button>
      </TopBar>
      <div className="onboarding-progress-wrap">
        <StepProgressBar current={step} />
      </div>
      <main className="page-scroll onboarding-body">
        {loading ? (
          <div className="onboarding-loading">
            <Spinner size={36} />
          </div>
        ) : (
          <div key={bodyKey} className="onboarding-fade">
            <StepBody state={s} />
          </div>
        )}
      </main>
    </div>
  );
}

// The small display controls of the password-reset screen; they hold no state of their own.

import type { ReactNode } from 'react';
import { Check } from 'lucide-react';

export type ResetStep = 1 | 2 | 3;

/** Three numbered circles joined by two lines: done steps checked, the current one larger. */
export function StepIndicator({ step }: { step: ResetStep }) {
  const circles = [1, 2, 3] as const;
  return (
    <ol className="reset-steps" aria-label={`الخطوة ${step} من 3`}>
      {circles.map((n) => {
        // At step 2, circle 1 is done, 2 is current and 3 is later. The line after a circle lights
        // up once that circle is done, so here the first is on and the second off; circle 3 has
        // none.
        const phase = n < step ? 'done' : n === step ? 'current' : 'later';
        return (
          <li key={n} className="reset-step-item">
            <span className={`reset-step reset-step-${phase}`} aria-current={n === step ? 'step' : undefined}>
              {phase === 'done' ? <Check size={18} strokeWidth={3} aria-label={`${n}`} /> : n}
            </span>
            {n < 3 && (
              <span className={n < step ? 'reset-step-line on' : 'reset-step-line'} aria-hidden="true" />
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Hands the text on exactly as typed. `inputMode` only suggests a numeric keyboard and nothing
 * limits the length, so the caller has to deal with letters, spaces or extra digits.
 */
export function OtpField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="auth-field reset-otp-field" dir="ltr">
      <input
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        placeholder="• • • • • •"
        aria-label="رمز التحقق"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the title and line must carry the meaning alone.
 * `line` may hold markup, but only what is valid inside a paragraph.
 */
export function StepHead({ icon, title, line }: { icon: ReactNode; title: string; line: ReactNode }) {
  return (
    <div className="reset-head">
      <span className="reset-head-icon" aria-hidden="true">
        {icon}
      </span>
      <h2 className="reset-head-title">{title}</h2>
      <p className="reset-head-line">{line}</p>
    </div>
  );
}

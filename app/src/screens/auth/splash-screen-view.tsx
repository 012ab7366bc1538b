// What the splash shows. index.html carries the same drawing, rendered from this component when
// the app is built (build-tools/static-splash.ts), so the splash is there with the page itself;
// the screen takes it over when it mounts. Keep this file free of the app's state and styles
// (splash-screen.css is imported by the screen): it is also rendered on its own at build time.

import type { Ref } from 'react';
import { RotateCw } from 'lucide-react';
import { CONNECTION_ERROR } from '../../utils/texts';
import { AppMark } from './splash-screen-logo';

/** Length of the intro animation (all its intervals are fractions of it). */
export const SPLASH_INTRO_MS = 2200;

/** The id of the splash that index.html draws before the app has started. */
export const STATIC_SPLASH_ID = 'static-splash';

export interface SplashViewProps {
  offline?: boolean;
  onRetry?: () => void;
  ref?: Ref<HTMLDivElement>;
}

export function SplashView({ offline = false, onRetry, ref }: SplashViewProps) {
  return (
    <div
      ref={ref}
      className="page splash"
      dir="rtl"
      style={{ ['--splash-ms' as string]: `${SPLASH_INTRO_MS}ms` }}
    >
      <span className="splash-circle splash-circle-a" aria-hidden="true" />
      <span className="splash-circle splash-circle-b" aria-hidden="true" />
      <div className="splash-center">
        <div className="splash-logo" role="img" aria-label="روفاليا">
          <AppMark size={60} />
        </div>
        <div className="splash-texts">
          <h1 className="splash-title">كابتن روفاليا</h1>
          <p className="splash-subtitle">منصة السائقين المحترفين</p>
        </div>
      </div>
      <div className="splash-bottom">
        {offline ? (
          <>
            <p className="splash-error" role="alert">
              {CONNECTION_ERROR}
            </p>
            <button type="button" className="splash-retry" onClick={onRetry}>
              <RotateCw size={18} aria-hidden="true" />
              إعادة المحاولة
            </button>
          </>
        ) : (
          <>
            <div className="splash-bar" role="progressbar" aria-label="جاري التحميل">
              <span className="splash-bar-fill" />
            </div>
            <p className="splash-loading">جاري التحميل...</p>
          </>
        )}
      </div>
    </div>
  );
}

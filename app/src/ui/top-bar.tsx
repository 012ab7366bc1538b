import type { ReactNode } from 'react';
import { ArrowRight, RefreshCw } from 'lucide-react';
import './top-bar.css';

/**
 * A screen's title bar: the back arrow at the start (when `onBack` is given), the title, the
 * refresh button of a screen that loads data (when `onRefresh` is given), then the screen's own
 * buttons (`children`).
 *
 * Pushed screens use the white bar with a thin line under it; the tab screens and the ride detail
 * use the `large` look: a large title on the page's background, with round white buttons.
 */
export function TopBar({
  title,
  subtitle,
  onBack,
  onRefresh,
  large = false,
  className,
  children,
}: {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  onBack?: () => void;
  onRefresh?: () => void;
  large?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const heading = <h1 className={large ? 'top-bar-large-title' : 'top-bar-title'}>{title}</h1>;
  const look = large ? 'top-bar-large' : 'top-bar top-bar-lined';
  return (
    <header className={className ? `${look} ${className}` : look}>
      {onBack && (
        <BarButton large={large} label="رجوع" onPress={onBack}>
          <ArrowRight size={large ? 22 : 24} aria-hidden />
        </BarButton>
      )}
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="top-bar-heading">
          {heading}
          <div className="top-bar-subtitle">{subtitle}</div>
        </div>
      )}
      {onRefresh && (
        <BarButton large={large} label="تحديث" onPress={onRefresh}>
          <RefreshCw size={20} aria-hidden />
        </BarButton>
      )}
      {children}
    </header>
  );
}

/** A button of the bar in its look: round and white on the large bar, a bare icon on the lined one. */
function BarButton({
  large,
  label,
  onPress,
  children,
}: {
  large: boolean;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return large ? (
    <TopBarButton label={label} onPress={onPress}>
      {children}
    </TopBarButton>
  ) : (
    <button type="button" className="btn-icon" aria-label={label} onClick={onPress}>
      {children}
    </button>
  );
}

/** A round button of the large bar: an icon drawn in 40 points with a 44-point target around it. */
export function TopBarButton({
  label,
  onPress,
  className,
  busy,
  disabled,
  children,
}: {
  label: string;
  onPress: () => void;
  className?: string;
  busy?: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `top-bar-button ${className}` : 'top-bar-button'}
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

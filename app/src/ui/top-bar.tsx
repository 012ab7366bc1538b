import type { ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import './top-bar.css';

/**
 * A screen's title bar: the back arrow at the start (when `onBack` is given), the title, then the
 * screen's own buttons (`children`).
 *
 * Pushed screens use the white bar with a thin line under it; the tab screens and the ride detail
 * use the `large` look: a large title on the page's background, with round white buttons.
 */
export function TopBar({
  title,
  subtitle,
  onBack,
  large = false,
  className,
  children,
}: {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  onBack?: () => void;
  large?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const heading = <h1 className={large ? 'top-bar-large-title' : 'top-bar-title'}>{title}</h1>;
  const look = large ? 'top-bar-large' : 'top-bar top-bar-lined';
  return (
    <header className={className ? `${look} ${className}` : look}>
      {onBack &&
        (large ? (
          <TopBarButton label="رجوع" onPress={onBack}>
            <ArrowRight size={22} aria-hidden />
          </TopBarButton>
        ) : (
          <button type="button" className="btn-icon" aria-label="رجوع" onClick={onBack}>
            <ArrowRight size={24} aria-hidden />
          </button>
        ))}
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="top-bar-heading">
          {heading}
          <div className="top-bar-subtitle">{subtitle}</div>
        </div>
      )}
      {children}
    </header>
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

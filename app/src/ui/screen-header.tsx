import type { ReactNode } from 'react';
import './screen-header.css';

/**
 * The header of the ride history, ride detail and notifications screens: a large title, with
 * round white buttons before it (`start`, a back arrow) and after it (`children`).
 */
export function ScreenHeader({
  title,
  start,
  children,
}: {
  title: string;
  start?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <header className="screen-header">
      {start}
      <h1 className="screen-header-title">{title}</h1>
      {children}
    </header>
  );
}

/** One of the header's buttons: an icon drawn in 40 points with a 44-point target around it. */
export function HeaderButton({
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
      className={className ? `screen-header-button ${className}` : 'screen-header-button'}
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

import type { ReactNode } from 'react';
import { Spinner } from './spinner';

/**
 * A screen's main button, full width: its icon and label, or a spinner while the action runs.
 * It takes no taps while loading or disabled.
 */
export function LoadingButton({
  label,
  loading = false,
  disabled = false,
  onPress,
  icon,
  className,
  loadingLabel,
}: {
  label: string;
  /** Shown beside the spinner while loading; the spinner alone when absent. */
  loadingLabel?: string;
  loading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  icon?: ReactNode;
  /** The screen's own size and color on top of the filled look. */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `btn-filled loading-button ${className}` : 'btn-filled loading-button'}
      disabled={loading || disabled || onPress === undefined}
      aria-busy={loading}
      // While the spinner stands in for the label, the label still names the button.
      aria-label={loading && !loadingLabel ? label : undefined}
      onClick={onPress}
    >
      {loading ? (
        <>
          <Spinner onPrimary size={22} />
          {loadingLabel}
        </>
      ) : (
        <>
          {icon}
          {label}
        </>
      )}
    </button>
  );
}

/** The app's progress indicator: a violet ring, or white on a violet button (`onPrimary`). */
export function Spinner({ onPrimary = false, size = 24 }: { onPrimary?: boolean; size?: number }) {
  return (
    <span
      className={onPrimary ? 'spinner on-primary' : 'spinner'}
      role="progressbar"
      aria-label="جاري التحميل"
      style={{ width: size, height: size }}
    />
  );
}

import type { ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';

/**
 * A pushed screen's white title bar: the back arrow at the start, the title, then the screen's
 * own buttons (`children`). A thin line under it parts it from the content.
 */
export function AppBar({
  title,
  subtitle,
  onBack,
  className,
  children,
}: {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  onBack: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const heading = <h1 className="app-bar-title">{title}</h1>;
  return (
    <header className={className ? `app-bar app-bar-lined ${className}` : 'app-bar app-bar-lined'}>
      <button type="button" className="btn-icon" aria-label="رجوع" onClick={onBack}>
        <ArrowRight size={24} aria-hidden />
      </button>
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="app-bar-heading">
          {heading}
          <div className="app-bar-subtitle">{subtitle}</div>
        </div>
      )}
      {children}
    </header>
  );
}

import { useRef, useState, type ReactNode } from 'react';
import { Spinner } from './spinner';

const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or mouse. The spinner
 * stays until `onRefresh` settles, and shows too while the screen says a refresh it started
 * another way (its refresh button, a return, the connection back) is running.
 */
export function PullToRefresh({
  onRefresh,
  refreshing = false,
  children,
  className,
}: {
  onRefresh: () => Promise<unknown>;
  refreshing?: boolean;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [pulled, setPulled] = useState(false);
  const busy = pulled || refreshing;

  const onDown = (y: number) => {
    if (busy || scrolledDown(ref.current)) return;
    start.current = y;
  };
  const onMove = (y: number) => {
    if (start.current == null) return;
    const d = y - start.current;
    setPull(d > 0 ? Math.min(MAX_PULL_PX, d * 0.6) : 0);
  };
  const onUp = () => {
    if (start.current == null) return;
    start.current = null;
    const fire = pull >= TRIGGER_PX * 0.6;
    setPull(0);
    if (!fire) return;
    setPulled(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setPulled(false));
  };

  return (
    <div
      ref={ref}
      className={`page-scroll ${className ?? ''}`}
      aria-busy={busy}
      onTouchStart={(e) => onDown(e.touches[0].clientY)}
      onTouchMove={(e) => onMove(e.touches[0].clientY)}
      onTouchEnd={onUp}
      onMouseDown={(e) => onDown(e.clientY)}
      onMouseMove={(e) => e.buttons === 1 && onMove(e.clientY)}
      onMouseUp={onUp}
      onMouseLeave={onUp}
    >
      {(busy || pull > 0) && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            height: busy ? 48 : pull,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <Spinner />
        </div>
      )}
      {children}
    </div>
  );
}

/** Whether the list, or a page that scrolls it along with what is above it, is not at its top. */
function scrolledDown(el: HTMLElement | null): boolean {
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return true;
  return false;
}

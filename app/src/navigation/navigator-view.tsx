import { Suspense, useEffect, useSyncExternalStore } from 'react';
import type { Navigator, RouteEntry } from './navigator';
import { ScreenBoundary } from './screen-boundary';
import { RouteScope } from './use-nav';

/** Index of the top opaque page: everything below it is kept alive but not drawn. */
function firstVisible(entries: readonly RouteEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].kind === 'page') return i;
  return 0;
}

/** Draws the stack: opaque pages, transparent overlays, dialogs and sheets with their barrier. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const visibleFrom = firstVisible(entries);
  useEscapeClosesTop(entries);
  return (
    <>
      {entries.map((e, i) => (
        <RouteScope key={e.key} nav={nav} routeKey={e.key}>
          <RouteLayer
            entry={e}
            hidden={i < visibleFrom}
            onBarrier={() => e.dismissible && e.close()}
            onBack={i > 0 ? () => e.close() : undefined}
          />
        </RouteScope>
      ))}
    </>
  );
}

/** Escape closes the dialog or sheet on top, as a tap on its barrier does. */
function useEscapeClosesTop(entries: readonly RouteEntry[]) {
  const top = entries[entries.length - 1];
  useEffect(() => {
    if (!top || (top.kind !== 'dialog' && top.kind !== 'sheet') || !top.dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      top.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);
}

function RouteLayer({
  entry,
  hidden,
  onBarrier,
  onBack,
}: {
  entry: RouteEntry;
  hidden: boolean;
  onBarrier: () => void;
  /** Closes this route; none for the root. */
  onBack?: () => void;
}) {
  // A screen that cannot be drawn (its chunk failed to load offline) is replaced by a retry
  // of its own, and a way back where there is one; the other routes stay as they are.
  const body = (
    <ScreenBoundary onBack={onBack}>
      <Suspense fallback={<div className="page" />}>{entry.element}</Suspense>
    </ScreenBoundary>
  );
  const anim = entry.transition === 'none' ? '' : ' route-animate';
  if (entry.kind === 'dialog') {
    return (
      <div className="route-layer route-dialog" dir="rtl" hidden={hidden}>
        <div className="route-barrier" onClick={onBarrier} />
        <div className="route-dialog-box" role="dialog" aria-modal="true" aria-label={entry.label}>
          {body}
        </div>
      </div>
    );
  }
  if (entry.kind === 'sheet') {
    return (
      <div className="route-layer route-sheet" dir="rtl" hidden={hidden}>
        <div className="route-barrier" onClick={onBarrier} />
        <div
          className="route-sheet-box"
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          data-toast-anchor=""
        >
          {body}
        </div>
      </div>
    );
  }
  return (
    <div
      className={`route-layer route-${entry.kind}${anim}`}
      dir="rtl"
      hidden={hidden}
      aria-hidden={hidden || undefined}
    >
      {body}
    </div>
  );
}

/**
 * Ties the browser's back button to the stack: while more than one route is open the page keeps
 * one extra history entry, and a "popstate" closes the top route instead of leaving the app.
 */
export function useBrowserBack(nav: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let guarded = false;
    const sync = () => {
      if (nav.canPop() && !guarded) {
        history.pushState({ ruvaliaGuard: true }, '');
        guarded = true;
      }
    };
    const onPop = () => {
      guarded = false;
      nav.back();
      sync();
    };
    window.addEventListener('popstate', onPop);
    const unsub = nav.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      unsub();
    };
  }, [nav, enabled]);
}

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

// The status green and red darkened (same hues) so white snack text reads at 4.5:1 or better.
export const SNACK_GREEN = '#047857';
export const SNACK_RED = '#C81E1E';
export const SNACK_DARK = '#1A1D2E';
/** The toolkit's default display time. */
export const SNACK_DEFAULT_MS = 4000;

export interface SnackBar {
  message: string;
  /** Background colour; the theme's dark surface when absent. */
  color?: string;
  durationMs?: number;
}

interface Shown extends SnackBar {
  id: number;
}

/**
 * A snack-bar host's controller. A new message hides the one on display at once: messages never
 * queue.
 */
export class Messenger {
  private current: Shown | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(snack: SnackBar): void {
    this.hideCurrent();
    this.current = { ...snack, id: this.nextId++ };
    this.timer = setTimeout(() => this.hideCurrent(), snack.durationMs ?? SNACK_DEFAULT_MS);
    this.emit();
  }

  hideCurrent(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.current) return;
    this.current = null;
    this.emit();
  }

  get shown(): Shown | null {
    return this.current;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): Shown | null => this.current;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Identifies the root messenger; `current` is set only while the root host is mounted. */
export const appScaffoldMessengerKey: { current: Messenger | null } = { current: null };

/** Shows a message through the root host; does nothing when the host is not mounted. */
export function showAppSnackBar(snack: SnackBar): void {
  const messenger = appScaffoldMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrent();
  messenger.show(snack);
}

/** What a snack bar must never cover: the bottom bar and open bottom sheets. */
const ANCHORS = '.bottom-bar, [data-snack-anchor]';

/**
 * How far above the bottom of the window a snack bar must sit so it covers none of the controls
 * drawn at the bottom (the top edge of the highest of them); 0 when none is shown.
 */
export function snackBottomOffset(root: ParentNode = document, viewportHeight = window.innerHeight): number {
  let top = viewportHeight;
  for (const element of root.querySelectorAll(ANCHORS)) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0 && rect.width === 0) continue; // not drawn (a hidden route)
    top = Math.min(top, rect.top);
  }
  return Math.max(0, Math.round(viewportHeight - top));
}

/** Follows `snackBottomOffset` while a message is shown (a sheet may open or slide meanwhile). */
function useSnackOffset(active: boolean): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const measure = () => {
      setOffset(snackBottomOffset());
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(measure);
    };
    measure();
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    };
  }, [active]);
  return offset;
}

/** Draws a messenger's message: floating, radius 12, margin 16, white text, above the bottom controls. */
export function SnackBarHost({
  messenger,
  registerAs,
}: {
  messenger: Messenger;
  registerAs?: { current: Messenger | null };
}) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const offset = useSnackOffset(shown !== null);
  useEffect(() => {
    if (!registerAs) return;
    registerAs.current = messenger;
    return () => {
      if (registerAs.current === messenger) registerAs.current = null;
      messenger.hideCurrent();
    };
  }, [messenger, registerAs]);
  if (!shown) return null;
  return (
    <div
      className="snack-bar-area"
      dir="rtl"
      aria-live="polite"
      // Above the bottom bar or an open sheet, which already keep clear of the safe area.
      style={offset > 0 ? { bottom: offset, paddingBottom: 16 } : undefined}
    >
      <div
        key={shown.id}
        className="snack-bar"
        role="status"
        style={{ background: shown.color ?? SNACK_DARK }}
        onClick={() => messenger.hideCurrent()}
      >
        {shown.message}
      </div>
    </div>
  );
}

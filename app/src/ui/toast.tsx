import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { colors } from './colors';

// The status green and red darkened (same hues) so white toast text reads at 4.5:1 or better.
export const TOAST_GREEN = colors.greenStrong;
export const TOAST_RED = colors.redStrong;
export const TOAST_DARK = colors.ink;
/** How long a message stays when its screen gives no time of its own. */
export const TOAST_DEFAULT_MS = 4000;

export interface Toast {
  message: string;
  /** Background color; the theme's dark surface when absent. */
  color?: string;
  durationMs?: number;
}

interface Shown extends Toast {
  id: number;
}

/**
 * The toast host's controller. A new message hides the one on display at once: messages never
 * queue.
 */
export class Notifier {
  private current: Shown | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows `toast` in place of whatever is on display; returns its id for `dismiss`. */
  show(toast: Toast): number {
    this.dismiss();
    const id = this.nextId++;
    this.current = { ...toast, id };
    this.timer = setTimeout(() => this.dismiss(id), toast.durationMs ?? TOAST_DEFAULT_MS);
    this.emit();
    return id;
  }

  /** Hides the message on display, or only message `id` when given (a later one stays). */
  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    clearTimeout(this.timer);
    this.timer = undefined;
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

/** The notifier of the mounted `ToastHost`; null while none is mounted. */
let root: Notifier | null = null;

/** Makes `notifier` the app's toast host (null: none). `ToastHost` does this while mounted. */
export function attachNotifier(notifier: Notifier | null): void {
  root = notifier;
}

/** The app's notifier, while a host is mounted. */
export function currentNotifier(): Notifier | null {
  return root;
}

/** The message on display on the app's host (null when none, or no host). */
export function shownToast(): Toast | null {
  return root?.shown ?? null;
}

/**
 * Shows a message on the app's one toast host, replacing the one on display. Does nothing while
 * no host is mounted. Returns the message's id for `dismissToast`.
 */
export function notify(toast: Toast): number | undefined {
  return root?.show(toast);
}

/** Hides message `id` if it is still the one on display. */
export function dismissToast(id: number | undefined): void {
  if (id !== undefined) root?.dismiss(id);
}

/** What a toast must never cover: the bottom bar and open bottom sheets. */
const ANCHORS = '.bottom-bar, [data-toast-anchor]';

/**
 * How far above the bottom of the window a toast must sit so it covers none of the controls
 * drawn at the bottom (the top edge of the highest of them); 0 when none is shown.
 */
export function toastBottomOffset(root: ParentNode = document, viewportHeight = window.innerHeight): number {
  let top = viewportHeight;
  for (const element of root.querySelectorAll(ANCHORS)) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0 && rect.width === 0) continue; // not drawn (a hidden route)
    top = Math.min(top, rect.top);
  }
  return Math.max(0, Math.round(viewportHeight - top));
}

/** Follows `toastBottomOffset` while a message is shown (a sheet may open or slide meanwhile). */
function useToastOffset(active: boolean): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const measure = () => {
      setOffset(toastBottomOffset());
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(measure);
    };
    measure();
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    };
  }, [active]);
  return offset;
}

/**
 * Draws the app's messages: floating, radius 12, margin 16, white text, above the bottom controls.
 * While mounted it is the host `notify` shows on; the app mounts exactly one.
 */
export function ToastHost({ notifier }: { notifier: Notifier }) {
  const shown = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  const offset = useToastOffset(shown !== null);
  useEffect(() => {
    attachNotifier(notifier);
    return () => {
      if (root === notifier) attachNotifier(null);
      notifier.dismiss();
    };
  }, [notifier]);
  if (!shown) return null;
  return (
    <div
      className="toast-area"
      dir="rtl"
      aria-live="polite"
      // Above the bottom bar or an open sheet, which already keep clear of the safe area.
      style={offset > 0 ? { bottom: offset, paddingBottom: 16 } : undefined}
    >
      <div
        key={shown.id}
        className="toast"
        role="status"
        style={{ background: shown.color ?? TOAST_DARK }}
        onClick={() => notifier.dismiss()}
      >
        {shown.message}
      </div>
    </div>
  );
}

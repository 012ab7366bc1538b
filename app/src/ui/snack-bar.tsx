import { useEffect, useSyncExternalStore } from 'react';

export const SNACK_GREEN = '#10B981';
export const SNACK_RED = '#EF4444';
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

/** Draws a messenger's message: floating, radius 12, margin 16, white text. */
export function SnackBarHost({
  messenger,
  registerAs,
}: {
  messenger: Messenger;
  registerAs?: { current: Messenger | null };
}) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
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
    <div className="snack-bar-area" dir="rtl" aria-live="polite">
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

import type { PushHandler, PushMessage } from '../ports';

/** Turns a message's data part into text values, as Firebase delivers them. */
export function normalizePushData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'object') out[key] = JSON.stringify(value);
    else out[key] = String(value);
  }
  return out;
}

/** Foreground handlers plus the one background handler, shared by every push implementation. */
export class PushDispatcher {
  private readonly handlers = new Set<PushHandler>();
  private background: PushHandler | null = null;

  get handlerCount(): number {
    return this.handlers.size;
  }

  /** Adds a handler; `onChange` runs after the set grew or shrank. */
  add(handler: PushHandler, onChange?: () => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is removed once per call.
    const entry: PushHandler = (m) => handler(m);
    this.handlers.add(entry);
    onChange?.();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.handlers.delete(entry);
      onChange?.();
    };
  }

  setBackground(handler: PushHandler): void {
    this.background = handler;
  }

  /** Delivers to the foreground handlers, or to the background handler when the app is hidden. */
  deliver(rawData: unknown, foreground: boolean): void {
    const message: PushMessage = { data: normalizePushData(rawData) };
    const targets = foreground ? [...this.handlers] : this.background ? [this.background] : [];
    for (const handler of targets) {
      try {
        handler(message);
      } catch (error) {
        // One faulty listener must not keep the message from the others.
        console.error('push handler failed', error);
      }
    }
  }
}

/** Whether the page is shown (a hidden Android app or browser tab counts as background). */
export function pageIsForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

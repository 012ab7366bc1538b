import { useEffect, useState, useSyncExternalStore } from 'react';
import { dismissToast, notify, type Toast } from './toast';

/** A cancellable timer registered with a screen. */
export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/**
 * The one way a screen holds state. Everything a screen runs (timers, subscriptions, async work)
 * is registered here and dies with `dispose()`, so "is the screen still shown" after an await is
 * always `if (!this.mounted) return`.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups = new Set<() => void>();
  private alive = true;
  private started = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the screen has gone; results that arrive later must be dropped. */
  get mounted(): boolean {
    return this.alive;
  }

  get disposed(): boolean {
    return !this.alive;
  }

  /** Merges a patch into the state and redraws. Ignored after dispose. */
  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this.alive) return;
    const p = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...p };
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.current;

  /** Runs `fn` every `ms` until cancelled or the screen goes. */
  every(ms: number, fn: () => void): TimerHandle {
    return this.timer(ms, fn, true);
  }

  /** Runs `fn` once after `ms` unless cancelled or the screen goes. */
  after(ms: number, fn: () => void): TimerHandle {
    return this.timer(ms, fn, false);
  }

  /** Waits `ms`; resolves true, or false at once when the screen goes meanwhile. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.alive) return resolve(false);
      const onGone = () => {
        clearTimeout(id);
        resolve(false);
      };
      const id = setTimeout(() => {
        this.cleanups.delete(onGone);
        resolve(this.alive);
      }, ms);
      this.cleanups.add(onGone);
    });
  }

  /** Registers a cleanup (an unsubscribe, a controller's dispose) that runs on dispose. */
  listen(cleanup: () => void): () => void {
    if (!this.alive) {
      cleanup();
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => {
      if (this.cleanups.delete(cleanup)) cleanup();
    };
  }

  /**
   * Shows a message of this screen on the app's toast host; it is hidden when the screen goes
   * (a message meant to outlive the screen uses `notify` itself).
   */
  protected showToast(toast: Toast): void {
    if (!this.alive) return;
    const id = notify(toast);
    if (id !== undefined) this.listen(() => dismissToast(id));
  }

  /** Starts the screen's work once; a second call does nothing. */
  start(): void {
    if (this.started || !this.alive) return;
    this.started = true;
    this.init();
  }

  /** Screen-specific start-up; runs once from `start()`. */
  protected init(): void {}

  /** Screen-specific teardown beyond the registered cleanups. */
  protected onDispose(): void {}

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const all = [...this.cleanups];
    this.cleanups.clear();
    for (const c of all) {
      try {
        c();
      } catch {
        // a failing cleanup must not keep the others from running
      }
    }
    this.onDispose();
    this.listeners.clear();
  }

  private timer(ms: number, fn: () => void, repeat: boolean): TimerHandle {
    let active = true;
    const id = repeat
      ? setInterval(() => {
          if (active && this.alive) fn();
        }, ms)
      : setTimeout(() => {
          if (!active) return;
          active = false;
          remove();
          if (this.alive) fn();
        }, ms);
    const cancel = () => {
      if (!active) return;
      active = false;
      if (repeat) clearInterval(id);
      else clearTimeout(id);
    };
    const remove = this.listen(cancel);
    return {
      cancel: () => {
        cancel();
        remove();
      },
      get active() {
        return active;
      },
    };
  }
}

/**
 * Creates a screen state for a view, starts it on mount and disposes it on unmount. React's
 * development double mount disposes the first instance, so a fresh one is created then.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): T {
  const [instance, setInstance] = useState(create);
  useEffect(() => {
    if (instance.disposed) {
      setInstance(create());
      return;
    }
    instance.start();
    return () => instance.dispose();
    // `create` is the screen's factory and must not restart the screen when it changes identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [instance]);
  useSyncExternalStore(instance.subscribe, instance.getSnapshot, instance.getSnapshot);
  return instance;
}

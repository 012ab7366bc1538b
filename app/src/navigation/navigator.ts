import type { ReactNode } from 'react';

/** How a route is drawn: a full page, a transparent page over the one below, a dialog or a sheet. */
export type RouteKind = 'page' | 'overlay' | 'dialog' | 'sheet';

/** Page transition: the standard slide-in, or none (tab switches). */
export type Transition = 'default' | 'none';

export interface RouteSpec {
  /** Draws the route; `close(value)` pops this very route with a value. */
  build: (close: (value?: unknown) => void) => ReactNode;
  kind?: RouteKind;
  transition?: Transition;
  /** The named route it was built from ("/home"), if any. */
  name?: string;
  /** Dialogs and sheets: whether a tap on the barrier or back closes them (default true). */
  dismissible?: boolean;
  /** Dialogs and sheets: the accessible name screen readers announce. */
  label?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly name?: string;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly element: ReactNode;
  /** Pops this route (and only it) with a value; later calls do nothing. */
  readonly close: (value?: unknown) => void;
}

interface LiveRoute extends RouteEntry {
  resolve: (value: unknown) => void;
}

/**
 * The app's screen stack. Every screen, dialog and bottom sheet is a route, so awaiting
 * `push` (or `showDialog`) gives the value the route was closed with, and back always closes
 * the top route.
 */
export class Navigator {
  private stack: LiveRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private routes: Record<string, () => ReactNode> = {};
  private nextKey = 1;
  private snapshot: readonly RouteEntry[] = [];

  /** Declares the named routes ("/login", "/home", ...). */
  setRoutes(routes: Record<string, () => ReactNode>): void {
    this.routes = routes;
  }

  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  get depth(): number {
    return this.stack.length;
  }

  /** The top route's key, or 0 when the stack is empty. */
  get topKey(): number {
    return this.stack.at(-1)?.key ?? 0;
  }

  /** Whether a route with this key is still on the stack. */
  isLive(key: number): boolean {
    return this.stack.some((r) => r.key === key);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens the first screen (not a named route), clearing anything before it. */
  setRoot(spec: RouteSpec): void {
    for (const r of this.stack) r.resolve(undefined);
    this.stack = [this.make(spec, () => {})];
    this.changed();
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this.make(spec, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  /** Pops the top route with `value`; the last route is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.pop()!;
    this.changed();
    top.resolve(value);
    return true;
  }

  /** Pops the route with this key (and only it), wherever it is. */
  remove(key: number, value?: unknown): boolean {
    const i = this.stack.findIndex((r) => r.key === key);
    if (i < 0 || this.stack.length <= 1) return false;
    const [r] = this.stack.splice(i, 1);
    this.changed();
    r.resolve(value);
    return true;
  }

  /** Replaces the top route by a new one; the replaced route's opener gets no value. */
  replace<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.stack.pop();
      this.stack.push(this.make(spec, resolve as (v: unknown) => void));
      this.changed();
      old?.resolve(undefined);
    });
  }

  /** Replaces the top route by a named route. Unknown names change nothing. */
  replaceNamed(name: string): boolean {
    const build = this.routes[name];
    if (!build) return false;
    void this.replace({ build: () => build(), name });
    return true;
  }

  /** Clears the whole stack and opens a named route (logout → "/login"). */
  resetTo(name: string): boolean {
    const build = this.routes[name];
    if (!build) return false;
    this.setRoot({ build: () => build(), name });
    return true;
  }

  showDialog<T = unknown>(
    build: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    return this.push<T>({
      build: build as RouteSpec['build'],
      kind: 'dialog',
      dismissible: opts.dismissible,
      label: opts.label,
    });
  }

  showSheet<T = unknown>(
    build: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    return this.push<T>({
      build: build as RouteSpec['build'],
      kind: 'sheet',
      dismissible: opts.dismissible,
      label: opts.label,
    });
  }

  /**
   * The system back action (Android back button, browser back): closes the top route unless it
   * is a dialog or sheet that may not be dismissed. Returns false when nothing was closed.
   */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top || !this.canPop()) return false;
    if ((top.kind === 'dialog' || top.kind === 'sheet') && !top.dismissible) return true;
    return this.pop(undefined);
  }

  private make(spec: RouteSpec, resolve: (v: unknown) => void): LiveRoute {
    const key = this.nextKey++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      this.remove(key, value);
    };
    const kind = spec.kind ?? 'page';
    return {
      key,
      kind,
      transition: spec.transition ?? 'default',
      name: spec.name,
      dismissible: spec.dismissible ?? true,
      label: spec.label,
      element: spec.build(close),
      close,
      resolve: (v) => {
        closed = true;
        resolve(v);
      },
    };
  }

  private changed(): void {
    // Everything but `resolve`, which stays inside the navigator.
    this.snapshot = this.stack.map(({ resolve, ...entry }) => entry);
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one navigator. */
export const nav = new Navigator();

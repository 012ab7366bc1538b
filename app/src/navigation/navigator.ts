import { createElement, type ReactNode } from 'react';
import type {
  AnyRouteDef,
  ArgsParam,
  RouteArgs,
  RouteData,
  RouteKind,
  RouteName,
  RouteResult,
  Transition,
} from './routes';

export type { RouteKind, Transition } from './routes';

export interface OverlayOptions {
  /** Whether a tap on the barrier, Escape or back closes it (default true). */
  dismissible?: boolean;
  /** The accessible name screen readers announce. */
  label?: string;
}

/** What a dialog or sheet is drawn from; `close(value)` closes it with a value. */
export type OverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly transition: Transition;
  /** The route table's name of the route; none for dialogs, sheets and a bare root. */
  readonly name?: string;
  /** The arguments the named route was opened with. */
  readonly args?: object;
  /** The ride the route belongs to, if any: it closes with that ride. */
  readonly ride?: number;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly element: ReactNode;
  /** The data request its route loader started when it was opened, if it has one. */
  readonly loaded?: Promise<unknown>;
  /** Pops this route (and only it) with a value; later calls do nothing. */
  readonly close: (value?: unknown) => void;
}

interface LiveRoute extends RouteEntry {
  resolve: (value: unknown) => void;
}

interface RouteOpening {
  build: (close: (value?: unknown) => void) => ReactNode;
  kind?: RouteKind;
  transition?: Transition;
  name?: string;
  args?: object;
  ride?: number;
  dismissible?: boolean;
  label?: string;
  loaded?: Promise<unknown>;
}

/**
 * What a screen (and its state) reaches the navigator by: opening other routes by name, and
 * closing or replacing its own route. It is bound to the route the screen is drawn in.
 */
export interface ScreenNav<K extends RouteName = RouteName> {
  /** Opens a route over this one; resolves with the value it is closed with (none after back). */
  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined>;
  /** Replaces this screen by a named route, closing whatever it had open above itself. */
  replace<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  /** Clears the whole stack and opens a named route (sign-in, sign-out). */
  resetTo<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  /** A tab switch: the whole stack gives way to the tab's screen, without a transition. */
  switchTab<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  /** Closes this screen with a value for its opener. */
  close(value?: RouteResult<K>): void;
  /** The ride is over: closes every route that belongs to it; how many were closed. */
  closeRide(rideId: number): number;
  showDialog<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  showSheet<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Whether a route can be closed by back (something lies below the top one). */
  canPop(): boolean;
  /** Closes the top route (the wallet's own back button when it was pushed). */
  pop(): void;
  /** Whether this screen's route is the top one (no dialog or offer over it). */
  readonly onTop: boolean;
  /**
   * The data request the route's loader started when the route was opened, together with the
   * screen's code; the screen's first load takes it instead of asking again. Given once: later
   * loads (a refresh, a return) ask anew, so this is undefined then, and for a route without one.
   */
  takeLoaded(): Promise<RouteData<K>> | undefined;
}

/** Runs `run` in a task of its own, after the current one and its promise callbacks. */
export function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

export interface NavigatorOptions {
  /**
   * When a change whose route started a data request is drawn (default: at once, with the
   * change). Drawing a screen takes a while on a slow phone, and React draws a change before
   * the promise callbacks that lead to the request's `fetch`; the app draws such a change in
   * the next task (`nextTask`), so the request is on its way while the screen is drawn.
   */
  drawAfterRequest?: (draw: () => void) => void;
}

/**
 * The app's screen stack. Every screen, dialog and bottom sheet is a route, so awaiting `push`
 * (or `showDialog`) gives the value the route was closed with, and back always closes the top
 * route. Screens are opened by their name in the route table the app sets at start.
 */
export class Navigator {
  private readonly drawAfterRequest?: (draw: () => void) => void;
  private stack: LiveRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private routes: Record<string, AnyRouteDef> = {};
  private nextKey = 1;
  private snapshot: readonly RouteEntry[] = [];

  constructor(options: NavigatorOptions = {}) {
    this.drawAfterRequest = options.drawAfterRequest;
  }

  /** Sets the route table (the app's, or a test's own). */
  setRoutes(routes: Record<string, AnyRouteDef>): void {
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

  /** Opens the first screen by name, clearing anything before it. */
  resetTo<N extends RouteName>(name: N, ...args: ArgsParam<N>): void {
    this.setRootOpening(this.named(name, args[0], undefined));
  }

  /** A tab switch: the tab's screen alone, without a transition. */
  switchTab<N extends RouteName>(name: N, ...args: ArgsParam<N>): void {
    this.setRootOpening({ ...this.named(name, args[0], undefined), transition: 'none' });
  }

  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined> {
    return this.open(this.named(name, args[0], undefined)) as Promise<RouteResult<N> | undefined>;
  }

  /** Replaces the top route by a named route; the replaced route's opener gets no value. */
  replace<N extends RouteName>(name: N, ...args: ArgsParam<N>): void {
    this.replaceAt(this.topKey, this.named(name, args[0], undefined));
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

  /**
   * Closes every route that belongs to the ride (its screen, map, chat, sheets and dialogs),
   * whatever is on top; their openers get no value. Returns how many were closed.
   */
  closeRide(rideId: number): number {
    const going = this.stack.filter((r, i) => i > 0 && r.ride === rideId);
    if (going.length === 0) return 0;
    this.stack = this.stack.filter((r) => !going.includes(r));
    this.changed();
    for (const r of going) r.resolve(undefined);
    return going.length;
  }

  showDialog<T = unknown>(build: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.overlay('dialog', build, options, undefined);
  }

  showSheet<T = unknown>(build: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.overlay('sheet', build, options, undefined);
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

  /**
   * The handle a screen drawn in the route `key` reaches the navigator by (the top route by
   * default: a screen state under test). A handle for no route acts on the top one.
   */
  handle<K extends RouteName = RouteName>(key: number = this.topKey): ScreenNav<K> {
    const own = () => this.stack.find((r) => r.key === key);
    const ride = () => own()?.ride;
    const topKey = () => this.topKey;
    let taken = false;
    return {
      push: (name, ...args) => this.open(this.named(name, args[0], ride())) as never,
      replace: (name, ...args) => this.replaceAt(key || this.topKey, this.named(name, args[0], undefined)),
      resetTo: (name, ...args) => this.resetTo(name, ...args),
      switchTab: (name, ...args) => this.switchTab(name, ...args),
      close: (value) => {
        const route = own();
        if (route) route.close(value);
        else if (!key) this.pop(value);
      },
      closeRide: (rideId) => this.closeRide(rideId),
      showDialog: (build, options = {}) => this.overlay('dialog', build, options, ride()),
      showSheet: (build, options = {}) => this.overlay('sheet', build, options, ride()),
      canPop: () => this.canPop(),
      pop: () => void this.pop(),
      get onTop() {
        return !key || key === topKey();
      },
      takeLoaded: () => {
        if (taken) return undefined;
        taken = true;
        return own()?.loaded as Promise<RouteData<K>> | undefined;
      },
    };
  }

  /** Opens a bare first screen that is not in the route table (tests, a screen under test). */
  setRoot(build: () => ReactNode, options: { name?: string; transition?: Transition } = {}): void {
    this.setRootOpening({ build, ...options });
  }

  private named(name: string, args: object | undefined, inheritedRide: number | undefined): RouteOpening {
    const def = this.routes[name] as AnyRouteDef | undefined;
    const given = args ?? {};
    const ride = def?.rideOf?.(given) ?? inheritedRide ?? undefined;
    return {
      name,
      args: given,
      kind: def?.kind ?? 'page',
      transition: def?.transition ?? 'default',
      ride: ride ?? undefined,
      loaded: this.startLoader(def, given),
      // A test's navigator may have no table: the route is then recorded but draws nothing.
      build: () => (def ? createElement(def.screen, given) : null),
    };
  }

  /** Starts the route's data request; a loader that fails at once leaves the screen to ask. */
  private startLoader(def: AnyRouteDef | undefined, args: object): Promise<unknown> | undefined {
    try {
      return def?.loader?.(args);
    } catch {
      return undefined;
    }
  }

  private overlay<T>(
    kind: 'dialog' | 'sheet',
    build: OverlayBuilder<T>,
    options: OverlayOptions,
    ride: number | undefined,
  ): Promise<T | undefined> {
    return this.open({
      build: build as RouteOpening['build'],
      kind,
      dismissible: options.dismissible,
      label: options.label,
      ride,
    }) as Promise<T | undefined>;
  }

  private open(opening: RouteOpening): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push(this.make(opening, resolve));
      this.changed(opening);
    });
  }

  private setRootOpening(opening: RouteOpening): void {
    const old = this.stack;
    this.stack = [this.make(opening, () => {})];
    this.changed(opening);
    for (const r of old) r.resolve(undefined);
  }

  /** Replaces the route `key` (closing whatever lies above it); a route already gone stays gone. */
  private replaceAt(key: number, opening: RouteOpening): void {
    const i = this.stack.findIndex((r) => r.key === key);
    if (i < 0) {
      if (this.stack.length === 0) this.setRootOpening(opening);
      return;
    }
    const gone = this.stack.splice(i);
    this.stack.push(this.make(opening, () => {}));
    this.changed(opening);
    for (const r of gone.reverse()) r.resolve(undefined);
  }

  private make(opening: RouteOpening, resolve: (v: unknown) => void): LiveRoute {
    const key = this.nextKey++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      this.remove(key, value);
    };
    // A data request that fails is the screen's to report; here it must not go unhandled.
    opening.loaded?.catch(() => undefined);
    return {
      key,
      kind: opening.kind ?? 'page',
      transition: opening.transition ?? 'default',
      name: opening.name,
      args: opening.args,
      ride: opening.ride,
      dismissible: opening.dismissible ?? true,
      label: opening.label,
      loaded: opening.loaded,
      element: opening.build(close),
      close,
      resolve: (v) => {
        closed = true;
        resolve(v);
      },
    };
  }

  /** The stack changed (opening `opened`, if it opened a route): the snapshot now, the listeners told. */
  private changed(opened?: RouteOpening): void {
    // Everything but `resolve`, which stays inside the navigator.
    this.snapshot = this.stack.map(({ resolve, ...entry }) => entry);
    const tell = () => {
      for (const l of [...this.listeners]) l();
    };
    if (opened?.loaded && this.drawAfterRequest) this.drawAfterRequest(tell);
    else tell();
  }
}

export type { RouteArgs, RouteName, RouteResult };

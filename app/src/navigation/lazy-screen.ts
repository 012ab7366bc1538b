// Screens load on demand, each from its own chunk. React's own `lazy` keeps a failed load for
// good, so one chunk requested while the network was down would break that screen until the app
// restarts. This `lazy` forgets a failure: the next render (the retry of the screen's error
// boundary) loads the chunk again. Every screen made here can also be loaded ahead of time.

import { createElement, use, type ComponentProps, type ComponentType, type FunctionComponent } from 'react';
import { platform } from '../platform';
import type { Network } from '../platform/ports';

export interface Preloadable {
  /** Loads the screen's chunk now (again, after a failure); rejects when it could not be loaded. */
  preload(): Promise<unknown>;
  /** Forgets a failed load, so the next render loads the chunk again. */
  forgetFailure(): void;
}

/** Every screen made with `lazy`, in the order their module declared them. */
const screens: Preloadable[] = [];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, as React's lazy takes
export function lazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): FunctionComponent<ComponentProps<T>> & Preloadable {
  let loaded: T | null = null;
  /** A promise React reads as already settled, so a loaded screen never suspends again. */
  let ready: Promise<T> | null = null;
  let pending: Promise<T> | null = null;
  let failed = false;
  /** Whether a drawn screen waits on `pending`: its failure then stays until the retry. */
  let shown = false;
  const attempt = (forScreen: boolean): Promise<T> => {
    if (forScreen) shown = true;
    if (!pending) shown = forScreen;
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        ready = Object.assign(Promise.resolve(loaded), { status: 'fulfilled', value: loaded });
        return loaded;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
  };
  const preload = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded);
    forgetFailure();
    return attempt(false);
  };
  function LazyScreen(props: ComponentProps<T>) {
    // An ahead-of-time load that failed (the network was down then) is no reason to refuse the
    // screen now: it is loaded afresh when first drawn.
    if (failed && !shown) forgetFailure();
    // Suspends while the chunk loads. A load the screen has waited on that failed stays failed for
    // every render until the error boundary's retry forgets it, so rendering never loops requests.
    const component = use(ready ?? attempt(true));
    return createElement(component, props);
  }
  const screen = Object.assign(LazyScreen, { preload, forgetFailure });
  screens.push(screen);
  return screen;
}

/** Forgets every failed screen load (the retry of a screen that could not be loaded). */
export function forgetFailedScreenLoads(): void {
  for (const screen of screens) screen.forgetFailure();
}

/** Runs `task` when the browser is idle (soon, where it cannot tell). */
export type IdleScheduler = (task: () => void) => void;

const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 200);
};

/** Calls `run` now when online, else once the network is back. */
function whenOnline(network: Pick<Network, 'online' | 'subscribe'>, run: () => void): void {
  if (network.online) return run();
  const stop = network.subscribe(() => {
    if (!network.online) return;
    stop();
    run();
  });
}

/**
 * Loads every screen's chunk, one after another while the app is idle, so a screen opened later
 * without network is already there. It pauses while the device is offline (a browser keeps a
 * module that failed to load failed for the page's life), and a chunk that fails anyway is loaded
 * again when its screen is opened.
 */
export function prefetchScreens(
  list: readonly Preloadable[] = screens,
  idle: IdleScheduler = whenIdle,
  network: Pick<Network, 'online' | 'subscribe'> = platform.network,
): Promise<void> {
  return new Promise((done) => {
    let next = 0;
    const step = () => whenOnline(network, load);
    const load = () => {
      const screen = list[next++];
      if (!screen) {
        done();
        return;
      }
      screen.preload().then(
        () => idle(step),
        () => idle(step),
      );
    };
    idle(step);
  });
}

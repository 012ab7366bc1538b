// Screens load on demand, each from its own chunk. React's own `lazy` keeps a failed load for
// good, so one chunk requested while the network was down would break that screen until the app
// restarts. This `lazy` forgets a failure: the next render (the retry of the screen's error
// boundary) loads the chunk again. Every screen made here can also be loaded ahead of time.

import { createElement, use, type ComponentProps, type ComponentType, type FunctionComponent } from 'react';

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
  let pending: Promise<T> | null = null;
  let failed = false;
  const attempt = (): Promise<T> => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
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
    return attempt();
  };
  function LazyScreen(props: ComponentProps<T>) {
    // Suspends while the chunk loads. A failed load stays failed for every render until the
    // error boundary's retry forgets it: rendering alone never starts a new request.
    const component = loaded ?? use(attempt());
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

/**
 * Loads every screen's chunk, one after another while the app is idle, so a screen opened later
 * without network is already there. A chunk that fails now is simply loaded again when opened.
 */
export function prefetchScreens(
  list: readonly Preloadable[] = screens,
  idle: IdleScheduler = whenIdle,
): Promise<void> {
  return new Promise((done) => {
    let next = 0;
    const step = () => {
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

// What the app downloads ahead of time at start, in the order the screens need it. Nothing before
// the splash has painted, so its own start is not slowed down; then the screens the splash may
// open (the login screen and its faces, then home), during its fixed wait, so the one it opens
// needs no further download; every other screen a few seconds after the splash has been
// replaced, one at a time while idle, so none of them competes with the next screen's own start
// (home fetches its map and its data then).

import { prefetchScreens, type IdleScheduler, type Preloadable } from './lazy-screen';
import type { Navigator } from './navigator';

export type Task = (run: () => void) => void;

/** How long after the splash has gone the other screens start to load. */
export const REST_DELAY_MS = 3000;

/** After the frame being drawn now has been painted: the next task after the next frame. */
const afterPaint: Task = (run) => {
  if (typeof requestAnimationFrame !== 'function') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
};

export interface StartPrefetchOptions {
  /** Loaded one after another once the splash has painted (each may fail; the next one runs). */
  first: readonly (() => Promise<unknown>)[];
  /** Every screen, for after the splash (default: every screen made with `lazy`). */
  rest?: readonly Preloadable[];
  afterPaint?: Task;
  idle?: IdleScheduler;
  /** Runs the task after `ms` (default setTimeout). */
  later?: (run: () => void, ms: number) => void;
}

/** Starts the downloads; the returned function stops whatever has not started yet. */
export function prefetchForStart(nav: Navigator, options: StartPrefetchOptions): () => void {
  let stopped = false;
  let unsubscribe: () => void = () => undefined;
  const later = options.later ?? ((run, ms) => void setTimeout(run, ms));
  const rest = () =>
    later(() => {
      if (!stopped) void prefetchScreens(options.rest, options.idle);
    }, REST_DELAY_MS);
  (options.afterPaint ?? afterPaint)(() => {
    if (stopped) return;
    const splash = nav.topKey;
    unsubscribe = nav.subscribe(() => {
      if (nav.topKey === splash) return;
      unsubscribe();
      rest();
    });
    void options.first.reduce<Promise<unknown>>(
      (previous, load) => previous.then(() => (stopped ? undefined : load().catch(() => undefined))),
      Promise.resolve(),
    );
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

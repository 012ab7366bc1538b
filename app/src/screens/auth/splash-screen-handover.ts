// The splash exists twice for a moment at start: index.html draws it with the page, and the app
// draws its own once it has loaded. The app's copy takes over within one frame, its intro
// running on from where the page's copy had got to, and the fixed wait counts from when the
// driver first saw the splash, not from when the app got round to drawing it.

import { STATIC_SPLASH_ID } from './splash-screen-view';

type Timeline = Pick<Performance, 'now'> & Partial<Pick<Performance, 'getEntriesByName'>>;

/**
 * When the splash was first on screen, on the clock of `performance.now()`: the page's first
 * contentful paint (the splash of index.html), or now when nothing has been painted yet.
 */
export function splashShownAt(timeline: Timeline | undefined = globalThis.performance): number {
  if (!timeline) return 0;
  const now = timeline.now();
  const paint = timeline.getEntriesByName?.('first-contentful-paint', 'paint')[0]?.startTime;
  return typeof paint === 'number' && paint >= 0 && paint <= now ? paint : now;
}

function animationKey(animation: Animation): string | null {
  const target = (animation.effect as KeyframeEffect | null)?.target;
  const name = (animation as Partial<CSSAnimation>).animationName;
  return target && name ? `${target.className}|${name}` : null;
}

/**
 * Replaces the splash of index.html by `splash`, the app's own, before the next frame: each of
 * the app's intro animations takes the start time of the same animation in the page's copy, so
 * nothing restarts, then the page's copy is removed.
 */
export function takeOverStaticSplash(splash: HTMLElement, doc: Document = document): void {
  const first = doc.getElementById(STATIC_SPLASH_ID);
  if (!first) return;
  if (typeof first.getAnimations === 'function' && typeof splash.getAnimations === 'function') {
    const started = new Map<string, CSSNumberish>();
    for (const animation of first.getAnimations({ subtree: true })) {
      const key = animationKey(animation);
      if (key && animation.startTime !== null) started.set(key, animation.startTime);
    }
    for (const animation of splash.getAnimations({ subtree: true })) {
      const key = animationKey(animation);
      const startTime = key ? started.get(key) : undefined;
      if (startTime !== undefined) animation.startTime = startTime;
    }
  }
  first.remove();
}

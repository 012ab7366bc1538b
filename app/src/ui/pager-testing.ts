import { vi } from 'vitest';

class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * The pager's carousel measures its pages and watches the viewport; jsdom has no layout, so a
 * view test that draws a pager stands these in (undo with `vi.unstubAllGlobals()`).
 */
export function stubPagerLayout(): void {
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: false,
    media: q,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
}

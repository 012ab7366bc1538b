const SCROLL_MS = 250;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

const frame = (fn: () => void): number | null =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : null;

/**
 * The message list's scroll position. The view attaches the element; `toBottom` waits for the
 * frame that draws the latest messages, then eases to the end in 250 ms.
 */
export class ChatScroller {
  private element: HTMLElement | null = null;
  private pending: number | null = null;
  private disposed = false;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  toBottom(): void {
    if (this.disposed) return;
    this.stop();
    this.pending = frame(() => {
      this.pending = null;
      const el = this.element;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = () => {
        this.pending = null;
        if (this.disposed || this.element !== el) return;
        const t = Math.min(1, (performance.now() - started) / SCROLL_MS);
        // The end is read anew each frame: an image may have grown the list meanwhile.
        const end = Math.max(0, el.scrollHeight - el.clientHeight);
        el.scrollTop = from + (end - from) * easeOutCubic(t);
        if (t < 1) this.pending = frame(step);
      };
      step();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.element = null;
  }

  private stop(): void {
    if (this.pending !== null && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.pending);
    this.pending = null;
  }
}

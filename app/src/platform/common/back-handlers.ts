import type { BackHandler } from '../ports';

/** The back-handler stack shared by the implementations: newest first, stop at the first that uses it. */
export class BackHandlers {
  private readonly stack: BackHandler[] = [];

  get size(): number {
    return this.stack.length;
  }

  add(handler: BackHandler): () => void {
    const entry: BackHandler = () => handler();
    this.stack.push(entry);
    return () => {
      const i = this.stack.indexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the handlers; true when one used the back action. */
  dispatch(): boolean {
    for (const handler of [...this.stack].reverse()) {
      try {
        if (handler()) return true;
      } catch (error) {
        console.error('back handler failed', error);
      }
    }
    return false;
  }
}

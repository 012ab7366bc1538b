import type { Network } from '../ports';

/**
 * The bookkeeping every Network implementation shares: the last known state, the listeners,
 * and a `start` that runs once, when the first listener arrives.
 */
export abstract class NetworkState implements Network {
  private current = true;
  private started = false;
  private readonly listeners = new Set<() => void>();

  get online(): boolean {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      this.start();
    }
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Begins watching the platform; reports through `report`. */
  protected abstract start(): void;

  protected report(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener();
  }
}

import { NetworkState } from '../common/network-state';

/** The browser's `navigator.onLine` and its "online" and "offline" events. */
export class WebNetwork extends NetworkState {
  override get online(): boolean {
    // Before anyone listens, the browser's own flag is the freshest answer.
    return this.watching ? super.online : (globalThis.navigator?.onLine ?? true);
  }

  private watching = false;

  protected start(): void {
    if (typeof window === 'undefined') return;
    this.watching = true;
    window.addEventListener('online', () => this.report(true));
    window.addEventListener('offline', () => this.report(false));
    this.report(globalThis.navigator?.onLine ?? true);
  }
}

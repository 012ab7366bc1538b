import { NetworkState } from '../common/network-state';
import { loadNetwork } from './plugins';

/** Android's connectivity through @capacitor/network. */
export class NativeNetwork extends NetworkState {
  protected start(): void {
    void (async () => {
      try {
        const { plugin } = await loadNetwork();
        await plugin.addListener('networkStatusChange', (status) => this.report(status.connected));
        this.report((await plugin.getStatus()).connected);
      } catch (error) {
        // Without the plugin the app cannot tell, and says nothing rather than "offline".
        console.error('network status could not be watched', error);
      }
    })();
  }
}

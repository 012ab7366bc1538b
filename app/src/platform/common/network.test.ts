import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeNetwork } from '../native/network';
import { WebNetwork } from '../web/network';

/**
 * Vitest moves `vi.mock` above the imports, so state its factory refers to is created through
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  connected: false,
  listener: null as null | ((status: { connected: boolean }) => void),
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: plugin.connected, connectionType: 'none' }),
    addListener: async (_: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('WebNetwork', () => {
  it("follows the browser's online and offline events and tells each listener once per change", () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const network = new WebNetwork();
    const seen: boolean[] = [];
    const stop = network.subscribe(() => seen.push(network.online));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    // The repeated event changes nothing, so it must add no second false to `seen`.
    window.dispatchEvent(new Event('offline'));
    expect(network.online).toBe(false);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('before anyone listens reads the browser flag', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(new WebNetwork().online).toBe(false);
  });
});

describe('NativeNetwork', () => {
  it("takes the plugin's status once watching starts, then each change it reports", async () => {
    plugin.connected = false;
    const network = new NativeNetwork();
    expect(network.online).toBe(true); // nothing known yet: not reported as offline
    const seen: boolean[] = [];
    network.subscribe(() => seen.push(network.online));
    await vi.waitFor(() => expect(network.online).toBe(false));
    // The optional call does nothing if no listener was registered, and the expected true would
    // then be missing.
    plugin.listener?.({ connected: true });
    expect(seen).toEqual([false, true]);
  });
});

/*
 * Checks when a loader made by `fromModule` fetches its module and when its request goes out,
 * first alone and then behind a `screen` route. The helper below supplies a fake API that notes
 * each caller at the moment of the call. The tests can therefore tell a request started inside the
 * loader call from one that waited for a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromModule, screen } from './routes';

function module() {
  const calls: string[] = [];
  const api = { getWallet: (who: string) => (calls.push(who), Promise.resolve(`wallet of ${who}`)) };
  return { calls, api };
}

describe('a loader whose request lives in a module of its own', () => {
  it('loads the module on first use, then starts its request within the call', async () => {
    const { calls, api } = module();
    const load = vi.fn(() => Promise.resolve(api));
    const loader = fromModule(load, (m, args: { who: string }) => m.getWallet(args.who));

    await expect(loader({ who: 'علي' })).resolves.toBe('wallet of علي');
    const second = loader({ who: 'سارة' });
    // Read before `second` is awaited. With the module already held, the loader calls straight
    // into it; a detour through `preload().then` would leave only the first name here.
    expect(calls).toEqual(['علي', 'سارة']);
    await expect(second).resolves.toBe('wallet of سارة');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for a module that failed to load again on the next call', async () => {
    const { api } = module();
    const load = vi
      .fn<() => Promise<typeof api>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // The one-time rejection is used up first, so call one fails and call two gets the module.
    // That works because a rejection clears the pending promise in `fromModule`; a kept one would
    // fail every later call too.
    load.mockResolvedValue(api);
    const loader = fromModule(load, (m) => m.getWallet('علي'));
    await expect(loader({})).rejects.toThrow(TypeError);
    await expect(loader({})).resolves.toBe('wallet of علي');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("is loaded with its screen's code, and a loader that cannot load leaves the screen loadable", async () => {
    const { calls, api } = module();
    const loader = fromModule(
      () => Promise.resolve(api),
      (m) => m.getWallet('علي'),
    );
    const route = screen(() => Promise.resolve({ WalletScreen: () => null }), 'WalletScreen', { loader });
    await route.preload();
    // Not awaited on purpose: the route's preload has already run the loader's own, so the request
    // must be recorded by the next line.
    void loader({});
    expect(calls).toEqual(['علي']);

    const broken = fromModule(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      (m: typeof api) => m.getWallet('علي'),
    );
    const other = screen(() => Promise.resolve({ WalletScreen: () => null }), 'WalletScreen', {
      loader: broken,
    });
    // `screen` swallows the rejection of the loader's module, so only a failure of the screen's
    // own code could reject here.
    await expect(other.preload()).resolves.toBeDefined();
  });
});

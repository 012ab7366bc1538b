/*
 * Checks what the route table promises the rest of the app: which ride a route is tagged with,
 * what the bottom bar shows, and which request a tab's loader sends. Loaders run against faked API
 * methods, so the module a loader imports must call the same API object that is faked here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes, tabs } from './app-routes';
import { accountApi } from './services/api/account';
import { notificationsApi } from './services/api/notifications';
import { readRide, ridesApi } from './services/api/rides';
import { walletApi } from './services/api/wallet';
import { answering } from './services/testing/answers';

describe('the route table', () => {
  it.each([
    ['an offer', routes.newRide.rideOf!({ ride: readRide({ id: '12' }) }), 12],
    ['the active ride', routes.activeRide.rideOf!({ ride: readRide({ id: 12 }) }), 12],
    ['a chat', routes.chat.rideOf!({ rideId: 12, userName: 'سارة', status: 'active' }), 12],
    ['a ride record without an id', routes.activeRide.rideOf!({ ride: readRide({}) }), null],
  ])('tags %s with its ride (%s), so it closes when the ride ends', (_, tagged, rideId) => {
    // `toBe` does not convert, so the offer's id, given as the text '12', must come out as the
    // number 12. A record without an id must give null, because only ids above zero are used as
    // tags.
    expect(tagged).toBe(rideId);
  });

  it('gives the bottom bar the five main screens in display order', () => {
    expect(tabs.map((t) => [t.label, t.route])).toEqual([
      ['الرئيسية', '/home'],
      ['رحلاتي', 'rides'],
      ['الإشعارات', 'notifications'],
      ['محفظتي', 'wallet'],
      ['حسابي', 'account'],
    ]);
  });
});

describe('route loaders', () => {
  // `account` and `/home` both fake `getProfile` and each expects exactly one call, so spied
  // methods are restored between cases.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['rides', () => answering(ridesApi, 'getMyRides')],
    ['notifications', () => answering(notificationsApi, 'getNotifications')],
    [
      'wallet',
      () => {
        // The wallet's loader is `loadWalletOverview`, not a single API call. These two methods
        // are faked as well, but only the `getWallet` fake is returned and counted.
        answering(walletApi, 'getSettlements');
        answering(walletApi, 'getDailyEarnings');
        return answering(walletApi, 'getWallet');
      },
    ],
    ['account', () => answering(accountApi, 'getProfile')],
    ['/home', () => answering(accountApi, 'getProfile')],
  ] as const)("the %s tab's loader sends the screen's first request", async (name, fake) => {
    const request = fake();
    // The loader imports its module on demand before it calls the API, so the count is right only
    // after waiting for it.
    await routes[name].loader!({});
    expect(request).toHaveBeenCalledTimes(1);
  });
});

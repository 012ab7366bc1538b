import { describe, expect, it } from 'vitest';
import { routes, tabs } from './app-routes';
import { readRide } from './services/api/rides';

describe('the route table', () => {
  it.each([
    ['an offer', routes.newRide.rideOf!({ ride: readRide({ id: '12' }) }), 12],
    ['the active ride', routes.activeRide.rideOf!({ ride: readRide({ id: 12 }) }), 12],
    ['a chat', routes.chat.rideOf!({ rideId: 12, userName: 'سارة', status: 'active' }), 12],
    ['a ride record without an id', routes.activeRide.rideOf!({ ride: readRide({}) }), null],
  ])('tags %s with its ride (%s), so it closes when the ride ends', (_, tagged, rideId) => {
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

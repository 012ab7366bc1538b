// The home screen's tests share one set-up: a fake platform, a navigator, the backend answers a
// signed-in offline driver gets, and the helpers that open the screen and read its offers.
import { expect, vi } from 'vitest';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Navigator, type RouteEntry } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { bannersApi } from '../../services/api/banners';
import { accountApi } from '../../services/api/account';
import { ridesApi, type Ride } from '../../services/api/rides';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { Notifier, attachNotifier } from '../../ui/toast';
import { DriverHomeScreenState, forgetNotificationPermissionAsk } from './home-state';
import { settle, topEntry } from '../../test-support';

/**
 * These four are live bindings that `setUpHome` and the open helpers reassign, so a test must read
 * them by their imported name after set-up. A copy taken at module level would be undefined or
 * belong to an earlier test.
 */
export let fake: FakePlatform;
export let navigator: Navigator;
export let home: DriverHomeScreenState;
export let toasts: Notifier;

/**
 * A function, not a constant, so each `setUpHome` asks for its own set of fakes. The type of `spy`
 * is taken from its return value, so an entry added here is typed for the tests at once.
 */
const api = () => ({
  getProfile: answering(accountApi, 'getProfile'),
  getWallet: answering(walletApi, 'getWallet'),
  getActiveRide: answering(ridesApi, 'getActiveRide'),
  getBanners: answering(bannersApi, 'getBanners'),
  setDriverStatus: answering(ridesApi, 'setDriverStatus'),
  updateLocation: answering(ridesApi, 'updateLocation'),
  getAvailableRides: answering(ridesApi, 'getAvailableRides'),
  acceptRide: answering(ridesApi, 'acceptRide'),
  rejectRide: answering(ridesApi, 'rejectRide'),
});
export let spy: ReturnType<typeof api>;

export function profile(status: string, extra: BackendAnswer = {}): BackendAnswer {
  // `extra` is spread last and so wins over the defaults: `profile('online', { status: 'busy' })`
  // answers busy.
  return { driver: { name: 'علي', status, ...extra } };
}

export function listRides(...rides: BackendAnswer[]) {
  // Holds for every later check until it is set again. Called with no rides it answers an empty
  // list, which is how an offer on screen comes to be unlisted at the next poll.
  spy.getAvailableRides.mockResolvedValue({ rides });
}

/** A fresh screen state on the navigator, not started, for tests that answer the profile themselves. */
export function newHome(): DriverHomeScreenState {
  // Kept in the shared `home` as well as returned, so that `tearDownHome` disposes it.
  home = new DriverHomeScreenState(navigator.handle());
  return home;
}

/** Lets the awaited fakes settle without moving the clock. */
export async function openHome(status = 'offline', activeRide: BackendAnswer | null = null): Promise<void> {
  // Both answers are set before `start`, because the first load asks for them. A ride that is not
  // cancelled outweighs the status: with one given, the load asks for the ride phase even for
  // 'offline'.
  spy.getProfile.mockResolvedValue(profile(status));
  spy.getActiveRide.mockResolvedValue({ ride: activeRide });
  home = new DriverHomeScreenState(navigator.handle());
  home.start();
  await settle();
}

export async function goOnline(): Promise<void> {
  // This is a toggle, so call it only while offline; from idle it would go offline, and on a ride
  // it only shows a toast. The extra settle lets through what the toggle starts without awaiting,
  // such as the first location report.
  await home.toggleOnline();
  await settle();
}

/** What the screen shows of the loop, beside the records it holds. */
export function view() {
  const { activeRide, rides } = home.state;
  return { status: home.status, online: home.online, toggling: home.toggling, activeRide, rides };
}

export function top(): RouteEntry {
  return topEntry(navigator);
}

export function openOffers(): RouteEntry[] {
  return navigator.entries.filter((e) => e.name === 'newRide');
}

/** The ride shown by the open offer screen. */
export function offeredRide(): Ride | undefined {
  // The last matching entry is the newest offer; with none open the result is undefined rather
  // than an error.
  const offer = openOffers().at(-1);
  return (offer?.args as { ride: Ride } | undefined)?.ride;
}

export function dialogText(): string {
  // Renders the top entry's element by itself, so the dialog must be the topmost route. It is
  // unmounted straight away to leave nothing in the document for later queries.
  const { container, unmount } = render(top().element as ReactElement);
  const text = container.textContent ?? '';
  unmount();
  return text;
}

/**
 * True accepts and false rejects for good; undefined stands for a timeout or the back button,
 * after which the same ride may be offered again.
 */
export async function answerOffer(value: boolean | undefined): Promise<void> {
  const offer = openOffers().at(-1);
  expect(offer).toBeDefined();
  offer!.close(value);
  await settle();
}

export function setUpHome(): void {
  // The fake clock comes first, so that every timer the screen makes afterwards runs on it.
  vi.useFakeTimers();
  forgetNotificationPermissionAsk();
  fake = installFakePlatform();
  navigator = new Navigator();
  navigator.setRoot(() => null, { name: '/home' });
  toasts = new Notifier();
  attachNotifier(toasts);
  spy = api();
  // Defaults for a quiet offline driver; a test replaces single answers after this call.
  spy.getProfile.mockResolvedValue(profile('offline'));
  spy.getWallet.mockResolvedValue({ wallet: { unsettled_fees_iqd: 0 } });
  spy.getActiveRide.mockResolvedValue({ ride: null });
  spy.getBanners.mockResolvedValue([]);
  spy.setDriverStatus.mockResolvedValue({ success: true });
  spy.updateLocation.mockResolvedValue({ success: true });
  spy.getAvailableRides.mockResolvedValue({ rides: [] });
  spy.acceptRide.mockResolvedValue({ success: true });
  spy.rejectRide.mockResolvedValue(undefined);
}

export function tearDownHome(): void {
  // `home` is still undefined if no test has opened a screen yet. It is disposed before the real
  // timers return, since its polling and location timers live on the fake clock.
  home?.dispose();
  toasts.dismiss();
  attachNotifier(null);
  vi.useRealTimers();
}

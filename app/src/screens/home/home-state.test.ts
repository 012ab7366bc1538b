/*
 * Drives one DriverHomeScreenState through loading, going online, offers and location reports,
 * with the backend, platform and clock all faked. Before each test the fakes, navigator and toasts
 * are rebuilt and the backend gets friendly default answers; a test then changes the answers it
 * cares about and creates the home. Time moves when a test advances the fake clock, and settle()
 * lets pending promises finish in between, so polls and reports can be counted exactly. Results
 * are read from the home's state, the navigator's entries, the last toast and the calls the
 * backend fakes received. Answers must be set before the step that reads them, since a load or
 * check takes whatever answer stands at that moment.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Navigator, type RouteEntry } from '../../navigation/navigator';
import { eagerScreen } from '../../navigation/routes';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { bannersApi } from '../../services/api/banners';
import { accountApi } from '../../services/api/account';
import { readRide, ridesApi, type Ride } from '../../services/api/rides';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { SocketService, type RideStatusSignal } from '../../services/socket-service';
import { Notifier, attachNotifier, TOAST_GREEN, TOAST_RED } from '../../ui/toast';
import { DriverHomeScreenState, forgetNotificationPermissionAsk, POLL_MS, LOCATION_MS } from './home-state';
import { settle, topEntry } from '../../test-support';

/**
 * Shared by the helpers below. The first, second and fourth are replaced before each test, but
 * home is created by the tests themselves, mostly through openHome().
 */
let fake: FakePlatform;
let navigator: Navigator;
let home: DriverHomeScreenState;
let toasts: Notifier;

/**
 * A function rather than a constant, so that beforeEach can put the fakes in place afresh for each
 * test and no call counts carry over.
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
let spy: ReturnType<typeof api>;

/**
 * extra is spread last, so a status inside it would win over the first argument.
 */
function profile(status: string, extra: BackendAnswer = {}): BackendAnswer {
  return { driver: { name: 'علي', status, ...extra } };
}

/**
 * Sets the standing answer for later checks, until the next call replaces it. An answer queued
 * with mockImplementationOnce is used up first.
 */
function listRides(...rides: BackendAnswer[]) {
  spy.getAvailableRides.mockResolvedValue({ rides });
}

/** Lets the awaited fakes settle without moving the clock. */
async function openHome(status = 'offline', activeRide: BackendAnswer | null = null): Promise<void> {
  // These two lines replace any profile or active ride answer set earlier, so a test that wants
  // others must set them after openHome() or start the home itself, as the loading tests do. A
  // wallet answer set beforehand is kept.
  spy.getProfile.mockResolvedValue(profile(status));
  spy.getActiveRide.mockResolvedValue({ ride: activeRide });
  home = new DriverHomeScreenState(navigator.handle());
  home.start();
  await settle();
}

/**
 * Taps the status card, which is a toggle: called on a driver who is already online, it takes them
 * offline. Several tests below use it that way.
 */
async function goOnline(): Promise<void> {
  await home.toggleOnline();
  await settle();
}

/** What the screen shows of the loop, beside the records it holds. */
function view() {
  const { activeRide, rides } = home.state;
  return { status: home.status, online: home.online, toggling: home.toggling, activeRide, rides };
}

function top(): RouteEntry {
  return topEntry(navigator);
}

/**
 * Closed offers leave the navigator's entries, so an empty result means that no offer is on screen
 * now, not that none was opened before.
 */
function openOffers(): RouteEntry[] {
  return navigator.entries.filter((e) => e.name === 'newRide');
}

/** The ride shown by the open offer screen. */
function offeredRide(): Ride | undefined {
  // With no offer open, at(-1) gives undefined and so does the helper; a check such as
  // offeredRide()?.id then fails on the value instead of throwing.
  const offer = openOffers().at(-1);
  return (offer?.args as { ride: Ride } | undefined)?.ride;
}

/**
 * Renders the top entry's element on its own, outside the app, and unmounts it before returning,
 * so a second call does not find the first one's text in the page.
 */
function dialogText(): string {
  const { container, unmount } = render(top().element as ReactElement);
  const text = container.textContent ?? '';
  unmount();
  return text;
}

/**
 * Closes the newest offer with the result its screen would give: true accepts, false rejects, and
 * undefined stands for the time running out.
 */
async function answerOffer(value: boolean | undefined): Promise<void> {
  const offer = openOffers().at(-1);
  expect(offer).toBeDefined();
  offer!.close(value);
  await settle();
}

beforeEach(() => {
  // The fake clock comes first, so every timer started later in the test is one that the test can
  // advance and count.
  vi.useFakeTimers();
  // That the driver was asked is remembered beyond a single home, for the session. Without this
  // reset the first test to go online would use up the one request and the later counts would be
  // 0.
  forgetNotificationPermissionAsk();
  fake = installFakePlatform();
  navigator = new Navigator();
  navigator.setRoot(() => null, { name: '/home' });
  toasts = new Notifier();
  attachNotifier(toasts);
  spy = api();
  spy.getProfile.mockResolvedValue(profile('offline'));
  spy.getWallet.mockResolvedValue({ wallet: { unsettled_fees_iqd: 0 } });
  spy.getActiveRide.mockResolvedValue({ ride: null });
  spy.getBanners.mockResolvedValue([]);
  spy.setDriverStatus.mockResolvedValue({ success: true });
  spy.updateLocation.mockResolvedValue({ success: true });
  spy.getAvailableRides.mockResolvedValue({ rides: [] });
  spy.acceptRide.mockResolvedValue({ success: true });
  spy.rejectRide.mockResolvedValue(undefined);
});

afterEach(() => {
  // Disposes the last home created, while the fake clock is still in place. Some tests have
  // already disposed it, so dispose() has to accept a second call. A test that opens two homes
  // must dispose the first itself.
  home?.dispose();
  toasts.dismiss();
  attachNotifier(null);
  vi.useRealTimers();
});

describe('loading', () => {
  it('fetches wallet and active ride together, after the profile', async () => {
    let releaseWallet!: () => void;
    // Holds the wallet answer back. If the active ride were requested after the wallet, its call
    // count below would still be 0 at this point.
    spy.getWallet.mockReturnValue(new Promise((r) => (releaseWallet = () => r({ wallet: {} }))));
    await openHome('online');
    expect(spy.getActiveRide).toHaveBeenCalledTimes(1);
    expect(home.state.loading).toBe(true);
    releaseWallet();
    await settle();
    expect(home.state.loading).toBe(false);
  });

  // The active ride outranks the profile: an accepted or ongoing one shows busy even when the
  // profile says offline. A cancelled ride counts as none, and a profile that says busy without a
  // ride shows online, so the driver is not stuck. A missing status reads as offline.
  it.each([
    // profile status, active ride, shown status, online flag
    ['busy', null, 'online', true],
    ['online', { id: 3, status: 'accepted' }, 'busy', true],
    ['offline', { id: 3, status: 'ongoing' }, 'busy', true],
    ['online', { id: 3, status: 'cancelled' }, 'online', true],
    ['offline', { id: 3, status: 'cancelled' }, 'offline', false],
    [undefined, null, 'offline', false],
  ])('profile %s with active ride %j shows %s', async (status, ride, shown, online) => {
    spy.getProfile.mockResolvedValue({ driver: status === undefined ? { name: 'x' } : { status } });
    spy.getActiveRide.mockResolvedValue({ ride });
    home = new DriverHomeScreenState(navigator.handle());
    home.start();
    await settle();
    expect(home.status).toBe(shown);
    expect(home.online).toBe(online);
    expect(home.state.activeRide).toEqual(ride && ride.status !== 'cancelled' ? readRide(ride) : null);
    // On a ride there are no checks, but pushes and location reports go on.
    expect(home.polling).toBe(shown === 'online');
    // Pushes and reports follow the online flag and not the shown status, which is why they differ
    // from polling in the busy rows.
    expect(home.pushSubscribed).toBe(online);
    expect(home.reportingLocation).toBe(online);
  });

  it('a failed profile loads nothing else and still ends the loading', async () => {
    // The backend layer reports a failure as a resolved answer with an error field, not as a
    // rejected promise, so the home has to look at the answer to notice it.
    spy.getProfile.mockResolvedValue({ error: 'خطأ في الاتصال' });
    home = new DriverHomeScreenState(navigator.handle());
    home.start();
    await settle();
    expect(spy.getWallet).not.toHaveBeenCalled();
    expect(home.state.loading).toBe(false);
    expect(home.state.driver).toBeNull();
  });

  it('a reload that reads "online" keeps the loop running', async () => {
    await openHome();
    await goOnline();
    // openHome() left the profile answering offline, and a reload that reads that stops the loop,
    // as the next test shows.
    spy.getProfile.mockResolvedValue(profile('online'));
    await home.loadAll();
    expect(home.phase).toBe('idle');
    expect(home.polling).toBe(true);
  });

  it('when a reload reads "offline" while polling, the loop stops: no checks, reports or offers', async () => {
    await openHome();
    await goOnline();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // A check is waiting for the backend when the reload lands.
    let release!: (v: BackendAnswer) => void;
    // The first check, one period earlier, got the default empty list. This queued answer holds
    // the second check open, so that the reload lands in the middle of it.
    spy.getAvailableRides.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(home.phase).toBe('checking');
    spy.getProfile.mockResolvedValue(profile('offline'));
    await home.loadAll();
    expect(home.phase).toBe('offline');
    expect(view()).toMatchObject({ status: 'offline', online: false, rides: [] });
    // The late answer lists a ride. Were it not dropped, it would fill the list and open an offer
    // for a driver who is offline.
    release({ rides: [{ id: 3 }] });
    await settle();
    // Counts are taken after the late answer has settled, so the minute that follows must add
    // nothing. It would otherwise hold seven polls and six reports.
    const checks = spy.getAvailableRides.mock.calls.length;
    const reports = spy.updateLocation.mock.calls.length;
    fake.push.deliver({ type: 'new_ride_offer' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    expect(spy.updateLocation).toHaveBeenCalledTimes(reports);
    expect(openOffers()).toHaveLength(0);
    expect(home.state.rides).toEqual([]);
    expect(home.polling || home.reportingLocation || home.pushSubscribed).toBe(false);
    expect(fake.keepAwake.awake).toBe(false);
  });
});

describe('going online and offline', () => {
  it('first check comes 8 s after going online', async () => {
    await openHome();
    await goOnline();
    expect(spy.setDriverStatus).toHaveBeenCalledWith('online');
    expect(view()).toMatchObject({ status: 'online', online: true, toggling: false });
    expect(toasts.shown).toMatchObject({
      message: 'أنت الآن متصل ومستعد لاستقبال الرحلات',
      color: TOAST_GREEN,
      durationMs: 2000,
    });
    // One millisecond short of the period there must be no check, and the last millisecond must
    // bring exactly one. Together they pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(spy.getAvailableRides).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(1);
  });

  it('a "new_ride_offer" push checks at once; other pushes do nothing', async () => {
    await openHome();
    await goOnline();
    // Three seconds in, the first poll is still five seconds away, so a check seen below can come
    // from the push alone.
    await vi.advanceTimersByTimeAsync(3000);
    fake.push.deliver({ type: 'chat' });
    await settle();
    expect(spy.getAvailableRides).not.toHaveBeenCalled();
    fake.push.deliver({ type: 'new_ride_offer' });
    await settle();
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(1);
  });

  it('going offline stops checks, pushes and reports, and clears the list', async () => {
    await openHome();
    await goOnline();
    listRides({ id: 1 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answerOffer(false);
    // Rejecting stops a ride from being offered but leaves it in the list. That gives the list one
    // entry, so its emptying below is a real change.
    expect(home.state.rides).toHaveLength(1);
    await goOnline(); // the same card: now it goes offline
    expect(spy.setDriverStatus).toHaveBeenLastCalledWith('offline');
    expect(view()).toMatchObject({ status: 'offline', online: false, rides: [] });
    expect(toasts.shown).toMatchObject({ message: 'أنت الآن غير متصل', color: TOAST_RED });
    const checks = spy.getAvailableRides.mock.calls.length;
    const reports = spy.updateLocation.mock.calls.length;
    fake.push.deliver({ type: 'new_ride_offer' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    expect(spy.updateLocation).toHaveBeenCalledTimes(reports);
    expect(fake.push.handlerCount).toBe(0);
  });

  // A plain denial can be asked again, so denied followed by granted goes online. The settings
  // open when the final answer is deniedForever, whether it was so before or became so through the
  // request; a plain second denial shows the toast alone.
  it.each([
    // permission, answer to the request, goes online, toast, settings opened
    ['granted', 'granted', true, null, 0],
    ['prompt', 'granted', true, null, 0],
    ['denied', 'granted', true, null, 0],
    ['denied', 'denied', false, 'يجب السماح بالوصول إلى الموقع لتفعيل الحالة', 0],
    ['prompt', 'deniedForever', false, 'يجب السماح بالوصول إلى الموقع لتفعيل الحالة', 1],
    ['deniedForever', 'deniedForever', false, 'يجب السماح بالوصول إلى الموقع لتفعيل الحالة', 1],
  ] as const)('permission %s, request answered %s', async (permission, answer, online, message, settings) => {
    fake.geolocation.setPermission(permission, answer);
    await openHome();
    await goOnline();
    expect(home.online).toBe(online);
    // The location permission is settled before the backend is told anything, so a refusal sends
    // no status change at all.
    expect(spy.setDriverStatus).toHaveBeenCalledTimes(online ? 1 : 0);
    if (message) expect(toasts.shown).toMatchObject({ message, color: TOAST_RED, durationMs: 2000 });
    expect(fake.geolocation.settingsOpened).toBe(settings);
  });

  it('a blocked answer shows the dialog and changes nothing; tapping again asks again', async () => {
    spy.setDriverStatus.mockResolvedValue({ blocked: true, error: 'عليك رسوم متأخرة' });
    await openHome();
    await goOnline();
    expect(top()).toMatchObject({ kind: 'dialog', label: 'حساب موقوف مؤقتاً' });
    expect(dialogText()).toContain('حساب موقوف مؤقتاً');
    expect(dialogText()).toContain('عليك رسوم متأخرة');
    // The status must stay as it was and toggling must be cleared again, or the card would not
    // take the second tap further down.
    expect(view()).toMatchObject({ status: 'offline', online: false, toggling: false });
    expect(home.polling).toBe(false);
    expect(home.reportingLocation).toBe(false);
    top().close();
    // Blocked without a reason text: the dialog then falls back to its own sentence about settling
    // the fees.
    spy.setDriverStatus.mockResolvedValue({ blocked: true });
    await goOnline();
    expect(spy.setDriverStatus).toHaveBeenCalledTimes(2);
    expect(dialogText()).toContain('يجب تسوية الرسوم المتأخرة قبل العمل مجدداً');
  });

  // Success has to be stated: an empty answer counts as a refusal. The backend's text is shown
  // only if it is a string with something in it, so an object or plain spaces give the general
  // message.
  it.each([
    [{ error: 'الخادم مشغول' }, 'الخادم مشغول'],
    [{}, 'فشل تغيير الحالة'],
    [{ error: { code: 5 } }, 'فشل تغيير الحالة'],
    [{ error: '  ' }, 'فشل تغيير الحالة'],
  ])('a refused change (%j) toasts %s', async (answer, message) => {
    spy.setDriverStatus.mockResolvedValue(answer);
    await openHome();
    await goOnline();
    expect(toasts.shown).toMatchObject({ message, color: TOAST_RED });
    expect(home.online).toBe(false);
  });

  it('asks for the notification permission the first time the driver is online, once a session', async () => {
    fake.push.permissionGranted = false;
    await openHome();
    // Loading an offline driver must not ask; the request waits until the driver is online.
    expect(fake.push.permissionRequests).toBe(0);
    await goOnline();
    expect(fake.push.permissionRequests).toBe(1);
    expect(view()).toMatchObject({ status: 'online', online: true }); // a refusal changes nothing
    // Two taps, offline and online again. Neither they nor the new home below may raise the count
    // above 1.
    await goOnline();
    await goOnline();
    home.dispose();
    await openHome('online'); // a new home screen, same session
    expect(home.online).toBe(true);
    expect(fake.push.permissionRequests).toBe(1);
  });

  // Two ways to fail: a rejected promise and an exception thrown before any promise exists.
  // Handling only the rejection would let the second one break the toggle.
  it.each([
    ['refuses', () => Promise.reject(new Error('refused'))],
    [
      'throws',
      () => {
        throw new Error('no push service');
      },
    ],
  ])('a push service that %s when asked does not keep the driver from going online', async (_, ask) => {
    vi.spyOn(fake.push, 'requestPermission').mockImplementation(ask as () => Promise<boolean>);
    await openHome();
    await goOnline();
    expect(view()).toMatchObject({ status: 'online', online: true, toggling: false });
    expect(home.polling).toBe(true);
  });

  it('a driver the backend already has online is asked as well', async () => {
    await openHome('online');
    expect(fake.push.permissionRequests).toBe(1);
  });

  it('going offline while a check waits for the backend drops its answer', async () => {
    await openHome();
    await goOnline();
    let release!: (v: BackendAnswer) => void;
    spy.getAvailableRides.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // This tap goes offline while the check is still open. Its answer arrives afterwards and must
    // find that it no longer counts.
    await goOnline();
    expect(home.phase).toBe('offline');
    release({ rides: [{ id: 3 }] });
    await settle();
    expect(openOffers()).toHaveLength(0);
    expect(home.state.rides).toEqual([]);
  });

  it('while busy a tap only says so', async () => {
    await openHome('online', { id: 9, status: 'accepted' });
    await goOnline();
    expect(spy.setDriverStatus).not.toHaveBeenCalled();
    expect(toasts.shown?.message).toBe('لديك رحلة نشطة حالياً');
  });

  it('keeps the screen awake while online or on a ride, and lets it sleep offline and when the screen goes', async () => {
    await openHome();
    expect(fake.keepAwake.awake).toBe(false);
    await goOnline();
    expect(fake.keepAwake.awake).toBe(true);
    await goOnline();
    expect(fake.keepAwake.awake).toBe(false);
    // Back online first, so that dispose() has a wake hold to give up; disposing an offline home
    // would prove nothing.
    await goOnline();
    home.dispose();
    await settle();
    expect(fake.keepAwake.awake).toBe(false);
  });
});

describe('offers', () => {
  // Runs after the outer setup, so the fakes are ready. Each test here begins with an online
  // driver whose first poll is one full period away.
  beforeEach(async () => {
    await openHome();
    await goOnline();
  });

  // Moves the clock by one poll period, which brings one tick and lets its promises run. The
  // location timer moves along with it.
  const check = () => vi.advanceTimersByTimeAsync(POLL_MS);

  it('offers only the first of two rides, and the second once the first no longer qualifies', async () => {
    listRides({ id: 1 }, { id: 2 });
    await check();
    expect(openOffers()).toHaveLength(1);
    expect(offeredRide()?.id).toBe(1);
    expect(home.state.rides).toHaveLength(2);

    // Running out of time: the first is offered again, before the second.
    await answerOffer(undefined);
    await check();
    expect(offeredRide()?.id).toBe(1);

    await answerOffer(false);
    expect(spy.rejectRide).toHaveBeenCalledWith(1);
    await check();
    expect(offeredRide()?.id).toBe(2);
  });

  it("hands the offer the driver's last reported position, for the distance to the pickup", async () => {
    // Set after the report sent on going online, so the report at 10 s is the first to carry it.
    // The check at 8 s still sees an empty list; the one at 16 s opens the offer.
    fake.geolocation.setCurrentPosition({ latitude: 33.3, longitude: 44.4 });
    await vi.advanceTimersByTimeAsync(10_000); // a position report
    listRides({ id: 1 });
    await check();
    expect(openOffers().at(-1)!.args).toMatchObject({ driverAt: { latitude: 33.3, longitude: 44.4 } });
  });

  it('a ride no longer listed gives way to the next', async () => {
    listRides({ id: 1 }, { id: 2 });
    await check();
    await answerOffer(undefined);
    listRides({ id: 2 });
    await check();
    expect(offeredRide()?.id).toBe(2);
  });

  it('a rejected ride is never offered again; an expired one is', async () => {
    listRides({ id: 7 });
    await check();
    await answerOffer(false);
    for (let i = 0; i < 5; i++) await check();
    expect(openOffers()).toHaveLength(0);
    expect(spy.rejectRide).toHaveBeenCalledTimes(1);

    listRides({ id: 7 }, { id: 8 });
    await check();
    // Ride 8 runs out of time, which sends no rejection: the count stays at the one made for ride
    // 7, and ride 8 comes back at the next check.
    await answerOffer(undefined);
    expect(spy.rejectRide).toHaveBeenCalledTimes(1);
    await check();
    expect(offeredRide()?.id).toBe(8);
  });

  it('rides without "id" are offered once, under -1, and no answer is sent for them', async () => {
    listRides({ pickup_address: 'أ' }, { pickup_address: 'ب', id: null });
    await check();
    expect(offeredRide()?.pickupAddress).toBe('أ');
    await answerOffer(false);
    // A missing id and a null id both read as -1. Rejecting the first ride marks -1, and that
    // hides the second one too, so two more checks open nothing.
    expect(home.offeredIds.has(-1)).toBe(true);
    await check();
    await check();
    expect(openOffers()).toHaveLength(0);
    expect(spy.rejectRide).not.toHaveBeenCalled();
  });

  it('accepting a ride without a usable id sends nothing and says it failed', async () => {
    listRides({ pickup_address: 'أ' });
    await check();
    await answerOffer(true);
    expect(spy.acceptRide).not.toHaveBeenCalled();
    expect(toasts.shown).toMatchObject({ message: 'فشل قبول الرحلة', color: TOAST_RED });
    expect(home.phase).toBe('idle');
    // Each value passes through readRide first, as a listed ride would; for undefined the field is
    // left out altogether. None of them gives an id above zero, and acceptRide must stop before
    // the backend call.
    for (const id of [undefined, null, 'abc', 0, -1, ''])
      await home.acceptRide(readRide(id === undefined ? {} : { id }).id);
    expect(spy.acceptRide).not.toHaveBeenCalled();
    expect(home.polling).toBe(true);
  });

  it('a ride id given as a digit text is offered and answered like the number', async () => {
    listRides({ id: '12' }, { id: 13 });
    await check();
    expect(offeredRide()?.idText).toBe('12');
    await answerOffer(false);
    expect(spy.rejectRide).toHaveBeenCalledWith(12);
    // The set holds the number 12, not the text, so the same ride is recognised whichever way the
    // backend writes its id.
    expect(home.offeredIds.has(12)).toBe(true);
    await check();
    expect(offeredRide()?.id).toBe(13);
  });

  it('a ride whose "id" is neither a number nor digits is passed over, not allowed to block the ones behind it', async () => {
    // The digits inside r-12 must not be picked out: a ride id is usable as a whole or not at all.
    // The search then goes on to ride 13.
    listRides({ id: 'r-12' }, { id: { n: 1 } }, { id: 13 });
    await check();
    expect(offeredRide()?.id).toBe(13);
  });

  it('a push while an offer is open does nothing', async () => {
    listRides({ id: 1 }, { id: 2 });
    await check();
    const checks = spy.getAvailableRides.mock.calls.length;
    fake.push.deliver({ type: 'new_ride_offer' });
    await settle();
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    expect(openOffers()).toHaveLength(1);
  });

  it('a failed check empties the list', async () => {
    listRides({ id: 1 });
    await check();
    await answerOffer(false);
    expect(home.state.rides).toHaveLength(1);
    // A failed check replaces the list with an empty one, so rides from an earlier answer do not
    // stay on screen.
    spy.getAvailableRides.mockResolvedValue({ error: 'خطأ في الاتصال' });
    await check();
    expect(home.state.rides).toEqual([]);
  });

  it('a push during a running check does not start a second one, but checks again after it', async () => {
    let release!: (v: BackendAnswer) => void;
    spy.getAvailableRides.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await check();
    fake.push.deliver({ type: 'new_ride_offer' });
    await settle();
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(1);
    // Set before the release, because the check remembered from the push starts as soon as the
    // first one ends. The clock does not move here, so the second call cannot be a poll tick.
    listRides({ id: 4 });
    release({ rides: [] });
    await settle();
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(2);
    expect(offeredRide()?.id).toBe(4);
  });

  it('accepting opens the active ride; when it closes the driver is online again and checks resume', async () => {
    const ride = { id: 5, status: 'accepted', pickup_address: 'الكرادة' };
    listRides({ id: 5 });
    await check();
    // Changed between the offer and its acceptance: after a successful accept the home asks for
    // the active ride, and what comes back decides whether the ride screen opens.
    spy.getActiveRide.mockResolvedValue({ ride });
    await answerOffer(true);
    expect(spy.acceptRide).toHaveBeenCalledWith(5);
    expect(top().name).toBe('activeRide');
    expect(view()).toMatchObject({ status: 'busy', activeRide: readRide(ride) });
    expect(home.polling).toBe(false);
    const checks = spy.getAvailableRides.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    // Checks stop during a ride but reports do not: 60 s at one per 10 s gives at least six.
    expect(spy.updateLocation.mock.calls.length).toBeGreaterThanOrEqual(6);

    // The answers are changed before the screen closes, because closing it makes the home read the
    // backend again.
    spy.getActiveRide.mockResolvedValue({ ride: null });
    spy.getProfile.mockResolvedValue(profile('online'));
    top().close();
    await settle();
    expect(view()).toMatchObject({ status: 'online', activeRide: null, online: true });
    expect(home.polling).toBe(true);
  });

  it('leaving the active ride screen while the ride goes on brings its banner back', async () => {
    const ride = { id: 5, status: 'accepted' };
    listRides({ id: 5 });
    await check();
    spy.getActiveRide.mockResolvedValue({ ride });
    await answerOffer(true);
    // The active ride answer is left standing, so the read after closing still finds ride 5 and
    // the driver stays busy.
    top().close();
    await settle();
    expect(view()).toMatchObject({ status: 'busy', activeRide: readRide(ride) });
  });

  it('no offer opens while an accept is waiting for the backend', async () => {
    let release!: (v: BackendAnswer) => void;
    spy.acceptRide.mockImplementationOnce(() => new Promise((r) => (release = r)));
    listRides({ id: 5 }, { id: 6 });
    await check();
    await answerOffer(true);
    fake.push.deliver({ type: 'new_ride_offer' });
    await check();
    expect(openOffers()).toHaveLength(0);
    // The accept of ride 5 fails, which lets offers open again. Ride 5 stays marked as answered,
    // so the next check goes to ride 6 although 5 is still listed.
    release({ success: false });
    await settle();
    await check();
    expect(offeredRide()?.id).toBe(6);
  });

  it('accept with no active ride returned: green toast, checks resume, nothing opens', async () => {
    listRides({ id: 5 });
    await check();
    // The active ride answer is still null from openHome(), so there is a success to announce but
    // no ride to open.
    await answerOffer(true);
    expect(toasts.shown).toMatchObject({
      message: 'تم قبول الرحلة بنجاح!',
      color: TOAST_GREEN,
      durationMs: 2000,
    });
    expect(top().name).toBe('/home');
    expect(home.status).toBe('online');
    expect(home.polling).toBe(true);
  });

  it.each([
    [{ error: 'سبقك سائق آخر' }, 'سبقك سائق آخر'],
    [{ success: false }, 'فشل قبول الرحلة'],
  ])('a refused accept (%j) toasts %s and keeps checking', async (answer, message) => {
    spy.acceptRide.mockResolvedValue(answer);
    // Called directly, without an offer on screen. The text 31 reaches the backend as a number.
    await home.acceptRide(readRide({ id: '31' }).id);
    expect(spy.acceptRide).toHaveBeenCalledWith(31);
    expect(toasts.shown).toMatchObject({ message, color: TOAST_RED });
    expect(home.polling).toBe(true);
  });
});

describe('an offer whose ride goes while it is shown', () => {
  let signal: (s: RideStatusSignal) => void;

  beforeEach(async () => {
    // The app's table tags the offer with its ride; this one does the same.
    navigator.setRoutes({
      newRide: { ...eagerScreen(() => null), rideOf: ({ ride }: { ride: BackendAnswer }) => Number(ride.id) },
    });
    // Must be in place before the home starts, so that the subscription lands here. It keeps the
    // latest handler for the tests to call, and unsubscribing swaps in one that does nothing, so a
    // late signal is harmless.
    vi.spyOn(SocketService.instance, 'onRideStatus').mockImplementation((handler) => {
      signal = handler;
      return () => (signal = () => undefined);
    });
    await openHome();
    await goOnline();
    listRides({ id: 4 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(offeredRide()?.id).toBe(4);
  });

  const nothingSent = () => {
    expect(spy.acceptRide).not.toHaveBeenCalled();
    expect(spy.rejectRide).not.toHaveBeenCalled();
  };

  // A signal closes the offer without the clock moving, hence the wait of 0; the other row needs a
  // poll. So poll ticks do look at the list while an offer is open, unlike a push, and the poll
  // that removes ride 4 does not open ride 9 at once.
  it.each([
    [
      'its status signal says the passenger cancelled',
      () => signal({ rideId: 4, status: 'cancelled', by: 'passenger' }),
      0,
      'ألغى الراكب الرحلة',
    ],
    ['the next poll no longer lists it', () => listRides({ id: 9 }), POLL_MS, 'هذه الرحلة لم تعد متاحة'],
  ])('%s: the offer closes with its words, and nothing is sent for it', async (_, go, wait, message) => {
    go();
    await vi.advanceTimersByTimeAsync(wait);
    expect(openOffers()).toHaveLength(0);
    expect(toasts.shown).toMatchObject({ message, color: TOAST_RED });
    nothingSent();
    expect(home.phase).toBe('idle');
    // It is not offered again; the next ride is.
    listRides({ id: 4 }, { id: 9 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(offeredRide()?.id).toBe(9);
  });

  it('keeps the offer through a failed check and a signal for another ride; an answer given first still counts', async () => {
    // A failed check says nothing about whether the ride is still there, so it must not be taken
    // for a list without it.
    spy.getAvailableRides.mockResolvedValue({ error: 'خطأ في الاتصال' });
    signal({ rideId: 5, status: 'cancelled', by: 'passenger' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(openOffers()).toHaveLength(1);
    await answerOffer(false);
    // The signal comes after the driver's answer, so the rejection already given is the one that
    // counts.
    signal({ rideId: 4, status: 'cancelled', by: 'passenger' });
    await settle();
    expect(spy.rejectRide).toHaveBeenCalledWith(4);
  });
});

describe('location reports', () => {
  it('report at once, then every 10 s, with high accuracy and a 5 s limit', async () => {
    await openHome();
    await goOnline();
    expect(spy.updateLocation).toHaveBeenCalledTimes(1);
    // No position was set in this test, so these are the coordinates the fake gives by default.
    expect(spy.updateLocation).toHaveBeenCalledWith(33.3128, 44.3615);
    expect(fake.geolocation.currentPositionCalls[0]).toEqual({ highAccuracy: true, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(LOCATION_MS * 3);
    expect(spy.updateLocation).toHaveBeenCalledTimes(4);
  });

  it('skips reports while the permission is missing and when no fix comes, and carries on', async () => {
    await openHome();
    await goOnline();
    fake.geolocation.deny();
    await vi.advanceTimersByTimeAsync(LOCATION_MS);
    fake.geolocation.grant();
    fake.geolocation.hangCurrentPosition();
    // The tick at 10 s was skipped for lack of permission. This step runs from 10 s to 25 s: the
    // tick at 20 s waits for a fix and gives up at its 5 s limit. The count is still the 1 from
    // going online, and the tick at 30 s sends the next report.
    await vi.advanceTimersByTimeAsync(LOCATION_MS + 5000);
    expect(spy.updateLocation).toHaveBeenCalledTimes(1);
    fake.geolocation.setCurrentPosition({ latitude: 33.3152, longitude: 44.3661 });
    await vi.advanceTimersByTimeAsync(LOCATION_MS);
    expect(spy.updateLocation).toHaveBeenLastCalledWith(33.3152, 44.3661);
  });

  it('sends one report at a time: a tick while the last one is still going is skipped', async () => {
    await openHome();
    // Each report takes 25 s to be answered.
    spy.updateLocation.mockImplementation(
      () => new Promise((r) => setTimeout(() => r({ success: true }), 25_000)),
    );
    await goOnline();
    expect(spy.updateLocation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(spy.updateLocation).toHaveBeenCalledTimes(1);
    // Answered at 25 s; the tick at 30 s sends the next.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spy.updateLocation).toHaveBeenCalledTimes(2);
  });

  it('repeated starts, also during a slow permission step, leave one poll and one location timer', async () => {
    await openHome();
    const slow = vi.spyOn(fake.geolocation, 'checkPermission');
    slow.mockImplementation(() => new Promise((r) => setTimeout(() => r('granted'), 1000)));
    // The first start waits on the permission from 0 to 1000 ms, and the two at 400 ms wait until
    // 1400 ms. All three finish after the later calls were made, so each has to notice whether it
    // is still the current one.
    home.startPolling();
    await vi.advanceTimersByTimeAsync(400);
    home.startPolling();
    home.startPolling();
    await vi.advanceTimersByTimeAsync(1000);
    // From here the permission step takes no time, so no timer of its own is pending when the
    // timers are counted.
    slow.mockResolvedValue('granted');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(2);
    const reports = spy.updateLocation.mock.calls.length;
    await vi.advanceTimersByTimeAsync(LOCATION_MS * 6);
    // Six periods add six reports; a second location timer left running would show up here as
    // extra calls.
    expect(spy.updateLocation).toHaveBeenCalledTimes(reports + 6);
    expect(fake.push.handlerCount).toBe(1);
  });

  it('a stop during the permission step starts nothing', async () => {
    await openHome();
    vi.spyOn(fake.geolocation, 'checkPermission').mockImplementation(
      () => new Promise((r) => setTimeout(() => r('granted'), 1000)),
    );
    // The stop follows while the permission step is still pending. When the step ends a second
    // later, it must see the stop and not set up timers or send a report.
    home.startPolling();
    home.stopPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.updateLocation).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('an 8-hour online session', () => {
  it('keeps the cadence exactly, never overlaps checks, and leaves nothing behind', async () => {
    await openHome();
    let inFlight = 0;
    let maxInFlight = 0;
    // A slow backend: every check takes 9 s, longer than the poll period.
    spy.getAvailableRides.mockImplementation(async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // This delay runs on the fake clock too, so a check spans 9 s of simulated time and overlaps
      // the tick that follows it.
      await new Promise((r) => setTimeout(r, 9000));
      inFlight--;
      return { rides: [] };
    });
    await goOnline();
    const hours = 8;
    for (let h = 0; h < hours; h++) await vi.advanceTimersByTimeAsync(3_600_000);
    expect(maxInFlight).toBe(1);
    // Ticks at 8, 16, 24 ... s; a tick that finds a check running is dropped, so every second
    // tick starts one: 8 h / 16 s.
    expect(spy.getAvailableRides).toHaveBeenCalledTimes((hours * 3600) / 16);
    // One report on going online plus 28,800,000 / 10,000 = 2880 ticks, 2881 in all. The slow
    // checks do not hold the reports up.
    expect(spy.updateLocation).toHaveBeenCalledTimes(1 + (hours * 3600 * 1000) / LOCATION_MS);

    spy.getAvailableRides.mockResolvedValue({ rides: [] });
    // The last slow check began at 28,792 s and ends at 28,801 s. These 9 s let it finish, and the
    // tick at 28,808 s makes the first quick check, so the ten periods after it bring one check
    // each.
    await vi.advanceTimersByTimeAsync(9000);
    const checks = spy.getAvailableRides.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks + 10);

    home.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.push.handlerCount).toBe(0);
    expect(fake.keepAwake.awake).toBe(false);
  });

  it('with a quick backend: one check per 8 s and one report per 10 s, plus one per push', async () => {
    await openHome();
    await goOnline();
    for (let h = 0; h < 8; h++) {
      // The push lands 3596 s into the hour, which is 449.5 poll periods, so it falls midway
      // between two ticks. It therefore adds a check of its own: 28,800 / 8 = 3600 ticks plus 8
      // pushes.
      await vi.advanceTimersByTimeAsync(3_600_000 - 4000);
      fake.push.deliver({ type: 'new_ride_offer' });
      await vi.advanceTimersByTimeAsync(4000);
    }
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(3600 + 8);
    expect(spy.updateLocation).toHaveBeenCalledTimes(2881);
    home.dispose();
    // No settle() here: the timers must be gone as soon as dispose() returns.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a failed load is not data', () => {
  it('a failed first load gives its reason; the connection coming back loads the driver', async () => {
    fake.network.setOnline(false);
    spy.getProfile.mockResolvedValue({ error: 'خطأ في الاتصال' });
    spy.getActiveRide.mockResolvedValue({ ride: null });
    home = new DriverHomeScreenState(navigator.handle());
    home.start();
    await settle();
    expect(home.state).toMatchObject({ failed: 'خطأ في الاتصال', driver: null, loading: false });
    // The good answer has to stand before the network returns, because that event alone starts the
    // new load; the test does not call loadAll().
    spy.getProfile.mockResolvedValue(profile('online'));
    fake.network.setOnline(true);
    await settle();
    expect(home.state.failed).toBeNull();
    expect(home.state.driver?.name).toBe('علي');
  });

  it("an online driver's refresh that fails keeps the phase, the figures and the loop", async () => {
    // openHome() sets the profile and ride answers but not the wallet, so this figure is what the
    // first load reads.
    spy.getWallet.mockResolvedValue({ wallet: { receivable_iqd: 54400 } });
    await openHome('online');
    const phase = home.state.phase;
    const wallet = home.state.wallet;
    // The profile still answers online while the wallet and the ride fail. The values already
    // loaded must stay, and failed remains null because there is still data to show.
    spy.getWallet.mockResolvedValue({ error: 'خطأ في الاتصال' });
    spy.getActiveRide.mockResolvedValue({ error: 'خطأ في الاتصال' });
    await home.loadAll();
    expect(home.state.phase).toBe(phase);
    expect(home.state.wallet).toEqual(wallet);
    expect(home.state.failed).toBeNull();
  });
});

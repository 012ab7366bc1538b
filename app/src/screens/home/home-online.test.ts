/*
 * Tests the home screen's switch between online and offline: the status call to the backend, the
 * location permission, offer checks by timer and by push, the notification prompt and the wake
 * lock. The fixtures are set up before each test and torn down after it. A test opens the screen
 * with openHome first, then calls goOnline, which taps the availability card and therefore toggles
 * in either direction. Time is advanced by hand, so a check can be pinned to the exact
 * millisecond.
 */
import type { BackendAnswer } from '../../services/testing/answers';
import { TOAST_GREEN, TOAST_RED } from '../../ui/toast';
import { POLL_MS } from './home-state';
import { settle } from '../../test-support';
import {
  fake,
  home,
  toasts,
  spy,
  listRides,
  openHome,
  goOnline,
  view,
  top,
  openOffers,
  dialogText,
  answerOffer,
  setUpHome,
  tearDownHome,
} from './home-test-fixtures';

beforeEach(setUpHome);
afterEach(tearDownHome);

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
    // Stopping 1 ms short and then adding that 1 ms pins both sides of the interval: going online
    // makes no check by itself, and the first one lands exactly on POLL_MS.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(spy.getAvailableRides).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(1);
  });

  it('a "new_ride_offer" push checks at once; other pushes do nothing', async () => {
    await openHome();
    await goOnline();
    // At 3 s the timer's first check, due at 8 s, is still ahead, so a check counted below can
    // only come from the push.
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
    // Declining leaves the ride in the waiting list, which gives the step to offline something to
    // clear.
    await answerOffer(false);
    expect(home.state.rides).toHaveLength(1);
    await goOnline(); // the same card: now it goes offline
    expect(spy.setDriverStatus).toHaveBeenLastCalledWith('offline');
    expect(view()).toMatchObject({ status: 'offline', online: false, rides: [] });
    expect(toasts.shown).toMatchObject({ message: 'أنت الآن غير متصل', color: TOAST_RED });
    // Checks and reports may already have run while online, so the counts are taken here and
    // compared later instead of expecting zero.
    const checks = spy.getAvailableRides.mock.calls.length;
    const reports = spy.updateLocation.mock.calls.length;
    fake.push.deliver({ type: 'new_ride_offer' });
    // A minute would hold seven 8 s checks (7 × 8 = 56), so a timer left running would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    expect(spy.updateLocation).toHaveBeenCalledTimes(reports);
    expect(fake.push.handlerCount).toBe(0);
  });

  // The answer to the request decides, not the permission held before: denied followed by granted
  // still goes online. An answer of deniedForever opens the settings once, while a plain denial
  // only toasts.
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
    expect(spy.setDriverStatus).toHaveBeenCalledTimes(online ? 1 : 0);
    if (message) expect(toasts.shown).toMatchObject({ message, color: TOAST_RED, durationMs: 2000 });
    expect(fake.geolocation.settingsOpened).toBe(settings);
  });

  it('a blocked answer shows the dialog and changes nothing; tapping again asks again', async () => {
    // The blocked answer carries its own text here. Further down it comes without one, and the
    // dialog falls back to a standard sentence.
    spy.setDriverStatus.mockResolvedValue({ blocked: true, error: 'عليك رسوم متأخرة' });
    await openHome();
    await goOnline();
    expect(top()).toMatchObject({ kind: 'dialog', label: 'حساب موقوف مؤقتاً' });
    expect(dialogText()).toContain('حساب موقوف مؤقتاً');
    expect(dialogText()).toContain('عليك رسوم متأخرة');
    expect(view()).toMatchObject({ status: 'offline', online: false, toggling: false });
    expect(home.polling).toBe(false);
    expect(home.reportingLocation).toBe(false);
    // The status is still offline after the block, so once the dialog is closed the next tap asks
    // for online again.
    top().close();
    spy.setDriverStatus.mockResolvedValue({ blocked: true });
    await goOnline();
    expect(spy.setDriverStatus).toHaveBeenCalledTimes(2);
    expect(dialogText()).toContain('يجب تسوية الرسوم المتأخرة قبل العمل مجدداً');
  });

  // Only an error that is a string with visible characters is shown as it is. A missing error, an
  // object or one made of spaces gives the general message.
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
    expect(fake.push.permissionRequests).toBe(0);
    await goOnline();
    expect(fake.push.permissionRequests).toBe(1);
    expect(view()).toMatchObject({ status: 'online', online: true }); // a refusal changes nothing
    // The first tap goes offline and the second online again, so the count below also covers a
    // repeated start on the same screen.
    await goOnline();
    await goOnline();
    // Disposing first ends the old screen. That the count stays at 1 afterwards shows that the
    // memory of having asked outlives a single screen.
    home.dispose();
    await openHome('online'); // a new home screen, same session
    expect(home.online).toBe(true);
    expect(fake.push.permissionRequests).toBe(1);
  });

  // One case fails through a rejected promise and the other throws before any promise exists, so a
  // handler attached to the promise alone would miss the second.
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
    // The promise executor assigns this when the check is made, which the compiler can't follow,
    // hence the "!". Calling it before the timer has fired would fail.
    let release!: (v: BackendAnswer) => void;
    spy.getAvailableRides.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // This tap arrives while the check is still pending. The answer released below then belongs to
    // an ended online period and must neither open an offer nor fill the list.
    await goOnline();
    expect(home.phase).toBe('offline');
    release({ rides: [{ id: 3 }] });
    await settle();
    expect(openOffers()).toHaveLength(0);
    expect(home.state.rides).toEqual([]);
  });

  it('while busy a tap only says so', async () => {
    // The accepted ride outranks the online status and makes the driver busy.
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
    // Going online again makes sure the screen is being kept awake when dispose runs; otherwise
    // the last expectation would hold without dispose doing anything.
    await goOnline();
    home.dispose();
    await settle();
    expect(fake.keepAwake.awake).toBe(false);
  });
});

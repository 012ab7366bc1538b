/*
 * Checks which listed ride is offered to the driver, and what each way of ending an offer leads
 * to: accept, reject, running out of time, or the ride going away. A test sets the list the
 * backend returns, lets one poll period pass so that a check reads it, and answers the open offer
 * with true, false or undefined (time ran out). The ids kept in offeredIds carry over from one
 * check to the next, so the order of answers and checks matters. The last group adds ride status
 * signals, which can close an offer without any answer.
 */
import { eagerScreen } from '../../navigation/routes';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';
import { SocketService, type RideStatusSignal } from '../../services/socket-service';
import { TOAST_GREEN, TOAST_RED } from '../../ui/toast';
import { POLL_MS } from './home-state';
import { settle } from '../../test-support';
import {
  fake,
  navigator,
  home,
  toasts,
  spy,
  profile,
  listRides,
  openHome,
  goOnline,
  view,
  top,
  openOffers,
  offeredRide,
  answerOffer,
  setUpHome,
  tearDownHome,
} from './home-test-fixtures';

beforeEach(setUpHome);
afterEach(tearDownHome);

describe('offers', () => {
  beforeEach(async () => {
    await openHome();
    await goOnline();
  });

  // One poll period, so one tick; the promises it starts also run, unless a test holds an answer
  // back.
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

    // The list does not change after this: ride 1 is still in it, and only the rejection makes the
    // next check pass it over.
    await answerOffer(false);
    expect(spy.rejectRide).toHaveBeenCalledWith(1);
    await check();
    expect(offeredRide()?.id).toBe(2);
  });

  it("hands the offer the driver's last reported position, for the distance to the pickup", async () => {
    fake.geolocation.setCurrentPosition({ latitude: 33.3, longitude: 44.4 });
    // Going online already reported the earlier position. The offer gets the last reported one, so
    // the new position counts only after the next report, at 10 s.
    await vi.advanceTimersByTimeAsync(10_000); // a position report
    listRides({ id: 1 });
    await check();
    expect(openOffers().at(-1)!.args).toMatchObject({ driverAt: { latitude: 33.3, longitude: 44.4 } });
  });

  it('a ride no longer listed gives way to the next', async () => {
    listRides({ id: 1 }, { id: 2 });
    await check();
    await answerOffer(undefined);
    // Ride 1 only ran out of time, so it would come first again if it were still listed.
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
    // Ride 8 runs out of time. That sends no reject and does not rule the ride out, so the next
    // check offers it again, while ride 7 stays skipped.
    await answerOffer(undefined);
    expect(spy.rejectRide).toHaveBeenCalledTimes(1);
    await check();
    expect(offeredRide()?.id).toBe(8);
  });

  it('rides without "id" are offered once, under -1, and no answer is sent for them', async () => {
    // A missing id and a null id both read as -1, so the two rides share one entry in offeredIds:
    // turning down the first rules out the second too. No reject is sent, as -1 is not an id the
    // backend can act on.
    listRides({ pickup_address: 'أ' }, { pickup_address: 'ب', id: null });
    await check();
    expect(offeredRide()?.pickupAddress).toBe('أ');
    await answerOffer(false);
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
    // Calls acceptRide directly, without an offer, for each kind of unusable id. For undefined the
    // ride has no "id" key at all.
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
    // The text "12" has become the number 12, both in the call and in offeredIds. Kept as text, it
    // would not match the same ride listed with a numeric id.
    expect(spy.rejectRide).toHaveBeenCalledWith(12);
    expect(home.offeredIds.has(12)).toBe(true);
    await check();
    expect(offeredRide()?.id).toBe(13);
  });

  it('a ride whose "id" is neither a number nor digits is passed over, not allowed to block the ones behind it', async () => {
    // Unlike a missing id, which is offered once under -1, these malformed ids are not offered at
    // all, and ride 13 comes up in the same check.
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
    // The offering phase can move only to accepting or idle, so the push has no check to start.
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    expect(openOffers()).toHaveLength(1);
  });

  it('a failed check empties the list', async () => {
    listRides({ id: 1 });
    await check();
    await answerOffer(false);
    // Rejecting does not take the ride out of the shown list, so it is the failed check below that
    // empties it.
    expect(home.state.rides).toHaveLength(1);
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
    listRides({ id: 4 });
    // The push has moved the phase from checking to checkQueued. Once this answer is in, the
    // second check follows at once: only settle() runs, no poll period passes, and ride 4 is
    // already offered.
    release({ rides: [] });
    await settle();
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(2);
    expect(offeredRide()?.id).toBe(4);
  });

  it('accepting opens the active ride; when it closes the driver is online again and checks resume', async () => {
    const ride = { id: 5, status: 'accepted', pickup_address: 'الكرادة' };
    listRides({ id: 5 });
    await check();
    spy.getActiveRide.mockResolvedValue({ ride });
    await answerOffer(true);
    expect(spy.acceptRide).toHaveBeenCalledWith(5);
    expect(top().name).toBe('activeRide');
    expect(view()).toMatchObject({ status: 'busy', activeRide: readRide(ride) });
    expect(home.polling).toBe(false);
    const checks = spy.getAvailableRides.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(checks);
    // Location reports go on during a ride: 60 s at one per 10 s gives at least six, while the
    // ride checks stand still.
    expect(spy.updateLocation.mock.calls.length).toBeGreaterThanOrEqual(6);

    // Closing the ride screen makes the home state load again, so both answers must be in place
    // before close().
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
    // The backend still returns the ride, so the load after closing finds it and the driver stays
    // busy.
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
    // The accepting phase can move only to idle or onRide, so neither this push nor the tick after
    // it can start a check or open an offer.
    fake.push.deliver({ type: 'new_ride_offer' });
    await check();
    expect(openOffers()).toHaveLength(0);
    release({ success: false });
    await settle();
    await check();
    // Ride 5 is still listed first, but an accept that was refused rules it out just like a
    // rejection, so ride 6 is next.
    expect(offeredRide()?.id).toBe(6);
  });

  it('accept with no active ride returned: green toast, checks resume, nothing opens', async () => {
    listRides({ id: 5 });
    await check();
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

  // The backend's own error text is shown when there is one; a plain refusal gets the general
  // message. acceptRide is called from idle here, a move the phase table allows without an offer.
  it.each([
    [{ error: 'سبقك سائق آخر' }, 'سبقك سائق آخر'],
    [{ success: false }, 'فشل قبول الرحلة'],
  ])('a refused accept (%j) toasts %s and keeps checking', async (answer, message) => {
    spy.acceptRide.mockResolvedValue(answer);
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
    // Catches the handler that the app subscribes, so a test can send signals by calling it.
    // Unsubscribing swaps in an empty function, so a signal sent later reaches nobody. This has to
    // be in place before the home opens.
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

  // The steps are wrapped in functions because the table is built before beforeEach has set
  // signal. The wait is 0 for the signal, which acts at once, and one poll period for the list.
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
    // Ride 4 is listed again and first in line, but a ride that went away is ruled out, unlike one
    // whose offer ran out of time.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(offeredRide()?.id).toBe(9);
  });

  it('keeps the offer through a failed check and a signal for another ride; an answer given first still counts', async () => {
    // An error answer says nothing about which rides are left, so it must not be taken for a list
    // without ride 4.
    spy.getAvailableRides.mockResolvedValue({ error: 'خطأ في الاتصال' });
    signal({ rideId: 5, status: 'cancelled', by: 'passenger' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(openOffers()).toHaveLength(1);
    await answerOffer(false);
    // The cancellation comes after the driver's answer. It must not undo that answer: the reject
    // for ride 4 is still sent.
    signal({ rideId: 4, status: 'cancelled', by: 'passenger' });
    await settle();
    expect(spy.rejectRide).toHaveBeenCalledWith(4);
  });
});

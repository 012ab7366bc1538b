/*
 * Drives the ride offer's screen state from opening to its single answer, with fake timers in
 * place of real seconds and a fake platform that records haptics, sounds and speech. Most cases go
 * through open(), which starts the state with a mock close, then advance the clock and check the
 * state, the recorded effects and what close received. The clock must be faked before start(),
 * because the countdown, second alert and announcement are all scheduled there. One case swaps the
 * mock for a real Navigator to show what the opener's promise resolves to.
 */
import { Navigator } from '../../navigation/navigator';
import { colors } from '../../ui/colors';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { MapboxService } from '../../services/geocoding-service';
import { readRide } from '../../services/api/rides';
import { OFFER_VOICE_KEY } from '../../services/offer-voice';
import { ANNOUNCE_AFTER_MS, NewRideScreenState, ringColor } from './new-ride-state';
import type { BackendAnswer } from '../../services/testing/answers';
import { settle } from '../../test-support';

/**
 * Coordinates are mixed on purpose: the text latitude must still give a usable pickup, while the
 * null longitude leaves the whole drop-off point unknown. There is no fare, distance, payment type
 * or discount, so cases add those themselves.
 */
const RIDE: BackendAnswer = {
  id: 17,
  user_name: 'علي',
  pickup_lat: '33.3152',
  pickup_lng: 44.3661,
  drop_lat: 33.3,
  drop_lng: null,
};

let fake: FakePlatform;

/** About 1.1 km north of the pickup. */
const DRIVER = { latitude: 33.3252, longitude: 44.3661 };

/**
 * Starts the state at once, so the first vibration and alert sound are already recorded when this
 * returns. Without driverAt the driver's position is unknown and no pickup distance can be worked
 * out.
 */
function open(ride: BackendAnswer = RIDE, driverAt: typeof DRIVER | null = null) {
  const close = vi.fn();
  const s = new NewRideScreenState(readRide(ride), { close }, driverAt);
  s.start();
  return { s, close };
}

/**
 * Counts just the countdown's light ticks, leaving out the vibration and alert sounds that opening
 * also records.
 */
const lightTicks = () => fake.haptics.calls.filter((c) => c === 'light').length;

// A fresh fake platform per test keeps recorded effects from leaking between cases. The geocoder
// answers null so that opening an offer makes no real lookup, and console.debug is silenced but
// stays countable.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  vi.spyOn(MapboxService, 'reverseGeocode').mockResolvedValue(null);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdown', () => {
  // Rows sit on both sides of each color boundary: 14 s leaves 16 (green) and 15 s leaves 15
  // (amber), then 21 s leaves 9 (amber) and 22 s leaves 8 (red).
  it.each([
    [0, 30, colors.green],
    [14, 16, colors.green],
    [15, 15, colors.amber],
    [21, 9, colors.amber],
    [22, 8, colors.red],
    [29, 1, colors.red],
  ])('after %i s the ring shows %i in its color', async (elapsed, remaining, color) => {
    const { s } = open();
    await vi.advanceTimersByTimeAsync(elapsed * 1000);
    expect(s.state.remaining).toBe(remaining);
    expect(ringColor(s.state.remaining)).toBe(color);
  });

  // The tick is felt when the new value is 5 or less, so seconds 25 to 29 give five ticks (5, 4,
  // 3, 2, 1). The step to 0 takes the other branch of tick() and adds none, which is why the count
  // is still 5 at the end.
  it('ticks lightly from 5 seconds left, then closes with no value about 30.3 s after opening', async () => {
    const { s, close } = open();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(s.state.remaining).toBe(6);
    expect(lightTicks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lightTicks()).toBe(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(s.state.remaining).toBe(1);
    expect(lightTicks()).toBe(5);

    // Reaching zero does not close the offer by itself. It schedules the close 300 ms later, so
    // 299 ms must still find it open and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state.remaining).toBe(0);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(299);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(lightTicks()).toBe(5);
  });

  // The first vibration and sound come synchronously from start(); just the repeat waits on a
  // timer, checked at 599 ms and again at 600 ms.
  it('announces the offer with a vibration and the alert sound twice, 600 ms apart', async () => {
    open();
    expect(fake.haptics.calls).toEqual(['vibrate', 'alertSound']);
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.haptics.calls).toEqual(['vibrate', 'alertSound']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.haptics.calls).toEqual(['vibrate', 'alertSound', 'alertSound']);
  });

  // Covers both ways an effect can fail: light returns a rejected promise and heavy throws before
  // returning one. At 27 s the light ticks for 5, 4 and 3 have already failed, yet the count goes
  // on and accept still reaches close.
  it('a device whose haptics fail still counts down and answers', async () => {
    fake.haptics.light = () => Promise.reject(new Error('no vibrator'));
    fake.haptics.heavy = () => {
      throw new Error('no vibrator');
    };
    const { s, close } = open();
    await vi.advanceTimersByTimeAsync(27_000);
    expect(s.state.remaining).toBe(3);
    s.accept();
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('answers', () => {
  // The first answer sets a flag that later calls check before doing anything, so they neither
  // close again nor give feedback: one heavy impact and no medium one.
  it('accept twice, or accept then reject, closes once with true', () => {
    const { s, close } = open();
    s.accept();
    s.accept();
    s.reject();
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
    expect(fake.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(1);
    expect(fake.haptics.calls).not.toContain('medium');
  });

  // Remaining stays at 30 because the rejection comes before the first one-second tick and cancels
  // the countdown. Waiting 31 s, past the normal closing time, shows that no time-out follows.
  it('reject closes with false after a medium impact and stops the countdown', async () => {
    const { s, close } = open();
    s.reject();
    expect(close).toHaveBeenCalledWith(false);
    expect(fake.haptics.calls).toContain('medium');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(s.state.remaining).toBe(30);
  });

  // At 30.1 s the count is 0 but the close is due at 30.3 s, so the offer can still be answered.
  // When that timer fires it finds the offer answered and does nothing.
  it('accept just as the time runs out wins over the time-out', async () => {
    const { s, close } = open();
    await vi.advanceTimersByTimeAsync(30_100);
    expect(s.state.remaining).toBe(0);
    s.accept();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  // The time-out counts as an answer too: it sets the same flag, so a late accept or reject cannot
  // replace the undefined already given.
  it('an answer after the time-out changes nothing', async () => {
    const { s, close } = open();
    await vi.advanceTimersByTimeAsync(30_300);
    s.accept();
    s.reject();
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(undefined);
  });

  // The handle is taken while the offer is the top route, before the dialog opens. Closing through
  // it must therefore remove the offer beneath the dialog, and the second accept must not take the
  // dialog with it: the root and the dialog remain, depth 2.
  it('on the stack: a double accept gives the opener true once; back gives it nothing', async () => {
    const navigator = new Navigator();
    navigator.setRoot(() => null);
    const answer = navigator.push('newRide', { ride: readRide(RIDE) });
    const s = new NewRideScreenState(readRide(RIDE), navigator.handle());
    const above = navigator.showDialog(() => null);
    s.start();
    s.accept();
    s.accept();
    await expect(answer).resolves.toBe(true);
    // Only the offer's own route went; the dialog above it is still open.
    expect(navigator.depth).toBe(2);
    navigator.pop();
    await above;

    const second = navigator.push('newRide', { ride: readRide(RIDE) });
    navigator.back();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('what the offer shows', () => {
  // Rows give the raw ride, then the expected fare, distance and vehicle label. Fares lose their
  // fraction without rounding up (950.75 gives 950), while distances round to one decimal (3.456
  // gives 3.5). An unknown vehicle type is shown as it came, and a missing one as a dash.
  it.each<[string, BackendAnswer, string | null, string | null, string]>([
    [
      'fare as text, distance rounded',
      { estimated_fare: '4500', distance_km: 3.456, vehicle_type: 'car' },
      '4,500',
      '3.5 كم',
      'سيارة',
    ],
    [
      'fare as number',
      { estimated_fare: 950.75, distance_km: '2.04', vehicle_type: 'toktok' },
      '950',
      '2.0 كم',
      'توك توك',
    ],
    ['zero and absent hide', { estimated_fare: 0, vehicle_type: 'other' }, null, null, 'أخرى'],
    [
      'unreadable hide',
      { estimated_fare: 'soon', distance_km: 'far', vehicle_type: 'bus' },
      null,
      null,
      'bus',
    ],
    ['no vehicle type', {}, null, null, '-'],
  ])('%s', (_, ride, fare, distance, vehicle) => {
    const s = new NewRideScreenState(readRide(ride), { close: vi.fn() });
    expect(s.fareText).toBe(fare);
    expect(s.distanceText).toBe(distance);
    expect(s.vehicleLabel).toBe(vehicle);
  });

  // The exact count matters as much as the text: opening an offer writes one debug line and no
  // more.
  it('logs the passenger on opening, absent values as null', () => {
    open({ id: 3, user_photo: 'avatars/u1.jpg' });
    expect(console.debug).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('🧑 user_photo = avatars/u1.jpg  |  user_name = null');
  });

  // The mock hands its resolver to answer when it is called. The lookup begins synchronously
  // inside open(), so answer is set before it is used below.
  it('looks up both street names together; a point without coordinates asks nothing', async () => {
    let answer!: (name: string | null) => void;
    vi.mocked(MapboxService.reverseGeocode).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { s } = open();
    // The drop-off has no longitude, so only the pickup is asked for.
    expect(MapboxService.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(MapboxService.reverseGeocode).toHaveBeenCalledWith(33.3152, 44.3661);
    answer('شارع الكرادة');
    await settle();
    expect(s.state).toMatchObject({ pickupStreet: 'شارع الكرادة', dropStreet: null });
  });
});

describe('distance to the pickup, payment and coupon', () => {
  // The driver is 0.01 degrees of latitude north of the pickup, about 1.1 km. Standing on the
  // pickup still shows 0.0, since the text is hidden for an unknown distance and not for a zero
  // one. One missing or unreadable coordinate makes the whole pickup unknown.
  it.each([
    [DRIVER, RIDE, 'على بعد 1.1 كم منك'],
    [{ latitude: 33.3152, longitude: 44.3661 }, RIDE, 'على بعد 0.0 كم منك'],
    [null, RIDE, null],
    [DRIVER, { ...RIDE, pickup_lat: null }, null],
    [DRIVER, { ...RIDE, pickup_lng: 'شارع' }, null],
  ])('driver at %j: %s', (driverAt, ride, text) => {
    expect(open(ride, driverAt).s.pickupDistanceText).toBe(text);
  });

  it.each([
    ['cash', 'نقداً'],
    ['wallet', 'محفظة'],
    ['card', null],
    [null, null],
  ])('payment_type %s: %s', (paymentType, label) => {
    expect(open({ ...RIDE, payment_type: paymentType }).s.paymentText).toBe(label);
  });

  // A discount below 1 dinar hides the coupon, so zero and null both give null; text amounts are
  // read as numbers and grouped.
  it.each([
    [2500, '2,500'],
    ['1500', '1,500'],
    [0, null],
    [null, null],
  ])('discount_iqd %s: %s', (discount, text) => {
    expect(open({ ...RIDE, discount_iqd: discount }).s.couponText).toBe(text);
  });
});

describe('the offer read aloud', () => {
  const RIDE_WITH_FARE = { ...RIDE, estimated_fare: '4500' };
  const SPOKEN = 'طلب رحلة جديدة، على بعد 1.1 كم، الأجرة 4500 دينار';

  // Accepting only marks the offer as answered and closes it; the speech is stopped by dispose(),
  // so the test calls both. The spoken fare is the plain 4500, without the grouping comma used on
  // screen.
  it('speaks after the alert sounds, in Arabic, and stops when the offer is answered', async () => {
    const { s } = open(RIDE_WITH_FARE, DRIVER);
    await vi.advanceTimersByTimeAsync(ANNOUNCE_AFTER_MS - 1);
    expect(fake.speech.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.speech.spoken).toEqual([{ text: SPOKEN, lang: 'ar' }]);
    expect(fake.speech.current).toBe(SPOKEN);
    s.accept();
    s.dispose(); // the navigator disposes a closed route
    await settle();
    expect(fake.speech.current).toBeNull();
  });

  // The setup must run before the announcement's checks at 1 s. One row returns a promise and the
  // other nothing, and awaiting works for both; the label is passed to expect so that a failure
  // names its case.
  it.each([
    ['the driver turned the voice off', () => fake.preferences.setString(OFFER_VOICE_KEY, 'off')],
    ['the device has no Arabic voice', () => void (fake.speech.languages = ['en-US'])],
  ])('is silent when %s', async (label, arrange) => {
    await arrange();
    open(RIDE_WITH_FARE, DRIVER);
    await vi.advanceTimersByTimeAsync(ANNOUNCE_AFTER_MS + 100);
    expect(fake.speech.spoken, label).toEqual([]);
  });

  it('never starts once the offer has closed, even mid-way through its checks', async () => {
    const { s } = open(RIDE_WITH_FARE, DRIVER);
    s.reject();
    s.dispose();
    await vi.advanceTimersByTimeAsync(ANNOUNCE_AFTER_MS * 2);
    expect(fake.speech.spoken).toEqual([]);

    // Answered while the voice setting is being read: still nothing.
    const second = open(RIDE_WITH_FARE, DRIVER).s;
    // The original method is kept, bound to its object, before the spy replaces it; calling the
    // spied one from inside the mock would recurse. The mock accepts the offer during the read, so
    // the check after that wait is what keeps it silent, without any dispose().
    const read = fake.preferences.getString.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'getString').mockImplementation(async (key) => {
      second.accept();
      return read(key);
    });
    await vi.advanceTimersByTimeAsync(ANNOUNCE_AFTER_MS);
    expect(fake.speech.spoken).toEqual([]);
  });

  // This ride has no fare and the driver's position is unknown, so both parts drop out and just
  // the opening phrase is spoken.
  it('leaves out what it does not know', async () => {
    open(RIDE);
    await vi.advanceTimersByTimeAsync(ANNOUNCE_AFTER_MS);
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(['طلب رحلة جديدة']);
  });
});

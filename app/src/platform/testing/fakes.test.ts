/*
 * Checks the test doubles for location, push messages, image picking and link opening, so that
 * tests built on them can rely on port-like behaviour. Each test makes its own fake, sets the
 * answers or rules it needs, calls the port methods as a screen would, and compares the results
 * with what the fake recorded. No device API is involved: positions, messages and picks come from
 * the test itself. The order of calls matters, because a fake answers from the state it holds at
 * that moment.
 */
import { PositionError, canRequestPermission, type Position, type PushMessage } from '../ports';
import { FakeImagePicker, FakeUrlLauncher } from './device';
import { FakeGeolocation } from './geolocation';
import { FakePush } from './push';

const here: Position = { latitude: 33.3128, longitude: 44.3615 };
/**
 * A point `m` metres due north of `here`, taking one degree of latitude as 111,195 m. 50 m adds
 * about 0.00045 degrees; longitude stays put, so the distance depends on `m` alone.
 */
const north = (m: number): Position => ({ latitude: here.latitude + m / 111_195, longitude: here.longitude });

describe('FakeGeolocation', () => {
  it('stops delivering to a stream once it is unsubscribed, and keeps the others running', () => {
    const geo = new FakeGeolocation();
    const a: Position[] = [];
    const b: Position[] = [];
    const stopA = geo.watchPosition({}, (p) => a.push(p));
    geo.watchPosition({}, (p) => b.push(p));
    geo.emit(here);
    stopA();
    stopA(); // a second call is harmless
    geo.emit(north(50));
    expect(a).toEqual([here]);
    expect(b).toEqual([here, north(50)]);
    expect(geo.watcherCount).toBe(1);
  });

  it('applies each stream its own distance filter, as the real streams do', () => {
    const geo = new FakeGeolocation();
    const filtered: Position[] = [];
    const all: Position[] = [];
    geo.watchPosition({ distanceFilterM: 10 }, (p) => filtered.push(p));
    geo.watchPosition({}, (p) => all.push(p));
    // The filter measures from the last delivered fix, not the last emitted one: 0 passes as the
    // first, 3 and 6 are under 10 m from it, and 11 passes although it is only 5 m beyond 6.
    for (const m of [0, 3, 6, 11]) geo.emit(north(m));
    expect(filtered).toEqual([north(0), north(11)]);
    expect(all).toHaveLength(4);
  });

  it.each([
    ['never asked, then allowed', 'prompt', 'granted', 'granted'],
    ['refused once, refused again', 'denied', 'denied', 'denied'],
    ['refused forever: the question is not shown again', 'deniedForever', 'granted', 'deniedForever'],
  ] as const)('request when %s', async (_, before, answer, outcome) => {
    const geo = new FakeGeolocation();
    geo.setPermission(before, answer);
    expect(canRequestPermission(await geo.checkPermission())).toBe(before !== 'deniedForever');
    expect(await geo.requestPermission()).toBe(outcome);
    // The outcome has to stick: a later check reports the same status as the request did.
    expect(await geo.checkPermission()).toBe(outcome);
  });

  it('refuses a fix or a stream without permission, and a fix with the location switch off', async () => {
    const geo = new FakeGeolocation();
    geo.deny();
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ code: 'permissionDenied' });
    const errors: string[] = [];
    geo.watchPosition(
      {},
      () => {},
      (e) => errors.push(e.code),
    );
    // Gives an error reported in a microtask the chance to arrive before the check.
    await Promise.resolve();
    expect([errors, geo.watcherCount]).toEqual([['permissionDenied'], 0]);
    // Permission comes back first, leaving the location switch as the only reason to refuse.
    geo.grant();
    geo.setServiceEnabled(false);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ code: 'serviceDisabled' });
  });

  it('a hanging fix fails with "timeout" only when the caller\'s limit has passed', async () => {
    // Must precede the request, so that its time limit runs on the mocked clock.
    vi.useFakeTimers();
    try {
      const geo = new FakeGeolocation();
      geo.hangCurrentPosition();
      let outcome: unknown = 'pending';
      // Not awaited, since the promise settles only once the clock is advanced below; the catch
      // stores the error for inspection.
      geo.getCurrentPosition({ timeoutMs: 5000 }).catch((e: unknown) => (outcome = e));
      await vi.advanceTimersByTimeAsync(4999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(PositionError);
      expect((outcome as PositionError).code).toBe('timeout');
      expect(geo.currentPositionCalls).toEqual([{ timeoutMs: 5000 }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('FakePush', () => {
  it('delivers text values to foreground handlers until they unsubscribe; hidden-app messages go to the background handler', () => {
    const push = new FakePush();
    const seen: PushMessage[] = [];
    const background: PushMessage[] = [];
    const stop = push.onMessage((m) => seen.push(m));
    // This handler is never removed, which is why one handler is still counted at the end.
    push.onMessage(() => {
      throw new Error('a faulty listener');
    });
    push.setBackgroundHandler((m) => background.push(m));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    push.deliver({ type: 'new_ride_offer', ride_id: 42, urgent: true });
    push.deliverInBackground({ type: 'new_ride_offer' });
    stop();
    push.deliver({ type: 'new_ride_offer' });
    expect(seen).toEqual([{ data: { type: 'new_ride_offer', ride_id: '42', urgent: 'true' } }]);
    expect(background).toEqual([{ data: { type: 'new_ride_offer' } }]);
    expect(push.handlerCount).toBe(1);
  });

  it('answers the notification permission as the test sets it and counts the questions', async () => {
    const push = new FakePush();
    await expect(push.requestPermission()).resolves.toBe(true);
    push.permissionGranted = false;
    await expect(push.requestPermission()).resolves.toBe(false);
    expect(push.permissionRequests).toBe(2);
  });
});

describe('FakeImagePicker and FakeUrlLauncher', () => {
  it('answers picks in queue order; an empty queue is a cancellation', async () => {
    const picker = new FakeImagePicker()
      .queueImage({ fileName: 'a.png', mimeType: 'image/png' })
      .queueCancel();
    picker.queueError(new Error('no camera'));
    expect(await picker.pick({ source: 'gallery', quality: 75 })).toMatchObject({ fileName: 'a.png' });
    expect(await picker.pick({ source: 'camera' })).toBeNull();
    await expect(picker.pick({ source: 'camera' })).rejects.toThrow('no camera');
    // The three queued outcomes are used up by now, so this fourth pick finds nothing and returns
    // null.
    expect(await picker.pick({ source: 'gallery' })).toBeNull();
    expect(picker.calls.map((c) => c.source)).toEqual(['gallery', 'camera', 'camera', 'gallery']);
  });

  it('records every attempt with its outcome at that moment', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.setCanOpen((url) => url.startsWith('tel:'));
    expect(await launcher.canOpen('telprompt:104')).toBe(false);
    expect(await launcher.open('telprompt:104')).toBe(false);
    expect(await launcher.open('tel:104')).toBe(true);
    // `opened` filters on the result stored with each attempt, so refusing everything from here on
    // does not alter the earlier success.
    launcher.setCanOpen(false);
    expect(launcher.opened).toEqual(['tel:104']);
    expect(launcher.attempts.map((a) => a.mode)).toEqual(['platformDefault', 'platformDefault']);
  });
});

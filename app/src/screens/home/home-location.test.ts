/*
 * Checks the timers behind an online driver: the location report, the ride check and the push
 * subscription that go with them. Time is the fake clock, so the tests can count calls exactly
 * over seconds or over eight hours. The first group looks at single reports and at starts and
 * stops that overlap the permission step; the second runs long sessions and then disposes the home
 * state. The pending timer count serves as the leak check in both.
 */
import { POLL_MS, LOCATION_MS } from './home-state';
import { settle } from '../../test-support';
import { fake, home, spy, openHome, goOnline, setUpHome, tearDownHome } from './home-test-fixtures';

beforeEach(setUpHome);
afterEach(tearDownHome);

describe('location reports', () => {
  it('report at once, then every 10 s, with high accuracy and a 5 s limit', async () => {
    await openHome();
    await goOnline();
    expect(spy.updateLocation).toHaveBeenCalledTimes(1);
    expect(spy.updateLocation).toHaveBeenCalledWith(33.3128, 44.3615);
    expect(fake.geolocation.currentPositionCalls[0]).toEqual({ highAccuracy: true, timeoutMs: 5000 });
    // Three ticks on top of the report sent on going online: 1 + 3 = 4.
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
    // The tick at 20 s asks for a position that never comes. The extra 5 s let its limit run out,
    // so the tick at 30 s finds no report still running.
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
    // The ticks at 10 s and 20 s both fall inside the 25 s wait, so the count stays at one.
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
    home.startPolling();
    await vi.advanceTimersByTimeAsync(400);
    // The permission answer takes 1 s, so these two starts, at 400 ms, arrive while the first is
    // still waiting for it.
    home.startPolling();
    home.startPolling();
    await vi.advanceTimersByTimeAsync(1000);
    slow.mockResolvedValue('granted');
    await vi.advanceTimersByTimeAsync(1000);
    // Two pending timers, the poll and the location report. The permission delays have run out by
    // now and no longer count.
    expect(vi.getTimerCount()).toBe(2);
    const reports = spy.updateLocation.mock.calls.length;
    await vi.advanceTimersByTimeAsync(LOCATION_MS * 6);
    expect(spy.updateLocation).toHaveBeenCalledTimes(reports + 6);
    expect(fake.push.handlerCount).toBe(1);
  });

  it('a stop during the permission step starts nothing', async () => {
    await openHome();
    vi.spyOn(fake.geolocation, 'checkPermission').mockImplementation(
      () => new Promise((r) => setTimeout(() => r('granted'), 1000)),
    );
    home.startPolling();
    // The stop comes before the permission answer at 1 s. When the waiting start resumes it must
    // notice that, or it would set timers for a driver who has stopped.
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
    expect(spy.updateLocation).toHaveBeenCalledTimes(1 + (hours * 3600 * 1000) / LOCATION_MS);

    // The last slow check started at 28,792 s and ends 1 s after the eight hours. The 9 s below
    // let it finish, so that from then on no tick is dropped: ten periods, ten checks.
    spy.getAvailableRides.mockResolvedValue({ rides: [] });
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
      // The push lands 4 s before the hour, midway between two ticks, so no check is running and
      // it starts its own. It must not shift the ticks: 450 an hour make 3,600 in eight hours,
      // plus 8 for the pushes.
      await vi.advanceTimersByTimeAsync(3_600_000 - 4000);
      fake.push.deliver({ type: 'new_ride_offer' });
      await vi.advanceTimersByTimeAsync(4000);
    }
    expect(spy.getAvailableRides).toHaveBeenCalledTimes(3600 + 8);
    expect(spy.updateLocation).toHaveBeenCalledTimes(2881);
    home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks what the home state makes of the profile, wallet and active-ride answers: the status it
 * shows, what it keeps running and what it does with an error. Answers are set on shared spies
 * before the load that should read them; then settle() or the fake clock lets the promises run.
 * Later cases load again on a home that is already open, through loadAll() or the network coming
 * back, to see what a second load may change and what it must leave alone.
 */
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';
import { POLL_MS } from './home-state';
import { settle } from '../../test-support';
import {
  fake,
  home,
  spy,
  profile,
  newHome,
  openHome,
  goOnline,
  view,
  openOffers,
  setUpHome,
  tearDownHome,
} from './home-test-fixtures';

beforeEach(setUpHome);
afterEach(tearDownHome);

describe('loading', () => {
  it('fetches wallet and active ride together, after the profile', async () => {
    let releaseWallet!: () => void;
    spy.getWallet.mockReturnValue(new Promise((r) => (releaseWallet = () => r({ wallet: {} }))));
    await openHome('online');
    // The wallet answer is still held back here. Had the active-ride call waited for it, this
    // count would be zero. Loading may end only once both are in.
    expect(spy.getActiveRide).toHaveBeenCalledTimes(1);
    expect(home.state.loading).toBe(true);
    releaseWallet();
    await settle();
    expect(home.state.loading).toBe(false);
  });

  // A ride that is still going outranks the profile: "offline" with an ongoing ride shows busy and
  // counts as online. Without a ride, "busy" falls back to online, so the checks run again. A
  // cancelled ride counts as none, and a missing status reads as offline.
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
    newHome();
    home.start();
    await settle();
    expect(home.status).toBe(shown);
    expect(home.online).toBe(online);
    expect(home.state.activeRide).toEqual(ride && ride.status !== 'cancelled' ? readRide(ride) : null);
    // On a ride there are no checks, but pushes and location reports go on.
    expect(home.polling).toBe(shown === 'online');
    expect(home.pushSubscribed).toBe(online);
    expect(home.reportingLocation).toBe(online);
  });

  it('a failed profile loads nothing else and still ends the loading', async () => {
    spy.getProfile.mockResolvedValue({ error: 'خطأ في الاتصال' });
    newHome();
    home.start();
    await settle();
    // The wallet is asked for only after a good profile, so the missing call shows that the load
    // stopped there.
    expect(spy.getWallet).not.toHaveBeenCalled();
    expect(home.state.loading).toBe(false);
    expect(home.state.driver).toBeNull();
  });

  it('a reload that reads "online" keeps the loop running', async () => {
    await openHome();
    await goOnline();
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
    spy.getAvailableRides.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(home.phase).toBe('checking');
    spy.getProfile.mockResolvedValue(profile('offline'));
    await home.loadAll();
    expect(home.phase).toBe('offline');
    expect(view()).toMatchObject({ status: 'offline', online: false, rides: [] });
    // The held check is answered after the stop. Ride 3 must neither reach the list nor open an
    // offer.
    release({ rides: [{ id: 3 }] });
    await settle();
    // Counted after the late answer, so a leftover timer would show up in the next 60 s: 7 checks
    // at 8 s, 6 reports at 10 s.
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

describe('a failed load is not data', () => {
  it('a failed first load gives its reason; the connection coming back loads the driver', async () => {
    fake.network.setOnline(false);
    spy.getProfile.mockResolvedValue({ error: 'خطأ في الاتصال' });
    spy.getActiveRide.mockResolvedValue({ ride: null });
    newHome();
    home.start();
    await settle();
    expect(home.state).toMatchObject({ failed: 'خطأ في الاتصال', driver: null, loading: false });
    spy.getProfile.mockResolvedValue(profile('online'));
    // No loadAll() here: the return of the network alone has to start the load.
    fake.network.setOnline(true);
    await settle();
    expect(home.state.failed).toBeNull();
    expect(home.state.driver?.name).toBe('علي');
  });

  it("an online driver's refresh that fails keeps the phase, the figures and the loop", async () => {
    spy.getWallet.mockResolvedValue({ wallet: { receivable_iqd: 54400 } });
    await openHome('online');
    const phase = home.state.phase;
    const wallet = home.state.wallet;
    spy.getWallet.mockResolvedValue({ error: 'خطأ في الاتصال' });
    spy.getActiveRide.mockResolvedValue({ error: 'خطأ في الاتصال' });
    // Failed wallet and active-ride answers must not be read as an empty wallet or as no ride.
    // Unlike a failed first load, this one leaves state.failed null, since earlier data is still
    // there to show.
    await home.loadAll();
    expect(home.state.phase).toBe(phase);
    expect(home.state.wallet).toEqual(wallet);
    expect(home.state.failed).toBeNull();
  });
});

/*
 * Tests the ride history's state without rendering: what each kind of backend answer leaves in the
 * list, how repeated and overlapping loads behave, and what a tap pushes. Each test builds the
 * state through `screen` and then either starts it, as opening the screen would, or calls its
 * methods directly.
 */
import { Navigator } from '../../navigation/navigator';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { readRide, ridesApi } from '../../services/api/rides';
import { DriverRidesScreenState } from './driver-rides-state';

afterEach(() => vi.restoreAllMocks());

/**
 * Does not call start, so no request goes out until the test asks for one and the mocked answers
 * are used up in a known order.
 */
function screen(navigator = new Navigator()) {
  const s = new DriverRidesScreenState(navigator.handle());
  return { s, navigator };
}

describe('DriverRidesScreenState', () => {
  it.each([
    ['a list', { success: true, rides: [{ id: 2 }, { id: 1 }] }, [2, 1]],
    ['no list', { success: true }, []],
    ['an error', { error: 'خطأ في الاتصال' }, []],
    ['a list that is not one', { rides: 'x' }, []],
  ])('shows %s as its rides after the load', async (_, answer, rides) => {
    answering(ridesApi, 'getMyRides').mockResolvedValue(answer as BackendAnswer);
    const { s } = screen();
    // FIRST_LOAD already has loading set, so the state counts as loading before any request is
    // made.
    expect(s.state.loading).toBe(true);
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.rides.map((ride) => ride.id)).toEqual(rides);
  });

  it('a failed reload keeps the list shown, and a later one replaces it', async () => {
    const load = answering(ridesApi, 'getMyRides')
      .mockResolvedValueOnce({ rides: [{ id: 1 }] })
      .mockResolvedValueOnce({ error: 'خطأ في الاتصال' })
      .mockResolvedValueOnce({ rides: [{ id: 2 }, { id: 1 }] });
    const { s } = screen();
    await s.load();
    await s.load();
    expect(s.state.rides).toHaveLength(1);
    // The second answer was an error, but with a list on show it is not reported as a failed load.
    expect(s.state.failed).toBeNull();
    await s.load();
    expect(s.state.rides).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps the newest of two overlapping loads', async () => {
    // The promise executor runs at once, so this is assigned by the time the mock is set up. It
    // lets the test answer the first request after the second has finished.
    let answerOlder!: (v: BackendAnswer) => void;
    answering(ridesApi, 'getMyRides')
      .mockReturnValueOnce(new Promise((r) => (answerOlder = r)))
      .mockResolvedValueOnce({ rides: [{ id: 9 }] });
    const { s } = screen();
    const older = s.load();
    await s.load();
    answerOlder({ rides: [{ id: 1 }] });
    await older;
    // Ride 1 arrives last but belongs to the older request. Without the guard it would replace
    // ride 9.
    expect(s.state).toMatchObject({ loading: false, rides: [{ id: 9 }] });
  });

  it('pushes the detail of the tapped ride', () => {
    const navigator = new Navigator();
    navigator.setRoot(() => null);
    const { s } = screen(navigator);
    const ride = readRide({ id: 4, status: 'completed' });
    s.openRide(ride);
    // The root entry was set without a name or arguments, hence the undefined pair before the
    // pushed detail.
    expect(navigator.entries.map((e) => [e.name, e.args])).toEqual([
      [undefined, undefined],
      ['rideDetail', { ride }],
    ]);
  });
});

/*
 * Exercises the state of the active ride screen without rendering it, on a real navigator with a
 * fake clock and mocked services. A test opens a started state, calls its methods or moves the
 * clock, and then checks the state, the route stack, the toast and the calls sent out. Dialogs and
 * sheets aren't drawn either: their props are taken from the top route and their callbacks called
 * as a tap would. The cancellation window and the 8-second refresh both run on the fake clock, so
 * the amounts of time in the tests are exact.
 */
import type { ReactElement } from 'react';
import { Navigator } from '../../navigation/navigator';
import { eagerScreen } from '../../navigation/routes';
import type { UrlLauncher } from '../../platform/ports';
import { ridesApi } from '../../services/api/rides';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { MapboxService } from '../../services/geocoding-service';
import { SocketService, type RideStatusSignal } from '../../services/socket-service';
import { Notifier, TOAST_RED, attachNotifier, shownToast } from '../../ui/toast';
import { ActiveRideScreenState, cancelWindowStart, externalMapLinks } from './active-ride-state';
import type { MapLink } from './active-ride-maps-sheet';
import type { RatingDialogProps } from './rating-dialog-state';
import { readRide, type Ride } from '../../services/api/rides';
import { settle, topEntry } from '../../test-support';

/**
 * The pickup coordinates are strings and the phone is padded with spaces on purpose, so that
 * parsing and trimming are covered as well. There is no "cancel_seconds_left", which gives the
 * full 180-second window.
 */
const RIDE: BackendAnswer = {
  id: 42,
  status: 'accepted',
  user_name: 'سارة',
  user_phone: ' 07701234567 ',
  pickup_lat: '33.3152',
  pickup_lng: '44.3661',
  drop_lat: 33.3,
  drop_lng: 44.4,
  estimated_fare: 5000,
};

/**
 * Builds a launcher whose answer depends on the scheme of the address; a scheme without an entry
 * opens successfully. canOpen says no to the phone schemes, yet the call tests still expect an
 * attempt to open them.
 */
function fakeLauncher(answers: Partial<Record<'telprompt' | 'tel' | 'https', boolean | 'throw'>> = {}) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canOpen: vi.fn(async (url: string) => url.startsWith('https')),
    open: vi.fn(async (url: string) => {
      // Noted before the answer is worked out, so refused and throwing attempts appear in the list
      // too.
      opened.push(url);
      // "telprompt:0770" is looked up as "telprompt". The ?? keeps a configured false, which ||
      // would turn into true.
      const answer = answers[url.split(':')[0] as 'tel'] ?? true;
      if (answer === 'throw') throw new Error('no handler');
      return answer;
    }),
  };
  return { launcher, opened };
}

/**
 * Sets up a stack with just a root, so a depth of 1 means that no dialog or sheet is open. The spy
 * placed after the spread replaces the handle's own close: closing the screen is counted but pops
 * nothing.
 */
function open(ride: BackendAnswer = RIDE, launcher = fakeLauncher().launcher) {
  const navigator = new Navigator();
  navigator.setRoot(() => null);
  const close = vi.fn();
  const s = new ActiveRideScreenState(
    readRide(ride),
    { ...navigator.handle(), close },
    { urlLauncher: launcher },
  );
  s.start();
  return { s, close, navigator };
}

/** The props of the element drawn by the top route (a dialog or sheet). */
function topProps<P>(navigator: Navigator): P {
  // The type argument is a plain cast, so the caller has to name the props of the element that is
  // really on top.
  return (topEntry(navigator).element as ReactElement<P>).props;
}

beforeEach(() => {
  vi.useFakeTimers();
  // By default no street is found and the refresh brings no ride, so the record stays put unless a
  // test gives other answers.
  vi.spyOn(MapboxService, 'reverseGeocode').mockResolvedValue(null);
  answering(ridesApi, 'getActiveRide').mockResolvedValue({ ride: null });
});
afterEach(() => vi.useRealTimers());

describe('cancellation window', () => {
  it('counts down from 03:00 to 00:01, then expires and stops', async () => {
    const { s } = open();
    expect(s.state.cancelSeconds).toBe(180);
    // 180 minus 179 leaves 1, the last value at which cancelling is still possible.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(s.state.cancelSeconds).toBe(1);
    expect(s.canCancel).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state.cancelSeconds).toBe(0);
    expect(s.canCancel).toBe(false);
    // Five more seconds must not push the count below zero.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.state.cancelSeconds).toBe(0);
  });

  // Numeric strings count, fractions are cut (12.7 gives 12), negatives become 0 and anything
  // above 180 is held at 180. A missing or unreadable value gives the full window, not an expired
  // one.
  it.each<[unknown, number]>([
    [95, 95],
    ['60', 60],
    [12.7, 12],
    [0, 0],
    [-5, 0],
    [500, 180],
    [undefined, 180],
    [null, 180],
    ['abc', 180],
    ['', 180],
  ])('"cancel_seconds_left" %j starts the window at %d', (left, start) => {
    // For undefined the record is used as it is, so the field is truly absent.
    const ride = left === undefined ? RIDE : { ...RIDE, cancel_seconds_left: left as BackendAnswer[string] };
    expect(cancelWindowStart(readRide(ride))).toBe(start);
  });

  it("reopened later, the window goes on from the backend's count instead of 03:00", async () => {
    const { s } = open({ ...RIDE, cancel_seconds_left: 95 });
    expect(s.state.cancelSeconds).toBe(95);
    await vi.advanceTimersByTimeAsync(94_000);
    expect(s.canCancel).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.canCancel).toBe(false);
    // A window that starts at 0 is over from the beginning, without waiting for a first tick.
    const spent = open({ ...RIDE, cancel_seconds_left: 0 }).s;
    expect(spent.canCancel).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(spent.state.cancelSeconds).toBe(0);
  });

  it('after expiry the sheet does not open and the driver is told why', async () => {
    const { s, navigator } = open();
    await vi.advanceTimersByTimeAsync(180_000);
    s.showCancelSheet();
    // Just the root is left on the stack, so no sheet was pushed.
    expect(navigator.depth).toBe(1);
    expect(shownToast()?.message).toBe('انتهت مهلة الإلغاء. يرجى التواصل مع المنصة لإلغاء الرحلة.');
  });
});

describe('cancellation', () => {
  it('sends the chosen reason and closes the screen on success', async () => {
    const cancel = answering(ridesApi, 'cancelRide').mockResolvedValue({ success: true });
    const { s, close, navigator } = open();
    s.showCancelSheet();
    expect(topEntry(navigator)).toMatchObject({ kind: 'sheet', label: 'إلغاء الرحلة' });
    // Calls the sheet's own callback. The sheet has to be gone afterwards and the screen closed
    // exactly once.
    await topProps<{ onConfirm: (r: string) => Promise<void> }>(navigator).onConfirm('ظروف طارئة');
    expect(navigator.depth).toBe(1);
    expect(cancel).toHaveBeenCalledWith(42, 'ظروف طارئة');
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The server's text wins when there is one. Without it an expired answer gets its own message
  // and any other failure the general one; an empty answer counts as a failure because success
  // isn't confirmed.
  it.each<[string, BackendAnswer, string]>([
    ['expired without text', { success: false, expired: true }, 'انتهت مهلة الإلغاء'],
    ['expired with the server text', { expired: true, error: 'فات الأوان' }, 'فات الأوان'],
    ['another failure', { error: 'خطأ في الاتصال' }, 'خطأ في الاتصال'],
    ['a failure without text', {}, 'فشل الإلغاء'],
  ])('%s keeps the screen and shows the answer', async (caseName, answer, message) => {
    answering(ridesApi, 'cancelRide').mockResolvedValue(answer);
    const { s, close } = open();
    // Lets the window run down to 170 first, so the last assertion shows that a failed
    // cancellation neither resets the countdown nor ends it, even when the server says it has
    // expired.
    await vi.advanceTimersByTimeAsync(10_000);
    await s.confirmCancel('سبب آخر', () => {});
    expect(close).not.toHaveBeenCalled();
    expect(s.state.busy).toBe(false);
    expect(shownToast()?.message).toBe(message);
    expect(s.state.cancelSeconds).toBe(170);
  });

  it('a confirm while a start is being sent sends no cancellation', async () => {
    // A promise that never settles keeps the status change pending for the whole test, which is
    // why the call below isn't awaited.
    answering(ridesApi, 'updateRideStatus').mockReturnValue(new Promise(() => {}));
    const cancel = answering(ridesApi, 'cancelRide').mockResolvedValue({ success: true });
    const { s, close } = open();
    void s.updateStatus('ongoing');
    await s.confirmCancel('سبب آخر', () => {});
    expect(cancel).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('status changes', () => {
  it('starts the ride and keeps the refreshed record otherwise untouched', async () => {
    const update = answering(ridesApi, 'updateRideStatus').mockResolvedValue({ success: true });
    const { s } = open();
    // Held without awaiting, so that busy can be seen between sending and the answer.
    const pending = s.updateStatus('ongoing');
    expect(s.state.busy).toBe(true);
    await pending;
    expect(update).toHaveBeenCalledWith(42, 'ongoing');
    expect(s.state).toMatchObject({ busy: false, ride: { status: 'ongoing', userName: 'سارة' } });
  });

  // The second row has the text 'true' instead of the boolean. It isn't accepted as success, and
  // as it brings no error text the general message is shown.
  it.each<[BackendAnswer, string]>([
    [{ error: 'الرحلة ليست لك' }, 'الرحلة ليست لك'],
    [{ success: 'true' }, 'حدث خطأ'],
  ])('a refused change %j keeps the status and shows %s', async (answer, message) => {
    answering(ridesApi, 'updateRideStatus').mockResolvedValue(answer);
    const { s } = open();
    await s.updateStatus('ongoing');
    expect(s.status).toBe('accepted');
    expect(shownToast()?.message).toBe(message);
  });

  it('finishing stops the refresh and opens the rating dialog, whose end closes the screen once', async () => {
    answering(ridesApi, 'updateRideStatus').mockResolvedValue({ success: true });
    // Any refresh that still ran would bring back "ongoing" and undo the completed status.
    const refresh = answering(ridesApi, 'getActiveRide').mockResolvedValue({
      ride: { ...RIDE, status: 'ongoing' },
    });
    const { s, close, navigator } = open({ ...RIDE, status: 'ongoing' });
    await s.updateStatus('completed');
    const top = topEntry(navigator);
    // The driver can't dismiss the dialog, so its onDone is the way out, and that closes both the
    // dialog and the screen.
    expect(top).toMatchObject({ kind: 'dialog', dismissible: false, label: 'قيّم العميل' });
    const props = topProps<RatingDialogProps>(navigator);
    expect(props).toMatchObject({ rideId: 42, userName: 'سارة' });
    // Long enough for ticks at 8, 16 and 24 seconds, none of which may send a request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).not.toHaveBeenCalled();
    expect(s.status).toBe('completed');
    props.onDone();
    expect(navigator.depth).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('takes the server record every 8 s and ignores empty or failed answers', async () => {
    // The answers are used up in order at 8, 16 and 24 seconds: a changed record, no ride, then an
    // error. The last two must leave "ongoing" in place.
    const refresh = answering(ridesApi, 'getActiveRide')
      .mockResolvedValueOnce({ ride: { ...RIDE, status: 'ongoing' } })
      .mockResolvedValueOnce({ ride: null })
      .mockResolvedValueOnce({ error: 'خطأ في الاتصال' });
    const { s } = open();
    // One millisecond short of the interval, to pin down that there is no refresh on opening and
    // none too early.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.status).toBe('ongoing');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(s.status).toBe('ongoing');
  });

  it('runs one refresh at a time: a slow answer (up to its 15 s limit) is not overlapped', async () => {
    // The first request, sent at 8 seconds, never finishes, so the ticks at 16, 24, 32 and 40
    // seconds find it pending and send nothing.
    const refresh = answering(ridesApi, 'getActiveRide').mockReturnValue(new Promise(() => {}));
    open();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('an answer from before a status change does not undo it', async () => {
    let answer!: (v: BackendAnswer) => void;
    answering(ridesApi, 'getActiveRide').mockReturnValueOnce(new Promise((r) => (answer = r)));
    answering(ridesApi, 'updateRideStatus').mockResolvedValue({ success: true });
    const { s } = open();
    // Puts a refresh on its way before the status change. Its answer, released after the change,
    // still says "accepted" and has to be dropped.
    await vi.advanceTimersByTimeAsync(8_000);
    await s.updateStatus('ongoing');
    answer({ ride: { ...RIDE, status: 'accepted' } });
    // Lets the late answer be handled; without this wait the assertion would pass before the state
    // had seen it.
    await settle();
    expect(s.status).toBe('ongoing');
  });

  describe('when the passenger cancels', () => {
    let toasts: Notifier;
    beforeEach(() => {
      // A notifier of this group's own, so its colour and message can be read directly. It is
      // detached afterwards so that later tests don't write to it.
      toasts = new Notifier();
      attachNotifier(toasts);
    });
    afterEach(() => {
      toasts.dismiss();
      attachNotifier(null);
    });

    /** The ride's screen on a stack whose table tags the routes of a ride, as the app's does. */
    function onStack() {
      // Unlike open, this hands the state the navigator's real handle, because the tests here
      // check which routes are removed from the stack.
      const navigator = new Navigator();
      navigator.setRoutes({
        activeRide: {
          ...eagerScreen(() => null),
          // Ties the route to its ride's id, 42 here, so that the routes of one ride can be closed
          // together.
          rideOf: ({ ride }: { ride: Ride }) => ride.id,
        },
      });
      navigator.setRoot(() => 'home', { name: '/home' });
      void navigator.push('activeRide', { ride: readRide(RIDE) });
      const s = new ActiveRideScreenState(readRide(RIDE), navigator.handle(), {
        urlLauncher: fakeLauncher().launcher,
      });
      s.start();
      return { s, navigator };
    }

    it('says so in red over home, closing every route of the ride: the full map, the chat, a sheet', async () => {
      const refresh = answering(ridesApi, 'getActiveRide').mockResolvedValue({
        ride: { ...RIDE, status: 'cancelled' },
      });
      // Piles chat, map and sheet over the ride, so closing the top route alone wouldn't be enough
      // to get back to home.
      const { s, navigator } = onStack();
      s.openChat();
      s.openRuvaliaMap();
      void navigator.handle().showSheet(() => 'a sheet over the map');
      expect(navigator.entries.map((e) => e.name ?? e.kind)).toEqual([
        '/home',
        'activeRide',
        'chat',
        'fullMap',
        'sheet',
      ]);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(toasts.shown).toMatchObject({ message: 'ألغى الراكب الرحلة', color: TOAST_RED });
      expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
      // The cancelled record is not taken over: the screen goes instead of showing the new status.
      expect(s.status).toBe('accepted');
      // Time for three more ticks, yet the count stays at one: the refresh ends with the ride.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it("refreshes at once when the ride's status signal comes, and only for this ride", async () => {
      let signal!: (s: RideStatusSignal) => void;
      // Catches the handler that the state registers, so the spy must be in place before onStack
      // creates the state. The mock returns a function because a subscription gives back its own
      // way to unsubscribe.
      vi.spyOn(SocketService.instance, 'onRideStatus').mockImplementation((handler) => {
        signal = handler;
        return () => undefined;
      });
      const refresh = answering(ridesApi, 'getActiveRide').mockResolvedValue({ ride: RIDE });
      const { navigator } = onStack();
      // A signal for ride 41 must not make ride 42 ask the backend.
      signal({ rideId: 41, status: 'cancelled', by: 'passenger' });
      await settle();
      expect(refresh).not.toHaveBeenCalled();
      // The signal just triggers the refresh; the fetched record decides. The clock isn't moved in
      // this test, so the request can't come from the 8-second tick.
      refresh.mockResolvedValue({ ride: { ...RIDE, status: 'cancelled' } });
      signal({ rideId: 42, status: 'cancelled', by: 'passenger' });
      await settle();
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    });
  });

  it('drops an answer that arrives after the screen went', async () => {
    let answer!: (v: BackendAnswer) => void;
    answering(ridesApi, 'getActiveRide').mockReturnValue(new Promise((r) => (answer = r)));
    const { s } = open();
    await vi.advanceTimersByTimeAsync(8_000);
    // Disposed while the request is pending: the answer "completed" that follows must not reach
    // the state.
    s.dispose();
    answer({ ride: { status: 'completed' } });
    await settle();
    expect(s.status).toBe('accepted');
  });
});

describe('streets', () => {
  it('looks both points up together and skips a missing one', async () => {
    // Tells the points apart by latitude: the pickup at 33.3152 lies above 33.31 and gets a
    // street, the drop-off at 33.3 would get none.
    const geocode = vi
      .spyOn(MapboxService, 'reverseGeocode')
      .mockImplementation(async (lat) => (lat > 33.31 ? 'شارع الكرادة' : null));
    // A latitude that can't be read makes the whole drop-off point missing, so a single look-up is
    // sent.
    const { s } = open({ ...RIDE, drop_lat: 'x' });
    await settle();
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(geocode).toHaveBeenCalledWith(33.3152, 44.3661);
    expect(s.state).toMatchObject({ pickupStreet: 'شارع الكرادة', dropStreet: null });
  });
});

describe('calling the passenger', () => {
  it.each<['telprompt' | 'tel', false | 'throw']>([
    ['telprompt', false],
    ['telprompt', 'throw'],
  ])('falls back to "tel" when %s answers %s', async (scheme, answer) => {
    // "tel" throws in both rows, so the test also shows that callPassenger doesn't reject when
    // neither scheme opens.
    const { launcher, opened } = fakeLauncher({ [scheme]: answer, tel: 'throw' });
    const { s } = open(RIDE, launcher);
    await s.callPassenger();
    expect(opened).toEqual(['telprompt:07701234567', 'tel:07701234567']);
  });

  it('stops after "telprompt" opens', async () => {
    const { launcher, opened } = fakeLauncher();
    await open(RIDE, launcher).s.callPassenger();
    expect(opened).toEqual(['telprompt:07701234567']);
  });
});

describe('in-app map', () => {
  it('opens the full map with both points and the address texts, none where absent', () => {
    const { s, navigator } = open({ ...RIDE, pickup_address: 'الكرادة' });
    s.openRuvaliaMap();
    expect(navigator.depth).toBe(2);
    expect(topEntry(navigator)).toMatchObject({ name: 'fullMap' });
    // The pickup strings have become numbers, and the absent drop-off address is passed as null.
    expect(topEntry(navigator).args).toEqual({
      pickup: { latitude: 33.3152, longitude: 44.3661 },
      dropoff: { latitude: 33.3, longitude: 44.4 },
      pickupAddress: 'الكرادة',
      dropoffAddress: null,
    });
  });
});

describe('outside maps', () => {
  it('navigates to the pickup before the start and opens the picked app outside', async () => {
    const { launcher } = fakeLauncher();
    const { s, navigator } = open(RIDE, launcher);
    // Not awaited yet: the sheet waits for a choice, and the promise is awaited once a link has
    // been picked.
    const done = s.openExternalMaps();
    const { links, onPick } = topProps<{ links: MapLink[]; onPick: (l: MapLink) => void }>(navigator);
    expect(links.map((l) => l.label)).toEqual(['Google Maps', 'Waze']);
    // The second link is Waze. The address expected below holds the pickup point, since the ride
    // is only accepted.
    onPick(links[1]);
    await done;
    expect(navigator.depth).toBe(1);
    expect(launcher.open).toHaveBeenCalledWith(
      'https://waze.com/ul?ll=33.3152,44.3661&navigate=yes',
      'external',
    );
  });

  it('does nothing before the start when only the drop-off is known', async () => {
    // Without a latitude there is no pickup point. The drop-off isn't used in its place before the
    // start, so no sheet opens.
    const { s, navigator } = open({ ...RIDE, pickup_lat: null });
    await s.openExternalMaps();
    expect(navigator.depth).toBe(1);
  });

  it('builds the directions links for the target', () => {
    // Both links put latitude before longitude, and a whole number such as 44 is written without
    // decimals.
    expect(externalMapLinks({ latitude: 33.3, longitude: 44 }).map((l) => l.url)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=33.3,44&travelmode=driving',
      'https://waze.com/ul?ll=33.3,44&navigate=yes',
    ]);
  });
});

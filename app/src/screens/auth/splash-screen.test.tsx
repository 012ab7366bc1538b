/*
 * Drives the driver app's splash from its fixed wait to the screen it opens, with the clock, the
 * platform and the backend answers faked. Most tests start the state object directly and read the
 * outcome from the top route; those about what is drawn, the retry button or the handover from
 * index.html render the component. The navigator, the fake platform and the channel spy are shared
 * variables, set anew before each test, and a test sets its backend answers before it starts the
 * splash, which asks for them once the wait is over.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { ApiService, NAME_KEY, TOKEN_KEY } from '../../services/api-service';
import { documentsApi, type OnboardingGate } from '../../services/api/documents';
import { accountApi } from '../../services/api/account';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { DriverSplashScreen } from './splash-screen';
import { SPLASH_WAIT_MS, DriverSplashScreenState } from './splash-state';
// The splash loads its signed-in gate on demand; loaded up front here, so the fake clock alone
// moves these tests along.
import './splash-gate';
import { splashShownAt } from './splash-screen-handover';
import { STATIC_SPLASH_ID } from './splash-screen-view';
import { settle, topEntry } from '../../test-support';

let fake: FakePlatform;
let nav: Navigator;
let connect: ReturnType<typeof vi.fn<(id: number) => Promise<void>>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The splash is the only route at the start, so a depth of 1 after a decision means that it was
  // replaced, not covered by another screen.
  nav = new Navigator();
  nav.setRoot(() => 'splash', { name: 'splash' });
  // Given to the state object in place of the real channel, so a test can see which driver id it
  // was asked to connect and can make it fail.
  connect = vi.fn(async () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

interface Backend {
  /** The stored token; null when the secure store cannot be read. */
  token?: string | null;
  profile?: BackendAnswer;
  gate?: OnboardingGate;
}

/**
 * The defaults describe a signed-in driver, id 7, whose onboarding stands at step 1. They replace
 * undefined only, so `token: null` stays null and means an unreadable store. The spies are
 * returned so that a test can check calls or queue other answers.
 */
function backend({ token = 'tok', profile = { driver: { driver_id: 7 } }, gate = { step: 1 } }: Backend) {
  return {
    storedToken: vi.spyOn(ApiService, 'storedToken').mockResolvedValue(token),
    getProfile: answering(accountApi, 'getProfileAnswer').mockResolvedValue({ status: 200, answer: profile }),
    updateFcmToken: answering(accountApi, 'updateFcmToken').mockResolvedValue(undefined),
    gate: answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue(gate),
  };
}

function splash() {
  return (
    <RouteScope nav={nav}>
      <DriverSplashScreen />
    </RouteScope>
  );
}

/**
 * Runs the splash logic without React. The caller gets the state object back for retry, dispose
 * and the offline flag.
 */
function start() {
  const s = new DriverSplashScreenState(nav.handle(), { connect });
  s.start();
  return s;
}

/** "/home", "login", an onboarding step, or null while the splash is still shown. */
function destination(): string | number | null {
  const top = topEntry(nav);
  if (top.name === '/home') return '/home';
  if (top.name === '/login') return 'login';
  // The step is what the gate passes on as `initialStep`, so a number here also proves that the
  // argument arrived.
  if (top.name === '/onboarding') return (top.args as { initialStep: number }).initialStep;
  return null;
}

it('decides only after the fixed wait', async () => {
  const api = backend({ token: '' });
  start();
  // One millisecond short of the wait not even the stored token has been read; the last
  // millisecond brings the read and the decision together.
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
  expect(api.storedToken).not.toHaveBeenCalled();
  expect(destination()).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(destination()).toBe('login');
});

describe('the fixed wait counts from when the splash was first on screen', () => {
  // index.html draws the splash; the screen itself mounts once the app's script has run.
  it.each([
    ['mounted 1 s after it was first shown', 1000, 2000],
    ['mounted at once', 0, SPLASH_WAIT_MS],
    ['mounted after more than the wait', 5000, 0],
  ])('%s: decides %s ms later', async (_, mountedAfter, decidesAfter) => {
    const api = backend({ token: '' });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(mountedAfter);
    // The injected clock starts at 0 and moves with the faked Date, and the splash counts as shown
    // at 0. Mounting at 1000 leaves 2000 ms, which ties the wait to 3000 ms; mounting at 5000
    // leaves nothing to wait for.
    new DriverSplashScreenState(nav.handle(), { connect, shownAt: 0, now: () => Date.now() - t0 }).start();
    // With no wait left there is no moment before the decision to look at; the single millisecond
    // below is enough.
    if (decidesAfter > 0) {
      await vi.advanceTimersByTimeAsync(decidesAfter - 1);
      expect(api.storedToken).not.toHaveBeenCalled();
      expect(destination()).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(destination()).toBe('login');
  });

  it.each([
    ['the first paint (the splash of index.html)', [{ startTime: 380 }], 380],
    ['now when nothing has been painted yet', [], 1200],
    ['now when the paint entry is from a later clock', [{ startTime: 5000 }], 1200],
  ])('is %s', (_, paints, expected) => {
    // Answers only to the name of the first contentful paint. With the clock at 1200, a paint at
    // 380 is taken as it is, while one at 5000 lies in the future and gives way to 1200.
    const timeline = {
      now: () => 1200,
      getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? paints : []),
    } as unknown as Performance;
    expect(splashShownAt(timeline)).toBe(expected);
    // A timeline without getEntriesByName falls back to its current time too.
    expect(splashShownAt({ now: () => 1200 })).toBe(1200);
  });
});

describe('taking over the splash of index.html', () => {
  type FakeAnimation = { animationName: string; effect: { target: Element }; startTime: number | null };

  // The handover pairs animations by the target's class and the animation name. The page's copy
  // has 'splash-logo|splash-fade' at 120 and 'splash-bar-fill|splash-scale' at 121, so the two
  // different times show that each animation took over its own counterpart's start and not just
  // some start time.
  it('removes it as it mounts and runs each intro animation on from the start time of its copy', () => {
    backend({ token: '' });
    const first = document.createElement('div');
    first.id = STATIC_SPLASH_ID;
    first.innerHTML = '<span class="splash-bar-fill"></span><div class="splash-logo"></div>';
    document.body.append(first);
    const animations = new Map<Element, FakeAnimation[]>();
    const animate = (root: Element, startTime: number | null) =>
      ['splash-fade', 'splash-scale'].map((animationName, i) => ({
        animationName,
        effect: { target: root.querySelector(i === 0 ? '.splash-logo' : '.splash-bar-fill')! },
        startTime: startTime === null ? null : startTime + i,
      }));
    // Registered beforehand with start times; the app's splash gets its pair later, with null,
    // when it is first asked for its animations.
    animations.set(first, animate(first, 120));
    // jsdom runs no animations; the browser's `getAnimations` is stood in for here.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      value(this: Element) {
        // The list is kept per element, so the objects whose start times the handover changes are
        // the same ones the assertion reads afterwards.
        if (!animations.has(this)) animations.set(this, animate(this, null));
        return animations.get(this);
      },
    });
    try {
      const { container } = render(splash());
      // Already true right after render, with no timer advanced: the page's copy goes as the
      // screen mounts, not when the wait ends.
      expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
      expect(animations.get(container.querySelector('.splash')!)?.map((a) => a.startTime)).toEqual([
        120, 121,
      ]);
      expect(document.querySelectorAll('h1')).toHaveLength(1);
    } finally {
      // The prototype is shared by the whole test file. Without this, later renders would run the
      // handover against these made-up animations; `configurable` above is what allows the delete.
      delete (Element.prototype as Partial<Element>).getAnimations;
    }
  });
});

// An unreadable store (null) is not the same as an empty one (''): the first keeps the splash and
// offers a retry, the second means nobody is signed in. The retry reads the store again, so the
// changed answer leads on to login.
it('keeps the splash with a retry when the secure store cannot be read', async () => {
  const api = backend({ token: null });
  const s = start();
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  expect(destination()).toBeNull();
  expect(s.state.offline).toBe(true);
  expect(api.getProfile).not.toHaveBeenCalled();
  api.storedToken.mockResolvedValue('');
  s.retry();
  await settle();
  expect(destination()).toBe('login');
});

it('without a stored token opens login with no network call', async () => {
  const api = backend({ token: '' });
  start();
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  expect(destination()).toBe('login');
  expect(api.getProfile).not.toHaveBeenCalled();
  expect(api.gate).not.toHaveBeenCalled();
  expect(connect).not.toHaveBeenCalled();
  // The push token is left alone as well: it is asked for only after the profile has given a
  // driver id.
  expect(fake.push.tokenRequests).toBe(0);
  expect(nav.depth).toBe(1);
});

describe('a stored sign-in', () => {
  it.each([
    ['number 12', 12, 12],
    ['text "12"', '12', 12],
    ['text "0"', '0', null],
    ['negative', -4, null],
    ['non-numeric text', 'x12', null],
    ['absent', undefined, null],
  ])('driver_id %s connects %s', async (_, driverId, expected) => {
    // The absent case leaves the key out altogether instead of sending it as undefined.
    const api = backend({ profile: { driver: driverId === undefined ? {} : { driver_id: driverId } } });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    // Only an id above 0 opens the channel and sends a push token. '12' arrives as the number 12,
    // while '0', -4, 'x12' and a missing id all skip both steps.
    if (expected === null) {
      expect(connect).not.toHaveBeenCalled();
      expect(fake.push.tokenRequests).toBe(0);
      expect(api.updateFcmToken).not.toHaveBeenCalled();
    } else {
      expect(connect).toHaveBeenCalledWith(expected);
      expect(api.updateFcmToken).toHaveBeenCalledWith('fake-push-token');
    }
    // Known driver or not, the onboarding gate is still asked, and its default answer leads to
    // step 1.
    expect(api.gate).toHaveBeenCalledWith(1);
    expect(destination()).toBe(1);
  });

  // A null token skips only the upload; the channel is still opened for driver 7 and the gate
  // still decides.
  it('sends no push token when the device has none', async () => {
    fake.push.setToken(null);
    const api = backend({});
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(connect).toHaveBeenCalledWith(7);
    expect(api.updateFcmToken).not.toHaveBeenCalled();
    expect(destination()).toBe(1);
  });

  // Only `isCompleted` being exactly true leads home. The last case leaves it out, as when the
  // status is unknown, and so lands on the step given.
  it.each([
    ['completed goes home', { step: 3, isCompleted: true }, '/home'],
    ['not completed: the gate step', { step: 3, isCompleted: false }, 3],
    ['failed status call: step 1', { step: 1 }, 1],
  ])('%s', async (_, gate, expected) => {
    backend({ gate });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(destination()).toBe(expected);
    expect(nav.depth).toBe(1);
  });

  it('a failing profile call or channel still lets the gate decide', async () => {
    backend({ gate: { step: 2 } });
    // A 500 is neither a refusal (401) nor a missing answer (0), so the sign-in is kept; with no
    // driver id the channel is skipped and the gate decides.
    answering(accountApi, 'getProfileAnswer').mockResolvedValue({ status: 500, answer: { error: 'خطأ' } });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(connect).not.toHaveBeenCalled();
    expect(destination()).toBe(2);

    // The first run ended on onboarding, so the splash is made the root again before the second.
    nav.setRoot(() => 'splash', { name: 'splash' });
    answering(accountApi, 'getProfileAnswer').mockResolvedValue({
      status: 200,
      answer: { driver: { driver_id: 3 } },
    });
    // The gate does not wait for the channel and swallows its rejection, so step 2 is reached all
    // the same.
    connect.mockRejectedValue(new Error('no socket'));
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(destination()).toBe(2);
  });
});

describe('a sign-in that no longer holds, or no network', () => {
  // A token of nothing but spaces counts as no sign-in, just like an empty one.
  it.each(['', '   '])('a stored token %j opens login with no network call', async (token) => {
    const api = backend({ token });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(destination()).toBe('login');
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  it('a refused profile (401) deletes the stored sign-in and opens login, not onboarding', async () => {
    // The fake secure store is wired into ApiService so that the real clearSignIn runs and the
    // test can read back what it deleted. The token the splash sees still comes from the spy in
    // `backend`.
    ApiService.configure({ baseUrl: 'http://backend.test', secureStore: fake.secureStore });
    await fake.secureStore.write(TOKEN_KEY, 'expired');
    await fake.secureStore.write(NAME_KEY, 'علي');
    const api = backend({ token: 'expired' });
    api.getProfile.mockResolvedValue({ status: 401, answer: { error: 'غير مصرح' } });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(destination()).toBe('login');
    expect(await fake.secureStore.read(TOKEN_KEY)).toBeNull();
    expect(await fake.secureStore.read(NAME_KEY)).toBeNull();
    // The 401 branch returns before the channel and the gate, so a dead sign-in never reaches
    // onboarding.
    expect(api.gate).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    ['the profile gets no answer', { status: 0, answer: { error: 'خطأ في الاتصال' } }, null],
    ['the status gets no answer', { status: 200, answer: {} }, { step: 1, failed: 'connection' as const }],
  ])(
    '%s: the splash stays with the error and a retry, which goes on once the network is back',
    async (_, profile, gate) => {
      const api = backend({});
      // Queued once, so only the first attempt fails and the retry gets the default profile.
      // Status 0 ends that attempt before the gate is asked; in the other case the profile answers
      // and the gate itself reports the lost connection.
      api.getProfile.mockResolvedValueOnce(profile);
      if (gate) api.gate.mockResolvedValueOnce(gate);
      const view = render(splash());
      await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
      expect(destination()).toBeNull();
      expect(view.getByRole('alert').textContent).toBe('خطأ في الاتصال');
      // Step 3 differs from the step 1 in the failed answer, so arriving there proves that the
      // retry asked the gate again and did not reuse the earlier reply.
      api.gate.mockResolvedValue({ step: 3, isCompleted: false });
      fireEvent.click(view.getByRole('button', { name: 'إعادة المحاولة' }));
      await act(() => settle());
      expect(destination()).toBe(3);
      expect(nav.depth).toBe(1);
    },
  );
});

describe('leaving early', () => {
  it('disposed during the wait: no navigation and no call', async () => {
    const api = backend({ token: '' });
    const s = start();
    await vi.advanceTimersByTimeAsync(1000);
    s.dispose();
    // Twice the full wait passes after dispose, so a timer that had survived would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 2);
    expect(api.storedToken).not.toHaveBeenCalled();
    expect(destination()).toBeNull();
  });

  it('disposed while the gate is asked: no navigation', async () => {
    let answer!: (g: OnboardingGate) => void;
    backend({});
    // The promise stays open until `answer` is called. Its executor runs at once, so `answer` is
    // set before the splash starts, which is what the `!` on its declaration relies on.
    answering(documentsApi, 'resolveOnboardingGate').mockReturnValue(new Promise((r) => (answer = r)));
    const s = start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    s.dispose();
    // This reply would open /home on a live splash. After dispose, the gate's `mounted` check
    // turns it into null, and the route stays as it was.
    answer({ step: 1, isCompleted: true });
    await settle();
    expect(destination()).toBeNull();
  });
});

it('draws the intro texts right to left', () => {
  backend({ token: '' });
  const { container, getByText } = render(splash());
  expect(container.firstElementChild?.getAttribute('dir')).toBe('rtl');
  // getByText throws when a text is missing or appears twice, so the bare call is the assertion.
  for (const text of ['كابتن روفاليا', 'منصة السائقين المحترفين', 'جاري التحميل...']) getByText(text);
});

it('opens the shared realtime channel once a driver is known', async () => {
  const { SocketService } = await import('../../services/socket-service');
  // The mock replaces the call that would open a real connection; what is checked is that
  // connectRealtime passes the driver id unchanged to the shared instance.
  const socketConnect = vi.spyOn(SocketService.instance, 'connect').mockImplementation(() => undefined);
  const { connectRealtime } = await import('./splash-state');
  await connectRealtime(12);
  expect(socketConnect).toHaveBeenCalledWith(12);
});

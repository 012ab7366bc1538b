/*
 * Exercises the browser versions of storage, location, link opening and back-button handling.
 * Storage runs on the test page's localStorage or on memory, while location and links get
 * hand-made navigator and window objects whose answers the test decides. The location tests hold
 * back or change the browser's answer to tell a dismissed question from a blocked site. The
 * back-button test uses the page's real history and window events.
 */
import { WebAppEvents } from './device';
import { WebGeolocation } from './geolocation';
import { WebPreferences, WebSecureStore } from './storage';
import { WebUrlLauncher } from './url-launcher';

describe('web storage', () => {
  it('keeps whole numbers only, and reads a corrupted entry as absent', async () => {
    localStorage.clear();
    const prefs = new WebPreferences();
    await prefs.setInt('driver_onboarding_step', 3);
    expect(await prefs.getInt('driver_onboarding_step')).toBe(3);
    // The conversion throws before anything is written, so the 3 stored earlier is still there
    // below.
    await expect(prefs.setInt('driver_onboarding_step', 2.7)).rejects.toBeInstanceOf(RangeError);
    await expect(prefs.setInt('driver_onboarding_step', NaN)).rejects.toBeInstanceOf(RangeError);
    expect(await prefs.getInt('driver_onboarding_step')).toBe(3);
    // Strings and whole numbers share one key space, so this overwrites the number with text that
    // does not parse.
    await prefs.setString('driver_onboarding_step', 'three');
    expect(await prefs.getInt('driver_onboarding_step')).toBeNull();
  });

  it('falls back to memory where the browser refuses storage', async () => {
    // An explicit null selects the memory fallback; leaving the argument out would probe
    // localStorage instead.
    const store = new WebSecureStore(null);
    await store.write('driver_token', 't');
    expect(await store.read('driver_token')).toBe('t');
    await store.delete('driver_token');
    expect(await store.read('driver_token')).toBeNull();
  });
});

type PositionCallbacks = [PositionCallback, PositionErrorCallback | null | undefined];

/**
 * A null permission leaves out the Permissions API altogether. Position requests are collected in
 * pending and stay unanswered until a test calls one of the stored callbacks.
 */
function fakeNavigator(permission: PermissionState | null) {
  const pending: PositionCallbacks[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      pending.push([ok, fail]);
    }),
    watchPosition: vi.fn(() => 1),
    clearWatch: vi.fn(),
  };
  // Read at each query, so a test can change the permission between the question and the check
  // that follows it.
  const state = { permission };
  const nav = {
    geolocation,
    permissions:
      permission === null ? undefined : { query: vi.fn(async () => ({ state: state.permission })) },
  } as unknown as Navigator;
  return { nav, pending, state };
}

describe('WebGeolocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'deniedForever'], // a blocked site is never asked again
    [null, 'prompt'], // no Permissions API
  ] as const)('browser permission %s reads as %s', async (browser, ours) => {
    expect(await new WebGeolocation(fakeNavigator(browser).nav).checkPermission()).toBe(ours);
  });

  it('a dismissed question leaves the permission askable ("denied"); a block is "deniedForever"', async () => {
    const dismissed = fakeNavigator('prompt');
    const outcome = new WebGeolocation(dismissed.nav).requestPermission();
    // The request reaches the browser only after some asynchronous steps, so the test waits for it
    // before answering.
    await vi.waitFor(() => expect(dismissed.pending).toHaveLength(1));
    // Code 1 means permission denied, for a dismissal and a block alike. The permission state,
    // here still "prompt", is what tells them apart.
    dismissed.pending[0][1]?.({ code: 1, message: 'dismissed' } as GeolocationPositionError);
    expect(await outcome).toBe('denied');

    const blocked = fakeNavigator('prompt');
    const second = new WebGeolocation(blocked.nav).requestPermission();
    await vi.waitFor(() => expect(blocked.pending).toHaveLength(1));
    // Changed before the error is delivered, so that a look at the permission after the refusal
    // already finds the block.
    blocked.state.permission = 'denied';
    blocked.pending[0][1]?.({ code: 1, message: 'blocked' } as GeolocationPositionError);
    expect(await second).toBe('deniedForever');
  });

  it('asks the browser for the permission once, then follows its change event', async () => {
    // One live status object, as the Permissions API gives: its state changes in place and a
    // change event announces it.
    const status = Object.assign(new EventTarget(), { state: 'granted' as PermissionState });
    const query = vi.fn(async () => status);
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback) =>
        ok({ coords: { latitude: 33.3, longitude: 44.4 } } as GeolocationPosition),
      ),
      watchPosition: vi.fn(() => 1),
      clearWatch: vi.fn(),
    };
    const service = new WebGeolocation({ geolocation, permissions: { query } } as unknown as Navigator);

    // A long shift: many reports, one status object.
    for (let i = 0; i < 5; i += 1) await service.getCurrentPosition();
    // Starts a watch and stops it at once; this must not cause another permission query either.
    service.watchPosition({}, () => undefined)();
    expect(await service.checkPermission()).toBe('granted');
    expect(query).toHaveBeenCalledTimes(1);

    // The state is set before the event, so a listener that reads it sees the new value.
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect(await service.checkPermission()).toBe('deniedForever');
    await expect(service.getCurrentPosition()).rejects.toMatchObject({ code: 'permissionDenied' });
    // Still the five calls from the loop: the refused read never reached the browser.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(5);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('keeps its time limit even when the browser never answers', async () => {
    vi.useFakeTimers();
    try {
      const { nav } = fakeNavigator('granted');
      const read = new WebGeolocation(nav).getCurrentPosition({ timeoutMs: 5000 });
      // The handler is attached before the clock moves, so the rejection is never left unhandled
      // while the timers run.
      const caught = read.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await caught).toMatchObject({ name: 'PositionError', code: 'timeout' });
    } finally {
      // Put back even when the check fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('WebUrlLauncher', () => {
  it.each([
    ['https://wa.me/9647701234567?text=hi', true],
    ['tel:104', true],
    ['whatsapp://send?phone=964', false], // a browser cannot know whether WhatsApp is installed
    ['telprompt:104', false],
    ['not a url', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    // The answer depends on the scheme alone; text that does not parse as an address has none and
    // cannot be opened.
    expect(await new WebUrlLauncher().canOpen(url)).toBe(expected);
  });

  it('opens web pages in a new tab without a way back into the app, and reports a blocked pop-up', async () => {
    const tab = { opener: {} as unknown };
    // The first call gives a tab and the second gives null, which is how a browser reports a
    // blocked pop-up.
    const open = vi.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const win = { open, location: { href: '' } } as unknown as Window;
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.open('https://waze.com/ul?ll=1,2', 'external')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://waze.com/ul?ll=1,2', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launcher.open('https://example.com')).toBe(false);
    expect(await launcher.open('tel:122')).toBe(true);
    // A phone number goes through the page's location. It must not use open(), which by now has no
    // prepared answer left.
    expect(win.location.href).toBe('tel:122');
  });

  it("a browser test's recorder takes the launches instead of the browser", async () => {
    const open = vi.fn();
    const win = { open, location: { href: '' }, ruvaliaTestLaunches: [] } as unknown as Window;
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.open('tel:104')).toBe(true);
    expect(await launcher.open('https://wa.me/964?text=x', 'external')).toBe(true);
    // Both kinds of address are recorded in call order, and a launch without a mode is listed with
    // the default one.
    expect(win.ruvaliaTestLaunches).toEqual([
      { url: 'tel:104', mode: 'platformDefault' },
      { url: 'https://wa.me/964?text=x', mode: 'external' },
    ]);
    expect(open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('');
  });
});

describe('WebAppEvents', () => {
  it('keeps one history entry per back, and asks the newest handler first', () => {
    const push = vi.spyOn(history, 'pushState');
    const events = new WebAppEvents();
    const calls: string[] = [];
    const stopOuter = events.onBackButton(() => (calls.push('outer'), true));
    // Returns false, meaning not handled, so the older handler is asked next. Returning true would
    // end the search there.
    const stopInner = events.onBackButton(() => (calls.push('inner'), false));
    events.pushBackEntry();
    events.pushBackEntry();
    // The second request finds the first entry still waiting, so history does not grow.
    expect(push).toHaveBeenCalledTimes(1);

    // Stands for the user pressing back, which uses up the entry; the next request therefore
    // pushes a new one.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toEqual(['inner', 'outer']);
    events.pushBackEntry();
    expect(push).toHaveBeenCalledTimes(2);

    stopInner();
    stopOuter();
    // With both handlers removed, another back reaches neither, so the list stays at two calls.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toHaveLength(2);
  });
});

/*
 * Steps EmulatorPush through connecting, dropping and reconnecting with fake event sources and
 * fake timers. Each source the code creates is kept in order, so the length of that list tells how
 * many streams were opened, and an older stream can still be made to fire late. Subscribing starts
 * the asynchronous connect, so the tests settle before they look at the sources. The last block
 * checks requestNotificationPermission against a stubbed global.
 */
import type { PushMessage } from '../ports';
import { DEVICE_TOKEN_KEY, EmulatorPush, requestNotificationPermission, type EventSourceLike } from './push';
import { settle } from '../../test-support';

class FakeEventSource implements EventSourceLike {
  onopen: EventSourceLike['onopen'] = null;
  onmessage: EventSourceLike['onmessage'] = null;
  onerror: EventSourceLike['onerror'] = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  open() {
    // The handler types declare `this: never`, so the fake passes undefined cast to that type.
    this.onopen?.call(undefined as never, new Event('open'));
  }
  send(data: string) {
    this.onmessage?.call(undefined as never, new MessageEvent('message', { data }));
  }
  fail() {
    this.onerror?.call(undefined as never, new Event('error'));
  }
}

function setup(bearers: string[] = ['tok-1']) {
  const sources: FakeEventSource[] = [];
  // Each connection attempt takes one token from the list. An empty string is not nullish, so it
  // comes through as signed out; 'tok-last' appears only once the list has run out.
  const bearerToken = vi.fn(async () => bearers.shift() ?? 'tok-last');
  const push = new EmulatorPush({
    origin: 'http://backend.test/',
    bearerToken,
    storage: localStorage,
    createEventSource: (url) => {
      const s = new FakeEventSource(url);
      sources.push(s);
      return s;
    },
    retryMs: 1000,
    maxRetryMs: 4000,
    isForeground: () => true,
  });
  return { push, sources, bearerToken };
}

beforeEach(() => {
  // The device token persists in localStorage, so without this it would carry over into the next
  // test.
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('EmulatorPush', () => {
  it('opens the stream only while someone listens, for this device and driver', async () => {
    // The space and the ampersand would corrupt the query string if the bearer were not encoded.
    const { push, sources } = setup(['a b&c']);
    const token = await push.getToken();
    expect(token).toMatch(/^web-/);
    // A separate instance returns the same token because it reads what the first one stored. Its
    // origin and bearer play no part, since getToken opens no stream.
    expect(await new EmulatorPush({ origin: 'x', bearerToken: async () => '' }).getToken()).toBe(token);
    expect(sources).toHaveLength(0);

    const stop = push.onMessage(() => {});
    await settle();
    expect(sources).toHaveLength(1);
    const url = new URL(sources[0].url);
    expect(url.origin + url.pathname).toBe('http://backend.test/api/v1/drivers/push/stream');
    expect(url.searchParams.get('token')).toBe(token);
    expect(url.searchParams.get('bearer')).toBe('a b&c');
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe(token);

    push.onMessage(() => {});
    await settle();
    expect(sources).toHaveLength(1); // one stream for all listeners
    stop();
    // The second listener is still registered, so stopping the first must leave the shared stream
    // open.
    expect(sources[0].closed).toBe(false);
  });

  it('delivers the data of each message and skips what is not a message of ours', async () => {
    const { push, sources } = setup();
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    await settle();
    const s = sources[0];
    s.open();
    s.send(JSON.stringify({ data: { type: 'new_ride_offer', ride_id: 7 } }));
    s.send('not json');
    s.send(JSON.stringify({ data: ['a'] }));
    s.send(JSON.stringify({ nothing: true }));
    s.send(JSON.stringify({ data: { type: 'other' } }));
    // Only two of the five events arrive: broken JSON, an array as data and a missing data field
    // are dropped. The numeric ride_id 7 is delivered as the string '7'.
    expect(seen).toEqual([{ data: { type: 'new_ride_offer', ride_id: '7' } }, { data: { type: 'other' } }]);
  });

  it('reconnects after a drop with a growing pause and a freshly read bearer token', async () => {
    const { push, sources, bearerToken } = setup(['tok-1', 'tok-2', 'tok-3', 'tok-4']);
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    await settle();

    sources[0].fail();
    expect(sources[0].closed).toBe(true);
    // Checks both sides of the 1000 ms pause: nothing at 999 ms, a new stream one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(999);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources).toHaveLength(2);
    expect(new URL(sources[1].url).searchParams.get('bearer')).toBe('tok-2');

    sources[1].fail(); // refused again before opening: the pause doubles
    await vi.advanceTimersByTimeAsync(1999);
    expect(sources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources).toHaveLength(3);

    // Without the open, the third pause would be 4000 ms, after 1000 and 2000; opening brings it
    // back to 1000.
    sources[2].open(); // a stream that opened resets the pause
    sources[2].fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sources).toHaveLength(4);
    expect(bearerToken).toHaveBeenCalledTimes(4);

    // A late event of a closed stream is not delivered.
    sources[0].send(JSON.stringify({ data: { type: 'stale' } }));
    sources[3].send(JSON.stringify({ data: { type: 'fresh' } }));
    // The first source still has its handler, but that handler ignores events once its source is
    // no longer the current one.
    expect(seen.map((m) => m.data.type)).toEqual(['fresh']);
  });

  it('waits while signed out and stops for good when the last listener leaves', async () => {
    // The two empty tokens use up the attempts at 0 ms and 1000 ms. The third, after the doubled
    // pause of 2000 ms, gets 'tok-last' and opens the stream.
    const { push, sources } = setup(['', '']);
    const stop = push.onMessage(() => {});
    await settle();
    expect(sources).toHaveLength(0); // no token yet: no stream the server would refuse
    await vi.advanceTimersByTimeAsync(1000);
    expect(sources).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sources).toHaveLength(1);

    // The failure leaves a retry timer waiting, which stop must clear. A minute is far beyond the
    // 4000 ms cap, so a surviving timer would have opened a second stream.
    sources[0].fail();
    stop();
    expect(push.streaming).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources).toHaveLength(1);
  });

  it('closes an open stream when the last listener unsubscribes, even mid-connect', async () => {
    const { push, sources } = setup();
    const stop = push.onMessage(() => {});
    await settle();
    stop();
    expect(sources[0].closed).toBe(true);

    // Unsubscribed while the bearer token was still being read: no stream is opened.
    const again = push.onMessage(() => {});
    // Stopping raises the generation while connect awaits the token, so connect returns before it
    // creates a source.
    again();
    await settle();
    expect(sources).toHaveLength(1);
  });
});

describe('requestNotificationPermission', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Columns: the current permission, the browser's answer when asked, the expected result and how
  // often the question is put. Only 'default' leads to a question, and a dismissed one, answered
  // 'default' again, counts as refusal.
  it.each([
    ['granted', undefined, true, 0],
    ['denied', undefined, false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['default', 'default', false, 1],
  ] as const)('permission %s, answer %s → %s after %i questions', async (current, answer, granted, asked) => {
    const requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', { permission: current, requestPermission });
    await expect(requestNotificationPermission()).resolves.toBe(granted);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('is false, without throwing, where there are no notifications or the question fails', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(requestNotificationPermission()).resolves.toBe(false);
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => Promise.reject(new Error('blocked')),
    });
    // The rejection turns into false because the function awaits the request inside its try block.
    await expect(requestNotificationPermission()).resolves.toBe(false);
  });
});

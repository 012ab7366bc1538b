// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from './api-endpoints';
import { ApiService, CONNECTION_ERROR, RESPONSE_ERROR } from './api-service';
import { accountApi } from './api/account';
import { bannersApi } from './api/banners';
import { ridesApi } from './api/rides';
import { loginApi } from './api/login';
import { documentsApi } from './api/documents';
import { notificationsApi } from './api/notifications';
import { supportApi } from './api/support';
import { walletApi } from './api/wallet';
import {
  json,
  manualTimers,
  memoryStore,
  startRecordingServer,
  type RecordingServer,
} from './testing/recording-server';

/**
 * Text outside ASCII, because ASCII decodes the same under UTF-8 and Latin-1 and would hide a
 * wrong charset choice.
 */
const ARABIC = 'رقم الهاتف غير صحيح';
let server: RecordingServer;
/**
 * Replaced before each test. Tests steer it through values and failReads and read log afterwards;
 * a test that assigns a new store must call configure() again, since ApiService still holds the
 * previous one.
 */
let store: ReturnType<typeof memoryStore>;

/**
 * Reads server.origin when called, not when defined, because server gets its value in beforeAll.
 * Without timers, setTimer is passed as undefined.
 */
function configure(options: { baseUrl?: string; timers?: ReturnType<typeof manualTimers> } = {}) {
  ApiService.configure({
    baseUrl: options.baseUrl ?? server.origin,
    secureStore: store,
    setTimer: options.timers?.setTimer,
  });
}

// One server serves the whole file, so its recorded requests and its reply carry over between
// tests unless beforeEach resets them.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// ApiService keeps its configuration between tests, so this also undoes a closed origin or manual
// timers left by the previous one. The store has to be made before configure(), which hands over
// whatever store holds at that moment.
beforeEach(() => {
  server.requests.length = 0;
  server.respond(() => json({ success: true }));
  store = memoryStore({ driver_token: 'tok-1' });
  configure();
});

describe('addresses', () => {
  it.each(['http://api.example.iq', 'http://api.example.iq/'])(
    'origin %s gives one "/" before /api/v1',
    (origin) => {
      // No request is sent here; only the address building is checked, so the origin need not
      // exist.
      ApiService.configure({ baseUrl: origin, secureStore: store });
      expect(ApiService.baseUrl).toBe('http://api.example.iq');
      expect(ApiService.apiBase).toBe('http://api.example.iq/api/v1');
      expect(ApiService.url('me').href).toBe('http://api.example.iq/api/v1/drivers/me');
      expect(ApiService.url('/me').href).toBe('http://api.example.iq/api/v1/drivers/me');
      // The query must stay a query: had "?" been escaped as part of the path, search would be
      // empty.
      expect(ApiService.url('/rides/7/chat/messages?after_id=0&limit=100').search).toBe(
        '?after_id=0&limit=100',
      );
    },
  );

  it('sends to exactly one "/" between a trailing-slash origin and the path', async () => {
    // Checks the same rule on the wire: a doubled slash would arrive as "//api/v1/drivers/me" in
    // the recorded url.
    configure({ baseUrl: `${server.origin}/` });
    await accountApi.getProfile();
    expect(server.requests[0].url).toBe('/api/v1/drivers/me');
  });
});

describe('decoding the answer', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Builds the body from raw bytes, since encoding a string would turn it into valid UTF-8 and
  // could not express single-byte charsets or malformed input.
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // {"e":"<byte>"} with the given byte(s) inside the string
  const withBytes = (...inner: number[]) => bytes(...utf8('{"e":"'), ...inner, ...utf8('"}'));

  // The rows fix how bytes become text. "é" is C3 A9 in UTF-8, so read as Latin-1 it comes out as
  // "Ã©". Byte 0x80 must become U+0080; a decoder that treats ISO-8859-1 as windows-1252, as
  // TextDecoder does, would give "€". FF FE is not valid UTF-8 and must be refused, not replaced
  // by U+FFFD. The first row shows that status 500 alone does not turn a JSON object into an
  // error.
  it.each([
    [
      '500 with a JSON object passes unchanged',
      500,
      'application/json',
      utf8(`{"error":"${ARABIC}"}`),
      { error: ARABIC },
    ],
    [
      '500 with an HTML page',
      500,
      'text/html',
      utf8('<html><body>Bad gateway</body></html>'),
      { error: RESPONSE_ERROR },
    ],
    ['200 with a JSON array', 200, 'application/json', utf8('[{"id":1}]'), { error: RESPONSE_ERROR }],
    ['200 with JSON null', 200, 'application/json', utf8('null'), { error: RESPONSE_ERROR }],
    ['200 with a JSON text', 200, 'application/json', utf8('"ok"'), { error: RESPONSE_ERROR }],
    ['an empty body', 200, 'application/json', utf8(''), { error: RESPONSE_ERROR }],
    ['UTF-8 by charset', 200, 'application/json; charset=utf-8', utf8(`{"e":"${ARABIC}"}`), { e: ARABIC }],
    ['UTF-8 for JSON without charset', 200, 'application/json', utf8(`{"e":"${ARABIC}"}`), { e: ARABIC }],
    [
      'UTF-8 for problem+json without charset',
      400,
      'application/problem+json',
      utf8(`{"error":"${ARABIC}"}`),
      { error: ARABIC },
    ],
    [
      'Latin-1 by charset, byte for byte',
      200,
      'application/json; charset=ISO-8859-1',
      withBytes(0xe9, 0x80),
      { e: 'é\u0080' },
    ],
    ['Latin-1 for a non-JSON type without charset', 200, 'text/plain', utf8('{"e":"é"}'), { e: 'Ã©' }],
    ['Latin-1 with no Content-Type at all', 200, null, utf8('{"e":"é"}'), { e: 'Ã©' }],
    [
      'another charset the answer names',
      200,
      'application/json; charset="windows-1256"',
      withBytes(0xe3),
      { e: 'م' },
    ],
    ['malformed UTF-8', 200, 'application/json', withBytes(0xff, 0xfe), { error: RESPONSE_ERROR }],
  ])('%s', async (_, status, contentType, body, expected) => {
    server.respond(() => ({ status, contentType, body }));
    // Goes through ApiService.call directly, so the decoded object is compared before an area
    // module reshapes it.
    expect(await ApiService.call(endpoints.getProfile)).toEqual(expected);
  });
});

describe('failures become values', () => {
  // Each row pairs a limit from the endpoints table with the value its caller sees on failure.
  // That value differs by operation: an error result, an empty list, undefined or null, but not a
  // rejected promise.
  it.each([
    ['getProfile', 15_000, () => accountApi.getProfile(), { ok: false, error: CONNECTION_ERROR }],
    [
      'setDriverStatus',
      10_000,
      () => ridesApi.setDriverStatus('online'),
      { ok: false, error: CONNECTION_ERROR },
    ],
    [
      'uploadDocument',
      60_000,
      () => documentsApi.uploadDocument('data:image/jpeg;base64,AA==', 'selfie'),
      { ok: false, error: CONNECTION_ERROR },
    ],
    [
      'getNotifications',
      15_000,
      () => notificationsApi.getNotifications(),
      { ok: false, error: CONNECTION_ERROR },
    ],
    ['getBanners', 10_000, () => bannersApi.getBanners(), []],
    ['updateFcmToken', 15_000, () => accountApi.updateFcmToken('fcm'), undefined],
    ['getSupportContact', 10_000, () => supportApi.getSupportContact(), null],
  ])('a hung server ends %s at its %i ms limit', async (_, limit, call, expected) => {
    const timers = manualTimers();
    configure({ timers });
    // The marker path still gets an answer while the call under test hangs, so the test can make a
    // full round trip to the same server.
    server.respond((request) => (request.path === '/marker' ? json({}) : 'hang'));
    let settled = false;
    // A promise cannot be asked whether it has settled, so the flag records it.
    const result = call().then((value) => {
      settled = true;
      return value;
    });
    // The timers may be fired only after the request has arrived; firing earlier could find
    // nothing pending and leave the call hanging.
    await server.received(1);
    // A whole exchange that starts after the call and ends before this check.
    await fetch(`${server.origin}/marker`);
    expect(settled).toBe(false);
    // The exact list also proves that one timer is pending, not two: for getProfile it is [15000].
    expect(timers.pendingDelays()).toEqual([limit]);
    // Ends the call at once, so a 60 s limit costs the test no real waiting.
    timers.fireAll();
    expect(await result).toEqual(expected);
  });

  it('clears the time-out once the answer is in', async () => {
    const timers = manualTimers();
    configure({ timers });
    await ApiService.call(endpoints.getWallet);
    // scheduled keeps timers that were since cleared, while pendingDelays drops them. Together
    // they show that the limit was set and then cancelled, not that it was never set.
    expect(timers.scheduled).toEqual([15_000]);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('a refused connection gives the connection error', async () => {
    // Starting a server and closing it yields an origin whose port was just released, so
    // connecting to it is refused instead of timing out.
    const gone = await startRecordingServer();
    await gone.close();
    configure({ baseUrl: gone.origin });
    expect(await ApiService.call(endpoints.getWallet)).toEqual({ error: CONNECTION_ERROR });
  });

  it('a secure store that cannot be read gives each call its failure value and sends nothing', async () => {
    // The token is read before sending, so a failed read has to stop the request. The three calls
    // cover three failure shapes: an error object, null, and a promise that simply resolves.
    store.failReads = true;
    expect(await ApiService.call(endpoints.getWallet)).toEqual({ error: CONNECTION_ERROR });
    expect(await supportApi.getSupportContact()).toBeNull();
    await accountApi.updateFcmToken('fcm');
    expect(server.requests).toHaveLength(0);
  });
});

describe('numbers that JSON cannot carry', () => {
  // JSON.stringify writes NaN and Infinity as null, so without a check the backend would receive a
  // null amount, method, coordinate or rating. The bad value sits in a different argument from row
  // to row, so checking just the first one is not enough.
  it.each([
    ['submitSettlement', () => walletApi.submitSettlement(Number.NaN, 'AA==', 'k')],
    ['requestWithdrawal amount', () => walletApi.requestWithdrawal(Number.POSITIVE_INFINITY, '', 2, 'k')],
    ['requestWithdrawal method', () => walletApi.requestWithdrawal(5000, '', Number.NaN, 'k')],
    ['updateLocation', () => ridesApi.updateLocation(Number.NaN, 44.36)],
    ['ratePassenger', () => ridesApi.ratePassenger(3, Number.NaN)],
  ])('%s sends nothing and gives the connection error', async (_, call) => {
    const result: object = await call();
    // The calls fail in two shapes, { ok: false, error } and a bare { error }. Adding ok to the
    // bare one lets both meet one expectation; a success object such as { success: true } would
    // still fail it.
    expect('ok' in result ? result : { ok: false, ...result }).toEqual({
      ok: false,
      error: CONNECTION_ERROR,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('headers', () => {
  it('without a stored token an authenticated call sends only Content-Type of its own', async () => {
    store.values.clear();
    await ApiService.call(endpoints.getWallet);
    // The HTTP client adds headers of its own, so the two named ones are checked instead of the
    // whole set.
    const { headers } = server.requests[0];
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
  });

  it('an empty token counts as none', async () => {
    // A key that exists with an empty value must not produce an Authorization header with nothing
    // after "Bearer".
    store.values.set('driver_token', '');
    await ApiService.call(endpoints.getWallet);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('reads the store anew for every call', async () => {
    await ApiService.call(endpoints.getWallet);
    // The token changes between two calls without a new configure(), so a token cached from the
    // first call would show up in the second request.
    store.values.set('driver_token', 'tok-2');
    await ApiService.call(endpoints.getWallet);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  // These are the endpoints marked token: 'bearer'. Unlike the 'token' ones they send the header
  // even when no token is stored, and their contentType flag decides about Content-Type: false for
  // the support contact, true for the FCM token.
  it('the own-headers calls send a bare Bearer without a token', async () => {
    store.values.clear();
    server.respond(() => json({ phone: '+9647700000000' }));
    expect(await supportApi.getSupportContact()).toBe('+9647700000000');
    await accountApi.updateFcmToken('fcm');
    // Each call is awaited before the next, so the requests are recorded in this order.
    const [contact, fcm] = server.requests;
    // fetch trims the trailing space of "Bearer " on the wire.
    expect(contact.headers.authorization).toBe('Bearer');
    expect(contact.headers['content-type']).toBeUndefined();
    expect(fcm.headers.authorization).toBe('Bearer');
    expect(fcm.headers['content-type']).toBe('application/json');
  });
});

describe('the stored token', () => {
  // storedToken keeps "no token" ('') apart from "could not read" (null), while getToken folds
  // both into ''. Code that must not mistake a failing store for a signed-out driver needs the
  // first.
  it.each([
    ['a stored token', { driver_token: 'tok-1' } as Record<string, string>, false, 'tok-1', 'tok-1'],
    ['none', {}, false, '', ''],
    ['an empty one', { driver_token: '' }, false, '', ''],
    ['a store that cannot be read', { driver_token: 'tok-1' }, true, null, ''],
  ])('%s', async (_, values, failReads, stored, token) => {
    store = memoryStore(values);
    store.failReads = failReads;
    // The configuration made in beforeEach still points at the store that was just replaced.
    configure();
    expect(await ApiService.storedToken()).toBe(stored);
    expect(await ApiService.getToken()).toBe(token);
  });
});

describe('logout', () => {
  it('clears both entries even when the backend is unreachable', async () => {
    const gone = await startRecordingServer();
    await gone.close();
    configure({ baseUrl: gone.origin });
    // Adds the second entry, so that the test can see both being removed.
    store.values.set('driver_name', 'علي');
    await accountApi.logout();
    expect(store.values.size).toBe(0);
    // The log fixes the order as well: the token goes first, then the name.
    expect(store.log).toEqual(['delete driver_token', 'delete driver_name']);
  });

  it('clears them after a hung request times out at 10 s', async () => {
    const timers = manualTimers();
    configure({ timers });
    server.respond(() => 'hang');
    // Not awaited here, because the promise stays pending until the timers fire below.
    const done = accountApi.logout();
    await server.received(1);
    expect(timers.pendingDelays()).toEqual([10_000]);
    timers.fireAll();
    await done;
    expect(store.values.has('driver_token')).toBe(false);
  });
});

describe('login', () => {
  afterEach(() => server.respond(() => json({ success: true })));

  // A top-level name wins over the one in "user". For a blocked account nothing is written even
  // though the answer carries a token, so the driver is not left signed in.
  it.each([
    [
      'stores token and top-level name',
      { token: 'T', name: 'علي', user: { id: 5, name: 'x' } },
      { driver_token: 'T', driver_name: 'علي' },
    ],
    [
      'takes the name from "user" when there is none at the top',
      { token: 'T', user: { id: 5, name: 'حسن' } },
      { driver_token: 'T', driver_name: 'حسن' },
    ],
    ['stores no name when neither has one', { token: 'T', user: { id: 5 } }, { driver_token: 'T' }],
    ['stores nothing for a blocked account', { token: 'T', name: 'علي', blocked: true }, {}],
    ['stores nothing for refused credentials', { error: 'كلمة المرور غير صحيحة' }, {}],
  ])('%s', async (_, answer, stored) => {
    store.values.clear();
    server.respond(() => json(answer));
    const result = await loginApi.login('+9647700000000', 'secret');
    // The blocked row has a token, so it counts as ok and is told apart by value.blocked; refused
    // credentials have none and give ok false.
    expect(result.ok).toBe('token' in answer);
    if (result.ok) expect(result.value.blocked).toBe('blocked' in answer);
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  // The name in this answer is valid, yet it must not be stored either: a bad token may leave no
  // half-written sign-in behind.
  it('a token that is not text ends in the connection error and stores nothing', async () => {
    store.values.clear();
    server.respond(() => json({ token: 42, name: 'علي' }));
    expect(await loginApi.login('+9647700000000', 'secret')).toEqual({ ok: false, error: CONNECTION_ERROR });
    expect(store.values.size).toBe(0);
  });

  it('the very next call uses the new token', async () => {
    store.values.clear();
    server.respond(() => json({ token: 'fresh' }));
    await loginApi.login('+9647700000000', 'secret');
    await accountApi.getProfile();
    // Request 0 is the login itself and request 1 the profile call. This holds only if login has
    // finished writing the token before its promise resolves.
    expect(server.requests[1].headers.authorization).toBe('Bearer fresh');
  });
});

describe('resolveOnboardingGate', () => {
  // Its step, 3, differs from the fallback of 4 used below, so a result shows which of the two was
  // taken.
  const full = {
    currentStep: 3,
    isCompleted: false,
    phoneVerified: true,
    licenseSubmitted: true,
    allDocsSubmitted: false,
    isRejected: false,
    verified: false,
    rejectionReason: null,
    rejectionCount: 0,
  };

  // A step that is null uses the fallback without counting as a failure, while the text '2' makes
  // the whole answer fail. Fractions are cut, so 2.7 gives 2 and not 3. Flags need a real true:
  // 'true' and 1 both become false.
  it.each([
    [
      'a failed status call gives the fallback',
      json({ error: 'غير مصرح' }, 401),
      { step: 4, failed: 'answer' },
    ],
    [
      'an HTML answer gives the fallback',
      { status: 502, contentType: 'text/html', body: '<html/>' },
      { step: 4, failed: 'answer' },
    ],
    ['a text step gives the fallback', json({ ...full, currentStep: '2' }), { step: 4, failed: 'answer' }],
    ['the full status', json(full), { ...full, step: 3, currentStep: undefined }],
    ['2.7 is step 2', json({ ...full, currentStep: 2.7 }), { ...full, step: 2, currentStep: undefined }],
    [
      'only JSON true counts; missing copies become null',
      json({ currentStep: null, isCompleted: 'true', verified: 1, phoneVerified: true }),
      {
        step: 4,
        isCompleted: false,
        phoneVerified: true,
        licenseSubmitted: false,
        allDocsSubmitted: false,
        isRejected: false,
        verified: false,
        rejectionReason: null,
        rejectionCount: null,
      },
    ],
  ])('%s', async (_, reply, expected) => {
    server.respond(() => reply);
    const gate = await documentsApi.resolveOnboardingGate(4);
    // The JSON round trip removes the currentStep key that the rows set to undefined and keeps
    // nulls, leaving step as the one name for the step.
    expect(gate).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(server.requests[0].path).toBe('/api/v1/drivers/onboarding/status');
  });

  it('a status call that cannot connect gives only the step', async () => {
    const gone = await startRecordingServer();
    await gone.close();
    configure({ baseUrl: gone.origin });
    // 'connection' means that no answer came, 'answer' that one came but could not be used. The
    // step is the argument passed in, here 1.
    expect(await documentsApi.resolveOnboardingGate(1)).toEqual({ step: 1, failed: 'connection' });
  });
});

describe('getProfileAnswer', () => {
  // The status travels beside the result, so a caller can tell a 401 from a 502, which as bare
  // results would both be just ok false with a text.
  it.each([
    [
      'a profile',
      json({ driver: { driver_id: 7 } }),
      { status: 200, result: { ok: true, value: expect.objectContaining({ driverId: 7 }) } },
    ],
    [
      'a refused sign-in',
      json({ error: 'غير مصرح' }, 401),
      { status: 401, result: { ok: false, error: 'غير مصرح' } },
    ],
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<html/>' },
      { status: 502, result: { ok: false, error: RESPONSE_ERROR } },
    ],
  ])('%s comes with its status', async (_, reply, expected) => {
    server.respond(() => reply);
    expect(await accountApi.getProfileAnswer()).toEqual(expected);
  });

  // 0 is not an HTTP status, so it cannot be confused with an answer from the backend.
  it('no answer at all is status 0', async () => {
    const gone = await startRecordingServer();
    await gone.close();
    configure({ baseUrl: gone.origin });
    expect(await accountApi.getProfileAnswer()).toEqual({
      status: 0,
      result: { ok: false, error: CONNECTION_ERROR },
    });
  });
});

describe('list and phone answers', () => {
  // The list is taken whole or not at all: status 201 or a single element that is not an object
  // empties it. Missing title and subtitle become empty strings.
  it.each([
    [
      '200 with an array of objects',
      json([{ image_url: 'https://x/a.jpg' }]),
      [{ imageUrl: 'https://x/a.jpg', title: '', subtitle: '' }],
    ],
    ['201 with a valid array', json([{ image_url: 'https://x/a.jpg' }], 201), []],
    ['an object body', json({ banners: [] }), []],
    ['an element that is not an object', json([{ image_url: 'a' }, 'b']), []],
    ['invalid JSON', { status: 200, body: '[{' }, []],
  ])('getBanners: %s', async (_, reply, expected) => {
    server.respond(() => reply);
    expect(await bannersApi.getBanners()).toEqual(expected);
  });

  // Unlike banners, the status is not decisive here: a 500 whose object holds a list still yields
  // it. A missing, null or wrongly typed list yields no ids.
  it.each([
    ['the list', json({ notifications: [{ id: 1, title: 'أهلاً' }] }), [1]],
    ['the list of a 500 object answer', json({ notifications: [{ id: 2 }] }, 500), [2]],
    ['no key', json({ success: true }), []],
    ['null', json({ notifications: null }), []],
    ['not a list', json({ notifications: { id: 1 } }), []],
    ['an array body', json([{ id: 1 }]), []],
  ])('getNotifications: %s', async (_, reply, expected) => {
    server.respond(() => reply);
    // The inbox shows a failed load as an empty list.
    const result = await notificationsApi.getNotifications();
    // Failures are folded into [], so an expected [] does not say whether the call failed or
    // succeeded with nothing.
    expect(result.ok ? result.value.map((n) => n.id) : []).toEqual(expected);
  });

  // A number is not converted to text, which would lose a leading zero, and a 404 gives null even
  // when its body holds a usable phone.
  it.each([
    ['a phone text', json({ phone: '07700000000' }), '07700000000'],
    ['a null phone', json({ phone: null }), null],
    ['a phone number that is not text', json({ phone: 7700000000 }), null],
    ['another status', json({ phone: '07700000000' }, 404), null],
    ['an array body', json(['07700000000']), null],
  ])('getSupportContact: %s', async (_, reply, expected) => {
    server.respond(() => reply);
    expect(await supportApi.getSupportContact()).toBe(expected);
  });
});

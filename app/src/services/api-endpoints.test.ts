// @vitest-environment node
// Every backend operation against a recording server: what goes on the wire, how long it may
// take, and what the caller gets back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from './api-endpoints';
import { signInEndpoints } from './sign-in-endpoints';
import { ApiService } from './api-service';
import { accountApi } from './api/account';
import { bannersApi } from './api/banners';
import { ridesApi } from './api/rides';
import { authApi } from './api/auth';
import { loginApi } from './api/login';
import { chatApi } from './api/chat';
import { documentsApi } from './api/documents';
import { notificationsApi } from './api/notifications';
import { supportApi } from './api/support';
import { walletApi } from './api/wallet';
import type { Json } from './api/read';
import {
  json,
  manualTimers,
  memoryStore,
  startRecordingServer,
  type RecordingServer,
} from './testing/recording-server';

/**
 * How the Authorization header behaves. "none" never sends it, even with a token stored; "token"
 * sends it only when a token is stored; "bearer" sends it either way, reduced to the bare word
 * Bearer when there is no token.
 */
type Auth = 'none' | 'token' | 'bearer';

/**
 * One operation call with the exact request it must produce. The optional fields have defaults in
 * the test body, so a row states only what differs from them.
 */
interface Row {
  /**
   * A function rather than a promise, because the table is built when the module loads, before the
   * server is up and ApiService is configured.
   */
  call: () => Promise<unknown>;
  verb: string;
  /**
   * Relative to the drivers prefix, which the test adds before comparing.
   */
  path: string;
  /**
   * Compared as raw text without the question mark, so the order of the parameters counts. Left
   * out, it means the query must be empty.
   */
  query?: string;
  auth: Auth;
  /** Exact JSON body; undefined means the request has none. */
  body?: Json;
  /**
   * The delay the client must hand to the injected setTimer. It is compared as a number; no test
   * waits for it.
   */
  timeout: number;
  /** Headers besides Content-Type and Authorization, by their lower-case names. */
  headers?: Record<string, string>;
  /** What the server answers; defaults to a plain result object. */
  reply?: Json;
  /** What the caller gets; defaults to the answer itself. */
  result?: unknown;
}

/**
 * The default answer. The Arabic text also shows that non-Latin characters come back unharmed
 * where the answer is returned as it came.
 */
const OBJECT = { success: true, note: 'مرحبا' };
/**
 * Spread into rows whose call resolves to undefined whatever the server says. The key has to be
 * present, because the test asks whether "result" is in the row, not whether it has a value.
 */
const NOTHING = { result: undefined };
/**
 * The photo calls send this data URL whole, prefix included, whereas submitSettlement is given
 * bare base64.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const SIGNED_IN = { token: 'tok-new', user: { id: 3 } };
const RESET_TOKEN = { success: true, reset_token: 'reset-1' };

/**
 * The first word of a key must be the operation's name, since the coverage test at the end splits
 * on the space. Words after it only describe a variant, as in "login without a push token".
 */
const rows: Record<string, Row> = {
  login: {
    call: () => loginApi.login('+9647701234567', 'pw', 'fcm-1'),
    verb: 'POST',
    path: '/login',
    auth: 'none',
    timeout: 15_000,
    body: { identifier: '+9647701234567', password: 'pw', fcm_token: 'fcm-1' },
    reply: SIGNED_IN,
  },
  'login without a push token': {
    // A null push token leaves fcm_token out of the body altogether; sending it as null would fail
    // the comparison.
    call: () => loginApi.login('+9647701234567', 'pw', null),
    verb: 'POST',
    path: '/login',
    auth: 'none',
    timeout: 15_000,
    body: { identifier: '+9647701234567', password: 'pw' },
    reply: SIGNED_IN,
  },
  register: {
    // The camel-case fields are renamed to snake case on the wire. No licence number is given, yet
    // license_number is still sent, as an empty string.
    call: () =>
      authApi.register({
        name: 'علي',
        email: 'a@b.iq',
        phone: '+9647701234567',
        password: 'pw',
        vehicleType: 'toktok',
        carModel: 'Bajaj',
        carPlate: '12345',
      }),
    verb: 'POST',
    path: '/register',
    auth: 'none',
    timeout: 15_000,
    body: {
      name: 'علي',
      email: 'a@b.iq',
      phone: '+9647701234567',
      password: 'pw',
      vehicle_type: 'toktok',
      car_model: 'Bajaj',
      car_plate: '12345',
      license_number: '',
    },
  },
  forgotPassword: {
    call: () => authApi.forgotPassword('+9647701234567', 'sms'),
    verb: 'POST',
    path: '/forgot-password',
    auth: 'none',
    timeout: 15_000,
    body: { phone: '+9647701234567', channel: 'sms' },
  },
  verifyResetOtp: {
    call: () => authApi.verifyResetOtp('+9647701234567', '123456', 'req-1'),
    verb: 'POST',
    path: '/verify-reset-otp',
    auth: 'none',
    timeout: 15_000,
    body: { phone: '+9647701234567', otp: '123456', request_id: 'req-1' },
    reply: RESET_TOKEN,
  },
  'verifyResetOtp without a request id': {
    // Without a request id the request_id key is absent, not null or empty.
    call: () => authApi.verifyResetOtp('+9647701234567', '123456'),
    verb: 'POST',
    path: '/verify-reset-otp',
    auth: 'none',
    timeout: 15_000,
    body: { phone: '+9647701234567', otp: '123456' },
    reply: RESET_TOKEN,
  },
  resetPassword: {
    // The new password comes first and the reset token second. Both are strings, so swapping them
    // would compile; the body here is what catches it.
    call: () => authApi.resetPassword('new-pw', 'reset-1'),
    verb: 'POST',
    path: '/reset-password',
    auth: 'none',
    timeout: 15_000,
    body: { reset_token: 'reset-1', new_password: 'new-pw' },
  },
  logout: {
    // Sends no body and gives the caller nothing back, even though the server answers with an
    // object.
    call: () => accountApi.logout(),
    verb: 'POST',
    path: '/logout',
    auth: 'token',
    timeout: 10_000,
    ...NOTHING,
  },
  getProfile: {
    call: () => accountApi.getProfile(),
    verb: 'GET',
    path: '/me',
    auth: 'token',
    timeout: 15_000,
  },
  updateProfileInfo: {
    call: () => accountApi.updateProfileInfo('علي', 'a@b.iq'),
    verb: 'PUT',
    path: '/me/profile-info',
    auth: 'token',
    timeout: 15_000,
    body: { name: 'علي', email: 'a@b.iq' },
  },
  updateAvatar: {
    // Photo uploads get 60 seconds, four times the usual 15, here and in uploadDocument.
    call: () => accountApi.updateAvatar(PNG),
    verb: 'PUT',
    path: '/me/avatar',
    auth: 'token',
    timeout: 60_000,
    body: { photo: PNG },
  },
  changePassword: {
    call: () => accountApi.changePassword('old', 'new'),
    verb: 'POST',
    path: '/me/change-password',
    auth: 'token',
    timeout: 15_000,
    body: { current_password: 'old', new_password: 'new' },
  },
  updateFcmToken: {
    // One of the two "bearer" rows, so this request carries an Authorization header even when no
    // token is stored.
    call: () => accountApi.updateFcmToken('fcm-2'),
    verb: 'PUT',
    path: '/fcm-token',
    auth: 'bearer',
    timeout: 15_000,
    body: { fcm_token: 'fcm-2' },
    ...NOTHING,
  },
  getOnboardingStatus: {
    call: () => documentsApi.getOnboardingStatus(),
    verb: 'GET',
    path: '/onboarding/status',
    auth: 'token',
    timeout: 15_000,
  },
  sendPhoneOtp: {
    call: () => documentsApi.sendPhoneOtp('whatsapp'),
    verb: 'POST',
    path: '/phone/send-otp',
    auth: 'token',
    timeout: 15_000,
    body: { channel: 'whatsapp' },
  },
  verifyPhoneOtp: {
    call: () => documentsApi.verifyPhoneOtp('654321', 'req-2'),
    verb: 'POST',
    path: '/phone/verify-otp',
    auth: 'token',
    timeout: 15_000,
    body: { code: '654321', request_id: 'req-2' },
  },
  'verifyPhoneOtp without a request id': {
    // Here the missing id is passed as null rather than omitted, and the key is again left out of
    // the body.
    call: () => documentsApi.verifyPhoneOtp('654321', null),
    verb: 'POST',
    path: '/phone/verify-otp',
    auth: 'token',
    timeout: 15_000,
    body: { code: '654321' },
  },
  updateProfile: {
    call: () => documentsApi.updateProfile('LIC-9'),
    verb: 'PATCH',
    path: '/me/profile',
    auth: 'token',
    timeout: 15_000,
    body: { license_number: 'LIC-9' },
  },
  uploadDocument: {
    call: () => documentsApi.uploadDocument(PNG, 'license_back'),
    verb: 'POST',
    path: '/documents/upload',
    auth: 'token',
    timeout: 60_000,
    body: { photo: PNG, type: 'license_back' },
  },
  resubmitDocuments: {
    // A POST without a body. It is still expected to carry the JSON content type, like the other
    // calls that send nothing.
    call: () => documentsApi.resubmitDocuments(),
    verb: 'POST',
    path: '/documents/resubmit',
    auth: 'token',
    timeout: 15_000,
  },
  setDriverStatus: {
    call: () => ridesApi.setDriverStatus('offline'),
    verb: 'PATCH',
    path: '/status',
    auth: 'token',
    timeout: 10_000,
    body: { status: 'offline' },
  },
  updateLocation: {
    // Latitude first, then longitude. The two differ in the sample, so a swap would show in the
    // body.
    call: () => ridesApi.updateLocation(33.3152, 44.3661),
    verb: 'POST',
    path: '/location',
    auth: 'token',
    timeout: 10_000,
    body: { latitude: 33.3152, longitude: 44.3661 },
  },
  getAvailableRides: {
    call: () => ridesApi.getAvailableRides(),
    verb: 'GET',
    path: '/rides/available',
    auth: 'token',
    timeout: 15_000,
  },
  acceptRide: {
    call: () => ridesApi.acceptRide(41),
    verb: 'POST',
    path: '/rides/41/accept',
    auth: 'token',
    timeout: 15_000,
  },
  rejectRide: {
    // Unlike acceptRide, this returns nothing to the caller and has the shorter limit of 10
    // seconds.
    call: () => ridesApi.rejectRide(41),
    verb: 'POST',
    path: '/rides/41/reject',
    auth: 'token',
    timeout: 10_000,
    ...NOTHING,
  },
  getActiveRide: {
    call: () => ridesApi.getActiveRide(),
    verb: 'GET',
    path: '/rides/active',
    auth: 'token',
    timeout: 15_000,
  },
  updateRideStatus: {
    call: () => ridesApi.updateRideStatus(41, 'completed'),
    verb: 'PATCH',
    path: '/rides/41/status',
    auth: 'token',
    timeout: 15_000,
    body: { status: 'completed' },
  },
  cancelRide: {
    call: () => ridesApi.cancelRide(41, 'الراكب لم يحضر'),
    verb: 'POST',
    path: '/rides/41/cancel',
    auth: 'token',
    timeout: 15_000,
    body: { reason: 'الراكب لم يحضر' },
  },
  ratePassenger: {
    call: () => ridesApi.ratePassenger(41, 5, 'ممتاز'),
    verb: 'POST',
    path: '/rides/41/rate',
    auth: 'token',
    timeout: 15_000,
    body: { rating: 5, comment: 'ممتاز' },
  },
  'ratePassenger without a comment': {
    // A missing comment is sent as an explicit null, unlike the optional request ids and push
    // token, which are dropped from their bodies.
    call: () => ridesApi.ratePassenger(41, 4),
    verb: 'POST',
    path: '/rides/41/rate',
    auth: 'token',
    timeout: 15_000,
    body: { rating: 4, comment: null },
  },
  getMyRides: {
    call: () => ridesApi.getMyRides(),
    verb: 'GET',
    path: '/rides/mine',
    auth: 'token',
    timeout: 15_000,
  },
  getChatMessages: {
    // An after_id of 0 must still appear in the query; a plain truthiness test on it would lose
    // the parameter. The limit of 100 is added by the client, not passed by the caller.
    call: () => chatApi.getChatMessages(7, 0),
    verb: 'GET',
    path: '/rides/7/chat/messages',
    query: 'after_id=0&limit=100',
    auth: 'token',
    timeout: 15_000,
  },
  'getChatMessages after a message': {
    call: () => chatApi.getChatMessages(7, 93),
    verb: 'GET',
    path: '/rides/7/chat/messages',
    query: 'after_id=93&limit=100',
    auth: 'token',
    timeout: 15_000,
  },
  sendChatMessage: {
    call: () => chatApi.sendChatMessage(7, 'وصلت'),
    verb: 'POST',
    path: '/rides/7/chat/messages',
    auth: 'token',
    timeout: 15_000,
    body: { message: 'وصلت' },
    reply: { message: { id: 94, body: 'وصلت', sender_role: 'driver' } },
  },
  markChatRead: {
    call: () => chatApi.markChatRead(7),
    verb: 'POST',
    path: '/rides/7/chat/read',
    auth: 'token',
    timeout: 10_000,
    ...NOTHING,
  },
  getWallet: {
    call: () => walletApi.getWallet(),
    verb: 'GET',
    path: '/wallet',
    auth: 'token',
    timeout: 15_000,
  },
  getDailyEarnings: {
    // Shows the decoding as well as the request: net_iqd becomes net, rides_count becomes rides,
    // and the days list is returned as the value of a success.
    call: () => walletApi.getDailyEarnings(7),
    verb: 'GET',
    path: '/wallet/daily',
    query: 'days=7',
    auth: 'token',
    timeout: 15_000,
    reply: { success: true, days: [{ date: '2025-03-10', net_iqd: 9000, rides_count: 1 }] },
    result: { ok: true, value: [{ date: '2025-03-10', net: 9000, rides: 1 }] },
  },
  getSettlements: {
    call: () => walletApi.getSettlements(),
    verb: 'GET',
    path: '/settlements',
    auth: 'token',
    timeout: 15_000,
  },
  settleFeesFromWallet: {
    call: () => walletApi.settleFeesFromWallet(),
    verb: 'POST',
    path: '/wallet/settle-from-wallet',
    auth: 'token',
    timeout: 20_000,
  },
  getPaymentMethods: {
    call: () => walletApi.getPaymentMethods(),
    verb: 'GET',
    path: '/payment-methods',
    auth: 'token',
    timeout: 10_000,
  },
  submitSettlement: {
    // The idempotency key travels in a header and must not appear in the body, which is compared
    // exactly.
    call: () => walletApi.submitSettlement(3, 'iVBORw0KGgo=', 'key-1'),
    verb: 'POST',
    path: '/wallet/settle',
    auth: 'token',
    timeout: 30_000,
    body: { payment_method_id: 3, proof_base64: 'iVBORw0KGgo=' },
    headers: { 'idempotency-key': 'key-1' },
  },
  requestWithdrawal: {
    // The arguments are amount, notes, method id and key. Amount and method id are both numbers,
    // so the differing values 25000 and 2 make a mix-up visible in the body.
    call: () => walletApi.requestWithdrawal(25000, 'زين كاش', 2, 'key-2'),
    verb: 'POST',
    path: '/wallet/withdraw',
    auth: 'token',
    timeout: 20_000,
    body: { payment_method_id: 2, amount_iqd: 25000, notes: 'زين كاش' },
    headers: { 'idempotency-key': 'key-2' },
  },
  'requestWithdrawal with empty notes': {
    // Empty notes are left out of the body instead of being sent as an empty string.
    call: () => walletApi.requestWithdrawal(25000, '', 2, 'key-3'),
    verb: 'POST',
    path: '/wallet/withdraw',
    auth: 'token',
    timeout: 20_000,
    body: { payment_method_id: 2, amount_iqd: 25000 },
    headers: { 'idempotency-key': 'key-3' },
  },
  getWithdrawals: {
    call: () => walletApi.getWithdrawals(),
    verb: 'GET',
    path: '/wallet/withdrawals',
    auth: 'token',
    timeout: 15_000,
  },
  redeemGiftCard: {
    call: () => walletApi.redeemGiftCard('GIFT-1'),
    verb: 'POST',
    path: '/wallet/redeem-gift-card',
    auth: 'token',
    timeout: 15_000,
    body: { code: 'GIFT-1' },
  },
  getNotifications: {
    call: () => notificationsApi.getNotifications(),
    verb: 'GET',
    path: '/notifications',
    auth: 'token',
    timeout: 15_000,
    reply: { notifications: [{ id: 1 }] },
  },
  markNotificationRead: {
    call: () => notificationsApi.markNotificationRead(12),
    verb: 'POST',
    path: '/notifications/12/read',
    auth: 'token',
    timeout: 10_000,
  },
  markAllNotificationsRead: {
    call: () => notificationsApi.markAllNotificationsRead(),
    verb: 'POST',
    path: '/notifications/read-all',
    auth: 'token',
    timeout: 10_000,
  },
  getBanners: {
    // The answer is a bare array rather than an object. The missing subtitle is filled with an
    // empty string, and the caller gets the list itself with no ok wrapper.
    call: () => bannersApi.getBanners(),
    verb: 'GET',
    path: '/banners',
    auth: 'token',
    timeout: 10_000,
    reply: [{ image_url: 'https://x/b.jpg', title: 'عرض' }],
    result: [{ imageUrl: 'https://x/b.jpg', title: 'عرض', subtitle: '' }],
  },
  getSupportContact: {
    // The caller gets just the phone string. This is also the one row whose request must have no
    // Content-Type, which the test singles out by its path.
    call: () => supportApi.getSupportContact(),
    verb: 'GET',
    path: '/support/contact',
    auth: 'bearer',
    timeout: 10_000,
    reply: { phone: '+9647800000000' },
    result: '+9647800000000',
  },
};

/**
 * One server is shared by the whole run, while the timers and the token store below are replaced
 * before each test.
 */
let server: RecordingServer;
let timers: ReturnType<typeof manualTimers>;
let store: ReturnType<typeof memoryStore>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array the server records into stays the same one. Without this, the
  // checks for exactly one request would also count those of earlier tests.
  server.requests.length = 0;
  timers = manualTimers();
  store = memoryStore({ driver_token: 'tok-9' });
  // ApiService is shared by the area modules, so configuring it here points their calls at the
  // local server, the fresh token store and the recording timer.
  ApiService.configure({ baseUrl: server.origin, secureStore: store, setTimer: timers.setTimer });
});

// Each row runs twice: once signed in with the full comparison, and once with an empty token store
// to check the Authorization header alone.
describe.each(Object.entries(rows))('%s', (_, row) => {
  it('sends the request of the catalogue and returns its result', async () => {
    const reply = row.reply ?? OBJECT;
    server.respond(() => json(reply));
    const result = await row.call();
    // A typed function decodes the plain answer into a success; the others hand it back as it came.
    const typed = typeof result === 'object' && result !== null && 'ok' in result;
    // Three cases: a row with its own result must match it exactly, a typed function needs only
    // ok: true, and an untyped one must return the reply unchanged.
    expect(result).toEqual(
      'result' in row ? row.result : typed ? expect.objectContaining({ ok: true }) : reply,
    );

    // Exactly one request also means the call neither retried nor fetched anything else on the
    // way.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(row.verb);
    expect(request.path).toBe(`/api/v1/drivers${row.path}`);
    expect(request.query).toBe(row.query ?? '');
    // An empty body is turned into undefined first, both because JSON.parse throws on an empty
    // string and because rows without a body hold undefined.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(row.body);
    expect(request.headers.authorization).toBe(row.auth === 'none' ? undefined : 'Bearer tok-9');
    // The JSON type is expected even on GET requests. The path is tested too because
    // updateFcmToken is also "bearer" but does send the header.
    expect(request.headers['content-type']).toBe(
      row.auth === 'bearer' && row.path === '/support/contact' ? undefined : 'application/json',
    );
    // The list must hold this one delay and no other, so a second timer for the same call would
    // fail the row.
    expect(timers.scheduled).toEqual([row.timeout]);
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
    // Rows that list no headers prove the opposite: an operation without a key of its own must not
    // send one.
    if (row.headers === undefined) expect(request.headers['idempotency-key']).toBeUndefined();
  });

  it('without a stored token', async () => {
    store.values.clear();
    await row.call();
    // Reading the first request also shows that the call still goes out without a token; only the
    // header changes with the row's auth kind.
    const expected = { none: undefined, token: undefined, bearer: 'Bearer' }[row.auth];
    expect(server.requests[0].headers.authorization).toBe(expected);
  });
});

// Guards against drift between the catalogue and this table. An operation added to either endpoint
// list fails here until one area exposes it and a row describes it.
it('every operation of the catalogue is a function of one area module with a row in the table', () => {
  // Variants collapse into their operation: "requestWithdrawal with empty notes" counts as
  // requestWithdrawal.
  const covered = new Set(Object.keys(rows).map((name) => name.split(' ')[0]));
  const areas: Record<string, unknown>[] = [
    accountApi,
    bannersApi,
    ridesApi,
    walletApi,
    loginApi,
    authApi,
    documentsApi,
    chatApi,
    notificationsApi,
    supportApi,
    ApiService as unknown as Record<string, unknown>,
  ];
  for (const name of [...Object.keys(signInEndpoints), ...Object.keys(endpoints)]) {
    // A length of exactly one catches both an operation no area offers and one offered by two. The
    // name is passed as the message so a failure says which operation it was.
    expect(
      areas.filter((area) => typeof area[name] === 'function'),
      name,
    ).toHaveLength(1);
    expect(covered.has(name), name).toBe(true);
  }
});

// NaN would otherwise end up in the path as "/rides/NaN/accept". acceptRide reports an error,
// rejectRide resolves quietly, and neither reaches the server.
it('a record id that is not a number sends nothing', async () => {
  expect(await ridesApi.acceptRide(Number.NaN)).toEqual({ ok: false, error: 'خطأ في الاتصال' });
  await ridesApi.rejectRide(Number.NaN);
  expect(server.requests).toHaveLength(0);
});

// A 404 is read as "not offered here" and becomes a success with null, whether its body is JSON or
// HTML. Another failure such as a 500 stays an error and keeps the server's text, so the caller
// can tell the two apart.
describe('a backend without the daily earnings', () => {
  it.each([
    ['a JSON 404', json({ error: 'غير موجود' }, 404), { ok: true, value: null }],
    [
      'an HTML 404',
      { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' },
      { ok: true, value: null },
    ],
    ['a 500', json({ error: 'خطأ' }, 500), { ok: false, error: 'خطأ' }],
  ] as const)('%s', async (label, reply, result) => {
    server.respond(() => reply);
    expect(await walletApi.getDailyEarnings(), label).toEqual(result);
  });
});

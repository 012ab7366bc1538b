/*
 * Runs the account, sign-in, phone and document routes against one built app and checks answer
 * shapes, access control and profile changes. A table holds, per route, how to prepare a call and
 * which keys the answer must carry, and it drives three tests: the answer check, the refusal of
 * bad tokens and the isolation of two drivers. The tests share one database, so they create their
 * own drivers and compare the rows of those drivers by id. Prepared calls really run against the
 * app, which is why snapshots are taken after the preparation and before the call under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { dataUri, jpegBytes, pngBytes } from '../../test/images';
import { listOutbox } from '../otp/outbox-repo';
import { DOCUMENT_TYPES } from '../onboarding/status';
import { sqlRow, sqlRows } from '../../test/sql';

/**
 * Assigned in beforeAll, so it is still undefined while the case table and the describe blocks are
 * being collected. Read it inside tests and callbacks, not at the top level of the module.
 */
let t: TestApp;
beforeAll(async () => {
  // The sign-in calls of these tests all land on one app, and a low limit would turn expected
  // statuses into 429.
  t = await build({ config: { authRateLimitMax: 10_000 } });
});
afterAll(() => t.close());

/**
 * 'true' is stricter than 'boolean': an answer with success: false passes the second and fails the
 * first.
 */
type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'true' | 'object' | 'string|null';

/**
 * Tests a JSON value against a Kind. Plain names go to typeof in the default branch; the others
 * have a case because typeof is too loose for them. For example 4.5 passes 'number' but not
 * 'integer', and typeof alone would accept null and [] as 'object'.
 */
function kindOf(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return Number.isInteger(value);
    case 'true':
      return value === true;
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'string|null':
      return value === null || typeof value === 'string';
    default:
      return typeof value === kind;
  }
}

/**
 * Takes the one outbox row returned for this phone and the first run of six digits in its body. It
 * throws when nothing was sent or the text holds no such run, and digits standing before the code
 * would be picked up instead of it, so it depends on the wording of the message.
 */
const sentCode = async (phone: string) =>
  /\d{6}/.exec((await listOutbox(t.app.db, { recipient: phone, limit: 1 }))[0].body)![0];

interface Case {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  path: string;
  /** Prepares the call for a fresh driver: the token to use (none for public routes) and the body. */
  arrange?: (d: TestDriver) => Promise<{ body?: unknown; token?: string | null }>;
  /**
   * Dotted paths into the answer, such as 'user.id'. A listed key that is absent fails the test,
   * while extra keys in the answer go unnoticed.
   */
  keys: Record<string, Kind>;
}

/**
 * The paths carry the 'driver.' prefix so that the record can be spread next to the top-level keys
 * of the GET /me case.
 */
const DRIVER_KEYS: Record<string, Kind> = {
  'driver.driver_id': 'integer',
  'driver.status': 'string',
  'driver.name': 'string',
  'driver.phone': 'string',
  'driver.email': 'string',
  'driver.photo': 'string',
  'driver.rating': 'number',
  'driver.vehicle_type': 'string',
  'driver.car_model': 'string',
  'driver.car_plate': 'string',
  'driver.license_number': 'string',
  'driver.verified': 'boolean',
};

/**
 * Keeps registrations distinct when a case runs more than once, as a repeated phone or e-mail
 * would be refused with 409. With registered at 1 the phone is +96479 followed by 10000001, a
 * valid ten-digit number after the country code.
 */
let registered = 0;
const cases: Case[] = [
  {
    method: 'POST',
    path: '/login',
    // The token is null rather than left out, because an absent token is replaced by the driver's
    // own one when the case runs.
    arrange: async (d) => ({ token: null, body: { identifier: d.phone, password: d.password } }),
    keys: {
      success: 'true',
      token: 'string',
      name: 'string',
      user: 'object',
      'user.id': 'integer',
      'user.name': 'string',
      onboarding: 'object',
      'onboarding.isCompleted': 'boolean',
      'onboarding.currentStep': 'integer',
    },
  },
  {
    method: 'POST',
    path: '/register',
    arrange: async () => ({
      token: null,
      body: {
        name: 'سائق جديد',
        email: `new${++registered}@example.iq`,
        phone: `+96479${String(10_000_000 + registered).slice(-8)}`,
        password: 'secret1',
        vehicle_type: 'car',
        car_model: 'هيونداي',
        car_plate: 'أربيل 1',
        license_number: '',
      },
    }),
    keys: { success: 'true' },
  },
  {
    method: 'POST',
    path: '/forgot-password',
    arrange: async (d) => ({ token: null, body: { phone: d.phone, channel: 'whatsapp' } }),
    keys: { success: 'true', request_id: 'string' },
  },
  {
    method: 'POST',
    path: '/verify-reset-otp',
    // The code and the request id must come from the same send, so the reset is requested here and
    // the code is read from the outbox straight after it.
    arrange: async (d) => {
      const { json } = await call(t.app, 'POST', '/forgot-password', { body: { phone: d.phone } });
      return {
        token: null,
        body: { phone: d.phone, otp: await sentCode(d.phone), request_id: json.request_id },
      };
    },
    keys: { success: 'true', reset_token: 'string' },
  },
  {
    method: 'POST',
    path: '/reset-password',
    // Walks through both earlier steps of the reset, since the reset token is handed out in the
    // answer to /verify-reset-otp.
    arrange: async (d) => {
      const { json } = await call(t.app, 'POST', '/forgot-password', { body: { phone: d.phone } });
      const verified = await call(t.app, 'POST', '/verify-reset-otp', {
        body: { phone: d.phone, otp: await sentCode(d.phone), request_id: json.request_id },
      });
      return { token: null, body: { reset_token: verified.json.reset_token, new_password: 'another1' } };
    },
    keys: { success: 'true' },
  },
  { method: 'POST', path: '/logout', keys: { success: 'true' } },
  { method: 'GET', path: '/me', keys: { success: 'true', driver: 'object', ...DRIVER_KEYS } },
  {
    method: 'PUT',
    path: '/me/profile-info',
    // The driver id in the address keeps it unique across the tests that run this case; a fixed
    // address would meet the 409 for an e-mail in use on the second run.
    arrange: async (d) => ({ body: { name: 'اسم جديد', email: `renamed.${d.id}@example.iq` } }),
    keys: { success: 'true' },
  },
  {
    method: 'PUT',
    path: '/me/avatar',
    arrange: async () => ({ body: { photo: dataUri(jpegBytes()) } }),
    keys: { success: 'true', photo_url: 'string' },
  },
  {
    method: 'POST',
    path: '/me/change-password',
    // Needs the driver's real current password, as a wrong one is answered with 400.
    arrange: async (d) => ({ body: { current_password: d.password, new_password: 'changed1' } }),
    keys: { success: 'true' },
  },
  {
    method: 'PATCH',
    path: '/me/profile',
    arrange: async () => ({ body: { license_number: 'L-12345' } }),
    keys: { success: 'true' },
  },
  {
    method: 'GET',
    path: '/onboarding/status',
    keys: {
      currentStep: 'integer',
      isCompleted: 'boolean',
      phoneVerified: 'boolean',
      licenseSubmitted: 'boolean',
      allDocsSubmitted: 'boolean',
      isRejected: 'boolean',
      rejectionReason: 'string|null',
      rejectionCount: 'integer',
      verified: 'boolean',
      status: 'string',
    },
  },
  {
    method: 'POST',
    path: '/phone/send-otp',
    arrange: async () => ({ body: { channel: 'sms' } }),
    keys: { success: 'true', request_id: 'string' },
  },
  {
    method: 'POST',
    path: '/phone/verify-otp',
    // Sends the code with the driver's own token even when the call under test goes out without
    // one, so the pending code exists before the snapshot is taken.
    arrange: async (d) => {
      const { json } = await call(t.app, 'POST', '/phone/send-otp', { token: d.token, body: {} });
      return { body: { code: await sentCode(d.phone), request_id: json.request_id } };
    },
    keys: { success: 'true' },
  },
  {
    method: 'POST',
    path: '/documents/upload',
    arrange: async () => ({ body: { type: 'license_front', photo: dataUri(pngBytes(), 'png') } }),
    keys: { success: 'true' },
  },
  {
    method: 'POST',
    path: '/documents/resubmit',
    // Uploads one photo for each type in DOCUMENT_TYPES first, so the resubmission has a complete
    // set to work on. The empty result leaves the body undefined and the driver's own token in
    // use.
    arrange: async (d) => {
      for (const type of DOCUMENT_TYPES) {
        await call(t.app, 'POST', '/documents/upload', {
          token: d.token,
          body: { type, photo: dataUri(jpegBytes()) },
        });
      }
      return {};
    },
    keys: { success: 'true' },
  },
];

/**
 * Follows a dotted path one step at a time: 'user.id' reads user and then id. A missing or null
 * step yields undefined for the rest instead of throwing, so the caller can report the key as
 * wrong.
 */
const get = (obj: unknown, dotted: string) =>
  dotted.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], obj);

describe('answer records', () => {
  it.each(cases.map((c) => [`${c.method} ${c.path}`, c] as const))(
    '%s answers every key with its kind',
    async (_l, c) => {
      const d = await createDriver(t.app);
      // The default applies to undefined only. A case without arrange, or one that names no token,
      // uses the driver's own, while the null of a public route survives here and becomes
      // undefined in the call below.
      const { body, token = d.token } = (await c.arrange?.(d)) ?? {};
      const { status, json } = await call(t.app, c.method, c.path, { token: token ?? undefined, body });
      // The answer is passed as the failure message, so an unexpected status shows the server's
      // own reason.
      expect(status, JSON.stringify(json)).toBeLessThan(300);
      // Collects the mismatches instead of stopping at the first, so one failing run lists all the
      // bad keys together with the values found.
      const wrong = Object.entries(c.keys).filter(([key, kind]) => !kindOf(get(json, key), kind));
      expect(wrong.map(([key, kind]) => `${key}: ${kind} but ${JSON.stringify(get(json, key))}`)).toEqual([]);
    },
  );

  it("gives the signed-in driver's own profile", async () => {
    const d = await createDriver(t.app, { name: 'سارة', vehicle_type: 'other', documents_status: 'pending' });
    const { json } = await call(t.app, 'GET', '/me', { token: d.token });
    expect(json.driver).toMatchObject({
      driver_id: d.id,
      name: 'سارة',
      phone: d.phone,
      vehicle_type: 'other',
      verified: false,
    });
  });
});

// Everything one driver's requests could touch of another's.
async function snapshot(driverId: number) {
  const db = t.app.db;
  // Joined into one string so that a single toBe compares the whole state. The ORDER BY matters:
  // without it SQL may return the same rows in another order and the comparison would fail with
  // nothing changed.
  return JSON.stringify([
    await sqlRow(db, 'SELECT * FROM drivers WHERE id = ?', driverId),
    await sqlRows(db, 'SELECT * FROM documents WHERE driver_id = ? ORDER BY id', driverId),
    await sqlRows(db, 'SELECT * FROM auth_tokens WHERE driver_id = ? ORDER BY id', driverId),
    await sqlRows(db, 'SELECT * FROM otp_codes WHERE driver_id = ? ORDER BY id', driverId),
    await sqlRows(db, 'SELECT * FROM notifications WHERE driver_id = ? ORDER BY id', driverId),
  ]);
}

/**
 * Private is whatever is not listed here, so a public route added to the cases must be added to
 * this list too; otherwise the 401 test below would fail for it.
 */
const privateCases = cases.filter(
  (c) =>
    !['/login', '/register', '/forgot-password', '/verify-reset-otp', '/reset-password'].includes(c.path),
);

describe('authorization', () => {
  it.each(privateCases.map((c) => [`${c.method} ${c.path}`, c] as const))(
    '%s refuses a missing or unknown token and changes nothing',
    async (_l, c) => {
      // Starts without a verified phone or documents, so a send, verification or upload that got
      // past the token check would leave a visible change in the snapshot.
      const d = await createDriver(t.app, { phone_verified: 0, documents_status: 'none' });
      // Only the body is kept from arrange. Its calls may already have added codes or documents
      // with the real token, so the snapshot has to come after it.
      const { body } = (await c.arrange?.(d)) ?? {};
      const before = await snapshot(d.id);
      // No header, a well-formed header with an unknown token, and the driver's real token without
      // the Bearer scheme. The last shows that a valid value in the wrong form is refused as well.
      const attempts: Record<string, string>[] = [
        {},
        { authorization: 'Bearer forged-token' },
        { authorization: d.token },
      ];
      for (const headers of attempts) {
        const { status, json } = await call(t.app, c.method, c.path, { body, headers });
        expect(status).toBe(401);
        expect(json.error).toMatch(/[\u0600-\u06FF]/);
      }
      expect(await snapshot(d.id)).toBe(before);
    },
  );

  it.each(privateCases.map((c) => [`${c.method} ${c.path}`, c] as const))(
    "%s with driver A's token leaves driver B untouched",
    async (_l, c) => {
      const a = await createDriver(t.app);
      const b = await createDriver(t.app, { phone_verified: 0, documents_status: 'none' });
      // Gives driver B a document and a pending code, so the snapshot has rows in those tables
      // that a query missing its driver condition could damage.
      await call(t.app, 'POST', '/documents/upload', {
        token: b.token,
        body: { type: 'selfie', photo: dataUri(jpegBytes()) },
      });
      await call(t.app, 'POST', '/phone/send-otp', { token: b.token, body: {} });
      const { body } = (await c.arrange?.(a)) ?? {};
      const before = await snapshot(b.id);
      const { status } = await call(t.app, c.method, c.path, { token: a.token, body });
      // Driver A's call has to succeed, because a refused call would leave B unchanged without
      // proving anything.
      expect(status).toBeLessThan(300);
      expect(await snapshot(b.id)).toBe(before);
    },
  );
});

describe('profile changes', () => {
  it('serves the new avatar, removes the old one, and keeps the photo on a refused upload', async () => {
    const d = await createDriver(t.app);
    const first = (
      await call(t.app, 'PUT', '/me/avatar', { token: d.token, body: { photo: dataUri(jpegBytes()) } })
    ).json;
    const second = (
      await call(t.app, 'PUT', '/me/avatar', { token: d.token, body: { photo: dataUri(pngBytes()) } })
    ).json;
    // The name ends in .png because the second photo is a PNG; the 36 characters of hex digits and
    // dashes fit a UUID, so nothing from the client appears in it.
    expect(second.photo_url).toMatch(/^\/uploads\/avatars\/[0-9a-f-]{36}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: second.photo_url as string });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(pngBytes());
    // Maps the public address to the file on disk: "/uploads/avatars/x.jpg" becomes
    // "avatars/x.jpg" under the upload folder. The file must be gone once the second photo has
    // replaced it.
    expect(
      fs.existsSync(path.join(t.config.uploadDir, String(first.photo_url).replace('/uploads/', ''))),
    ).toBe(false);

    // Markup sent as a photo is refused before anything is stored, so the profile must still show
    // the second photo.
    const refused = await call(t.app, 'PUT', '/me/avatar', {
      token: d.token,
      body: { photo: dataUri(Buffer.from('<svg onload=alert(1)>')) },
    });
    expect(refused.status).toBe(400);
    expect((await call(t.app, 'GET', '/me', { token: d.token })).json.driver).toMatchObject({
      photo: second.photo_url,
    });
  });

  it('changes the password only with the current one and signs out the other sessions', async () => {
    const d = await createDriver(t.app, { password: 'first-pass' });
    // A second sign-in opens another session beside d.token; it is the one expected to end below.
    const other = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: 'first-pass' },
    });
    // One wrong try has to stay within the failure limit, as the correct change that follows must
    // still go through.
    const wrong = await call(t.app, 'POST', '/me/change-password', {
      token: d.token,
      body: { current_password: 'not-it', new_password: 'second-pass' },
    });
    expect(wrong.json.error).toBe('كلمة المرور الحالية غير صحيحة');

    const { json } = await call(t.app, 'POST', '/me/change-password', {
      token: d.token,
      body: { current_password: 'first-pass', new_password: 'second-pass' },
    });
    // The answer says how many other sessions ended: the second sign-in's.
    expect(json).toMatchObject({ success: true, other_sessions_ended: 1 });
    // The session that made the change survives and the other one is refused; the sign-in after
    // that proves the new password was really stored.
    expect((await call(t.app, 'GET', '/me', { token: d.token })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: other.json.token as string })).status).toBe(401);
    const login = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: 'second-pass' },
    });
    expect(login.json.token).toEqual(expect.any(String));
  });

  // The rows give a function for the body because the first one has to create a driver, which is
  // possible only once the app is built.
  it.each([
    [
      'an e-mail another driver uses',
      async () => {
        // Differs from the requested address in letter case alone, so the 409 shows that e-mails
        // are compared without regard to case.
        await createDriver(t.app, { email: 'Taken@Example.iq' });
        return { name: 'x', email: 'taken@example.iq' };
      },
      409,
    ],
    ['an empty name', async () => ({ name: '  ', email: 'free@example.iq' }), 400],
    ['a broken e-mail', async () => ({ name: 'س', email: 'broken@' }), 400],
  ])('refuses profile info with %s', async (_label, body, code) => {
    const d = await createDriver(t.app);
    const before = await snapshot(d.id);
    const { status, json } = await call(t.app, 'PUT', '/me/profile-info', {
      token: d.token,
      body: await body(),
    });
    expect(status).toBe(code);
    expect(json.error).toMatch(/[\u0600-\u06FF]/);
    // The equal snapshot shows that the refusal left neither the name nor the e-mail half changed.
    expect(await snapshot(d.id)).toBe(before);
  });
});

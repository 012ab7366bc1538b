/*
 * Exercises registration, sign-in, logout and the rate limit through real requests, then checks
 * the answers along with the rows they leave behind. One app and database serve the tests, except
 * for the rate limit test, which builds its own. The tests are not fully independent: the
 * duplicate checks need the account made by the first registration test, so the order in that
 * block matters. Refusals are checked for side effects by counting rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { sqlRow, sqlValue } from '../../test/sql';

/**
 * Matches one character of the Arabic Unicode block, enough to tell an Arabic message from an
 * English one without fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
beforeAll(async () => {
  // High enough that the many sign-ins below are not cut off with 429; the limit has a test with
  // its own app.
  t = await build({ config: { authRateLimitMax: 10_000 } });
});
afterAll(() => t.close());

/**
 * Number() makes the count comparable with toBe whatever numeric type the database client returns.
 */
const count = async (sql: string, ...params: (string | number)[]) =>
  Number(await sqlValue(t.app.db, sql, ...params));

/**
 * A complete, valid body. Overrides are spread last and win, so a test can break one field at a
 * time; an override of undefined drops the field, as JSON leaves it out.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: 'حيدر عباس',
  email: 'haider@example.iq',
  phone: '+9647812345678',
  password: 'secret1',
  vehicle_type: 'toktok',
  car_model: 'بجاج 2021',
  car_plate: 'بغداد 555 د',
  license_number: '',
  ...overrides,
});

describe('registration', () => {
  it('creates an account that signs in with every way the app writes the number', async () => {
    const { status, json } = await call(t.app, 'POST', '/register', { body: registration() });
    expect(status).toBe(201);
    expect(json.success).toBe(true);
    const row = (await sqlRow(t.app.db, 'SELECT * FROM drivers WHERE phone = ?', '+9647812345678')) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ vehicle_type: 'toktok', phone_verified: 0, documents_status: 'none' });
    expect(row.password_hash).not.toContain('secret1');

    // Four spellings of one number: international, local with a leading 0, 00964 with spaces, and
    // bare digits. They must all lead to the account stored as +9647812345678.
    for (const identifier of ['+9647812345678', '07812345678', '00964 781 234 5678', '7812345678']) {
      const login = await call(t.app, 'POST', '/login', { body: { identifier, password: 'secret1' } });
      expect(login.json.token, identifier).toEqual(expect.any(String));
      // A new account has neither a verified phone nor documents, so onboarding starts at step 1.
      expect(login.json.onboarding).toEqual({ isCompleted: false, currentStep: 1 });
    }
  });

  // Both rows collide with the account created by the test above and would be accepted if run
  // alone. Each repeats one of the two unique fields and changes the other, so the message shows
  // which one was recognised.
  it.each([
    ['the same phone', { email: 'other@example.iq' }, 'رقم الهاتف مسجل مسبقاً'],
    [
      'the same e-mail in other letters',
      { phone: '+9647812345679', email: 'HAIDER@example.iq' },
      'البريد الإلكتروني مسجل مسبقاً',
    ],
  ])('refuses %s', async (_label, overrides, error) => {
    const before = await count('SELECT COUNT(*) FROM drivers');
    const { status, json } = await call(t.app, 'POST', '/register', { body: registration(overrides) });
    expect(status).toBe(409);
    expect(json.error).toBe(error);
    expect(await count('SELECT COUNT(*) FROM drivers')).toBe(before);
  });

  // A valid mobile number has ten digits after +964 and starts with 7. 781234567 has nine,
  // 78123456789 has eleven, and 1234567890 has ten but begins with 1.
  it.each([
    ['a nine-digit number', { phone: '+964781234567' }],
    ['a landline', { phone: '+9641234567890' }],
    ['a number with eleven digits', { phone: '+96478123456789' }],
    ['a short password', { password: '12345' }],
    ['a broken e-mail', { email: 'no-at-sign.iq' }],
    ['an unknown vehicle type', { vehicle_type: 'bus' }],
    ['an empty plate', { car_plate: '   ' }],
    ['a missing name', { name: undefined }],
    ['a number instead of a name', { name: 5 }],
  ])('refuses %s with an Arabic reason and stores nothing', async (_label, overrides) => {
    const before = await count('SELECT COUNT(*) FROM drivers');
    // Uses a phone and e-mail no account holds, so the overridden field is the one reason for
    // refusal and a 409 for a duplicate cannot get in the way.
    const { status, json } = await call(t.app, 'POST', '/register', {
      body: registration({ phone: '+9647899999999', email: 'fresh@example.iq', ...overrides }),
    });
    expect(status).toBe(400);
    expect(json.error).toMatch(ARABIC);
    expect(await count('SELECT COUNT(*) FROM drivers')).toBe(before);
  });
});

describe('login', () => {
  it('answers with the token, name, user and onboarding of the account', async () => {
    const d = await createDriver(t.app, { name: 'علي', password: 'pass-word' });
    const { json } = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: 'pass-word', fcm_token: 'device-1' },
    });
    expect(json).toMatchObject({
      success: true,
      name: 'علي',
      user: { id: d.id, name: 'علي' },
      onboarding: { isCompleted: true, currentStep: 4 },
    });
    // Using the token at once proves that it was stored, not just returned.
    expect((await call(t.app, 'GET', '/me', { token: json.token as string })).status).toBe(200);
    expect(await count('SELECT COUNT(*) FROM drivers WHERE id = ? AND fcm_token = ?', d.id, 'device-1')).toBe(
      1,
    );
  });

  it('gives a wrong password and an unknown number the same refusal', async () => {
    const d = await createDriver(t.app);
    const wrong = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: 'nope-nope' },
    });
    const unknown = await call(t.app, 'POST', '/login', {
      body: { identifier: '7700000001', password: 'x' },
    });
    // Fixes the whole body, so a hint such as a remaining number of tries would fail here. The
    // unknown number must then give exactly the same, which keeps the answer from telling whether
    // an account exists.
    expect(wrong.json).toEqual({ error: 'رقم الهاتف أو كلمة المرور غير صحيحة' });
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json.token).toBeUndefined();
  });

  it('tells a blocked driver with a token that opens nothing and stores nothing', async () => {
    const d = await createDriver(t.app, { blocked: 1 });
    // Counted after the driver exists, so that tokens made during its creation do not disturb the
    // comparison.
    const tokensBefore = await count('SELECT COUNT(*) FROM auth_tokens');
    const { json } = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: d.password, fcm_token: 'blocked-device' },
    });
    // The right password was given, so the driver learns of the block and also receives a token;
    // the checks below show that the token has no stored row and is refused by /me.
    expect(json).toMatchObject({
      blocked: true,
      error: expect.stringMatching(ARABIC),
      token: expect.any(String),
    });
    expect(await count('SELECT COUNT(*) FROM auth_tokens')).toBe(tokensBefore);
    expect((await call(t.app, 'GET', '/me', { token: json.token as string })).status).toBe(401);
    expect(await count("SELECT COUNT(*) FROM drivers WHERE fcm_token = 'blocked-device'")).toBe(0);
  });

  it('does not reveal that an account is blocked to someone without its password', async () => {
    const d = await createDriver(t.app, { blocked: 1 });
    const { json } = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: 'guess-123' },
    });
    // The password is judged before the blocked flag, so a wrong guess gets the ordinary refusal.
    expect(json.blocked).toBeUndefined();
    expect(json.token).toBeUndefined();
  });

  it('revokes exactly the token used at logout', async () => {
    const d = await createDriver(t.app);
    const other = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: d.password },
    });
    // Two sessions are open at this point. The first must stop working and the second must carry
    // on.
    expect((await call(t.app, 'POST', '/logout', { token: d.token })).json).toEqual({ success: true });
    expect((await call(t.app, 'GET', '/me', { token: d.token })).status).toBe(401);
    expect((await call(t.app, 'GET', '/me', { token: other.json.token as string })).status).toBe(200);
  });

  // The token from createDriver is the driver's only session here, so this logout is the last one.
  // Online turns to offline, while busy stays as it is; the push token is cleared in both cases.
  it.each([
    ['online', 'offline'],
    ['busy', 'busy'],
  ])('the last logout of a driver who was %s leaves them %s with no push token', async (status, after) => {
    const d = await createDriver(t.app, { status, fcm_token: `device-${status}` });
    await call(t.app, 'POST', '/logout', { token: d.token });
    expect(await sqlRow(t.app.db, 'SELECT status, fcm_token FROM drivers WHERE id = ?', d.id)).toEqual({
      status: after,
      fcm_token: null,
    });
  });

  it('a logout while another session is open keeps the driver online', async () => {
    const d = await createDriver(t.app, { status: 'online', fcm_token: 'device-1' });
    // Opens a second session, so the logout below is not the last one and the status must stay
    // online.
    await call(t.app, 'POST', '/login', { body: { identifier: d.phone, password: d.password } });
    await call(t.app, 'POST', '/logout', { token: d.token });
    expect(await sqlRow(t.app.db, 'SELECT status FROM drivers WHERE id = ?', d.id)).toEqual({
      status: 'online',
    });
  });
});

describe('rate limit', () => {
  it('refuses sign-in attempts beyond the limit with an Arabic error', async () => {
    // A separate app with a limit of 2: the first two attempts reach the password check and get
    // 401, the third is stopped with 429. Sharing the main app would leave its counters used up
    // for other tests.
    const limited = await build({ config: { authRateLimitMax: 2 } });
    try {
      const attempt = () =>
        call(limited.app, 'POST', '/login', { body: { identifier: '7700000001', password: 'x' } });
      expect((await attempt()).status).toBe(401);
      expect((await attempt()).status).toBe(401);
      const third = await attempt();
      expect(third.status).toBe(429);
      expect(third.json.error).toMatch(ARABIC);
    } finally {
      // Closed here even when an expectation fails, because afterAll knows only the shared app.
      await limited.close();
    }
  });
});

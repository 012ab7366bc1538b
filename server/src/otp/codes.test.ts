/*
 * Drives password reset and phone verification through the API, taking each code from the outbox
 * message as its recipient would. The usual path is a request, sentCode to read the code, then
 * verify, whose reset token sets the new password. SQL is used where the API gives no access: to
 * read the stored hash, move expiries into the past and count tokens. Most tests share one app, so
 * they create fresh drivers and filter by phone or driver id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { listOutbox } from './outbox-repo';
import { setMessageSender } from './sender';
import { CODE_MESSAGES } from './codes';
import { sqlRun, sqlValue } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  // The high rate limit keeps the many requests from this one app from being refused, and three
  // tries is the number the locked-code case below counts on.
  t = await build({ config: { authRateLimitMax: 10_000, otpMaxAttempts: 3 } });
});
afterAll(() => t.close());

/** The code in the newest outbox message to `phone`. */
async function sentCode(phone: string): Promise<string> {
  // With a limit of 1 this relies on listOutbox putting the newest message first, since a phone
  // may have received several codes.
  const [message] = await listOutbox(t.app.db, { recipient: phone, limit: 1 });
  return /\d{6}/.exec(message.body)![0];
}

/**
 * Checks success here, so a refused request fails at this point and not later as a puzzling code
 * mismatch.
 */
async function requestReset(d: TestDriver, channel = 'whatsapp') {
  const { json } = await call(t.app, 'POST', '/forgot-password', { body: { phone: d.phone, channel } });
  expect(json.success).toBe(true);
  return { requestId: json.request_id as string, code: await sentCode(d.phone) };
}

/**
 * The request id has three forms: left out, the key is absent from the body; null is sent as null;
 * a string is sent as it is.
 */
const verify = (d: TestDriver, otp: string, requestId?: string | null) =>
  call(t.app, 'POST', '/verify-reset-otp', {
    body: { phone: d.phone, otp, ...(requestId !== undefined ? { request_id: requestId } : {}) },
  });

describe('password reset', () => {
  it('runs from code to new password, once, and signs the old sessions out', async () => {
    const d = await createDriver(t.app, { password: 'old-pass' });
    const { requestId, code } = await requestReset(d, 'sms');
    // The helper's default is whatsapp, so finding sms here shows that the requested channel
    // reached the message.
    expect((await listOutbox(t.app.db, { recipient: d.phone, limit: 1 }))[0].channel).toBe('sms');
    // Only a hash is kept.
    const stored = await sqlValue(
      t.app.db,
      'SELECT code_hash FROM otp_codes WHERE request_id = ?',
      requestId,
    );
    expect(stored).not.toContain(code);

    const verified = await verify(d, code, requestId);
    const resetToken = verified.json.reset_token as string;
    expect(resetToken).toEqual(expect.any(String));
    const reset = await call(t.app, 'POST', '/reset-password', {
      body: { reset_token: resetToken, new_password: 'new-pass' },
    });
    expect(reset.json.success).toBe(true);

    // The second use tries a different password, so the logins below can tell whether it was
    // applied despite the error.
    const again = await call(t.app, 'POST', '/reset-password', {
      body: { reset_token: resetToken, new_password: 'third-pass' },
    });
    expect(again.json.error).toMatch(/انتهت صلاحية/);
    // The session token from before the reset must stop working along with the old password.
    expect((await call(t.app, 'GET', '/me', { token: d.token })).status).toBe(401);
    const login = (password: string) =>
      call(t.app, 'POST', '/login', { body: { identifier: d.phone, password } });
    expect((await login('old-pass')).json.token).toBeUndefined();
    expect((await login('third-pass')).json.token).toBeUndefined();
    expect((await login('new-pass')).json.token).toEqual(expect.any(String));
  });

  it('refuses a reset token past its expiry', async () => {
    const d = await createDriver(t.app);
    const { requestId, code } = await requestReset(d);
    const resetToken = (await verify(d, code, requestId)).json.reset_token as string;
    // Has no WHERE clause, so it expires every reset token in the shared database; each test
    // obtains its own token, so the others are unaffected.
    await sqlRun(t.app.db, "UPDATE password_reset_tokens SET expires_at = '2000-01-01T00:00:00.000Z'");
    const { json } = await call(t.app, 'POST', '/reset-password', {
      body: { reset_token: resetToken, new_password: 'new-pass' },
    });
    expect(json.error).toMatch(/انتهت صلاحية/);
  });

  it('answers an unknown number with an Arabic error and sends nothing', async () => {
    // Counts messages to all recipients, because an unknown number has no driver to filter by. The
    // comparison means something only while the total stays below the limit of 1000.
    const before = (await listOutbox(t.app.db, { limit: 1000 })).length;
    const { status, json } = await call(t.app, 'POST', '/forgot-password', {
      body: { phone: '+9647000000000' },
    });
    expect(status).toBe(404);
    expect(json.error).toBe('لا يوجد حساب مسجل بهذا الرقم');
    expect(await listOutbox(t.app.db, { limit: 1000 })).toHaveLength(before);
  });
});

describe('one-time codes', () => {
  // Each case prepares a driver's codes and returns the request id and code to submit together
  // with the expected error; the shared body below then makes the deciding attempt.
  it.each([
    [
      'an expired code',
      async (d: TestDriver) => {
        const issued = await requestReset(d);
        await sqlRun(
          t.app.db,
          "UPDATE otp_codes SET expires_at = '2000-01-01T00:00:00.000Z' WHERE request_id = ?",
          issued.requestId,
        );
        return { ...issued, error: CODE_MESSAGES.expired };
      },
    ],
    [
      'the right code after the tries are used up',
      async (d: TestDriver) => {
        const issued = await requestReset(d);
        // A fixed wrong code could happen to be the issued one, so if 000000 was issued, 111111 is
        // sent instead.
        const wrong = issued.code === '000000' ? '111111' : '000000';
        expect((await verify(d, wrong, issued.requestId)).json.error).toBe(CODE_MESSAGES.invalid);
        expect((await verify(d, wrong, issued.requestId)).json.error).toBe(CODE_MESSAGES.invalid);
        // With three tries allowed, the third wrong code is already answered as locked. The shared
        // body then sends the right code as a fourth attempt and must get the same answer.
        expect((await verify(d, wrong, issued.requestId)).json.error).toBe(CODE_MESSAGES.locked);
        return { ...issued, error: CODE_MESSAGES.locked };
      },
    ],
    [
      'a code already used',
      async (d: TestDriver) => {
        const issued = await requestReset(d);
        // This first use succeeds and creates a reset token, which is why the shared body compares
        // counts instead of expecting zero.
        expect((await verify(d, issued.code, issued.requestId)).json.success).toBe(true);
        return { ...issued, error: CODE_MESSAGES.unknown };
      },
    ],
    [
      'a code under the request id of an earlier request',
      async (d: TestDriver) => {
        // The second code is valid by itself, but the request id decides which row is checked. The
        // answer is unknown rather than invalid, so the earlier request no longer counts as open.
        const first = await requestReset(d);
        const second = await requestReset(d);
        return { requestId: first.requestId, code: second.code, error: CODE_MESSAGES.unknown };
      },
    ],
    [
      "a code under another phone's request id",
      async (d: TestDriver) => {
        // Both codes are open here; what fails is the pairing of this driver's phone with a
        // request made for another phone.
        const own = await requestReset(d);
        const other = await requestReset(await createDriver(t.app));
        return { requestId: other.requestId, code: own.code, error: CODE_MESSAGES.unknown };
      },
    ],
    [
      'a code under a made-up request id',
      async (d: TestDriver) => ({
        ...(await requestReset(d)),
        requestId: 'not-a-request',
        error: CODE_MESSAGES.unknown,
      }),
    ],
  ])('refuses %s and hands out no reset token', async (_label, arrange) => {
    const d = await createDriver(t.app);
    const { requestId, code, error } = await arrange(d);
    const tokens = async () =>
      sqlValue(t.app.db, 'SELECT COUNT(*) FROM password_reset_tokens WHERE driver_id = ?', d.id);
    // Taken after the case is arranged, so only a token handed out by the attempt below would
    // change it.
    const before = await tokens();
    const { status, json } = await verify(d, code, requestId);
    expect(status).toBe(400);
    // Compares the whole body, so a reset token returned next to the error would fail too.
    expect(json).toEqual({ error: error });
    expect(await tokens()).toBe(before);
  });

  it('takes the latest code when the app sends no request id, and only that one', async () => {
    const d = await createDriver(t.app);
    const first = await requestReset(d);
    const second = await requestReset(d);
    // Two random codes can be equal by chance, and then the first would rightly be accepted, so
    // the check is skipped. Otherwise it spends one of the three tries, leaving enough for the
    // correct code.
    if (first.code !== second.code) expect((await verify(d, first.code)).json.error).toBeDefined();
    // An explicit null must act like a missing request id and fall back to the phone's latest open
    // code.
    expect((await verify(d, second.code, null)).json.reset_token).toEqual(expect.any(String));
  });

  it('withdraws the code when it cannot be delivered', async () => {
    // Uses an app of its own, because the failing sender would break the other tests and the count
    // below covers the whole otp_codes table.
    const failing = await build();
    try {
      setMessageSender(failing.app, { send: async () => Promise.reject(new Error('provider down')) });
      const d = await createDriver(failing.app);
      const { status, json } = await call(failing.app, 'POST', '/forgot-password', {
        body: { phone: d.phone },
      });
      expect(status).toBe(502);
      expect(json.error).toMatch(/تعذر إرسال/);
      // No row at all may remain: a code nobody received is deleted, not just marked as consumed.
      expect(await sqlValue(failing.app.db, 'SELECT COUNT(*) FROM otp_codes')).toBe(0);
    } finally {
      await failing.close();
    }
  });
});

describe('phone verification', () => {
  it("verifies the signed-in driver's own phone and moves the wizard to the licence step", async () => {
    // The empty licence number matters for the end of the test: once the phone is verified, it is
    // what holds the wizard at step 2.
    const d = await createDriver(t.app, { phone_verified: 0, documents_status: 'none', license_number: '' });
    const status = async (token: string) => (await call(t.app, 'GET', '/onboarding/status', { token })).json;
    expect(await status(d.token)).toMatchObject({ phoneVerified: false, currentStep: 1 });

    const sent = await call(t.app, 'POST', '/phone/send-otp', {
      token: d.token,
      body: { channel: 'whatsapp' },
    });
    expect(sent.json.request_id).toEqual(expect.any(String));
    const code = await sentCode(d.phone);

    // Another driver cannot spend this code, not even with its request id.
    const other = await createDriver(t.app, { phone_verified: 0 });
    const stolen = await call(t.app, 'POST', '/phone/verify-otp', {
      token: other.token,
      body: { code, request_id: sent.json.request_id },
    });
    // The owner uses the same code successfully right after this, so the refused attempt must not
    // have consumed it.
    expect(stolen.json.error).toBe(CODE_MESSAGES.unknown);
    expect(await status(other.token)).toMatchObject({ phoneVerified: false });

    const ok = await call(t.app, 'POST', '/phone/verify-otp', {
      token: d.token,
      body: { code, request_id: sent.json.request_id },
    });
    expect(ok.json.success).toBe(true);
    expect(await status(d.token)).toMatchObject({ phoneVerified: true, currentStep: 2 });
  });

  it('refuses an unknown channel before sending anything', async () => {
    const d = await createDriver(t.app);
    const { status, json } = await call(t.app, 'POST', '/phone/send-otp', {
      token: d.token,
      body: { channel: 'email' },
    });
    expect(status).toBe(400);
    expect(json.error).toBe('طريقة الإرسال غير صالحة');
    // The driver is new, so an empty outbox for this phone shows that the refusal came before any
    // message was written.
    expect(await listOutbox(t.app.db, { recipient: d.phone })).toHaveLength(0);
  });
});

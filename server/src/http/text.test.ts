/*
 * Sends hostile or odd text through the app's routes and checks the Arabic refusal, or the exact
 * value kept when the text is acceptable. It covers broken Unicode, invisible characters, bidi
 * controls, control characters and the payout account inside withdrawal notes. Many cases share
 * one app and one driver, so they compare the stored data before and after instead of expecting
 * empty tables. Tests that need a ride or a known balance create their own driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { onlineDriver, rideAt } from '../../test/rides';
import { sqlValue } from '../../test/sql';
import { fundWallet } from '../../test/wallet';
import { API_PREFIX } from '../app';
import { TEXT_MESSAGES } from './text';

/**
 * One character from the Arabic block is enough to match, which tells the app's texts from English
 * default messages.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
let d: TestDriver;
beforeAll(async () => {
  // Raised so that the auth rate limit does not answer in place of the checks under test.
  t = await build({ config: { authRateLimitMax: 10_000 } });
  d = await onlineDriver(t.app);
});
afterAll(() => t.close());

/** Sends `json` exactly as written (JSON.stringify would not keep a raw "\ud800" escape). */
const raw = (method: 'POST' | 'PUT' | 'PATCH', path: string, json: string | Buffer, token = d.token) =>
  t.app.inject({
    method,
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: json,
  });

describe('text that is not valid Unicode', () => {
  // The doubled backslash puts the six characters of the escape into the JSON text, and parsing
  // then yields half of a surrogate pair. The last case has it in a property name, so checking
  // values alone would not be enough.
  it.each([
    [
      'a withdrawal note',
      'POST',
      '/wallet/withdraw',
      '{"payment_method_id":1,"amount_iqd":1000,"notes":"x\\ud800"}',
    ],
    ['a name', 'PUT', '/me/profile-info', '{"name":"\\ud800","email":"a@b.iq"}'],
    ['a licence number', 'PATCH', '/me/profile', '{"license_number":"L-\\udfff"}'],
    ['a key', 'PUT', '/me/profile-info', '{"\\ud800":1}'],
  ] as const)('is refused in %s, and nothing is stored', async (_label, method, path, json) => {
    // The balance covers the 1000 of the withdrawal case, so a refusal cannot be put down to
    // missing funds.
    await fundWallet(t.app, d.id, 5000);
    const before = await sqlValue(t.app.db, 'SELECT count(*) FROM withdrawals');
    const res = await raw(method, path, json);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: TEXT_MESSAGES.notUnicode });
    expect(await sqlValue(t.app.db, 'SELECT count(*) FROM withdrawals')).toBe(before);
    // U+FFFD is what a lone surrogate turns into when encoded as UTF-8, so finding it would mean
    // the bad name had been written.
    expect(await sqlValue(t.app.db, 'SELECT name FROM drivers WHERE id = ?', d.id)).not.toContain('\ufffd');
  });

  it('is refused in a chat message, as are bytes that are not UTF-8', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    const path = `/rides/${ride.id}/chat/messages`;
    // The first body is valid UTF-8 whose escape is broken. The second has to be a Buffer, since a
    // string would be encoded as valid UTF-8 on its way out.
    for (const body of [
      '{"message":"\\ud83d"}',
      Buffer.from([
        0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xc0, 0xae, 0x22, 0x7d,
      ]),
    ]) {
      const res = await raw('POST', path, body, driver.token);
      expect(res.json()).toEqual({ error: TEXT_MESSAGES.notUnicode });
    }
    // Counted before the emoji message below is sent, so zero speaks for both refused bodies.
    expect(await sqlValue(t.app.db, 'SELECT count(*) FROM chat_messages WHERE ride_id = ?', ride.id)).toBe(0);
    // A surrogate pair (an emoji) is fine.
    expect((await raw('POST', path, '{"message":"\\ud83d\\ude95"}', driver.token)).json().success).toBe(true);
  });
});

describe('required text made of invisible characters', () => {
  // String.trim does not remove U+200B, so trimming and comparing with an empty string would let
  // this through as a name.
  const ZWSP = '\u200b';
  it.each([
    [
      'a name of zero-width spaces',
      'PUT',
      '/me/profile-info',
      { name: ZWSP + ZWSP, email: 'z@b.iq' },
      'الاسم مطلوب',
    ],
    [
      'a name of direction marks',
      'PUT',
      '/me/profile-info',
      { name: '\u200e\u200f\u061c', email: 'z@b.iq' },
      'الاسم مطلوب',
    ],
    [
      'a licence number of a BOM and isolates',
      'PATCH',
      '/me/profile',
      { license_number: '\ufeff\u2066\u2069' },
      'يرجى إدخال رقم الرخصة',
    ],
  ] as const)('counts as empty: %s', async (_label, method, path, body, error) => {
    const { status, json } = await call(t.app, method, path, { token: d.token, body });
    expect(status).toBe(400);
    // The expected text is the field's own "required" message, even for the isolates, which are
    // refused as control characters when visible text stands beside them. Emptiness therefore has
    // to be decided first.
    expect(json.error).toBe(error);
  });

  it('counts as empty in a cancel reason and a chat message', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    // Ordinary spaces surround a zero-width space and a soft hyphen, so both kinds must be
    // discounted together for the reason to count as empty.
    const cancel = await call(t.app, 'POST', `/rides/${ride.id}/cancel`, {
      token: driver.token,
      body: { reason: ` ${ZWSP}\u00ad ` },
    });
    expect(cancel.json.error).toBe('يرجى اختيار سبب الإلغاء');
    const chat = await call(t.app, 'POST', `/rides/${ride.id}/chat/messages`, {
      token: driver.token,
      body: { message: '\u202a\u202c' },
    });
    expect(chat.json.error).toBe('لا يمكن إرسال رسالة فارغة');
  });

  // These characters change the order in which text is displayed, so a name could read differently
  // from what is stored. Here visible letters remain, so the answer is the control character error
  // and not the "required" one.
  it.each([
    ['a name', 'PUT', '/me/profile-info', { name: 'علي \u202eحسن', email: 'o@b.iq' }],
    ['a licence number', 'PATCH', '/me/profile', { license_number: '\u2067L-12' }],
  ] as const)('refuses bidi overrides and isolates in %s', async (_label, method, path, body) => {
    const { status, json } = await call(t.app, method, path, { token: d.token, body });
    expect(status).toBe(400);
    expect(json.error).toBe(TEXT_MESSAGES.controlCharacters);
  });

  it('refuses them in a plate at registration, and keeps a joiner inside a real name', async () => {
    // Both registrations use the same e-mail and phone. The second can succeed because the refused
    // first one creates no driver.
    const base = {
      email: 'new@b.iq',
      phone: '7712345670',
      password: 'secret1',
      vehicle_type: 'car',
      car_model: 'كيا',
      license_number: '',
    };
    const plate = await call(t.app, 'POST', '/register', {
      body: { ...base, name: 'سيف', car_plate: '\u202e123 بغداد' },
    });
    expect(plate.json.error).toBe(TEXT_MESSAGES.controlCharacters);
    // U+200C affects how neighbouring Arabic letters join, so it belongs to correct spelling and
    // is accepted between visible letters, although it is invisible itself.
    const ok = await call(t.app, 'POST', '/register', {
      body: { ...base, name: 'محمد\u200cعلي', car_plate: 'بغداد 123' },
    });
    expect(ok.json.success).toBe(true);
  });
});

describe('answers', () => {
  it('a path that cannot be decoded gets the usual Arabic JSON error', async () => {
    // The first URL has well-formed escapes whose bytes are not UTF-8; the second contains an
    // escape that is cut short. Decoding fails for both, before a ride or notification could be
    // looked up.
    for (const url of [`${API_PREFIX}/rides/%c0%ae/accept`, `${API_PREFIX}/notifications/%E0%A4%A/read`]) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${d.token}` },
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      // Fastify's default error body also has fields such as statusCode and message, so a single
      // error key shows that the app's own format was used.
      expect(Object.keys(res.json())).toEqual(['error']);
      expect(res.json().error).toMatch(ARABIC);
    }
  });

  it('carry Cache-Control: no-store, successes and failures alike; the app files keep theirs', async () => {
    const me = await createDriver(t.app);
    // The second value was never issued as a token; it is there to draw a refusal, which must
    // carry the header as well.
    for (const token of [me.token, 'expired']) {
      const { res } = await call(t.app, 'GET', '/me', { token });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).not.toBe('no-store');
  });
});

describe('control characters', () => {
  // ESC starts terminal commands: followed by [31m it turns text red, and by [2J it clears the
  // screen. Stored text containing it would act on a terminal that prints it.
  const ESC = '\u001b';
  // U+009B does the work of ESC and [ in one character and lies above the ASCII range, so a check
  // for codes below 0x20 would miss it. Tab is refused even in notes, and a line feed is refused
  // in the single-line licence number.
  it.each([
    [
      'a name with NUL, bell and a colour sequence',
      'PUT',
      '/me/profile-info',
      { name: `علي\0\u0007${ESC}[31m`, email: 'c@b.iq' },
    ],
    ['a name with a C1 control (CSI)', 'PUT', '/me/profile-info', { name: 'علي\u009b31m', email: 'c@b.iq' }],
    ['an e-mail with an escape', 'PUT', '/me/profile-info', { name: 'علي', email: `a${ESC}[2J@b.iq` }],
    ['a licence with NUL and backspace', 'PATCH', '/me/profile', { license_number: 'L\0-\b-1' }],
    ['a licence with a line feed', 'PATCH', '/me/profile', { license_number: 'L-1\nL-2' }],
    [
      'withdrawal notes that clear the screen',
      'POST',
      '/wallet/withdraw',
      { payment_method_id: 1, amount_iqd: 500, notes: `${ESC}[2J` },
    ],
    [
      'a tab in withdrawal notes',
      'POST',
      '/wallet/withdraw',
      { payment_method_id: 1, amount_iqd: 500, notes: 'الحساب: 0770\t | الاسم: علي' },
    ],
  ] as const)('refuses %s, and stores nothing', async (_label, method, path, body) => {
    await fundWallet(t.app, d.id, 5000);
    // The joined string lets one comparison watch the three driver columns these cases try to
    // write, while the count watches withdrawals.
    const before = [
      await sqlValue(t.app.db, 'SELECT count(*) FROM withdrawals'),
      await sqlValue(t.app.db, 'SELECT name || email || license_number FROM drivers WHERE id = ?', d.id),
    ];
    const { status, json } = await call(t.app, method, path, { token: d.token, body });
    expect([status, json.error]).toEqual([400, TEXT_MESSAGES.controlCharacters]);
    expect([
      await sqlValue(t.app.db, 'SELECT count(*) FROM withdrawals'),
      await sqlValue(t.app.db, 'SELECT name || email || license_number FROM drivers WHERE id = ?', d.id),
    ]).toEqual(before);
  });

  it('refuses them at registration, in a cancel reason, a chat message and a rating comment', async () => {
    const register = await call(t.app, 'POST', '/register', {
      body: {
        name: 'سيف',
        email: 'ctl@b.iq',
        phone: '7712345671',
        password: 'secret1',
        vehicle_type: 'car',
        car_model: `كيا${ESC}]0;title\u0007`,
        car_plate: 'بغداد 1',
        license_number: '',
      },
    });
    expect(register.json.error).toBe(TEXT_MESSAGES.controlCharacters);
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    // The cancel comes first and must be refused, so the same accepted ride can serve the chat
    // message after it.
    for (const [path, body] of [
      [`/rides/${ride.id}/cancel`, { reason: `ظرف${ESC}[1m` }],
      [`/rides/${ride.id}/chat/messages`, { message: 'مرحبا\u0000' }],
    ] as const) {
      expect((await call(t.app, 'POST', path, { token: driver.token, body })).json.error).toBe(
        TEXT_MESSAGES.controlCharacters,
      );
    }
    const rater = await onlineDriver(t.app);
    // A rating is tried on a completed ride, so the accepted one above cannot be reused.
    const done = await rideAt(t.app, rater, 'completed');
    const rate = await call(t.app, 'POST', `/rides/${done.id}/rate`, {
      token: rater.token,
      body: { rating: 5, comment: `شكراً${ESC}[2J` },
    });
    expect(rate.json.error).toBe(TEXT_MESSAGES.controlCharacters);
  });

  it('keeps the line feeds of multi-line text (a CRLF as a line feed)', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    const sent = await call(t.app, 'POST', `/rides/${ride.id}/chat/messages`, {
      token: driver.token,
      body: { message: 'السطر الأول\r\nالسطر الثاني\nالثالث' },
    });
    // The CRLF shrinks to one line feed and the plain line feed stays, so the text has the same
    // breaks whichever platform typed it.
    expect((sent.json.message as { body: string }).body).toBe('السطر الأول\nالسطر الثاني\nالثالث');
    await fundWallet(t.app, driver.id, 1000);
    const withdrawal = await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 1, amount_iqd: 500, notes: 'الحساب: 0770 | الاسم: علي | بعد\nالظهر' },
    });
    // The notes arrive as parts separated by "|". The account and holder parts are taken out, and
    // only the free text after them remains as notes, with its line feed.
    expect((withdrawal.json.withdrawal as { notes: string }).notes).toBe('بعد\nالظهر');
  });
});

describe('the payout account in withdrawal notes', () => {
  // Each call gets a new driver with 1000 for a withdrawal of 500, so neither the balance nor an
  // earlier case can cause the refusal.
  const withdraw = async (notes: string) => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 1000);
    return call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 1, amount_iqd: 500, notes },
    });
  };

  // A bad account is answered with a text about the account number, even when the cause is a bidi
  // control; the same control in the holder's name gets the general message. In the third case the
  // letter is at fault, not the Arabic digits, which the next test accepts.
  it.each([
    ['digits reversed by an override', 'الحساب: \u202e9876-5432\u202c | الاسم: علي حسن', 'رقم الحساب'],
    ['an isolate around the digits', 'الحساب: \u20669876\u2069 | الاسم: علي حسن', 'رقم الحساب'],
    ['letters that are not Latin', 'الحساب: ٩٨٧٦ب | الاسم: علي حسن', 'رقم الحساب'],
    [
      'an override in the holder',
      'الحساب: 9876-5432 | الاسم: \u202eعلي حسن',
      TEXT_MESSAGES.controlCharacters,
    ],
  ])('refuses %s', async (_label, notes, error) => {
    const res = await withdraw(notes);
    expect(res.status).toBe(400);
    // Contains rather than equals, because the first three cases give only the words for "account
    // number" out of a longer text.
    expect(res.json.error).toContain(error);
  });

  it('stores Arabic digits as the digits they mean, and an IBAN as typed', async () => {
    // The first account mixes two Unicode digit sets, Persian ۰۷۷۰ and Arabic ١٢٣-٤٥٦. Both become
    // ASCII digits, giving 0770 123-456, with the space and the hyphen left in place. The IBAN
    // keeps its letters and its grouping.
    for (const [notes, account] of [
      ['الحساب: ۰۷۷۰ ١٢٣-٤٥٦ | الاسم: علي حسن', '0770 123-456'],
      ['الحساب: IQ98 NBIQ 8501 2345 | الاسم: علي حسن', 'IQ98 NBIQ 8501 2345'],
    ]) {
      const res = await withdraw(notes);
      expect((res.json.withdrawal as { account_number: string }).account_number).toBe(account);
    }
  });
});

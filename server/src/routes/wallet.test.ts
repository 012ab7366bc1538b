/*
 * Runs the driver wallet end to end against one shared app: totals, settlements, withdrawals, gift
 * cards and repeated requests. A typical test creates its own driver, funds it, calls a route,
 * then compares the answer with the wallet, the database rows or the stored receipt files. Steps
 * that belong to the operator, such as approving a settlement or issuing a gift card, go through
 * the command line code on the same database. Because drivers are not shared between most tests,
 * balances can be checked as exact figures. Where money moves more than once, the wallet is also
 * compared with the sums from the ledger.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { jpegBytes, pngBytes } from '../../test/images';
import { count, earn, fundWallet, walletAndLedger } from '../../test/wallet';
import { runCli } from '../cli';
import { walletOf } from '../money/ledger';
import { WALLET_TEXTS } from '../wallet/driver-actions';
import { PROOFS_FOLDER } from '../wallet/proof';
import { dailyEarningsAnswer, walletAnswer } from '../wallet/records';
import { sqlRow, sqlRows, sqlValue, sqlValues } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  // The image limit is lowered to 65,536 bytes so that a 70,000-byte photo is enough to exceed it
  // in the receipt tests.
  t = await build({ config: { maxImageBytes: 64 * 1024 } });
});
afterAll(() => t.close());

/**
 * Runs an operator command inside the test process on the app's own database, so its effect is
 * visible to the next request. Printed lines are collected into one text, which is how a test gets
 * at an issued gift code. An error thrown by the command reaches the caller as a rejected promise,
 * not as an exit code.
 */
const operator = async (...argv: string[]) => {
  const lines: string[] = [];
  const code = await runCli(argv, { db: t.app.db, config: t.config, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
};

/**
 * typeof gives 'object' for both null and arrays, so those two are told apart first. Otherwise a
 * null wallet would pass as the expected object.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const kindsOf = (record: unknown) =>
  Object.fromEntries(Object.entries(record as Record<string, unknown>).map(([k, v]) => [k, kind(v)]));
/**
 * Whole seconds and a literal +03:00 are required, so a UTC time ending in Z or one with
 * milliseconds fails.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/;

/**
 * The folder may not exist before a first receipt is stored, and readdirSync would throw then. An
 * empty list lets before and after comparisons work in either case.
 */
const proofFiles = () => {
  const dir = path.join(t.config.uploadDir, PROOFS_FOLDER);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('answer keys of the wallet area', () => {
  let driver: TestDriver;
  // Prepares one driver with at least one record for each list checked below, since an empty list
  // would leave no keys to look at. The withdrawal notes carry a third part after account and
  // name, and the withdrawal is then rejected, so that notes and rejection_reason hold text
  // instead of null.
  beforeAll(async () => {
    driver = await createDriver(t.app);
    await earn(t.app, driver.id, { fare: 12_000, paymentType: 'wallet' });
    await earn(t.app, driver.id, { fare: 8_000, paymentType: 'cash' });
    await fundWallet(t.app, driver.id, 30_000);
    await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 1, proof_base64: pngBytes().toString('base64') },
    });
    await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 2, amount_iqd: 5000, notes: 'الحساب: 7115 | الاسم: سائق | مساءً' },
    });
    const id = await sqlValue(t.app.db, 'SELECT id FROM withdrawals WHERE driver_id = ?', driver.id);
    await operator('reject-withdrawal', String(id), 'رقم', 'خاطئ');
  });

  const amount = 'number';
  // Each row names a URL, the key to look under (null for the answer as a whole) and the kind
  // expected for each field. Values are not compared here, just their kinds.
  it.each([
    [
      '/wallet',
      null,
      {
        today_earned_iqd: amount,
        today_fees_iqd: amount,
        week_earned_iqd: amount,
        week_fees_iqd: amount,
        all_earned_iqd: amount,
        all_fees_iqd: amount,
        wallet: 'object',
        earnings: 'array',
      },
    ],
    ['/wallet', 'wallet', { receivable_iqd: amount, unsettled_fees_iqd: amount }],
    [
      '/wallet',
      'earnings',
      {
        fare_iqd: amount,
        platform_fee_iqd: amount,
        net_iqd: amount,
        pickup_address: 'string',
        drop_address: 'string',
        ride_date: 'string',
        created_at: 'string',
      },
    ],
    [
      '/settlements',
      'settlements',
      { amount_iqd: amount, method_name: 'string', status: 'string', created_at: 'string' },
    ],
    [
      '/payment-methods',
      'methods',
      {
        id: 'number',
        name_ar: 'string',
        name: 'string',
        account_name: 'string',
        account_number: 'string',
        instructions: 'string',
      },
    ],
    [
      '/wallet/withdrawals',
      'withdrawals',
      {
        status: 'string',
        amount_iqd: amount,
        payment_method_name: 'string',
        account_number: 'string',
        account_name: 'string',
        notes: 'string',
        rejection_reason: 'string',
        created_at: 'string',
      },
    ],
  ])('GET %s → %s', async (url, key, expected) => {
    const { status, json } = await call(t.app, 'GET', url, { token: driver.token });
    expect(status).toBe(200);
    const value = key === null ? json : json[key];
    // For a list, its first record stands for the rest. An empty list gives undefined, which the
    // next check reports with the URL and key.
    const record = Array.isArray(value) ? value[0] : value;
    expect(record, `${url} ${key}`).toBeDefined();
    // toMatchObject tolerates extra keys, so adding a field to an answer passes while removing one
    // or changing its kind fails.
    expect(kindsOf(record)).toMatchObject(expected);
    for (const [k, v] of Object.entries(record as Record<string, unknown>)) {
      // Date fields are recognised by the ending of their name. Null is let through because a date
      // may not be set yet.
      if (/(_at|_date)$/.test(k) && v !== null) expect(v, k).toMatch(DATE_TIME);
    }
  });

  it('lists only the seeded Iraqi methods, with whole-number ids for the withdrawal screen', async () => {
    const { json } = await call(t.app, 'GET', '/payment-methods', { token: driver.token });
    const methods = json.methods as { id: unknown; name: string }[];
    // The comparison covers order as well as content, so an added, removed or reordered method
    // fails here.
    expect(methods.map((m) => m.name)).toEqual([
      'Zain Cash',
      'Qi Card / Mastercard',
      'AsiaHawala',
      'FastPay',
      'Bank transfer - Rafidain Bank',
    ]);
    expect(methods.every((m) => Number.isInteger(m.id))).toBe(true);
  });
});

describe('period totals in Baghdad time', () => {
  // The clock is passed in, so the result does not depend on the day the test runs. Each pair of
  // rides lies one hour apart around a Baghdad midnight, which is 21:00 UTC, so cutting days at
  // UTC midnight would put rides in the wrong period.
  it('counts today from Baghdad midnight and the week as seven Baghdad days', async () => {
    const driver = await createDriver(t.app);
    const now = new Date('2025-03-10T09:00:00Z'); // 12:00 in Baghdad
    const rides: [string, number][] = [
      ['2025-03-09T21:30:00Z', 10_000], // 00:30 on the 10th in Baghdad: today
      ['2025-03-09T20:30:00Z', 20_000], // 23:30 on the 9th: this week, not today
      ['2025-03-03T21:30:00Z', 30_000], // 00:30 on the 4th: the oldest of the seven days
      ['2025-03-03T20:30:00Z', 40_000], // 23:30 on the 3rd: older than the week
    ];
    for (const [rideDate, fare] of rides) await earn(t.app, driver.id, { fare, rideDate });
    const answer = await walletAnswer(t.app.db, driver.id, 50_000, now);
    // A tenth of the fare is the fee. Today has the 10,000 ride: 9,000 earned and 1,000 in fees.
    // The week adds 20,000 and 30,000, making 60,000 in fares, split into 54,000 and 6,000. The
    // 40,000 ride counts in the all-time figures alone, which come to 90,000 and 10,000.
    expect(answer).toMatchObject({
      today_earned_iqd: 9_000,
      today_fees_iqd: 1_000,
      week_earned_iqd: 54_000,
      week_fees_iqd: 6_000,
      all_earned_iqd: 90_000,
      all_fees_iqd: 10_000,
    });
    // The list runs from newest to oldest and is not cut at the week: the ride from the 3rd is
    // still in it.
    expect(answer.earnings.map((e) => e.ride_date)).toEqual([
      '2025-03-10T00:30:00+03:00',
      '2025-03-09T23:30:00+03:00',
      '2025-03-04T00:30:00+03:00',
      '2025-03-03T23:30:00+03:00',
    ]);
  });
});

describe('daily earnings', () => {
  const now = new Date('2025-03-10T09:00:00Z'); // 12:00 in Baghdad
  let driver: TestDriver;
  beforeAll(async () => {
    driver = await createDriver(t.app);
    const rides: [string, number][] = [
      ['2025-03-09T21:30:00Z', 10_000], // 00:30 on the 10th in Baghdad: today
      ['2025-03-10T08:00:00Z', 5_000], // today as well
      ['2025-03-09T20:30:00Z', 20_000], // 23:30 on the 9th
      ['2025-03-03T21:30:00Z', 30_000], // 00:30 on the 4th: the oldest of seven days
      ['2025-03-03T20:30:00Z', 40_000], // 23:30 on the 3rd: outside seven days
    ];
    for (const [rideDate, fare] of rides) await earn(t.app, driver.id, { fare, rideDate });
    // Another driver's ride on the same day is not counted.
    await earn(t.app, (await createDriver(t.app)).id, { fare: 70_000, rideDate: '2025-03-10T08:00:00Z' });
  });

  it('answers every Baghdad day, empty ones included, today last, and adds up to the week figure', async () => {
    // Seven days ending on the 10th begin on the 4th. The 10th has two rides, 10,000 and 5,000, so
    // after the tenth in fees its net is 13,500. Days without rides must appear with zeros, or a
    // chart drawn from the list would skip them.
    const { days } = await dailyEarningsAnswer(t.app.db, driver.id, 7, now);
    expect(days).toEqual([
      { date: '2025-03-04', net_iqd: 27_000, rides_count: 1 },
      { date: '2025-03-05', net_iqd: 0, rides_count: 0 },
      { date: '2025-03-06', net_iqd: 0, rides_count: 0 },
      { date: '2025-03-07', net_iqd: 0, rides_count: 0 },
      { date: '2025-03-08', net_iqd: 0, rides_count: 0 },
      { date: '2025-03-09', net_iqd: 18_000, rides_count: 1 },
      { date: '2025-03-10', net_iqd: 13_500, rides_count: 2 },
    ]);
    const week = (await walletAnswer(t.app.db, driver.id, 50_000, now)).week_earned_iqd;
    // 27,000 + 18,000 + 13,500 = 58,500. Both answers must use the same day boundaries and the
    // same net figure for this to hold.
    expect(days.reduce((sum, d) => sum + d.net_iqd, 0)).toBe(week);
    // One more day moves the start back to the 3rd and brings in the 40,000 ride, net 36,000. This
    // shows that the window kept it out before, not a failure to record it.
    expect((await dailyEarningsAnswer(t.app.db, driver.id, 8, now)).days[0]).toEqual({
      date: '2025-03-03',
      net_iqd: 36_000,
      rides_count: 1,
    });
  });

  // Seven days is the default when no number is given. 1 and 31 are the ends of the accepted
  // range, and the list length must equal the number asked for even though this driver's rides lie
  // at fixed past dates.
  it.each([
    ['', 7],
    ['?days=1', 1],
    ['?days=31', 31],
  ])('GET /wallet/daily%s answers %i whole-dinar days', async (query, length) => {
    const { status, json } = await call(t.app, 'GET', `/wallet/daily${query}`, { token: driver.token });
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    const days = json.days as { date: string; net_iqd: number; rides_count: number }[];
    expect(days).toHaveLength(length);
    for (const d of days) {
      expect(d.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(Number.isInteger(d.net_iqd) && Number.isInteger(d.rides_count)).toBe(true);
    }
    // The route uses the real clock, so the expected last day is worked out here: adding three
    // hours to UTC makes the date part of the ISO text the Baghdad date.
    expect(days.at(-1)!.date).toBe(new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10));
  });

  // 0 and 32 lie just outside the range. '007' would convert to a valid 7, so its refusal shows
  // that the text itself is checked, not just the number it converts to.
  it.each(['0', '32', '-1', '7.5', 'seven', '007'])('days=%s is refused with a message', async (days) => {
    const { status, json } = await call(t.app, 'GET', `/wallet/daily?days=${days}`, { token: driver.token });
    expect(status).toBe(400);
    expect(json).toEqual({ error: WALLET_TEXTS.daysInvalid });
  });
});

describe('settle from wallet', () => {
  // The second row is one dinar short: 4,999 against 5,000. Payment is all or nothing, so the
  // balance is not used for part of the fees, and no settlement row is left behind by a refusal.
  it.each([
    ['no fees owed', 10_000, 0, WALLET_TEXTS.nothingToSettle],
    ['balance below the fees', 4_999, 5_000, WALLET_TEXTS.balanceTooLow],
  ])('%s: refused, nothing changes', async (_label, receivable, fees, error) => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, receivable, fees);
    const res = await call(t.app, 'POST', '/wallet/settle-from-wallet', { token: driver.token });
    expect(res.json).toEqual({ error });
    expect(await walletOf(t.app.db, driver.id)).toMatchObject({
      receivable_iqd: receivable,
      unsettled_fees_iqd: fees,
    });
    expect(await count(t.app, 'settlements', driver.id)).toBe(0);
  });

  it('pays every fee owed from a balance that covers it exactly, and lists it as approved', async () => {
    const driver = await createDriver(t.app);
    // Balance and fees are equal, the lowest balance that can pay. Together with the 4,999 case
    // above, this fixes the comparison at "at least the fees".
    await fundWallet(t.app, driver.id, 5_000, 5_000);
    const res = await call(t.app, 'POST', '/wallet/settle-from-wallet', { token: driver.token });
    expect(res.json).toMatchObject({ success: true, amount_iqd: 5_000 });
    expect((await walletAndLedger(t.app, driver.id)).wallet).toEqual({
      receivable_iqd: 0,
      unsettled_fees_iqd: 0,
    });
    const { json } = await call(t.app, 'GET', '/settlements', { token: driver.token });
    // Paying from the balance needs no operator, so the settlement is approved from the start. Its
    // method name is the text for the wallet balance, as no payment method was chosen.
    expect(json.settlements).toEqual([
      expect.objectContaining({ amount_iqd: 5_000, status: 'approved', method_name: 'رصيد المحفظة' }),
    ]);
    expect(await count(t.app, 'notifications', driver.id)).toBe(1);
  });
});

describe('manual settlement with a receipt', () => {
  const jpeg = jpegBytes();
  const png = pngBytes();
  const b64 = (b: Buffer) => b.toString('base64');

  // The truncated images lose bytes from the end and keep their opening signature, so a check of
  // the first bytes alone would accept them. Node's Base64 decoder skips characters it does not
  // know instead of throwing, so bad text has to be caught by an explicit check or by looking at
  // the decoded bytes.
  it.each([
    ['no photo', undefined, 400, WALLET_TEXTS.proofRequired],
    ['an empty text', '', 400, WALLET_TEXTS.proofRequired],
    ['text that is not Base64', 'not an image!', 400, WALLET_TEXTS.proofNotImage],
    ['a text file', b64(Buffer.from('hello, this is a receipt')), 400, WALLET_TEXTS.proofNotImage],
    ['a truncated JPEG', b64(jpeg.subarray(0, jpeg.length - 4)), 400, WALLET_TEXTS.proofNotImage],
    ['a truncated PNG', b64(png.subarray(0, png.length - 12)), 400, WALLET_TEXTS.proofNotImage],
    ['a photo over the size limit', b64(jpegBytes(70_000)), 413, WALLET_TEXTS.proofTooLarge(64 * 1024)],
  ])('refuses %s and stores nothing', async (_label, proof, status, error) => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 0, 3_000);
    const before = proofFiles();
    const res = await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 1, proof_base64: proof },
    });
    // The error is compared before the status, with the whole answer as the failure message,
    // because the text tells more about which check refused the photo.
    expect(res.json.error, JSON.stringify(res.json)).toBe(error);
    expect(res.status).toBe(status);
    expect(await count(t.app, 'settlements', driver.id)).toBe(0);
    // Comparing the folder listing catches a file written before the refusal and left there
    // without a settlement row.
    expect(proofFiles()).toEqual(before);
  });

  // An id of '1' is refused, not converted to 1, although method 1 exists. The receipt is valid in
  // both rows, so the method is the sole reason for refusal.
  it.each([
    ['a method id sent as text', { payment_method_id: '1' }, WALLET_TEXTS.paymentMethodRequired],
    ['an unknown method', { payment_method_id: 999 }, WALLET_TEXTS.paymentMethodUnavailable],
  ])('refuses %s', async (_label, body, error) => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 0, 3_000);
    const res = await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { proof_base64: b64(jpeg), ...body },
    });
    expect(res.json).toEqual({ error });
    expect(await count(t.app, 'settlements', driver.id)).toBe(0);
  });

  it('files the fees owed for review with a private receipt; approval lowers the fees', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 1_000, 12_500);
    const res = await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 1, proof_base64: b64(jpeg) },
    });
    // The request carries no amount. The server takes it from the fees owed, 12,500, so a driver
    // cannot claim to have paid some other sum.
    expect(res.json).toMatchObject({ success: true, amount_iqd: 12_500 });
    expect(res.json.error).toBeUndefined();
    const row = (await sqlRow(t.app.db, 'SELECT * FROM settlements WHERE driver_id = ?', driver.id)) as {
      id: number;
      status: string;
      proof_file: string;
      method_name: string;
    };
    expect(row).toMatchObject({ status: 'pending', method_name: 'زين كاش' });
    // The stored name is generated: 36 hexadecimal digits and hyphens, then an extension matching
    // the image type. Nothing from the driver goes into the path.
    expect(row.proof_file).toMatch(/^\.settlements\/[0-9a-f-]{36}\.jpg$/);
    expect(fs.readFileSync(path.join(t.config.uploadDir, row.proof_file))).toEqual(jpeg);
    // The receipt lies under the upload folder, so it has to be kept out of what /uploads serves.
    // Knowing the file name must not be enough to fetch it.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${row.proof_file}` })).statusCode).not.toBe(
      200,
    );
    // Pending: the wallet is untouched and a second request waits for this one.
    expect((await walletOf(t.app.db, driver.id)).unsettled_fees_iqd).toBe(12_500);
    // Another method and another photo do not get round the waiting request. Two pending
    // settlements would both cover the same 12,500.
    const again = await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 2, proof_base64: b64(png) },
    });
    expect(again.json).toEqual({ error: WALLET_TEXTS.settlementPending });

    expect((await operator('approve-settlement', String(row.id))).code).toBe(0);
    // Approval takes 12,500 off the fees and leaves the 1,000 balance alone, because the money was
    // paid outside the wallet.
    expect((await walletAndLedger(t.app, driver.id)).wallet).toEqual({
      receivable_iqd: 1_000,
      unsettled_fees_iqd: 0,
    });
    const { json } = await call(t.app, 'GET', '/settlements', { token: driver.token });
    expect(json.settlements).toEqual([expect.objectContaining({ id: row.id, status: 'approved' })]);
  });

  // The receipt is filed for 4,000 in fees. The driver then gets 10,000 and pays the same fees
  // from it, leaving 6,000. When the receipt is approved there is nothing left to pay, so its
  // 4,000 goes to the balance: 10,000 again, with fees at 0 and not below.
  it('credits a payment no longer owed (fees settled meanwhile) to the balance instead of losing it', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 0, 4_000);
    await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 3, proof_base64: b64(png) },
    });
    await fundWallet(t.app, driver.id, 10_000);
    await call(t.app, 'POST', '/wallet/settle-from-wallet', { token: driver.token });
    // Paying from the wallet also wrote a settlement for this driver, so the source is needed to
    // pick the one waiting for approval.
    const id = (await sqlValue(
      t.app.db,
      "SELECT id FROM settlements WHERE driver_id = ? AND source = 'manual'",
      driver.id,
    )) as number;
    await operator('approve-settlement', String(id));
    const { wallet, ledger } = await walletAndLedger(t.app, driver.id);
    expect(wallet).toEqual({ receivable_iqd: 10_000, unsettled_fees_iqd: 0 });
    // Wallet figures and ledger entries are stored apart. A credit written to one and not the
    // other would pass the check above and fail here.
    expect(ledger).toEqual(wallet);
  });

  it('a rejected receipt leaves the fees owed and tells the driver why', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 0, 2_000);
    await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 4, proof_base64: b64(png) },
    });
    const id = (await sqlValue(
      t.app.db,
      'SELECT id FROM settlements WHERE driver_id = ?',
      driver.id,
    )) as number;
    // The reason comes as separate arguments, as a shell would pass unquoted words. They must
    // reach the driver joined by spaces.
    await operator('reject-settlement', String(id), 'الإيصال', 'غير', 'واضح');
    expect((await walletOf(t.app.db, driver.id)).unsettled_fees_iqd).toBe(2_000);
    const { json } = await call(t.app, 'GET', '/notifications', { token: driver.token });
    expect((json.notifications as { message: string }[])[0].message).toContain('الإيصال غير واضح');
  });
});

describe('withdrawals', () => {
  // Each row changes one field of an otherwise valid request for 1,000 out of 20,000, so just that
  // field can cause the refusal. An explicit undefined overrides the default and so tests a
  // missing field. The limits are tested one step beyond: 20,001 dinars and 501 characters.
  it.each([
    ['zero', { amount_iqd: 0 }, WALLET_TEXTS.amountInvalid],
    ['a negative amount', { amount_iqd: -500 }, WALLET_TEXTS.amountInvalid],
    ['a fraction', { amount_iqd: 1500.5 }, WALLET_TEXTS.amountInvalid],
    ['an amount as text', { amount_iqd: '1500' }, WALLET_TEXTS.amountInvalid],
    ['no amount', { amount_iqd: undefined }, WALLET_TEXTS.amountInvalid],
    ['one dinar above the balance', { amount_iqd: 20_001 }, WALLET_TEXTS.amountAboveBalance],
    ['an unknown method', { payment_method_id: 77 }, WALLET_TEXTS.payoutMethodUnavailable],
    ['no method', { payment_method_id: undefined }, WALLET_TEXTS.payoutMethodRequired],
    ['notes that are not text', { notes: 5 }, 'البيانات المرسلة غير صالحة'],
    ['notes over 500 characters', { notes: 'م'.repeat(501) }, WALLET_TEXTS.notesTooLong],
  ])('refuses %s and reserves nothing', async (_label, change, error) => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 20_000);
    const res = await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 1, amount_iqd: 1_000, ...change },
    });
    expect(res.json).toEqual({ error });
    expect((await walletOf(t.app.db, driver.id)).receivable_iqd).toBe(20_000);
    expect(await count(t.app, 'withdrawals', driver.id)).toBe(0);
  });

  it('reserves the whole balance at once and splits the account out of the notes', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 20_000);
    const res = await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 1, amount_iqd: 20_000, notes: 'الحساب: 07712345678 | الاسم: علي حسن' },
    });
    // Withdrawing the full 20,000 is allowed, and the balance drops to 0 while the request is
    // still pending. Without this reservation the same money could be requested again before the
    // operator decides.
    expect(res.json).toMatchObject({ success: true, balance: 0 });
    expect((await walletOf(t.app.db, driver.id)).receivable_iqd).toBe(0);
    const { json } = await call(t.app, 'GET', '/wallet/withdrawals', { token: driver.token });
    expect(json.withdrawals).toEqual([
      expect.objectContaining({
        status: 'pending',
        amount_iqd: 20_000,
        payment_method_name: 'زين كاش',
        account_number: '07712345678',
        account_name: 'علي حسن',
        notes: null,
        rejection_reason: null,
      }),
    ]);
  });

  it('approval keeps the reservation; rejection refunds it once, with the reason', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 9_000);
    for (const amount_iqd of [3_000, 4_000]) {
      await call(t.app, 'POST', '/wallet/withdraw', {
        token: driver.token,
        body: { payment_method_id: 5, amount_iqd, notes: 'الحساب: IQ12 | الاسم: علي | بعد الظهر' },
      });
    }
    // Sorted by id, the first is the 3,000 request and the second the 4,000 one, as they were sent
    // one after the other.
    const [first, second] = (await sqlValues(
      t.app.db,
      'SELECT id FROM withdrawals WHERE driver_id = ? ORDER BY id',
      driver.id,
    )) as number[];
    expect((await operator('approve-withdrawal', String(first))).code).toBe(0);
    expect((await operator('reject-withdrawal', String(second), 'الحساب', 'مغلق')).code).toBe(0);
    // A second rejection must fail outright. If it refunded again, the balance would end at
    // 10,000.
    await expect(operator('reject-withdrawal', String(second), 'مرة', 'أخرى')).rejects.toThrow(
      /already rejected/,
    );
    const { wallet, ledger } = await walletAndLedger(t.app, driver.id);
    // 9,000 less 3,000 and 4,000 leaves 2,000. Approval changes nothing, as the money was already
    // taken, and the rejection gives 4,000 back: 6,000.
    expect(wallet.receivable_iqd).toBe(6_000);
    expect(ledger).toEqual(wallet);
    const { json } = await call(t.app, 'GET', '/wallet/withdrawals', { token: driver.token });
    // Newest first, so the rejected request leads. Its notes hold what remained after the account
    // and name were split off.
    expect(json.withdrawals).toEqual([
      expect.objectContaining({
        id: second,
        status: 'rejected',
        rejection_reason: 'الحساب مغلق',
        notes: 'بعد الظهر',
      }),
      expect.objectContaining({ id: first, status: 'approved', rejection_reason: null }),
    ]);
  });
});

describe('gift cards', () => {
  it('redeems an issued code once, however it is typed', async () => {
    const issued = await operator('gift-card', '25000');
    // The code is read from the command's output, the way an operator would get it.
    const code = /RUV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(issued.text)![0];
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 1_500);
    // Lower case with spaces around it must find the same card. The second attempt below uses the
    // code as printed, so it also shows that both spellings count as one code.
    const typed = `  ${code.toLowerCase()}  `;
    const res = await call(t.app, 'POST', '/wallet/redeem-gift-card', {
      token: driver.token,
      body: { code: typed },
    });
    // 1,500 + 25,000 = 26,500. The amount comes from the card, since the request holds nothing but
    // the code.
    expect(res.json).toEqual({
      success: true,
      balance: 26_500,
      amount_iqd: 25_000,
      message: 'تم شحن 25,000 د.ع إلى رصيد محفظتك',
    });
    const again = await call(t.app, 'POST', '/wallet/redeem-gift-card', {
      token: driver.token,
      body: { code },
    });
    expect(again.json).toEqual({ error: WALLET_TEXTS.giftCodeUsed });
    expect((await walletOf(t.app.db, driver.id)).receivable_iqd).toBe(26_500);
  });

  // The first code has the right shape but was not issued. Spaces are trimmed before the check for
  // a missing code, so a blank entry gets the same answer as none.
  it.each([
    ['an unknown code', 'RUV-AAAA-BBBB-CCCC', WALLET_TEXTS.giftCodeUnknown],
    ['spaces only', '   ', WALLET_TEXTS.giftCodeRequired],
    ['no code', undefined, WALLET_TEXTS.giftCodeRequired],
  ])('refuses %s', async (_label, code, error) => {
    const driver = await createDriver(t.app);
    const res = await call(t.app, 'POST', '/wallet/redeem-gift-card', {
      token: driver.token,
      body: { code },
    });
    expect(res.json).toEqual({ error });
    expect((await walletOf(t.app.db, driver.id)).receivable_iqd).toBe(0);
  });

  it('slows down guessing per driver', async () => {
    // A separate app with a limit of 3 keeps the other tests in this suite from running into it.
    const limited = await build({ env: { AUTH_RATE_LIMIT_MAX: '3' } });
    try {
      const [guesser, other] = [await createDriver(limited.app), await createDriver(limited.app)];
      const guess = (d: TestDriver) =>
        call(limited.app, 'POST', '/wallet/redeem-gift-card', {
          token: d.token,
          body: { code: 'RUV-GUESS-0000' },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await guess(guesser)).status);
      // Failed guesses count towards the limit: three get 404 and the fourth 429. The other driver
      // still gets 404 afterwards, so the count is not shared by the whole app.
      expect(statuses).toEqual([404, 404, 404, 429]);
      expect((await guess(other)).status).toBe(404);
    } finally {
      // Closes the extra app even when an expectation above throws.
      await limited.close();
    }
  });

  it('keeps only a hash of the code', async () => {
    const { text } = await operator('gift-card', '5000', 'SUMMER-2025-BAGHDAD');
    // The operator sees the chosen code in the output, while the table must not contain it. The
    // search ignores case, so a lower-cased copy would be found too.
    expect(text).toContain('SUMMER-2025-BAGHDAD');
    const dump = JSON.stringify(await sqlRows(t.app.db, 'SELECT * FROM gift_cards'));
    expect(dump).not.toMatch(/SUMMER/i);
  });
});

describe('Idempotency-Key on the money routes', () => {
  const receipt = jpegBytes().toString('base64');
  // Each row holds a label, the path, a step that funds the driver well enough for the first
  // request to succeed, the body, and the table that should gain a row.
  const ROUTES: [string, string, (d: TestDriver) => Promise<void>, Record<string, unknown>, string][] = [
    [
      'withdraw',
      '/wallet/withdraw',
      (d) => fundWallet(t.app, d.id, 20_000),
      { payment_method_id: 1, amount_iqd: 5_000 },
      'withdrawals',
    ],
    [
      'settle',
      '/wallet/settle',
      (d) => fundWallet(t.app, d.id, 0, 3_000),
      { payment_method_id: 1, proof_base64: receipt },
      'settlements',
    ],
    [
      'settle-from-wallet',
      '/wallet/settle-from-wallet',
      (d) => fundWallet(t.app, d.id, 9_000, 3_000),
      {},
      'settlements',
    ],
  ];
  // An empty key counts as no key here, and the header is then left out altogether.
  const send = (d: TestDriver, path: string, body: unknown, key?: string) =>
    call(t.app, 'POST', path, { token: d.token, body, headers: key ? { 'idempotency-key': key } : {} });

  it.each(ROUTES)(
    '%s: a repeat of the key answers the first result and changes nothing',
    async (_l, path, fund, body, table) => {
      const driver = await createDriver(t.app);
      await fund(driver);
      const first = await send(driver, path, body, 'k-1');
      expect(first.json.success).toBe(true);
      // Taken after the first request, so any difference later comes from a repeat. The file count
      // matters for settle, where a repeat could store the photo again without adding a row.
      const after = [
        await walletAndLedger(t.app, driver.id),
        await count(t.app, table, driver.id),
        proofFiles().length,
      ];
      // Two repeats go out together, so that replaying is also tried with requests that overlap.
      const [again, alongside] = await Promise.all([
        send(driver, path, body, 'k-1'),
        send(driver, path, body, 'k-1'),
      ]);
      for (const repeat of [again, alongside]) {
        expect(repeat.status).toBe(200);
        expect(repeat.json).toEqual(first.json);
        // The header lets a client tell a replayed answer from a fresh one, as status and body are
        // the same.
        expect(repeat.res.headers['idempotent-replayed']).toBe('true');
      }
      expect([
        await walletAndLedger(t.app, driver.id),
        await count(t.app, table, driver.id),
        proofFiles().length,
      ]).toEqual(after);
      // The same key from another body is refused, not answered with this one's result.
      const other = await send(driver, path, { ...body, payment_method_id: 2 }, 'k-1');
      expect(other.status).toBe(422);
      // after[1] is the row count from the snapshot, so the refused request must not have added a
      // row.
      expect(await count(t.app, table, driver.id)).toBe(after[1]);
    },
  );

  it('keys are per driver, a refusal is decided again on retry, and a malformed key is refused', async () => {
    const [a, b] = [await createDriver(t.app), await createDriver(t.app)];
    await fundWallet(t.app, a.id, 1_000);
    await fundWallet(t.app, b.id, 8_000);
    const body = { payment_method_id: 1, amount_iqd: 5_000 };
    // Driver a has 1,000 and asks for 5,000. The refusal must not be stored under the key, or the
    // retry below would get it back even with enough money.
    expect((await send(a, '/wallet/withdraw', body, 'same')).json.error).toBe(
      WALLET_TEXTS.amountAboveBalance,
    );
    // The same key from driver b is a new request: 8,000 - 5,000 = 3,000. If keys were shared, b
    // would collide with a's use of it.
    expect((await send(b, '/wallet/withdraw', body, 'same')).json).toMatchObject({
      success: true,
      balance: 3_000,
    });
    // Brings driver a to exactly 5,000, so the unchanged request with the unchanged key now
    // succeeds and leaves 0.
    await fundWallet(t.app, a.id, 4_000);
    expect((await send(a, '/wallet/withdraw', body, 'same')).json).toMatchObject({
      success: true,
      balance: 0,
    });
    for (const bad of ['', 'مفتاح', 'a b', 'x'.repeat(256)]) {
      // send drops an empty key, so a single space takes its place to make sure a header goes out.
      // Driver b could afford 500 out of 3,000, which leaves the key as the reason for the 400.
      const res = await send(b, '/wallet/withdraw', { ...body, amount_iqd: 500 }, bad || ' ');
      expect(res.status).toBe(400);
    }
    expect((await walletOf(t.app.db, b.id)).receivable_iqd).toBe(3_000);
  });

  it('lets the phone app send the header across origins', async () => {
    // A browser or web view asks with OPTIONS before a cross-origin request that carries this
    // header. If the answer did not list idempotency-key, the withdrawal itself would not be sent.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/drivers/wallet/withdraw',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

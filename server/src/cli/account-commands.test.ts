/*
 * Runs the account commands through `runCli` against a test app's database and checks the effects
 * from outside: over HTTP with the driver's own token, in the tables, and in `queued_events`. A
 * single app serves all the tests here, so rows written by one are still there for the next. The
 * tests therefore create their own drivers and select by driver id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { runCli } from '../cli';
import { accountCommands } from './account-commands';
import { sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  // A high limit keeps the sign-ins below from being answered by the rate limiter instead of by
  // the block check.
  t = await build({ config: { authRateLimitMax: 10_000 } });
});
afterAll(() => t.close());

/**
 * A `UsageError` comes back as code 1 with its text in `output`; any other error rejects and fails
 * the test.
 */
async function operator(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCli(
    argv,
    { db: t.app.db, config: t.config, out: (l) => lines.push(l) },
    accountCommands,
  );
  return { code, output: lines.join('\n') };
}

/**
 * Ordering by id gives the order in which the events were queued.
 */
const queued = async () =>
  (await sqlRows(t.app.db, 'SELECT name, payload FROM queued_events ORDER BY id')) as {
    name: string;
    payload: string;
  }[];
/**
 * Swaps the four-character `+964` prefix for a zero: +9647701234567 becomes 07701234567.
 */
const local = (phone: string) => '0' + phone.slice(4);

describe('operator account commands', () => {
  it('approves and rejects by id or by any form of the phone, queueing the announcements', async () => {
    const d = await createDriver(t.app, { documents_status: 'pending' });
    // Emptied so that the exact list of event names below holds only what this test queues.
    await sqlRun(t.app.db, 'DELETE FROM queued_events');
    expect((await operator('reject', local(d.phone), 'صورة', 'الهوية', 'غير', 'واضحة')).code).toBe(0);
    const status = (await call(t.app, 'GET', '/onboarding/status', { token: d.token })).json;
    expect(status).toMatchObject({
      isRejected: true,
      rejectionReason: 'صورة الهوية غير واضحة',
      currentStep: 2,
    });

    expect((await operator('approve', String(d.id))).code).toBe(0);
    // The first pair comes from the rejection, the second from the approval.
    expect((await queued()).map((e) => e.name)).toEqual([
      'documents:reviewed',
      'notification:created',
      'documents:reviewed',
      'notification:created',
    ]);
    const again = await operator('approve', d.phone);
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/already approved/);
  });

  it('blocks (signing the driver out and refusing sign-in) and unblocks', async () => {
    const d = await createDriver(t.app, { status: 'online' });
    // The third phone form, with neither prefix nor leading zero.
    expect((await operator('block', d.phone.slice(4), 'شكاوى', 'متكررة')).code).toBe(0);
    // The token was issued before the block, so a 401 shows that existing sessions end too.
    expect((await call(t.app, 'GET', '/me', { token: d.token })).status).toBe(401);
    const login = () =>
      call(t.app, 'POST', '/login', { body: { identifier: d.phone, password: d.password } });
    expect((await login()).json.blocked).toBe(true);
    expect(await sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', d.id)).toBe('offline');

    expect((await operator('unblock', d.phone)).code).toBe(0);
    expect((await login()).json.token).toEqual(expect.any(String));
  });

  it('sends a notification and lists drivers', async () => {
    const d = await createDriver(t.app, { name: 'كرار' });
    expect((await operator('notify', d.phone, 'تنبيه', 'يرجى', 'تحديث', 'الوثائق')).code).toBe(0);
    const row = await sqlRow(
      t.app.db,
      'SELECT type, title, message FROM notifications WHERE driver_id = ?',
      d.id,
    );
    expect(row).toEqual({ type: 'system', title: 'تنبيه', message: 'يرجى تحديث الوثائق' });
    expect((await operator('notify', d.phone, '--type', 'payment', 'تسوية', 'تمت')).code).toBe(0);
    expect((await operator('notify', d.phone, '--type=kyc_rejected', 'الوثائق', 'مرفوضة')).code).toBe(0);
    expect(
      await sqlValues(t.app.db, 'SELECT type FROM notifications WHERE driver_id = ? ORDER BY id', d.id),
    ).toEqual(['system', 'payment', 'kyc_rejected']);
    // The backslash escapes the phone's leading `+`, which would otherwise be read as a
    // quantifier.
    expect((await operator('drivers')).output).toMatch(
      new RegExp(`#${d.id}\\s+\\${d.phone}\\s+كرار\\s+step 4`),
    );
  });

  // The driver is looked up before the reason, type or title is checked, so `1` must name an
  // existing driver for the later messages to appear.
  it.each([
    [['approve'], /Name the driver/],
    [['approve', '7709999999'], /No driver/],
    [['reject', '1'], /reason/],
    [['notify', '1'], /title/],
    [['notify', '1', '--type', 'promo', 'عرض'], /--type must be one of/],
    [['notify', '1', '--type'], /--type must be one of/],
  ])('explains %j instead of acting', async (argv, message) => {
    await createDriver(t.app);
    const { code, output } = await operator(...argv);
    expect(code).toBe(1);
    expect(output).toMatch(message);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { pngBytes } from '../../test/images';
import { fundWallet, walletAndLedger } from '../../test/wallet';
import { runCli } from '../cli';
import { sqlRun, sqlValue } from '../../test/sql';

let t: TestApp;
let driver: TestDriver;
beforeAll(async () => {
  t = await build();
  driver = await createDriver(t.app);
});
afterAll(() => t.close());

const operator = async (...argv: string[]) => {
  const lines: string[] = [];
  const code = await runCli(argv, { db: t.app.db, config: t.config, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
};

describe('wallet operator commands', () => {
  it.each([
    ['gift-card'],
    ['gift-card', '0'],
    ['gift-card', '1.5'],
    ['gift-card', '5000', 'TWO', 'WORDS'],
    ['approve-settlement', 'x'],
    ['reject-settlement', '1'],
    ['reject-withdrawal', '1', ' '],
    ['credit', '0770', '-5'],
    ['credit', 'nobody', '5000'],
    ['settlements', 'everything'],
    ['set-payment-method', '1', '0780'],
  ])('%s %s … refuses with its usage and changes nothing', async (...argv) => {
    const before = await sqlValue(t.app.db, 'SELECT count(*) FROM ledger');
    const { code, text } = await operator(...argv);
    expect(code).toBe(1);
    expect(text).toContain(`Usage: npm run operator -- ${argv[0]}`);
    expect(await sqlValue(t.app.db, 'SELECT count(*) FROM ledger')).toBe(before);
  });

  it.each([
    ['a settlement that does not exist', ['approve-settlement', '999'], /No settlement 999/],
    ['a withdrawal that does not exist', ['approve-withdrawal', '999'], /No withdrawal 999/],
    ['a gift code issued twice', ['gift-card', '1000', 'DUPLICATE-1'], /exists already/],
  ])('refuses %s', async (_label, argv, message) => {
    await operator('gift-card', '1000', 'DUPLICATE-1').catch(() => {});
    await expect(operator(...argv)).rejects.toThrow(message);
  });

  it('lists pending requests with who asked and what is owed now', async () => {
    await fundWallet(t.app, driver.id, 20_000, 4_500);
    await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 1, proof_base64: pngBytes().toString('base64') },
    });
    await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 2, amount_iqd: 7_000, notes: 'الحساب: 7115 | الاسم: علي' },
    });
    const settlements = await operator('settlements');
    expect(settlements.text).toMatch(/#\d+ {2}pending .*4,500 IQD {2}زين كاش .*owes now 4,500 IQD/);
    expect(settlements.text).toContain('receipt: <upload dir>/.settlements/');
    const withdrawals = await operator('withdrawals');
    expect(withdrawals.text).toMatch(/7,000 IQD {2}via كي كارد \/ ماستركارد {2}to 7115 \(علي\)/);
  });

  it('credits a balance through the ledger and sets a receiving account', async () => {
    const before = (await walletAndLedger(t.app, driver.id)).wallet.receivable_iqd;
    const { code, text } = await operator('credit', driver.phone, '2500');
    expect(code).toBe(0);
    expect(text).toContain(`balance now ${(before + 2_500).toLocaleString('en-US')} IQD`);
    const { wallet, ledger } = await walletAndLedger(t.app, driver.id);
    expect(ledger).toEqual(wallet);

    expect((await operator('set-payment-method', '1', '07801112222', 'شركة', 'روفاليا')).code).toBe(0);
    const { json } = await call(t.app, 'GET', '/payment-methods', { token: driver.token });
    expect((json.methods as Record<string, unknown>[])[0]).toMatchObject({
      account_number: '07801112222',
      account_name: 'شركة روفاليا',
    });
  });
});

describe('stored text on the operator terminal', () => {
  it('is printed with its control characters written out and its direction overrides named', async () => {
    // Rows as an older server version could have stored them (PostgreSQL keeps no NUL in a text).
    const nul = t.config.databaseUrl ? '' : '\u0000';
    const hostile = await createDriver(t.app, { name: `علي${nul}\u0007\u001b[31m` });
    await sqlRun(
      t.app.db,
      `INSERT INTO withdrawals (driver_id, payment_method_id, payment_method_name, amount_iqd, account_number, account_name, notes)
       VALUES (?, 1, 'زين كاش', 500, ?, 'علي', ?)`,
      hostile.id,
      '\u202e9876-5432\u202c',
      '\u001b[2J\u009b0m\nسطر',
    );
    const { text } = await operator('withdrawals');
    const line = text.split('\n').find((l) => l.includes(`driver ${hostile.id} `))!;
    expect(line).toContain(`علي${nul ? '\\x00' : ''}\\x07\\x1b[31m`);
    expect(line).toContain('<U+202E>9876-5432<U+202C>');
    expect(line).toContain('notes: \\x1b[2J\\x9b0m\\nسطر');
    const codes = [...text].map((c) => c.codePointAt(0)!);
    expect(
      codes.filter(
        (c) => (c < 0x20 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e),
      ),
    ).toEqual([]);
  });
});

/*
 * Runs prepared and batched driver updates against a real test database and reads `last_seen_at`
 * back to see which writes survived. One app serves the whole suite, so the tests that write
 * create their own drivers and do not depend on each other's rows. Passing `t.app.db` runs a query
 * on the root, while passing `trx` runs it inside the open transaction; the rollback tests compare
 * what each leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { findDriverForWork } from '../rides/ride-repo';
import { CompiledQuery } from 'kysely';
import { markDriverSeen, savePositions } from '../accounts/driver-repo';
import { executeAllInTransaction, inTransaction } from './database';
import { preparedQuery } from './prepared-query';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * The compiled parameters follow the SQL, not the object: `at` (SET) comes first, then `id`
 * (WHERE).
 */
const seenQuery = preparedQuery((db, p: { id: number; at: string }) =>
  db.updateTable('drivers').set({ last_seen_at: p.at }).where('id', '=', p.id),
);
/**
 * A missing driver gives undefined, which `toEqual` tells apart from the null of a driver not yet
 * seen.
 */
const seenAt = async (id: number) => (await findDriverForWork(t.app.db, id))?.last_seen_at;

describe('prepared queries', () => {
  it('run with the values of each call, on the root and inside a transaction', async () => {
    const [a, b] = [await createDriver(t.app), await createDriver(t.app)];
    await markDriverSeen(t.app.db, a.id, '2026-01-01T00:00:00.000Z');
    await markDriverSeen(t.app.db, b.id, '2026-01-02T00:00:00.000Z');
    expect([await seenAt(a.id), await seenAt(b.id)]).toEqual([
      '2026-01-01T00:00:00.000Z',
      '2026-01-02T00:00:00.000Z',
    ]);
    await expect(
      inTransaction(t.app.db, async (trx) => {
        await markDriverSeen(trx, a.id, '2026-01-03T00:00:00.000Z');
        expect((await findDriverForWork(trx, a.id))?.last_seen_at).toBe('2026-01-03T00:00:00.000Z');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await seenAt(a.id)).toBe('2026-01-01T00:00:00.000Z');
  });

  it('run together in one transaction: all of it stored, or none', async () => {
    const [a, b] = [await createDriver(t.app), await createDriver(t.app)];
    const at = '2026-04-01T00:00:00.000Z';
    await savePositions(t.app.db, [{ id: a.id, lat: 33.3, lng: 44.4 }], at);
    await expect(
      executeAllInTransaction(t.app.db, [
        seenQuery.compiled(t.app.db, { id: b.id, at: '2026-04-02T00:00:00.000Z' }),
        CompiledQuery.raw('UPDATE no_such_table SET x = 1'),
      ]),
    ).rejects.toThrow();
    // `a` keeps the time committed before the batch; `b` is back to null because the failing
    // second statement undid the first.
    expect([await seenAt(a.id), await seenAt(b.id)]).toEqual([at, null]);
  });

  it('refuse a value the builder looked at instead of binding it', async () => {
    const looked = preparedQuery((db, p: { id: number }) =>
      db
        .selectFrom('drivers')
        .select('id')
        .where('id', '=', p.id ? 1 : 2),
    );
    await expect(looked.rows(t.app.db, { id: 5 })).rejects.toThrow('the value "id" is not a parameter');
  });

  it('on the root while another transaction is open: stored on their own, never inside it', async () => {
    const [a, b] = [await createDriver(t.app), await createDriver(t.app)];
    await markDriverSeen(t.app.db, a.id, '2026-02-01T00:00:00.000Z');
    let started!: () => void;
    let finish!: () => void;
    // Promise executors run synchronously, so `started` and `finish` are assigned before the
    // transaction uses them.
    const inside = new Promise<void>((resolve) => (started = resolve));
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const rolledBack = inTransaction(t.app.db, async (trx) => {
      await markDriverSeen(trx, a.id, '2026-02-02T00:00:00.000Z');
      started();
      await gate;
      throw new Error('roll back');
    });
    await inside;
    // Not awaited yet: on a single connection this write may have to wait for the transaction,
    // which itself waits for `finish()`.
    const onRoot = markDriverSeen(t.app.db, b.id, '2026-02-03T00:00:00.000Z');
    finish();
    await expect(rolledBack).rejects.toThrow('roll back');
    await onRoot;
    expect([await seenAt(a.id), await seenAt(b.id)]).toEqual([
      '2026-02-01T00:00:00.000Z',
      '2026-02-03T00:00:00.000Z',
    ]);
  });

  // SQLite has one connection: the root waiting for its own transaction would wait forever.
  it.skipIf(!!process.env.DATABASE_URL)(
    'on the root inside its own transaction: refused at once',
    async () => {
      const a = await createDriver(t.app);
      await expect(
        inTransaction(t.app.db, async (trx) => {
          await markDriverSeen(trx, a.id, '2026-03-01T00:00:00.000Z');
          await markDriverSeen(t.app.db, a.id, '2026-03-02T00:00:00.000Z');
        }),
      ).rejects.toThrow('inside its own transaction');
    },
  );
});

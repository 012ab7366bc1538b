/*
 * Checks the race in answerOnce where the first lookup finds no answer, yet another connection
 * commits one before this change can store its own. The losing change must be undone and the
 * winner's answer sent. A real database is used, because the outcome depends on the conflict on
 * the key and on the rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { sqlRun, sqlValue } from '../../test/sql';
import { inTransaction, openDatabase } from '../db/database';
import { storeAnswer } from './idempotency-repo';
import { answerOnce, type IdempotentRequest } from './idempotency';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/** The parts of a reply that a replay sets. */
function fakeReply() {
  // Collects what replay sets; every method returns the reply because replay chains the calls.
  const sent: { status?: number; headers: Record<string, string> } = { headers: {} };
  const reply = {
    status(code: number) {
      sent.status = code;
      return reply;
    },
    header(name: string, value: string) {
      sent.headers[name] = value;
      return reply;
    },
    type(value: string) {
      sent.headers['content-type'] = value;
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, sent };
}

describe('answerOnce', () => {
  it('a request that stored the key meanwhile (another process) wins: this change is rolled back', async () => {
    const driver = await createDriver(t.app);
    const once: IdempotentRequest = { driverId: driver.id, route: 'probe', key: 'k', fingerprint: 'f' };
    const { reply, sent } = fakeReply();
    const { db } = t.app;
    await sqlRun(db, 'CREATE TABLE IF NOT EXISTS probe_writes (n INTEGER)');
    const answer = await answerOnce(db, reply, once, async (keep) => {
      // The other request, on its own connection, commits its answer after this one looked.
      const other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
      // Uses the same fingerprint as this request. With a different one, replay would refuse with
      // 422 instead of returning the answer.
      await storeAnswer(other.db, once, {
        fingerprint: 'f',
        statusCode: 200,
        answer: '{"success":true,"n":"first"}',
      });
      await other.close();
      return inTransaction(db, async (trx) => {
        await sqlRun(trx, 'INSERT INTO probe_writes (n) VALUES (1)');
        const mine = { success: true, n: 'second' };
        // storeAnswer meets the row committed above and returns false, so keep throws KeyTaken.
        // That leaves the transaction callback before it returns and takes the probe row with it.
        await keep!(trx, mine);
        return mine;
      });
    });
    // The stored JSON text comes back as it was written, not parsed into an object.
    expect(answer).toBe('{"success":true,"n":"first"}');
    expect(sent.headers['Idempotent-Replayed']).toBe('true');
    expect(Number(await sqlValue(db, 'SELECT count(*) FROM probe_writes'))).toBe(0);
  });
});

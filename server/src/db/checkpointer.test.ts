import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type TestApp } from '../../test/helpers';
import { sqlRun } from '../../test/sql';
import { inTransaction } from './database';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

// SQLite's own log; a PostgreSQL run (DATABASE_URL) has none.
describe.skipIf(!!process.env.DATABASE_URL)('WAL checkpoints', () => {
  it('are not run by a commit but by the worker, which copies the log into the file soon after', async () => {
    const size = () => fs.statSync(t.config.dbFile).size;
    const before = size();
    await sqlRun(t.app.db, 'CREATE TABLE filler (b BLOB)');
    // 5 MiB in the log: past SQLite's own threshold of 1,000 pages, where a commit would checkpoint.
    await inTransaction(t.app.db, async (db) => {
      for (let i = 0; i < 160; i++) await sqlRun(db, 'INSERT INTO filler VALUES (randomblob(32768))');
    });
    expect(size() - before).toBeLessThan(1 << 20);
    await vi.waitFor(() => expect(size() - before).toBeGreaterThan(4 << 20), { timeout: 5000 });
  });
});

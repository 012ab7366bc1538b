/*
 * Runs `migrate` and `readMigrations` on SQLite, once with the shipped files and otherwise with
 * small folders that `tempDir` writes for a test. Each folder is noted in `dirs`, which the hook
 * after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, tableColumns } from './database';
import { migrate, readMigrations } from './migrate';

const dirs: string[] = [];
function tempDir(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-migrate-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
  // folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies the shipped files once, on a file database with WAL and foreign keys', async () => {
    // A real file is needed here, since an in-memory SQLite database cannot use WAL.
    const file = path.join(tempDir(), 'a.db');
    const database = openDatabase({ file });
    expect(await migrate(database)).toContain('001-core.sql');
    expect(await migrate(database)).toEqual([]);
    expect(database.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(database.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    await database.close();
  });

  it('rolls back a failing file completely and applies it after it is fixed', async () => {
    const dir = tempDir({
      '001-a.sql': 'CREATE TABLE a (x INTEGER);',
      '002-b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const database = openDatabase({ file: ':memory:' });
    await expect(migrate(database, readMigrations(dir))).rejects.toThrow(/nowhere/);
    // Column counts of `a` and `b`; a missing table counts 0, so "1:0" means `a` was kept and `b`
    // was undone.
    const tables = async () =>
      (await tableColumns(database.db, 'a')).length + ':' + (await tableColumns(database.db, 'b')).length;
    expect(await tables()).toBe('1:0');
    fs.writeFileSync(path.join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);');
    // Only the second file is applied, because 001 was committed and recorded in its own
    // transaction before 002 failed.
    expect(await migrate(database, readMigrations(dir))).toEqual(['002-b.sql']);
    await database.close();
  });

  it('refuses two files with the same number', () => {
    const dir = tempDir({ '002-rides.sql': 'SELECT 1;', '002-wallet.sql': 'SELECT 1;' });
    expect(() => readMigrations(dir)).toThrow(/002/);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrate, readMigrations } from './migrate';

const dirs: string[] = [];
function tempDir(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-migrate-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies the shipped files once, on a file database with WAL and foreign keys', () => {
    const file = path.join(tempDir(), 'a.db');
    const db = openDatabase(file);
    expect(migrate(db)).toContain('001-core.sql');
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('rolls back a failing file completely and applies it after it is fixed', () => {
    const dir = tempDir({
      '001-a.sql': 'CREATE TABLE a (x INTEGER);',
      '002-b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables()).toContain('a');
    expect(tables()).not.toContain('b');
    fs.writeFileSync(path.join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, readMigrations(dir))).toEqual(['002-b.sql']);
  });

  it('refuses two files with the same number', () => {
    const dir = tempDir({ '002-rides.sql': 'SELECT 1;', '002-wallet.sql': 'SELECT 1;' });
    expect(() => readMigrations(dir)).toThrow(/002/);
  });
});

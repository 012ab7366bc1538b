/**
 * Schema migrations, one folder per engine: `./migrations/sqlite/` and `./migrations/postgres/`
 * hold the same numbered files (001-core, 002-rides, 003-money, 004-wallet, ...), each creating
 * the same tables in its engine's own words. A file is applied once, inside one transaction, and
 * recorded in `schema_migrations`; never edit a file that has shipped, add the next number in both
 * folders instead. Two files with the same number stop the boot, so parallel work cannot silently
 * shadow each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine, OpenDatabase } from './database';

export const MIGRATIONS_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export const migrationsDir = (engine: Engine) => path.join(MIGRATIONS_ROOT, engine);

const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string): Migration[] {
  const seen = new Map<number, string>();
  const list: Migration[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    const match = FILE_NAME.exec(name);
    if (!match) continue;
    const version = Number(match[1]);
    const other = seen.get(version);
    if (other) throw new Error(`Two migrations share number ${match[1]}: ${other} and ${name}`);
    seen.set(version, name);
    list.push({ version, name, sql: fs.readFileSync(path.join(dir, name), 'utf8') });
  }
  return list.sort((a, b) => a.version - b.version);
}

// Any number that no other advisory lock of this database uses: several processes starting at
// once migrate one after the other.
const MIGRATION_LOCK = 7_220_001;

/** Applies every migration not yet recorded; returns the names applied now. */
export async function migrate(
  database: OpenDatabase,
  migrations: Migration[] = readMigrations(migrationsDir(database.engine)),
): Promise<string[]> {
  if (database.sqlite) {
    const db = database.sqlite;
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`);
    const done = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .pluck()
        .all()
        .map((v) => Number(v)),
    );
    const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      db.transaction(() => {
        db.exec(m.sql);
        record.run(m.version, m.name);
      })();
      applied.push(m.name);
    }
    return applied;
  }
  const client = await database.pool!.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
    )`);
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) =>
        Number(r.version),
      ),
    );
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await client.query('SAVEPOINT migration');
      try {
        await client.query(m.sql);
      } catch (err) {
        await client.query('ROLLBACK TO SAVEPOINT migration');
        await client.query('COMMIT');
        throw err;
      }
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        m.version,
        m.name,
      ]);
      applied.push(m.name);
    }
    await client.query('COMMIT');
    return applied;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * Schema migrations.
 *
 * Each area owns its own numbered file in `./migrations/`: `001-core.sql` (drivers, tokens, codes,
 * documents, notifications, banners, settings, outbox), `002-rides.sql`, `003-money.sql` (ledger,
 * wallets, earnings), `004-wallet.sql` (settlements, withdrawals, gift cards), and so on. A file is applied once, inside one transaction, and recorded in `schema_migrations`; never
 * edit a file that has shipped, add the next number instead. Two files with the same number stop
 * the boot, so parallel work cannot silently shadow each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './database';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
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

/** Applies every migration not yet recorded; returns the names applied now. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): string[] {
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

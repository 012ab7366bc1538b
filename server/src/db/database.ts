/**
 * The data layer: one Kysely instance (`Db`) over either engine.
 *
 * - SQLite (the default): the file of `DB_FILE` through better-sqlite3, with WAL so readers never
 *   wait for the writer, enforced foreign keys, and a busy timeout so the operator CLI and the
 *   server can write to the same file without "database is locked" failures.
 * - PostgreSQL when `DATABASE_URL` is set: our driver over `pg` (db/pg-driver.ts): transactions on
 *   pool connections, lone statements pipelined over shared ones, hot statements prepared.
 *
 * Repositories take a `Db` (the root or a transaction, `inTransaction`) and are the only code
 * that writes SQL. Times are stored as UTC ISO texts and money as integer dinars on both engines,
 * so the rows read the same whichever engine stored them.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  sql,
  PostgresAdapter,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type Dialect,
  type QueryResult,
} from 'kysely';
import { PgDriver, postgresDialect, sendAtOnce } from './pg-driver';
import { SqliteDriver, transactionScope } from './sqlite-driver';
import type { Tables } from './tables';

export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL address when given, else the SQLite file. */
export interface DatabaseTarget {
  file: string;
  url?: string | null;
}

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  /** The better-sqlite3 handle (SQLite only): migrations, WAL checkpoints. */
  sqlite: Database.Database | null;
  /** The driver over `sqlite` (SQLite only): statements run at once when the connection is free. */
  sqliteDriver: SqliteDriver | null;
  /** Our driver (PostgreSQL only): lone statements straight onto its shared connections. */
  pgDriver: PgDriver | null;
  /** The pool (PostgreSQL only). */
  pool: pg.Pool | null;
  /** The file, or the address without its password, for messages. */
  label: string;
  close: () => Promise<void>;
}

// COUNT and SUM answer int8/numeric, which pg reads as text by default; dinars and counts fit
// in a double, so they are read as numbers like SQLite's.
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** The address with its password left out. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export function openSqliteHandle(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('synchronous = NORMAL');
  return handle;
}

/** Opens (creating when needed) the database of `target`; not yet migrated (db/migrate.ts). */
export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if (isPostgresUrl(target.url)) {
    // Transactions take a pool connection each; lone reads share two pipelined connections, and
    // lone writes two more.
    const driver = new PgDriver({
      connectionString: target.url,
      types: PG_TYPES,
      poolSize: 10,
      pipelines: 2,
      writePipelines: 2,
    });
    const pool = driver.pool;
    const db = new Kysely<Tables>({ dialect: postgresDialect(driver) });
    return remember({
      db,
      engine: 'postgres',
      sqlite: null,
      sqliteDriver: null,
      pgDriver: driver,
      pool,
      label: safeUrl(target.url),
      close: () => db.destroy(),
    });
  }
  const handle = openSqliteHandle(target.file);
  const driver = new SqliteDriver(handle);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Tables>({ dialect });
  return remember({
    db,
    engine: 'sqlite',
    sqlite: handle,
    sqliteDriver: driver,
    pgDriver: null,
    pool: null,
    label: target.file,
    close: () => db.destroy(),
  });
}

function remember(database: OpenDatabase): OpenDatabase {
  opened.set(rootKey(database.db), database);
  return database;
}

const opened = new WeakMap<object, OpenDatabase>();

/** An object shared by a `Db` and every transaction of it: the key of per-database caches. */
export function rootKey(db: Db): object {
  return db.getExecutor().adapter;
}

/** The database `db` (the root or a transaction) belongs to. */
export function databaseOf(db: Db): OpenDatabase {
  const database = opened.get(rootKey(db));
  if (!database) throw new Error('not a database opened by openDatabase');
  return database;
}

/** Which engine `db` (the root or a transaction) runs on. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in one transaction, or inside the caller's when `db` is one already. On SQLite it
 * holds the write lock from its start; on PostgreSQL it is READ COMMITTED, and a read that a
 * write will rest on locks its row (`forUpdate` in the repositories).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const sqlite = databaseOf(db).sqlite;
  if (!sqlite) return db.transaction().execute(work);
  openSqliteTransactions += 1;
  return db
    .transaction()
    .execute((trx) => transactionScope.run(sqlite, () => work(trx)))
    .finally(() => {
      // While the scope is on, Node tracks it through every promise of the process; it is
      // needed only while a transaction runs.
      if (--openSqliteTransactions === 0) transactionScope.disable();
    });
}

let openSqliteTransactions = 0;

/**
 * Runs a compiled query (db/prepared-query.ts) on `db`, the root or a transaction. A statement on
 * the root goes straight to the engine's driver: on SQLite it runs at once while no transaction
 * holds the connection, on PostgreSQL it goes onto a shared connection. Otherwise it goes through
 * Kysely like any query.
 */
export function executeCompiled<R>(db: Db, compiled: CompiledQuery<R>): Promise<QueryResult<R>> {
  if (!db.isTransaction) {
    const database = databaseOf(db);
    if (database.pgDriver) return database.pgDriver.runAlone<R>(compiled);
    const driver = database.sqliteDriver;
    if (driver) {
      try {
        const now = driver.runNow<R>(compiled);
        if (now) return Promise.resolve(now);
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
  }
  return db.executeQuery(compiled);
}

/**
 * Runs `start`, which starts a statement for a batch made at the end of a loop turn (in a
 * `setImmediate`): on PostgreSQL it is written at once, not held with the next turn's writes.
 */
export function startBatchQuery<T>(start: () => T): T {
  return sendAtOnce(start);
}

/**
 * Runs compiled writes (db/prepared-query.ts) in one transaction, or inside the caller's. On
 * SQLite, on the root, while no transaction holds the connection, all of it at once.
 */
export async function executeAllInTransaction(db: Db, queries: CompiledQuery[]): Promise<void> {
  if (!db.isTransaction && databaseOf(db).sqliteDriver?.runAllNow(queries)) return;
  await inTransaction(db, async (trx) => {
    for (const query of queries) await trx.executeQuery(query);
  });
}

/**
 * On SQLite, a number that moves whenever another connection commits to the file (the operator
 * CLI, a second server on the same file): a copy of rows kept since it last read the same is as
 * true as this process's own writes keep it. Null on PostgreSQL, where other processes write
 * without telling.
 */
export function outsideWritesMark(db: Db): number | null {
  return databaseOf(db).sqliteDriver?.dataVersion() ?? null;
}

/** The number of rows an UPDATE, DELETE or INSERT (`executeTakeFirst()`) touched. */
export function changed(
  result: { numUpdatedRows: bigint } | { numDeletedRows: bigint } | { numInsertedOrUpdatedRows?: bigint },
): number {
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows);
  if ('numDeletedRows' in result) return Number(result.numDeletedRows);
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/**
 * Whether `err` is a UNIQUE failure, optionally of `table.column` (SQLite names the columns in
 * its message; PostgreSQL names the constraint or index, `<table>_<column>...`).
 */
export function isUniqueViolation(err: unknown, table?: string, column?: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return !table || !!e.message?.includes(`${table}.${column}`);
  if (e?.code === '23505') return !table || !!e.constraint?.startsWith(`${table}_${column}`);
  return false;
}

/**
 * Locks the rows a read returns until the transaction ends, on PostgreSQL (`FOR UPDATE`); on
 * SQLite the transaction holds the write lock already. Use it for a read that a write will rest on.
 */
export function forUpdate<Q extends { forUpdate: () => Q }>(db: Db, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * `in` a list of ids passed as one value (`idListValue`), so a prepared query keeps the same text
 * whatever the list's length: SQLite reads the value as JSON, PostgreSQL as an array.
 */
export const amongIds = (db: Db, list: unknown) =>
  engineOf(db) === 'postgres'
    ? sql<boolean>`= any(${list})`
    : sql<boolean>`in (select value from json_each(${list}))`;
export const idListValue = (db: Db, ids: number[]): unknown =>
  engineOf(db) === 'postgres' ? ids : JSON.stringify(ids);

/**
 * Serialises transactions deciding on something no single row stands for (the codes sent to one
 * phone, say) until the transaction ends: a PostgreSQL advisory lock on `key`; on SQLite the
 * transaction holds the write lock already.
 */
export async function lockKey(db: Db, key: string): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKey must run inside a transaction');
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(db);
}

/** The column names of `table` as the migrations left it. */
export async function tableColumns(db: Db, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.find((t) => t.name === table)?.columns.map((c) => c.name) ?? [];
}

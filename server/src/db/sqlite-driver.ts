import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/** The SQLite handle whose transaction the current async call chain runs in (db/database.ts). */
export const transactionScope = new AsyncLocalStorage<Database.Database>();

/** Statements that may have written, on any SQLite connection of this process (`dataVersion`). */
let writesInThisProcess = 0;

/** How many distinct statements are kept prepared (the server has a few hundred). */
const STATEMENT_CACHE_MAX = 1000;

const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');

/**
 * Kysely's SQLite driver, with three changes for this server: statements are prepared once per
 * text (the offer poll and the token check run thousands of times a second); every transaction
 * begins IMMEDIATE, taking the write lock before it reads, so another process writing the same
 * file (the operator CLI) cannot slip in between a balance read and the write based on it; and a
 * statement on the root may run at once, without Kysely's round of promises, while no transaction
 * holds the connection (`runNow`).
 *
 * SQLite has one connection per process: a lock hands it to one query, or one transaction, at a
 * time, to the waiters in the order they came.
 */
export class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private locked = false;
  private readonly waiting: (() => void)[] = [];
  private readonly dataVersionStatement: Database.Statement;
  private dataVersionRead: { value: number; writes: number } | null = null;

  constructor(readonly handle: Database.Database) {
    this.connection = new SqliteConnection(handle);
    this.dataVersionStatement = handle.prepare('PRAGMA data_version').pluck();
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.locked) {
      // The one connection is held by the transaction this very call chain runs in: waiting
      // would never end. A statement inside a transaction must go through the transaction.
      if (transactionScope.getStore() === this.handle)
        throw new Error('a statement on the database root inside its own transaction: use the transaction');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.locked = true;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction (SQLITE_FULL, say).
    if (this.handle.inTransaction) await connection.executeQuery(ROLLBACK);
  }

  async releaseConnection(): Promise<void> {
    // Handed straight to the next waiter: the lock is never free while someone waits.
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }

  /**
   * Runs `compiled` on the root now, when nothing holds the connection and no transaction is
   * open on it; null when it would have to wait (the caller goes through Kysely then). A
   * statement run here is its own transaction: it can never land inside another one.
   */
  runNow<R>(compiled: CompiledQuery): QueryResult<R> | null {
    if (this.locked || this.handle.inTransaction) return null;
    return this.connection.run<R>(compiled);
  }

  /**
   * Runs `queries` in one IMMEDIATE transaction now, when nothing holds the connection and no
   * transaction is open on it (true); false when it would have to wait. A failure rolls all of
   * it back and is thrown.
   */
  runAllNow(queries: CompiledQuery[]): boolean {
    if (this.locked || this.handle.inTransaction) return false;
    this.connection.run(BEGIN);
    try {
      for (const query of queries) this.connection.run(query);
      this.connection.run(COMMIT);
    } catch (err) {
      if (this.handle.inTransaction) this.connection.run(ROLLBACK);
      throw err;
    }
    return true;
  }

  /**
   * A number that moves whenever another connection (the operator CLI) commits to the file.
   * Reading it costs SQLite a read transaction, so it is read once per turn of the event loop
   * (every request of a turn had arrived when the turn began, so none misses a commit made before
   * it arrived) and again after any write on any connection of this process.
   */
  dataVersion(): number {
    if (this.dataVersionRead && this.dataVersionRead.writes === writesInThisProcess)
      return this.dataVersionRead.value;
    const value = this.dataVersionStatement.get() as number;
    if (!this.dataVersionRead) setImmediate(() => (this.dataVersionRead = null));
    this.dataVersionRead = { value, writes: writesInThisProcess };
    return value;
  }

  async destroy(): Promise<void> {
    if (this.handle.open) this.handle.close();
  }
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly handle: Database.Database) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_MAX) this.statements.clear();
      statement = this.handle.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  run<R>(compiled: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (!statement.readonly) writesInThisProcess += 1;
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiled);
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only SELECT queries stream');
    for (const row of this.prepare(compiled.sql).iterate(...(compiled.parameters as unknown[])))
      yield { rows: [row as R] };
  }
}

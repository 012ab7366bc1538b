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

/** How many distinct statements are kept prepared (the server has a few hundred). */
const STATEMENT_CACHE_MAX = 1000;

/**
 * Kysely's SQLite driver, with two changes for this server: statements are prepared once per text
 * (the offer poll and the token check run thousands of times a second), and every transaction
 * begins IMMEDIATE, taking the write lock before it reads, so another process writing the same
 * file (the operator CLI) cannot slip in between a balance read and the write based on it.
 *
 * SQLite has one connection per process: a mutex hands it to one query, or one transaction, at
 * a time.
 */
export class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private lock: Promise<void> | null = null;
  private unlock: (() => void) | null = null;

  constructor(readonly handle: Database.Database) {
    this.connection = new SqliteConnection(handle);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // The one connection is held by the transaction this very call chain runs in: waiting would
    // never end. A statement inside a transaction must go through the transaction's handle.
    if (this.lock && transactionScope.getStore() === this.handle)
      throw new Error('a statement on the database root inside its own transaction: use the transaction');
    while (this.lock) await this.lock;
    this.lock = new Promise((resolve) => (this.unlock = resolve));
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction (SQLITE_FULL, say).
    if (this.handle.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const unlock = this.unlock;
    this.lock = null;
    this.unlock = null;
    unlock?.();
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

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only SELECT queries stream');
    for (const row of this.prepare(compiled.sql).iterate(...(compiled.parameters as unknown[])))
      yield { rows: [row as R] };
  }
}

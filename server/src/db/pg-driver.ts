/**
 * Kysely's driver for PostgreSQL, shaped for a server that sends thousands of small statements a
 * second (every online driver polls every 8 s and reports its position every 10 s):
 *
 * - A statement outside a transaction goes over one of a few shared, pipelined connections: it
 *   is written at once without waiting for the statements before it to be answered, and
 *   everything written on a connection in one turn of the event loop leaves in one write. Each
 *   statement ends with its own Sync, so each runs, commits and fails on its own, as over a pool.
 *   A statement goes to the connection with the fewest unanswered, so one stuck behind a row lock
 *   does not hold up the others for long.
 * - A transaction gets a connection of its own from the pool, from BEGIN to COMMIT or ROLLBACK.
 * - The statements the query builder makes (select, insert, update, delete) are prepared on the
 *   server once per connection, by name, after the second time a text is seen: PostgreSQL then
 *   skips parsing and planning them on every call. Hand-written SQL (DDL, `sql` fragments on
 *   their own) is never prepared.
 */
import pg from 'pg';
import {
  AbortedTransactionError,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SelectQueryNode,
  UpdateQueryNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

export interface PgDriverOptions {
  connectionString: string;
  types?: pg.CustomTypesConfig;
  /** Connections for transactions. */
  poolSize: number;
  /** Shared pipelined connections for the reads outside a transaction. */
  pipelines: number;
  /** Shared pipelined connections for the other statements outside a transaction. */
  writePipelines: number;
}

/** A text is prepared once it has been run this many times (one-off texts are never prepared). */
const PREPARE_AFTER_USES = 2;
/** At most this many texts are prepared, and at most this many are counted towards it. */
const MAX_PREPARED = 256;
const MAX_COUNTED = 4096;

/**
 * Statement names by text, for every connection of the process (PostgreSQL keeps them per
 * connection; a name always stands for the same text). A text that stops preparing well (its
 * table was changed after it was prepared) runs unnamed from then on.
 */
class StatementNames {
  private readonly names = new Map<string, string | null>();
  private readonly uses = new Map<string, number>();

  nameOf(text: string): string | undefined {
    const name = this.names.get(text);
    if (name !== undefined) return name ?? undefined;
    if (this.names.size >= MAX_PREPARED) return undefined;
    const uses = (this.uses.get(text) ?? 0) + 1;
    if (uses < PREPARE_AFTER_USES) {
      if (this.uses.size < MAX_COUNTED) this.uses.set(text, uses);
      return undefined;
    }
    this.uses.delete(text);
    const fresh = `k${this.names.size + 1}`;
    this.names.set(text, fresh);
    return fresh;
  }

  /** From now on `text` runs unnamed. */
  unname(text: string): void {
    this.names.set(text, null);
  }
}

const statementNames = new StatementNames();

const preparable = (query: CompiledQuery) =>
  SelectQueryNode.is(query.query) ||
  InsertQueryNode.is(query.query) ||
  UpdateQueryNode.is(query.query) ||
  DeleteQueryNode.is(query.query);

/** PostgreSQL's answer to a prepared statement whose result columns changed since (0A000). */
const isStalePlan = (err: unknown) =>
  (err as { code?: string }).code === '0A000' && /cached plan/.test(String((err as Error).message));

type Queryable = pg.Client | pg.PoolClient;

interface FieldDescription {
  name: string;
  dataTypeID: number;
  format?: string;
}

/** What pg's Result class (pg.Result, untyped) does with the rows of an answer. */
interface PgResult {
  fields: FieldDescription[];
  _types?: { getTypeParser: (oid: number, format: string) => (value: unknown) => unknown };
  _parsers?: ((value: unknown) => unknown)[];
}
const PgResultClass = (pg as unknown as { Result: new (rowMode?: string, types?: unknown) => PgResult })
  .Result;

/**
 * pg's result, with rows made as plain objects in column order. pg's own builds a template
 * without a prototype and copies it for every row, which leaves each row in V8's slow dictionary
 * form: the largest single cost of a small query here.
 */
class QuickResult extends PgResultClass {
  addFields(fields: FieldDescription[]): void {
    this.fields = fields;
    const parsers = new Array<(value: unknown) => unknown>(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const format = fields[i].format || 'text';
      parsers[i] = this._types
        ? this._types.getTypeParser(fields[i].dataTypeID, format)
        : pg.types.getTypeParser(fields[i].dataTypeID, format as 'text');
    }
    this._parsers = parsers;
  }

  parseRow(values: (string | Buffer | null)[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    const fields = this.fields;
    const parsers = this._parsers!;
    for (let i = 0; i < values.length; i++) {
      const raw = values[i];
      if (raw === null) row[fields[i].name] = null;
      else row[fields[i].name] = parsers[i](fields[i].format === 'binary' ? Buffer.from(raw) : raw);
    }
    return row;
  }
}

/** One statement, as a query object of pg's own (pg copies a config object on every call). */
function send(client: Queryable, text: string, values: unknown[], name: string | undefined) {
  return new Promise<pg.QueryResult>((resolve, reject) => {
    const query = new pg.Query(text, values, (err: Error | undefined, result: pg.QueryResult) =>
      err ? reject(err) : resolve(result),
    );
    const internals = query as unknown as { name?: string; _result: PgResult; _results: PgResult };
    if (name) internals.name = name;
    internals._result = internals._results = new QuickResult();
    client.query(query);
  });
}

async function run<R>(client: Queryable, compiled: CompiledQuery): Promise<QueryResult<R>> {
  const text = compiled.sql;
  const values = compiled.parameters as unknown[];
  const name = preparable(compiled) ? statementNames.nameOf(text) : undefined;
  let result: pg.QueryResult;
  try {
    result = await send(client, text, values, name);
  } catch (err) {
    if (!name || !isStalePlan(err)) throw extendStack(err);
    statementNames.unname(text);
    result = await send(client, text, values, undefined);
  }
  const { command, rowCount, rows } = result;
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
  const changes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: changes ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
}

/** The caller's stack under the one pg gives (which starts at the socket read). */
function extendStack(err: unknown): unknown {
  if (err instanceof Error && err.stack) {
    const here = new Error().stack?.split('\n').slice(2).join('\n');
    if (here) err.stack += `\n${here}`;
  }
  return err;
}

let sendingAtOnce = 0;

/**
 * Runs \`work\`, the statements it starts on shared connections written at once rather than held
 * to the end of the loop turn. For a batch that runs at the end of a turn (\`setImmediate\`): held
 * writes leave at the end of the turn after, so its statement would wait a whole turn more.
 */
export function sendAtOnce<T>(work: () => T): T {
  sendingAtOnce += 1;
  try {
    return work();
  } finally {
    sendingAtOnce -= 1;
  }
}

/**
 * One shared connection in pipeline mode. Writes are held until the end of the loop turn, so
 * the statements of many requests leave together.
 */
class Pipeline {
  readonly client: pg.Client;
  readonly ready: Promise<void>;
  /** Statements sent and not yet answered. */
  inFlight = 0;
  broken = false;
  private connected = false;
  private corked = false;

  constructor(options: PgDriverOptions, onBroken: (pipeline: Pipeline) => void) {
    this.client = new pg.Client({
      connectionString: options.connectionString,
      types: options.types,
      pipeline: true,
    } as pg.ClientConfig);
    const lost = () => {
      if (this.broken) return;
      this.broken = true;
      onBroken(this);
    };
    // A lost connection fails the statements on it (pg rejects them); the next ones get a new one.
    this.client.on('error', lost);
    this.client.on('end', lost);
    this.ready = this.client.connect().then(
      () => {
        this.connected = true;
      },
      (err: unknown) => {
        lost();
        throw err;
      },
    );
    this.ready.catch(() => {});
  }

  query<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.connected) return this.ready.then(() => this.query<R>(compiled));
    // Sent here and now (pg writes it before \`run\` first waits), into the held writes.
    this.inFlight += 1;
    this.holdWrites();
    return run<R>(this.client, compiled).finally(() => {
      this.inFlight -= 1;
    });
  }

  private holdWrites(): void {
    if (this.corked || sendingAtOnce > 0) return;
    const stream = (this.client as unknown as { connection?: { stream?: NodeJS.WritableStream } }).connection
      ?.stream as (NodeJS.WritableStream & { cork?: () => void; uncork?: () => void }) | undefined;
    if (!stream?.cork || !stream.uncork) return;
    this.corked = true;
    stream.cork();
    setImmediate(() => {
      this.corked = false;
      stream.uncork!();
    });
  }

  end(): Promise<void> {
    this.broken = true;
    return this.client.end().catch(() => {});
  }
}

/**
 * A plain read of the query builder's: a select with no row lock (those sit in its end
 * modifiers) and no WITH (which may write). It goes where no write waits for its commit or for a
 * row lock ahead of it.
 */
const isRead = (query: CompiledQuery) =>
  SelectQueryNode.is(query.query) && !query.query.endModifiers?.length && !query.query.with;

export class PgDriver implements Driver {
  readonly pool: pg.Pool;
  /** Shared connections: reads, and the rest (a write waits on its connection for its commit). */
  private readonly shared: { read: (Pipeline | null)[]; write: (Pipeline | null)[] };
  private destroyed = false;

  constructor(private readonly options: PgDriverOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      types: options.types,
      max: options.poolSize,
    });
    // An idle client losing its server (a restart) must not take the process down.
    this.pool.on('error', () => {});
    const slots = (n: number) => Array.from({ length: Math.max(1, n) }, (): Pipeline | null => null);
    this.shared = { read: slots(options.pipelines), write: slots(options.writePipelines) };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.destroyed) throw new Error('the database is closed');
    return new PgConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as PgConnection;
    await conn.reserve();
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = 'start transaction';
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    await conn.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier failure left the transaction aborted.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PgConnection;
    try {
      await conn.executeQuery(CompiledQuery.raw('rollback'));
    } catch (err) {
      conn.discard = true;
      throw err;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PgConnection).release();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    const pipelines = [...this.shared.read, ...this.shared.write].filter((p): p is Pipeline => p !== null);
    this.shared.read.fill(null);
    this.shared.write.fill(null);
    await Promise.all(pipelines.map((p) => p.end()));
    await this.pool.end();
  }

  /** A statement outside any transaction, on a shared connection (as Kysely's lone statements go). */
  runAlone<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return this.pipeline(compiled).query<R>(compiled);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /**
   * The shared connection for `query`, of its kind (read or not), with the fewest statements
   * unanswered (opened when missing).
   */
  pipeline(query: CompiledQuery): Pipeline {
    if (this.destroyed) throw new Error('the database is closed');
    const pipelines = isRead(query) ? this.shared.read : this.shared.write;
    let best = -1;
    for (let i = 0; i < pipelines.length; i++) {
      const p = pipelines[i];
      if (!p) {
        best = i;
        break;
      }
      if (best < 0 || p.inFlight < pipelines[best]!.inFlight) best = i;
    }
    let chosen = pipelines[best];
    if (!chosen) {
      chosen = new Pipeline(this.options, (broken) => {
        const at = pipelines.indexOf(broken);
        if (at >= 0) pipelines[at] = null;
      });
      pipelines[best] = chosen;
    }
    return chosen;
  }
}

/**
 * What Kysely holds while it runs a statement or a transaction: nothing until a transaction
 * begins (a lone statement goes over a shared connection), then a pool connection of its own.
 */
class PgConnection implements DatabaseConnection {
  private client: pg.PoolClient | null = null;
  discard = false;

  constructor(private readonly driver: PgDriver) {}

  async reserve(): Promise<void> {
    if (!this.client) this.client = await this.driver.pool.connect();
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.client) return run<R>(this.client, compiled);
    return this.driver.pipeline(compiled).query<R>(compiled);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on PostgreSQL here');
  }

  release(): void {
    const client = this.client;
    this.client = null;
    // A connection whose rollback failed is closed rather than handed to the next transaction.
    client?.release(this.discard ? new Error('rollback failed') : undefined);
  }
}

/** Kysely's PostgreSQL dialect over `driver`. */
export function postgresDialect(driver: PgDriver): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

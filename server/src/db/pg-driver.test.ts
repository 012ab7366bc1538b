import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../test/pg-database';
import { PgDriver, postgresDialect } from './pg-driver';

const url = process.env.DATABASE_URL;

interface Notes {
  notes: { id: number; body: string; extra?: string };
}

describe.runIf(url)('PostgreSQL driver', () => {
  let scratch: Awaited<ReturnType<typeof createDatabase>>;
  let db: Kysely<Notes>;
  let admin: pg.Client;

  beforeAll(async () => {
    scratch = await createDatabase(url!);
    // One shared connection for reads and one for the rest, so the lone statements of a test meet.
    db = new Kysely<Notes>({
      dialect: postgresDialect(
        new PgDriver({ connectionString: scratch.url, poolSize: 2, pipelines: 1, writePipelines: 1 }),
      ),
    });
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db);
    admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await db?.destroy();
    await scratch?.drop();
  });

  const pidOf = async () =>
    (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0].pid;

  it('runs lone statements side by side on the shared connection, each failing on its own', async () => {
    await sql`TRUNCATE notes`.execute(db);
    await db.insertInto('notes').values({ id: 7, body: 'first' }).execute();
    const inserts = Array.from({ length: 40 }, (_, i) =>
      db
        .insertInto('notes')
        .values({ id: i, body: `note ${i}` })
        .execute(),
    );
    const results = await Promise.allSettled(inserts);
    // Only the duplicate of id 7 fails; the statements sent after it on the same connection stand.
    expect(results.map((r) => r.status === 'rejected')).toEqual(inserts.map((_, i) => i === 7));
    expect((results[7] as PromiseRejectedResult).reason).toMatchObject({ code: '23505' });
    const { count } = await db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(40);
  });

  it('answers a lone read while a lone write before it waits for a row lock', async () => {
    await sql`TRUNCATE notes`.execute(db);
    await db.insertInto('notes').values({ id: 1, body: 'one' }).execute();
    await admin.query('BEGIN');
    let write: Promise<unknown> | undefined;
    try {
      await admin.query("UPDATE notes SET body = 'held' WHERE id = 1");
      write = db.updateTable('notes').set({ body: 'written' }).where('id', '=', 1).execute();
      const read = db.selectFrom('notes').select('body').execute();
      const first = await Promise.race([read.then(() => 'read'), write.then(() => 'write')]);
      expect(first).toBe('read');
      expect(await read).toEqual([{ body: 'one' }]);
    } finally {
      await admin.query('COMMIT');
    }
    await write;
    expect(await db.selectFrom('notes').select('body').execute()).toEqual([{ body: 'written' }]);
  });

  it('gives a transaction a connection of its own, from its start to its end', async () => {
    await sql`TRUNCATE notes`.execute(db);
    let seenOutside: unknown[] = ['not read'];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, body: 'kept' }).execute();
      // A lone statement meanwhile neither runs inside the transaction nor waits for it.
      seenOutside = await db.selectFrom('notes').selectAll().execute();
    });
    expect(seenOutside).toEqual([]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, body: 'rolled back' }).execute();
        await trx.insertInto('notes').values({ id: 1, body: 'duplicate' }).execute();
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('prepares a statement the second time it runs, and still answers after its table changes', async () => {
    await sql`TRUNCATE notes`.execute(db);
    await db.insertInto('notes').values({ id: 1, body: 'one' }).execute();
    const read = () => db.selectFrom('notes').selectAll().where('id', '=', 1).execute();
    await read();
    await read();
    // Asked on the connection the reads go over (PostgreSQL keeps prepared statements per connection).
    const prepared = await (db as unknown as Kysely<{ pg_prepared_statements: { statement: string } }>)
      .selectFrom('pg_prepared_statements')
      .select('statement')
      .where('statement', 'like', '%from "notes"%')
      .execute();
    expect(prepared.map((r) => r.statement)).toContain('select * from "notes" where "id" = $1');
    // The prepared plan's columns are out of date now; PostgreSQL refuses to run it as it was.
    await sql`ALTER TABLE notes ADD COLUMN extra TEXT NOT NULL DEFAULT 'new'`.execute(db);
    expect(await read()).toEqual([{ id: 1, body: 'one', extra: 'new' }]);
    expect(await read()).toEqual([{ id: 1, body: 'one', extra: 'new' }]);
  });

  it("answers rows as pg's own reader does: nulls, types, repeated column names", async () => {
    const text = `SELECT 1::int4 AS a, NULL::text AS b, 12345678901::int8 AS c, 1.5::numeric AS d,
                    '\\x0102'::bytea AS e, true AS f, 'x' AS a2, 2 AS a2, '2026-01-02T03:04:05.678Z'::timestamptz AS g
                  FROM generate_series(1, 3)`;
    const ours = (await sql.raw(text).execute(db)).rows;
    expect(ours).toEqual((await admin.query(text)).rows);
    expect(ours).toHaveLength(3);
    expect(Object.keys(ours[0] as object)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'a2', 'g']);
  });

  it('opens a new shared connection when the one in use is lost', async () => {
    const lost = await pidOf();
    await admin.query('SELECT pg_terminate_backend($1)', [lost]);
    // What was on the lost connection fails rather than waiting forever; what follows works.
    let pid: number | null = null;
    for (let attempt = 0; attempt < 3 && pid === null; attempt++) {
      pid = await pidOf().catch(() => null);
    }
    expect(pid).not.toBeNull();
    expect(pid).not.toBe(lost);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });
});

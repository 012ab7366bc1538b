// Raw SQL for tests that look at (or set up) stored state directly; production code goes
// through the repositories. Placeholders are `?` (in order) or `@name` (one object argument);
// the text must read the same on SQLite and PostgreSQL.
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from '../src/db/database';

type Arg = string | number | bigint | null | Record<string, unknown>;

function query<T>(text: string, args: Arg[]): RawBuilder<T> {
  const named =
    args.length === 1 && args[0] !== null && typeof args[0] === 'object'
      ? (args[0] as Record<string, unknown>)
      : null;
  const parts: string[] = [];
  const values: unknown[] = [];
  let last = 0;
  let next = 0;
  // Quoted texts are skipped, so "a@b" or '?' inside them stay as written.
  for (const m of text.matchAll(/'(?:[^']|'')*'|\?|@(\w+)/g)) {
    if (m[0].startsWith("'")) continue;
    parts.push(text.slice(last, m.index));
    if (m[1] !== undefined) {
      if (!named || !(m[1] in named)) throw new Error(`sql: no value for @${m[1]}`);
      values.push(named[m[1]]);
    } else values.push(args[next++]);
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return sql<T>(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...values);
}

export const sqlRows = async <T = Record<string, unknown>>(db: Db, text: string, ...args: Arg[]) =>
  (await query<T>(text, args).execute(db)).rows;
export const sqlRow = async <T = Record<string, unknown>>(db: Db, text: string, ...args: Arg[]) =>
  (await sqlRows<T>(db, text, ...args))[0];
export const sqlValues = async <T = unknown>(db: Db, text: string, ...args: Arg[]) =>
  (await sqlRows<Record<string, T>>(db, text, ...args)).map((row) => Object.values(row)[0]);
export const sqlValue = async <T = unknown>(db: Db, text: string, ...args: Arg[]) =>
  (await sqlValues<T>(db, text, ...args))[0];
export const sqlRun = async (db: Db, text: string, ...args: Arg[]): Promise<{ changes: number }> => {
  const result = await query(text, args).execute(db);
  return { changes: Number(result.numAffectedRows ?? 0n) };
};

/**
 * Makes every `when` on `table` fail with "injected fault" until `removeFault`: proof that a
 * multi-step write rolls back whole.
 */
export async function injectFault(db: Db, table: string, when: 'INSERT' | 'UPDATE'): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION injected_fault() RETURNS trigger LANGUAGE plpgsql AS
           $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$;
         CREATE TRIGGER injected_fault BEFORE ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION injected_fault()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `CREATE TRIGGER injected_fault BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
      )
      .execute(db);
  }
}

export async function removeFault(db: Db, table: string): Promise<void> {
  await sql
    .raw(`DROP TRIGGER IF EXISTS injected_fault${engineOf(db) === 'postgres' ? ` ON ${table}` : ''}`)
    .execute(db);
}

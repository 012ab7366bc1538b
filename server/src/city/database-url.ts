/**
 * Boot checks of DATABASE_URL: the server says at once, and in plain words, when PostgreSQL cannot
 * be reached, instead of failing at the first request. The URL's password never appears in a
 * message.
 */
import pg from 'pg';
import { ConfigError } from '../config';

/** The URL as it may be printed: "postgres://ruvalia@db.local:5432/city" (no password). */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL given';
  }
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing is listening at that address',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password was refused',
  '28000': 'the user may not sign in',
  '3D000': 'the database does not exist',
};

/** Connects once and runs `SELECT 1`; throws a ConfigError naming DATABASE_URL and the reason. */
export async function checkDatabaseReachable(url: string, timeoutMs = 5000): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // A failure after connecting (the server going away) must not become an unhandled 'error'.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    const text = err instanceof Error ? err.message : String(err);
    const reason = REASONS[code] ?? (/timeout/i.test(text) ? 'the connection timed out' : text);
    throw new ConfigError(
      `Invalid settings:\n  DATABASE_URL: cannot reach PostgreSQL at ${describeDatabaseUrl(url)}: ${reason}`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}

import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { checkDatabaseReachable, describeDatabaseUrl } from './database-url';

/** A port with nothing listening on it (taken from the system, then let go). */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('DATABASE_URL at boot', () => {
  it('is printed without its password', () => {
    expect(describeDatabaseUrl('postgres://city:s3cret@db.local:5433/ruvalia')).toBe(
      'postgres://city@db.local:5433/ruvalia',
    );
    expect(describeDatabaseUrl('postgres://db.local/ruvalia')).toBe('postgres://db.local/ruvalia');
  });

  it('stops the boot with the reason when nothing answers, never showing the password', async () => {
    const url = `postgres://city:s3cret@127.0.0.1:${await closedPort()}/ruvalia`;
    const error = await checkDatabaseReachable(url).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ConfigError);
    expect(String(error)).toMatch(
      /DATABASE_URL: cannot reach PostgreSQL at postgres:\/\/city@127\.0\.0\.1:\d+\/ruvalia: nothing is listening/,
    );
    expect(String(error)).not.toContain('s3cret');
  });

  it.runIf(process.env.DATABASE_URL)('passes, and names a missing database', async () => {
    const url = process.env.DATABASE_URL!;
    await expect(checkDatabaseReachable(url)).resolves.toBeUndefined();
    const missing = new URL(url);
    missing.pathname = '/no_such_database_here';
    await expect(checkDatabaseReachable(missing.href)).rejects.toThrow(/the database does not exist/);
  });
});

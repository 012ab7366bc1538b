import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('works with no settings at all', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, platformFeePercent: 10, cancelWindowSeconds: 180, demo: false });
    expect(c.publicOrigin).toBe('http://localhost:8080');
    expect(c.dbFile).toMatch(/server[/\\]data[/\\]ruvalia\.db$/);
  });

  it('generates a demo password per run unless one is set', () => {
    const a = loadConfig({ DEMO: '1' });
    expect(a.demoPasswordGenerated).toBe(true);
    expect(a.demoPassword).not.toBe(loadConfig({ DEMO: '1' }).demoPassword);
    expect(loadConfig({ DEMO: '1', DEMO_PASSWORD: 'chosen-pw' })).toMatchObject({
      demoPassword: 'chosen-pw',
      demoPasswordGenerated: false,
    });
  });

  it('names every bad variable', () => {
    let error: unknown;
    try {
      loadConfig({ PORT: 'eighty', PLATFORM_FEE_PERCENT: '140', DEMO: 'maybe' });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    for (const name of ['PORT', 'PLATFORM_FEE_PERCENT', 'DEMO']) expect(String(error)).toContain(name);
    expect(() => loadConfig({ APP_ORIGINS: 'https://localhost, localhost:3000' })).toThrow(/APP_ORIGINS/);
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses a TRUST_PROXY that is neither a yes/no nor addresses', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'nginx' })).toThrow(/TRUST_PROXY: true, false, or the proxies/);
  });

  it('accepts an in-memory database and strips a trailing slash of the origin', () => {
    const c = loadConfig({ DB_FILE: ':memory:', PUBLIC_ORIGIN: 'https://ruvalia.iq/' });
    expect(c.dbFile).toBe(':memory:');
    expect(c.publicOrigin).toBe('https://ruvalia.iq');
  });
});

describe('worker processes and PostgreSQL', () => {
  const PG = 'postgres://ruvalia:pw@db.local:5432/city';

  it('runs one process on SQLite unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ workers: 1, databaseUrl: null });
    expect(loadConfig({ WORKERS: '4', DATABASE_URL: PG })).toMatchObject({ workers: 4, databaseUrl: PG });
    expect(loadConfig({ DATABASE_URL: 'postgresql://localhost/city' }).workers).toBe(1);
  });

  it.each([
    [{ WORKERS: '0', DATABASE_URL: PG }, /WORKERS: a positive whole number/],
    [{ WORKERS: '-2', DATABASE_URL: PG }, /WORKERS: a positive whole number/],
    [{ WORKERS: '1.5', DATABASE_URL: PG }, /WORKERS: a positive whole number/],
    [{ WORKERS: 'four', DATABASE_URL: PG }, /WORKERS: a positive whole number/],
    [{ WORKERS: '2' }, /WORKERS: 2 worker processes need PostgreSQL \(set DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://localhost/city' }, /DATABASE_URL: a PostgreSQL URL/],
    [{ DATABASE_URL: '/var/lib/city.db' }, /DATABASE_URL: a PostgreSQL URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

/**
 * Role of the bench: fills a fresh database (the SQLite file, or the PostgreSQL database of
 * DATABASE_URL) with N online approved drivers spread over Baghdad, a token each, and a number of
 * pending rides near random drivers, through the server's own code; then writes "id token" per
 * driver to `driversFile` and the tokens alone to `tokensFile` (for the load generator).
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { hashPassword } from '../src/auth/passwords';
import { loadConfig } from '../src/config';
import { bookRideNear } from '../src/demo/passengers';
import { inTransaction } from '../src/db/database';
import { insertSeedDriver } from '../src/demo/demo-repo';

export interface SeedOptions {
  drivers: number;
  rides: number;
  dbFile: string;
  databaseUrl: string | null;
  driversFile: string;
  tokensFile: string;
  positionOf: (i: number) => { lat: number; lng: number };
}

export async function seedCity(options: SeedOptions): Promise<void> {
  const dir = path.dirname(options.driversFile);
  const config = loadConfig(
    {},
    {
      dbFile: options.dbFile,
      databaseUrl: options.databaseUrl,
      uploadDir: path.join(dir, 'uploads'),
      appDist: path.join(dir, 'dist'),
      logLevel: 'warn',
    },
  );
  const app = await buildApp(config);
  const { db } = app;
  const hash = await hashPassword('bench-password');
  const lines: string[] = [];
  const tokens: string[] = [];
  await inTransaction(db, async (db) => {
    for (let i = 0; i < options.drivers; i++) {
      const p = options.positionOf(i);
      const id = await insertSeedDriver(db, {
        phone: `+96478${String(i).padStart(8, '0')}`,
        name: `سائق ${i}`,
        password_hash: hash,
        vehicle_type: 'car',
        status: 'online',
        phone_verified: 1,
        documents_status: 'approved',
        last_lat: p.lat,
        last_lng: p.lng,
      });
      const { token } = await issueToken(db, id);
      lines.push(`${id} ${token}`);
      tokens.push(token);
    }
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < options.rides; i++) {
      await bookRideNear(db, {
        near: options.positionOf(Math.floor(random() * options.drivers)),
        vehicleType: 'car',
        source: 'passenger',
        random,
      });
    }
  });
  await app.close();
  fs.writeFileSync(options.driversFile, lines.join('\n'));
  fs.writeFileSync(options.tokensFile, tokens.join('\n'));
}

import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { driverIdByPhone } from './demo-repo';

/** The seeded demo accounts, by role; every one signs in with the demo password. */
export const DEMO_PHONES = {
  /** Approved, verified, with money and history: the account to drive with. */
  approved: '+9647701234567',
  /** Phone verified, licence step next. */
  onboarding: '+9647701234568',
  /** Suspended: sign-in is refused with the suspension notice. */
  blocked: '+9647701234569',
} as const;

export type DemoRole = keyof typeof DEMO_PHONES;

/** Id of a seeded demo driver (for the ride and wallet seeds), or null before seeding. */
export function demoDriverId(db: Db, role: DemoRole = 'approved'): Promise<number | null> {
  return driverIdByPhone(db, DEMO_PHONES[role]);
}

export interface DemoAccount {
  label: string;
  /** As the app's phone field takes it (without +964). */
  phone: string;
  password: string;
}

/** The demo accounts as printed at start and by `npm run operator -- accounts`. */
export function demoAccounts(password: string): DemoAccount[] {
  const local = (phone: string) => phone.replace('+964', '');
  return [
    { label: 'Approved driver (أحمد)', phone: local(DEMO_PHONES.approved), password },
    { label: 'Driver in onboarding, licence step (زينب)', phone: local(DEMO_PHONES.onboarding), password },
    { label: 'Blocked driver (مصطفى)', phone: local(DEMO_PHONES.blocked), password },
  ];
}

/**
 * Where a demo run leaves its password for the operator CLI (another process) to print again:
 * next to the demo database, readable by its owner only. Null for an in-memory database.
 */
export function demoPasswordFile(config: Pick<Config, 'dbFile'>): string | null {
  return config.dbFile === ':memory:' ? null : path.join(path.dirname(config.dbFile), 'demo-password.txt');
}

export function rememberDemoPassword(config: Pick<Config, 'dbFile' | 'demoPassword'>): void {
  const file = demoPasswordFile(config);
  if (!file) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, config.demoPassword + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/** This run's demo password: DEMO_PASSWORD when set, else the one the running demo left. */
export function recalledDemoPassword(
  config: Pick<Config, 'dbFile' | 'demoPassword' | 'demoPasswordGenerated'>,
): string | null {
  if (!config.demoPasswordGenerated) return config.demoPassword;
  const file = demoPasswordFile(config);
  if (!file || !fs.existsSync(file)) return null;
  return fs.readFileSync(file, 'utf8').trim() || null;
}

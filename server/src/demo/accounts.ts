import type { Db } from '../db/database';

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
export function demoDriverId(db: Db, role: DemoRole = 'approved'): number | null {
  const id = db.prepare('SELECT id FROM drivers WHERE phone = ?').pluck().get(DEMO_PHONES[role]);
  return id === undefined ? null : Number(id);
}

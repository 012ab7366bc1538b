import type { FastifyInstance } from 'fastify';

/**
 * Demo rides (history, an offer or two) for the seeded drivers; see demo/accounts.ts for their
 * ids. Runs once on a fresh demo database, after the accounts exist. Returns extra lines to print.
 */
export async function seedRideDemo(app: FastifyInstance): Promise<string[] | void> {
  void app;
}

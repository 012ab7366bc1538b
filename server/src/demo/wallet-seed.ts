import type { FastifyInstance } from 'fastify';

/**
 * Demo money (wallet, earnings, settlements, withdrawals, payment methods, gift cards) for the
 * seeded drivers; see demo/accounts.ts for their ids. Runs once on a fresh demo database, after the
 * accounts exist. Returns extra lines to print (gift-card codes and the like).
 */
export async function seedWalletDemo(app: FastifyInstance): Promise<string[] | void> {
  void app;
}

import type { FastifyInstance } from 'fastify';

export interface DemoSummary {
  /** Accounts to print: how to sign in. */
  accounts: { label: string; phone: string; password: string }[];
  /** Further lines to print (gift-card codes and the like). */
  notes: string[];
}

/** Fills a fresh demo database. Called once at start in demo mode, after migrations. */
export async function seedDemo(app: FastifyInstance): Promise<DemoSummary> {
  void app;
  return { accounts: [], notes: [] };
}

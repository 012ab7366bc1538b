import type { FastifyInstance } from 'fastify';

/** GET /wallet, /settlements, /payment-methods, /wallet/withdrawals; POST /wallet/settle-from-wallet, /wallet/settle, /wallet/withdraw, /wallet/redeem-gift-card. */
export default async function walletRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}

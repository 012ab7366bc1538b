import { walletApi } from '../../services/api/wallet';

/**
 * The wallet overview's requests, sent together: the figures with the earnings, the
 * settlements and the last seven days. The route starts them as the wallet opens (its loader);
 * the screen asks them again on every reload.
 */
export function loadWalletOverview() {
  return Promise.all([walletApi.getWallet(), walletApi.getSettlements(), walletApi.getDailyEarnings(7)]);
}

/** The three answers of `loadWalletOverview`, in its order. */
export type WalletOverviewAnswers = Awaited<ReturnType<typeof loadWalletOverview>>;

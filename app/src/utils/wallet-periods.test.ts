/*
 * Checks how the wallet summary is assembled from a loosely typed reply. Fields of the nested
 * wallet object and the period totals beside it end up in one flat object.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../services/records';
import { readWalletSummary } from './wallet-periods';

describe('readWalletSummary', () => {
  it('copies the wallet object, then writes the six period totals over it; absent totals become null', () => {
    // The 1 inside the wallet must lose to the '7500' beside it, which also stays a string.
    const summary = readWalletSummary({
      wallet: { unsettled_fees_iqd: 1500, receivable_iqd: 20, today_earned_iqd: 1 },
      today_earned_iqd: '7500',
      week_fees_iqd: 300,
      earnings: [],
    });
    expect(summary).toEqual({
      unsettled_fees_iqd: 1500,
      receivable_iqd: 20,
      today_earned_iqd: '7500',
      today_fees_iqd: null,
      week_earned_iqd: null,
      week_fees_iqd: 300,
      all_earned_iqd: null,
      all_fees_iqd: null,
    });
  });

  it.each<Json>([null, 'x', [1, 2]])('a "wallet" of %j gives only the period totals', (wallet) => {
    const summary = readWalletSummary({ wallet, all_fees_iqd: 5 });
    // Six keys mean that neither a string's characters nor an array's indexes were copied in.
    expect(Object.keys(summary)).toHaveLength(6);
    expect(summary.all_fees_iqd).toBe(5);
  });
});

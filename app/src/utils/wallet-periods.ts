// The wallet's three periods as home's earnings card and the wallet screen both offer them, in the
// order of `WalletSummary.periods`.

export const PERIODS = [{ label: 'اليوم' }, { label: '٧ أيام' }, { label: 'الكل' }] as const;

export type Period = 0 | 1 | 2;

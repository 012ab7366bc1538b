// Lucide draws outlines with open strokes. Filled for the selected tab, most still read (the
// house, the clock, the person), but the wallet turns into a wedge with a white cut across it and
// the bell loses its clapper (a white stroke on the white bar). Those two tabs draw these closed
// shapes, in the tab's color, when selected.
import { colors } from '../ui/colors';

/** The wallet's body, the card flap behind it and the clasp pocket. */
export function FilledWallet({ size = 24 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="bottom-bar-filled-wallet"
    >
      <path d="M5 2.5h11.5A1.5 1.5 0 0 1 18 4v2.5H5a2 2 0 0 1 0-4z" fill="currentColor" opacity="0.55" />
      <rect x="2.5" y="6" width="19" height="15" rx="2.5" fill="currentColor" />
      <rect x="14.5" y="11" width="7" height="5" rx="2" fill={colors.white} />
      <circle cx="17.25" cy="13.5" r="1.1" fill="currentColor" />
    </svg>
  );
}

/** The bell's body and its clapper. */
export function FilledBell({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="bottom-bar-filled-bell">
      <path
        d="M3.262 15.326A1 1 0 0 0 4 17h16a1 1 0 0 0 .74-1.673C19.41 13.956 18 12.499 18 8A6 6 0 0 0 6 8c0 4.499-1.411 5.956-2.738 7.326z"
        fill="currentColor"
      />
      <path d="M9.5 18.5h5a2.5 2.5 0 0 1-5 0z" fill="currentColor" />
    </svg>
  );
}

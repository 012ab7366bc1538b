/**
 * The theme's colors for what TypeScript paints (icons, status marks, toasts, map lines); the same
 * values as the variables of theme.css.
 */
export const colors = {
  /** Brand, selected, accepted. */
  violet: '#7C3AED',
  /** Success, available, completed, approved. */
  green: '#10B981',
  /** Busy, ongoing, pending. */
  amber: '#F59E0B',
  /** Failure, cancelled, rejected. */
  red: '#EF4444',
  /** Any other status. */
  grey: '#8A8FA8',
  /** The gift card's violet. */
  lavender: '#8B5CF6',
  white: '#FFFFFF',
  /** Text on the surface; the default toast background. */
  ink: '#1A1D2E',

  // The status green and red darkened (same hues) so white text on them reads at 4.5:1 or better.
  greenStrong: '#047857',
  redStrong: '#C81E1E',
  /** The withdrawal screen's red accent, darkened the same way. */
  redAccentStrong: '#D50000',

  // Figures on the violet gradient cards.
  greenOnViolet: '#6EE7B7',
  redOnViolet: '#FCA5A5',
  yellowOnViolet: '#FDE68A',
  starOnViolet: '#FBBF24',
  emeraldOnViolet: '#34D399',

  // The help screen's call cards (start and end of each gradient).
  policeFrom: '#E11D48',
  ambulanceTo: '#065F46',
  whatsappFrom: '#15803D',
  whatsappTo: '#166534',
} as const;

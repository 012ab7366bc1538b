/**
 * Reads the bottom safe-area inset through a probe element, since CSS `env()` cannot be read from
 * script directly. Capacitor's Android bridge may publish the inset as `--safe-area-inset-bottom`;
 * otherwise the web view's own `env(safe-area-inset-bottom)` is used.
 */
export function readSafeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;height:0;' +
    'padding-bottom:var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';
  document.body.appendChild(probe);
  try {
    const value = parseFloat(getComputedStyle(probe).paddingBottom);
    return Number.isFinite(value) && value > 0 ? value : 0;
  } finally {
    probe.remove();
  }
}

/** "MM:SS" of a number of seconds, each part padded to two digits (300 → "05:00", 179 → "02:59"). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

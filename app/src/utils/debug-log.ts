/**
 * The app's debug log. Development builds write to the console's debug level; production builds
 * write nothing (the avatar line alone would otherwise print every second on the ride screen).
 */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

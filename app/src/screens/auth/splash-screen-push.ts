import { platform } from '../../platform';
import type { ScreenState } from '../../ui/screen-state';

/**
 * The device's push token, or null. Never throws and never waits longer than `limitMs` (nor past
 * the screen's end): a push service that hangs must not hold up the sign-in or the start gate.
 */
export async function pushTokenWithin(state: ScreenState<object>, limitMs: number): Promise<string | null> {
  try {
    const token = platform.push.getToken().catch(() => null);
    const timeUp = state.delay(limitMs).then(() => null);
    const value = await Promise.race([token, timeUp]);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

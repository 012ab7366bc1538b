// What the start gate asks once a sign-in is stored: the profile (is the sign-in still accepted?),
// the realtime channel and the push token for a known driver, then the onboarding state. Loaded
// only then: a driver without a sign-in goes straight to the login screen, which needs none of it.

import { ApiService } from '../../services/api-service';
import { accountApi } from '../../services/api/account';
import { documentsApi } from '../../services/api/documents';
import type { ScreenState } from '../../ui/screen-state';
import { pushTokenWithin } from './splash-screen-push';

/** Where the gate sends the driver; "offline" keeps the splash with its retry. */
export type GateOutcome =
  { to: 'offline' } | { to: '/login' } | { to: '/home' } | { to: '/onboarding'; step: number };

/** The outcome for a stored sign-in; null once the screen has gone meanwhile. */
export async function signedInGate(
  state: ScreenState<object>,
  connect: (userId: number) => Promise<void>,
  pushTokenWaitMs: number,
): Promise<GateOutcome | null> {
  try {
    const profile = await accountApi.getProfileAnswer();
    if (!state.mounted) return null;
    if (profile.status === 401) {
      // Expired, revoked or blocked: the stored sign-in is dead, so sign in again.
      await ApiService.clearSignIn();
      return { to: '/login' };
    }
    if (profile.status === 0) {
      // No network: onboarding step 1 would only send a phone code to a signed-in driver.
      return { to: 'offline' };
    }
    const driverId = profile.result.ok ? (profile.result.value?.driverId ?? 0) : 0;
    if (driverId > 0) {
      connect(driverId).catch(() => undefined);
      const pushToken = await pushTokenWithin(state, pushTokenWaitMs);
      if (!state.mounted) return null;
      if (pushToken !== null) await accountApi.updateFcmToken(pushToken);
      if (!state.mounted) return null;
    }
  } catch {
    // The profile, the channel and the push token are extras here; the gate decides anyway.
  }
  const gate = await documentsApi.resolveOnboardingGate(1);
  if (!state.mounted) return null;
  if (gate.failed === 'connection') return { to: 'offline' };
  if (gate.isCompleted === true) return { to: '/home' };
  const step = typeof gate.step === 'number' && Number.isFinite(gate.step) ? Math.trunc(gate.step) : 1;
  return { to: '/onboarding', step };
}

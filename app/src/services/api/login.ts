// Signing in: the one operation the login screen sends. Apart from registration and the password
// reset, so the login screen's download carries only this.

import { signInEndpoints } from '../sign-in-endpoints';
import { ApiService } from '../api-service';
import { readLooseId, readNumber, readObject, readText, type Json, type JsonObject } from './read';
import { CONNECTION_ERROR, fail, ok, operation, signInAnswerError, type Result } from './result';

export interface SignIn {
  /** The account is suspended: nothing was stored. */
  blocked: boolean;
  /** The user id for the realtime channel; 0 when unreadable. */
  userId: number;
  /** Onboarding finished and approved for work. */
  onboardingCompleted: boolean;
  /** The wizard's step to resume at; 1 when absent or unreadable. */
  onboardingStep: number;
}

/** "currentStep" of the login answer: a number or a text holding one, truncated; 1 otherwise. */
function startStep(value: Json | undefined): number {
  if (value === undefined || value === null) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Math.trunc(readNumber(value));
  }
  return 1;
}

/** The credentials were accepted only with a token that is a text with something in it. */
function hasUsableToken(answer: JsonObject): boolean {
  return typeof answer.token === 'string' && answer.token.trim() !== '';
}

export function readSignInAnswer(answer: JsonObject): Result<SignIn> {
  if (!hasUsableToken(answer)) return fail(signInAnswerError(answer));
  const onboarding = readObject(answer.onboarding);
  return ok({
    blocked: answer.blocked === true,
    userId: readLooseId(readObject(answer.user)?.id),
    onboardingCompleted: onboarding?.isCompleted === true,
    onboardingStep: startStep(onboarding?.currentStep),
  });
}

/**
 * Sends the sign-in, and keeps the token and name of an accepted one that is not blocked (the
 * name: "name", else the user's "name"). A token that is no text, or a store that cannot be
 * written, ends in the connection failure; an empty token leaves nothing stored.
 */
async function signIn(identifier: string, password: string, fcmToken?: string | null): Promise<JsonObject> {
  const body: JsonObject = { identifier, password };
  if (fcmToken !== undefined && fcmToken !== null) body.fcm_token = fcmToken;
  const answer = await ApiService.call(signInEndpoints.login, { body });
  if (answer.blocked === true) return answer;
  const token = answer.token;
  if (token !== undefined && token !== null && typeof token !== 'string') return { error: CONNECTION_ERROR };
  try {
    await ApiService.saveSignIn(token ?? null, readText(answer.name ?? readObject(answer.user)?.name));
    // An empty token authorises nothing: nothing of this sign-in stays behind.
    if (typeof token === 'string' && token.trim() === '') await ApiService.clearSignIn();
  } catch {
    return { error: CONNECTION_ERROR };
  }
  return answer;
}

export const loginApi = {
  login: operation(readSignInAnswer, signIn),
};

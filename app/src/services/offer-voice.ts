// Reading new offers aloud: the driver's choice (kept on the device, on until turned off) and the
// sentence spoken. The speaking itself goes through the platform's speech port.

import { platform } from '../platform';

/** The preferences key of the choice; "off" turns the voice off, anything else leaves it on. */
export const OFFER_VOICE_KEY = 'offer_voice';
/** Offers are read in Arabic, with any Arabic voice the device has. */
export const OFFER_VOICE_LANG = 'ar';

export async function offerVoiceEnabled(): Promise<boolean> {
  try {
    return (await platform.preferences.getString(OFFER_VOICE_KEY)) !== 'off';
  } catch {
    return true;
  }
}

/** Rejects when the device could not store the choice, so the switch does not claim it did. */
export function setOfferVoiceEnabled(enabled: boolean): Promise<void> {
  return platform.preferences.setString(OFFER_VOICE_KEY, enabled ? 'on' : 'off');
}

/** Whether the device can speak Arabic at all (the switch says so when it cannot). Never rejects. */
export function hasOfferVoice(): Promise<boolean> {
  return platform.speech.hasVoice(OFFER_VOICE_LANG).catch(() => false);
}

/**
 * "طلب رحلة جديدة، على بعد X كم، الأجرة Y دينار": the distance to the pickup with one decimal and
 * the fare in whole dinars, each left out when unknown.
 */
export function offerAnnouncement(pickupKm: number | null, fare: number | null): string {
  const parts = ['طلب رحلة جديدة'];
  if (pickupKm !== null && Number.isFinite(pickupKm)) parts.push(`على بعد ${pickupKm.toFixed(1)} كم`);
  if (fare !== null && fare >= 1) parts.push(`الأجرة ${Math.trunc(fare)} دينار`);
  return parts.join('، ');
}

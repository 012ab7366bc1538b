/*
 * Checks the spoken offer sentence, then the stored on/off choice and the Arabic voice check, both
 * against a fake platform installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { hasOfferVoice, offerAnnouncement, offerVoiceEnabled, setOfferVoiceEnabled } from './offer-voice';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('offer announcement', () => {
  // A distance of 0 is spoken as 0.0, but a fare of 0 is left out. Fares are cut, not rounded
  // (12500.9 gives 12500), while 3.25 km is an exact tie that `toFixed` takes up to 3.3.
  it.each([
    [2.449, 5000, 'طلب رحلة جديدة، على بعد 2.4 كم، الأجرة 5000 دينار'],
    [0, 12500.9, 'طلب رحلة جديدة، على بعد 0.0 كم، الأجرة 12500 دينار'],
    [null, 4500, 'طلب رحلة جديدة، الأجرة 4500 دينار'],
    [3.25, null, 'طلب رحلة جديدة، على بعد 3.3 كم'],
    [null, 0, 'طلب رحلة جديدة'],
  ])('%s km, fare %s: %s', (km, fare, text) => {
    expect(offerAnnouncement(km, fare)).toBe(text);
  });
});

describe('the voice switch', () => {
  it('is on until turned off, and stays as set', async () => {
    expect(await offerVoiceEnabled()).toBe(true);
    await setOfferVoiceEnabled(false);
    expect(await offerVoiceEnabled()).toBe(false);
    await setOfferVoiceEnabled(true);
    expect(await offerVoiceEnabled()).toBe(true);
  });

  it('tells whether the device has an Arabic voice', async () => {
    expect(await hasOfferVoice()).toBe(true);
    fake.speech.languages = ['en-US'];
    expect(await hasOfferVoice()).toBe(false);
  });
});

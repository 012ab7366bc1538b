/*
 * Checks that the speech adapter passes the language question and the text on to the engine, and
 * that engine failures never reach the caller. The mocked plugin reads `tts.supported` on each
 * call, so a test can change the answer midway.
 */
import { NativeSpeech } from './speech';

const tts = vi.hoisted(() => ({
  supported: true,
  speak: vi.fn(async (options: unknown) => void options),
  stop: vi.fn(async () => {}),
}));

vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: {
    isLanguageSupported: async () => ({ supported: tts.supported }),
    speak: tts.speak,
    stop: tts.stop,
  },
}));

describe('NativeSpeech', () => {
  it('asks the engine for the language and speaks with a flush of anything queued', async () => {
    const speech = new NativeSpeech();
    expect(await speech.hasVoice('ar')).toBe(true);
    tts.supported = false;
    expect(await speech.hasVoice('ar')).toBe(false);

    await speech.speak('الأجرة 5000 دينار', 'ar');
    // Queue strategy 0 makes the engine drop what is queued; rate, pitch and volume are left
    // unchecked.
    expect(tts.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'الأجرة 5000 دينار', lang: 'ar', queueStrategy: 0 }),
    );
    await speech.stop();
    expect(tts.stop).toHaveBeenCalledTimes(1);
  });

  it('never rejects when the engine fails', async () => {
    // The rejection applies to one call only, after which the mock resolves again.
    tts.speak.mockRejectedValueOnce(new Error('no engine'));
    tts.stop.mockRejectedValueOnce(new Error('no engine'));
    const speech = new NativeSpeech();
    await expect(speech.speak('x', 'ar')).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
  });
});

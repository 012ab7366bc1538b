/*
 * Checks how WebSpeech finds a voice, speaks and falls silent, using a stub speech engine whose
 * voice list and events the test controls. Both browser globals are stubbed before each test,
 * because WebSpeech counts the API as present only when it finds the engine and the utterance
 * class. Fake timers let the wait for voices run out at once.
 */
import { WebSpeech } from './speech';
import { settle } from '../../test-support';

/** A stand-in for the browser's speech engine: its voices arrive late, like Chromium's. */
class StubSynthesis extends EventTarget {
  voices: { lang: string; name: string }[] = [];
  spoken: { text: string; lang: string; voice: string }[] = [];
  cancels = 0;
  /**
   * The utterance being spoken; it stays until cancel() or end() finishes it, so speak() remains
   * pending as long as a test wants.
   */
  private current: { onend?: () => void } | null = null;
  getVoices() {
    return this.voices;
  }
  speak(u: { text: string; lang: string; voice: { name: string }; onend?: () => void }) {
    this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice.name });
    this.current = u;
  }
  cancel() {
    this.cancels++;
    this.end();
  }
  end() {
    const u = this.current;
    // Cleared before the callback runs, so one utterance cannot end twice.
    this.current = null;
    u?.onend?.();
  }
}

class StubUtterance {
  lang = '';
  voice: unknown = null;
  onend?: () => void;
  onerror?: () => void;
  constructor(readonly text: string) {}
}

describe('WebSpeech', () => {
  let synth: StubSynthesis;
  beforeEach(() => {
    vi.useFakeTimers();
    synth = new StubSynthesis();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', StubUtterance);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for voices that arrive late and picks an Arabic one by its base language', async () => {
    const speech = new WebSpeech();
    // Asked while the list is empty; the listener is in place before the call returns, so the
    // event below is heard.
    const has = speech.hasVoice('ar');
    synth.voices = [
      { lang: 'en-US', name: 'English' },
      { lang: 'ar_SA', name: 'Arabic' },
    ];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await has).toBe(true);

    const done = speech.speak('طلب رحلة جديدة', 'ar');
    await settle();
    // The language is the chosen voice's own tag, ar_SA, not the requested ar.
    expect(synth.spoken).toEqual([{ text: 'طلب رحلة جديدة', lang: 'ar_SA', voice: 'Arabic' }]);
    await speech.stop();
    await done; // stopping ends the wait of speak()
  });

  it('is silent, and says so, without an Arabic voice or without the API', async () => {
    // A list that is not empty is taken as final, so the answer comes without waiting.
    synth.voices = [{ lang: 'en-US', name: 'English' }];
    const speech = new WebSpeech();
    expect(await speech.hasVoice('ar')).toBe(false);
    await speech.speak('مرحبا', 'ar');
    expect(synth.spoken).toEqual([]);

    vi.unstubAllGlobals();
    expect(await new WebSpeech().hasVoice('ar')).toBe(false);
    await expect(new WebSpeech().speak('مرحبا', 'ar')).resolves.toBeUndefined();
    await expect(new WebSpeech().stop()).resolves.toBeUndefined();
  });

  it('gives up waiting for voices after a while, so a silent browser does not hold the offer', async () => {
    const has = new WebSpeech().hasVoice('ar');
    // Exactly the wait limit: the timer fires, the list is still empty, and no voice is found.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await has).toBe(false);
  });
});

/*
 * Speaks a text with the first browser voice whose base language matches. Asking for a voice and
 * speaking share one lookup, which waits a limited time if the voice list is still empty. Errors
 * end as "no voice" or a finished promise, so callers need no error handling.
 */
import type { Speech } from '../ports';

/** How long to wait for a browser that lists its voices late (Chromium fills them in after load). */
const VOICES_WAIT_MS = 1500;

function synthesis(): SpeechSynthesis | null {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof globalThis.SpeechSynthesisUtterance === 'function' ? s : null;
}

/**
 * Compares base languages: ar_SA becomes ar-sa, then ar, and matches a request for ar or ar-IQ.
 */
const matches = (voice: SpeechSynthesisVoice, lang: string) =>
  voice.lang.toLowerCase().replace('_', '-').split('-')[0] === lang.toLowerCase().split('-')[0];

/** The Web Speech API. Silent (never failing) in a browser without it or without a voice. */
export class WebSpeech implements Speech {
  /**
   * The wait in progress, shared by callers that arrive meanwhile; null when nobody waits.
   */
  private voicesPending: Promise<SpeechSynthesisVoice[]> | null = null;

  private voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = s.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    this.voicesPending ??= new Promise<SpeechSynthesisVoice[]>((resolve) => {
      // Runs on the event or the timeout, whichever is first, and undoes both. Clearing the
      // pending promise lets a later call wait again if the list is still empty.
      const done = () => {
        clearTimeout(timer);
        s.removeEventListener('voiceschanged', done);
        this.voicesPending = null;
        resolve(s.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      s.addEventListener('voiceschanged', done);
    });
    return this.voicesPending;
  }

  private async voiceFor(lang: string): Promise<SpeechSynthesisVoice | null> {
    const s = synthesis();
    if (!s) return null;
    try {
      return (await this.voices(s)).find((v) => matches(v, lang)) ?? null;
    } catch {
      return null;
    }
  }

  async hasVoice(lang: string): Promise<boolean> {
    return (await this.voiceFor(lang)) !== null;
  }

  async speak(text: string, lang: string): Promise<void> {
    const s = synthesis();
    const voice = await this.voiceFor(lang);
    if (!s || !voice) return;
    // End, error and a throw all resolve, so the caller is never left with a rejection.
    await new Promise<void>((resolve) => {
      try {
        // Drops whatever is being spoken or queued, so the new text is not held up behind it.
        s.cancel();
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = voice.lang;
        utterance.voice = voice;
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        s.speak(utterance);
      } catch {
        resolve();
      }
    });
  }

  async stop(): Promise<void> {
    try {
      synthesis()?.cancel();
    } catch {
      // Nothing to stop.
    }
  }
}

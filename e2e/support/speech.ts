import type { Page } from '@playwright/test';

/** What the stand-in speech engine was asked: the texts, in order, and how often it was stopped. */
export interface SpeechLog {
  spoken: string[];
  cancels: number;
}

/**
 * Puts a browser speech engine with voices of `languages` in place of the real one (a test
 * machine has none) before the app loads; it records what it is asked to say.
 */
export async function recordSpeech(page: Page, languages: string[]): Promise<void> {
  await page.addInitScript((langs) => {
    const log = { spoken: [] as string[], cancels: 0 };
    const voices = langs.map((lang) => ({
      lang,
      name: lang,
      default: false,
      localService: true,
      voiceURI: lang,
    }));
    class Utterance {
      lang = '';
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    let current: Utterance | null = null;
    const engine = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak(u: Utterance) {
        log.spoken.push(u.text);
        current = u;
      },
      cancel() {
        log.cancels++;
        const u = current;
        current = null;
        u?.onend?.();
      },
    });
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    Object.defineProperty(window, 'ruvaliaSpeech', { value: log });
  }, languages);
}

export const spoken = (page: Page): Promise<SpeechLog> =>
  page.evaluate(() => (window as unknown as { ruvaliaSpeech: SpeechLog }).ruvaliaSpeech);

import type { Speech } from '../ports';
import { loadTextToSpeech } from './plugins';

/** Android's text-to-speech engine through @capacitor-community/text-to-speech. */
export class NativeSpeech implements Speech {
  async hasVoice(lang: string): Promise<boolean> {
    try {
      const { plugin } = await loadTextToSpeech();
      return (await plugin.isLanguageSupported({ lang })).supported;
    } catch {
      return false;
    }
  }

  async speak(text: string, lang: string): Promise<void> {
    try {
      const { plugin } = await loadTextToSpeech();
      // The plugin's speak() resolves when the utterance is done (or was flushed by stop()).
      await plugin.speak({ text, lang, rate: 1, pitch: 1, volume: 1, queueStrategy: 0 });
    } catch {
      // No engine, or the engine refused the text: the offer is still on the screen.
    }
  }

  async stop(): Promise<void> {
    try {
      const { plugin } = await loadTextToSpeech();
      await plugin.stop();
    } catch {
      // Nothing to stop.
    }
  }
}

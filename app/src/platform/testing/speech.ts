import type { Speech } from '../ports';

/**
 * Records what is spoken. `languages` are the voices the fake device has (Arabic by default);
 * an utterance stays "current" until `finish()` or `stop()`, so a test can look at it mid-way.
 */
export class FakeSpeech implements Speech {
  languages: string[] = ['ar'];
  readonly spoken: { text: string; lang: string }[] = [];
  stops = 0;
  current: string | null = null;
  private finishCurrent: (() => void) | null = null;

  async hasVoice(lang: string): Promise<boolean> {
    const base = lang.toLowerCase().split('-')[0];
    return this.languages.some((l) => l.toLowerCase().split('-')[0] === base);
  }

  async speak(text: string, lang: string): Promise<void> {
    if (!(await this.hasVoice(lang))) return;
    this.end();
    this.spoken.push({ text, lang });
    this.current = text;
    await new Promise<void>((resolve) => {
      this.finishCurrent = resolve;
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.end();
  }

  /** The current utterance has been spoken to its end. */
  finish(): void {
    this.end();
  }

  private end(): void {
    this.current = null;
    const finish = this.finishCurrent;
    this.finishCurrent = null;
    finish?.();
  }
}

// Feedback the driver feels or keeps: vibration and the alert sound, the clipboard, the screen kept
// on. A chunk of its own (see index.ts): the first screens use none of it.
import { playAlertSound } from '../common/alert-sound';
import { PlatformUnavailableError, type Clipboard, type Haptics, type KeepAwake } from '../ports';

function vibrate(pattern: number): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch {
    // Browsers without vibration (desktop, iOS) simply do nothing.
  }
}

/** navigator.vibrate with short pulses for the impacts; silent where the browser has no vibrator. */
export class WebHaptics implements Haptics {
  async light(): Promise<void> {
    vibrate(10);
  }
  async medium(): Promise<void> {
    vibrate(20);
  }
  async heavy(): Promise<void> {
    vibrate(40);
  }
  async selection(): Promise<void> {
    vibrate(5);
  }
  async vibrate(ms = 500): Promise<void> {
    vibrate(Math.max(0, ms));
  }
  alertSound(): Promise<void> {
    return playAlertSound();
  }
}

export class WebClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no focus, or not a secure context): try the older way below.
      }
    }
    // Pages served over plain http on a LAN address have no Clipboard API.
    if (typeof document === 'undefined' || !legacyCopy(text)) {
      throw new PlatformUnavailableError('clipboard', 'the browser refused to copy');
    }
  }
}

function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(area);
  try {
    area.select();
    // The Clipboard API is missing here, so the deprecated command is the only way left.
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The Screen Wake Lock API; the lock is lost whenever the tab is hidden, so it is taken again on return. */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private listening = false;

  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  async keepAwake(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisible);
      this.listening = true;
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisible);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    try {
      const sentinel = await globalThis.navigator?.wakeLock?.request('screen');
      if (!sentinel) return;
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release(); // allowSleep came while the request was pending
    } catch {
      // Refused (battery saver, hidden tab): the screen may sleep.
    }
  }
}

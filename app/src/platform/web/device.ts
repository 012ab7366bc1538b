import { playAlertSound } from '../common/alert-sound';
import { BackHandlers } from '../common/back-handlers';
import { readSafeAreaBottom } from '../common/safe-area';
import {
  PlatformUnavailableError,
  type AppEvents,
  type BackHandler,
  type Clipboard,
  type Haptics,
  type Http,
  type HttpInit,
  type KeepAwake,
  type LocalNotifications,
  type Orientation,
} from '../ports';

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

/** screen.orientation.lock works only in fullscreen or installed web apps; elsewhere it is refused. */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      const orientation = globalThis.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      await orientation?.lock?.('portrait');
    } catch {
      // Refused: the CSS layout is portrait-first anyway.
    }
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

/**
 * The browser's back button through "popstate". `pushBackEntry` adds one history entry while
 * none is pending; a back that consumes it reaches the handlers. A back the handlers do not use
 * has already moved the browser back, so nothing else is done.
 */
export class WebAppEvents implements AppEvents {
  private readonly handlers = new BackHandlers();
  private entryPending = false;
  private listening = false;

  constructor(private readonly winOverride?: Window) {}

  private get win(): Window {
    return this.winOverride ?? window;
  }

  private readonly onPopState = () => {
    this.entryPending = false;
    this.handlers.dispatch();
  };

  onBackButton(handler: BackHandler): () => void {
    if (!this.listening) {
      this.win.addEventListener('popstate', this.onPopState);
      this.listening = true;
    }
    const remove = this.handlers.add(handler);
    return () => {
      remove();
      if (this.handlers.size === 0 && this.listening) {
        this.win.removeEventListener('popstate', this.onPopState);
        this.listening = false;
      }
    };
  }

  pushBackEntry(): void {
    if (this.entryPending) return;
    try {
      this.win.history.pushState({ ruvaliaBack: true }, '');
      this.entryPending = true;
    } catch {
      // History refused (sandboxed frame): back then leaves the page as usual.
    }
  }

  safeAreaBottom(): number {
    return readSafeAreaBottom();
  }
}

/** Browsers have no notification channels; start-up skips the channel step here. */
export class WebLocalNotifications implements LocalNotifications {
  readonly isAndroid = false;
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
}

/** A browser's fetch; it silently drops a "User-Agent" header. */
export class WebHttp implements Http {
  readonly canSetUserAgent = false;
  fetch(url: string, init?: HttpInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}

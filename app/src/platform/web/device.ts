import { BackHandlers } from '../common/back-handlers';
import { readSafeAreaBottom } from '../common/safe-area';
import type { AppEvents, BackHandler, Http, HttpInit, LocalNotifications, Orientation } from '../ports';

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

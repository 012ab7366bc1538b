import type { LaunchMode, UrlLauncher } from '../ports';

/** Schemes a browser hands over by itself; it cannot tell whether an app handles any other. */
const BROWSER_SCHEMES = new Set(['http:', 'https:']);
const HANDOFF_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

/** An address a launcher was asked to open, with the mode it was asked for. */
export interface RecordedLaunch {
  url: string;
  mode: LaunchMode;
}

declare global {
  interface Window {
    /**
     * Browser tests only: when a test page sets this to an array, launches are recorded in it
     * instead of being performed (no dialler, no new tab). The app never sets it.
     */
    ruvaliaTestLaunches?: RecordedLaunch[];
  }
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Web pages open in a new tab; "tel:", "mailto:" and "sms:" go to the page's location, which
 * hands them to the phone's dialler or mail app without leaving the page. Custom schemes
 * ("whatsapp:", "telprompt:") count as not openable, so screens take their web fallback.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly winOverride?: Window) {}

  private get win(): Window {
    return this.winOverride ?? window;
  }

  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && (BROWSER_SCHEMES.has(scheme) || HANDOFF_SCHEMES.has(scheme));
  }

  async open(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    const recorder = this.win.ruvaliaTestLaunches;
    if (Array.isArray(recorder)) {
      recorder.push({ url, mode });
      return true;
    }
    try {
      if (HANDOFF_SCHEMES.has(scheme)) {
        this.win.location.href = url;
        return true;
      }
      if (!BROWSER_SCHEMES.has(scheme)) return false;
      // Every mode means a new tab here: the app has no web view of its own in a browser.
      const opened = this.win.open(url, '_blank');
      if (!opened) return false; // blocked as a pop-up
      try {
        opened.opener = null; // the opened page must not reach back into the app
      } catch {
        // Some browsers refuse the assignment; the page was opened all the same.
      }
      return true;
    } catch {
      return false;
    }
  }
}

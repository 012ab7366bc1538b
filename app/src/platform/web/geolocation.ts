import { createDistanceFilter } from '../common/distance-filter';
import { timeLimit, withTimeout } from '../common/timeout';
import {
  PlatformUnavailableError,
  PositionError,
  type CurrentPositionOptions,
  type Geolocation,
  type LocationPermission,
  type Position,
  type WatchPositionOptions,
} from '../ports';
import { toPosition } from '../common/position';

const DEFAULT_TIMEOUT_MS = 10_000;

function toPositionError(e: GeolocationPositionError): PositionError {
  // The numeric codes of the Geolocation API: 1 permission denied, 2 unavailable, 3 timeout.
  if (e.code === 1) return new PositionError('permissionDenied', e.message);
  if (e.code === 3) return new PositionError('timeout', e.message);
  return new PositionError('unavailable', e.message);
}

/**
 * The browser's Geolocation and Permissions APIs. A browser has no separate "request" call: the
 * question appears on the first position read. Once blocked, the browser does not ask again, so
 * its "denied" is our "deniedForever"; a dismissed question leaves it at "prompt" ("denied" here).
 */
export class WebGeolocation implements Geolocation {
  /**
   * The permission as last known. The browser is asked once and its answer (a PermissionStatus)
   * is followed through its `change` event: asking on every position read would make a new
   * status object each time, which the browser keeps alive for the rest of the page's life.
   */
  private permission: Promise<PermissionState | null> | null = null;
  private status: PermissionStatus | null = null;
  private readonly followStatus = () => {
    if (this.status) this.permission = Promise.resolve(this.status.state);
  };

  constructor(private readonly navOverride?: Navigator) {}

  private get nav(): Navigator | undefined {
    return this.navOverride ?? globalThis.navigator;
  }

  private get api(): globalThis.Geolocation | undefined {
    return this.nav?.geolocation;
  }

  private queryPermission(): Promise<PermissionState | null> {
    this.permission ??= this.askBrowser();
    return this.permission;
  }

  /** A new status from the browser, followed from now on in place of the one held before. */
  private async askBrowser(): Promise<PermissionState | null> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      if (!status) return null;
      this.status?.removeEventListener?.('change', this.followStatus);
      this.status = status;
      status.addEventListener?.('change', this.followStatus);
      return status.state;
    } catch {
      return null;
    }
  }

  /** Reading must not show the question (that is `requestPermission`'s job); unknown counts as allowed. */
  private async mayRead(): Promise<boolean> {
    const state = await this.queryPermission();
    return state === null || state === 'granted';
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.api) return 'deniedForever';
    const state = await this.queryPermission();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'prompt';
  }

  async requestPermission(): Promise<LocationPermission> {
    const api = this.api;
    if (!api) return 'deniedForever';
    const current = await this.checkPermission();
    if (current === 'granted' || current === 'deniedForever') return current;
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      api.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === 1 ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 60_000 },
      );
    });
    // Asked anew: the answer to the question may come before the status's `change` event does.
    this.permission = this.askBrowser();
    const after = await this.permission;
    if (after === 'granted') return 'granted';
    if (after === 'denied') return 'deniedForever';
    if (after === 'prompt') return 'denied';
    // No Permissions API: judge by the read itself.
    return outcome === 'refused' ? 'denied' : 'granted';
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.api !== undefined;
  }

  getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    const api = this.api;
    if (!api) return Promise.reject(new PlatformUnavailableError('geolocation'));
    const ms = timeLimit(options.timeoutMs, DEFAULT_TIMEOUT_MS);
    const read = new Promise<Position>((resolve, reject) => {
      void this.mayRead().then((allowed) => {
        if (!allowed) reject(new PositionError('permissionDenied'));
        else
          api.getCurrentPosition(
            (p) => resolve(toPosition(p.coords)),
            (e) => reject(toPositionError(e)),
            { enableHighAccuracy: options.highAccuracy ?? true, timeout: ms, maximumAge: 0 },
          );
      });
    });
    // Our own timer too: some browsers never call back while the question is open.
    return withTimeout(read, ms, () => new PositionError('timeout', `no position within ${ms} ms`));
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): () => void {
    const api = this.api;
    if (!api) {
      onError?.(new PositionError('unavailable', 'this browser has no geolocation'));
      return () => {};
    }
    const pass = createDistanceFilter(options.distanceFilterM);
    let active = true;
    let id: number | null = null;
    void this.mayRead().then((allowed) => {
      if (!active) return;
      if (!allowed) {
        onError?.(new PositionError('permissionDenied'));
        return;
      }
      id = api.watchPosition(
        (p) => {
          if (!active) return;
          const position = toPosition(p.coords);
          if (pass(position)) onPosition(position);
        },
        (e) => {
          if (active) onError?.(toPositionError(e));
        },
        { enableHighAccuracy: options.highAccuracy ?? true, maximumAge: 0 },
      );
    });
    return () => {
      if (!active) return;
      active = false;
      if (id !== null) api.clearWatch(id);
    };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

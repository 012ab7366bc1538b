import { createDistanceFilter } from '../common/distance-filter';
import {
  PositionError,
  type CurrentPositionOptions,
  type Geolocation,
  type LocationPermission,
  type Position,
  type PositionErrorCode,
  type WatchPositionOptions,
} from '../ports';

/** Baghdad, the map's fallback centre. */
export const DEFAULT_FAKE_POSITION: Position = { latitude: 33.3128, longitude: 44.3615, accuracy: 5 };

interface Watcher {
  options: WatchPositionOptions;
  pass: (p: Position) => boolean;
  onPosition: (p: Position) => void;
  onError?: (e: PositionError) => void;
}

type CurrentMode =
  { kind: 'value'; position: Position } | { kind: 'error'; error: PositionError } | { kind: 'hang' };

/**
 * A geolocation a test drives. It keeps the port's contract: `getCurrentPosition` refuses while
 * the permission is not granted or the service is off, `watchPosition` starts no stream without
 * permission, and a "hanging" fix rejects with "timeout" once the caller's limit (default 10 s)
 * has passed on the (fake) clock.
 */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = 'granted';
  /** What `requestPermission` answers; the permission becomes that answer. */
  requestAnswer: LocationPermission = 'granted';
  serviceEnabled = true;
  checkCount = 0;
  requestCount = 0;
  settingsOpened = 0;
  /** The options of every `getCurrentPosition` call, in order. */
  readonly currentPositionCalls: CurrentPositionOptions[] = [];
  private current: CurrentMode = { kind: 'value', position: DEFAULT_FAKE_POSITION };
  private readonly watchers = new Set<Watcher>();

  /** Sets the permission and, unless given separately, the answer to a request. */
  setPermission(permission: LocationPermission, requestAnswer: LocationPermission = permission): void {
    this.permission = permission;
    this.requestAnswer = requestAnswer;
  }

  grant(): void {
    this.setPermission('granted');
  }

  /** Refused; `forever` as after "don't ask again". A request then gives the same answer. */
  deny(forever = false): void {
    this.setPermission(forever ? 'deniedForever' : 'denied');
  }

  setServiceEnabled(enabled: boolean): void {
    this.serviceEnabled = enabled;
  }

  setCurrentPosition(position: Position): void {
    this.current = { kind: 'value', position };
  }

  failCurrentPosition(error: PositionError | PositionErrorCode = 'unavailable'): void {
    this.current = { kind: 'error', error: typeof error === 'string' ? new PositionError(error) : error };
  }

  /** No fix arrives: calls reject with "timeout" after their time limit. */
  hangCurrentPosition(): void {
    this.current = { kind: 'hang' };
  }

  /** Sends a position to every running stream (each applies its own distance filter). */
  emit(position: Position): void {
    for (const w of [...this.watchers]) if (this.watchers.has(w) && w.pass(position)) w.onPosition(position);
  }

  emitError(error: PositionError | PositionErrorCode = 'unavailable'): void {
    const e = typeof error === 'string' ? new PositionError(error) : error;
    for (const w of [...this.watchers]) if (this.watchers.has(w)) w.onError?.(e);
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** The options of the running streams. */
  get watchOptions(): WatchPositionOptions[] {
    return [...this.watchers].map((w) => w.options);
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.permission === 'granted' || this.permission === 'deniedForever') return this.permission;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    this.currentPositionCalls.push(options);
    if (this.permission !== 'granted') return Promise.reject(new PositionError('permissionDenied'));
    if (!this.serviceEnabled) return Promise.reject(new PositionError('serviceDisabled'));
    const mode = this.current;
    if (mode.kind === 'value') return Promise.resolve({ ...mode.position });
    if (mode.kind === 'error') return Promise.reject(mode.error);
    const ms = options.timeoutMs ?? 10_000;
    return new Promise((_, reject) => setTimeout(() => reject(new PositionError('timeout')), ms));
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): () => void {
    if (this.permission !== 'granted') {
      // As the real streams: no stream without permission, and the error comes asynchronously.
      let active = true;
      queueMicrotask(() => {
        if (active) onError?.(new PositionError('permissionDenied'));
      });
      return () => {
        active = false;
      };
    }
    const watcher: Watcher = {
      options,
      pass: createDistanceFilter(options.distanceFilterM),
      onPosition,
      onError,
    };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

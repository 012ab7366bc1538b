import { PushDispatcher, pageIsForeground } from '../common/push-dispatcher';
import type { Push, PushHandler } from '../ports';
import { withoutTrailingSlash } from '../../config';
import { browserStorage } from './storage';

/** What this class needs of an EventSource (so tests can hand in a fake). */
export interface EventSourceLike {
  onopen: ((this: never, ev: Event) => unknown) | null;
  onmessage: ((this: never, ev: MessageEvent) => unknown) | null;
  onerror: ((this: never, ev: Event) => unknown) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface EmulatorPushOptions {
  /** The backend origin, e.g. "http://localhost:8080" (a trailing "/" is fine). */
  origin: string;
  /** The signed-in driver's bearer token ("" when signed out; the stream then waits). */
  bearerToken: () => Promise<string>;
  storage?: Storage | null;
  createEventSource?: EventSourceFactory;
  /** First reconnection delay; it doubles up to `maxRetryMs` and resets once a stream opens. */
  retryMs?: number;
  maxRetryMs?: number;
  isForeground?: () => boolean;
}

export const DEVICE_TOKEN_KEY = 'ruvalia.push.device_token';

/** The browser's Notification permission, asked for only while it is undecided. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    const api = globalThis.Notification;
    if (typeof api?.requestPermission !== 'function') return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Pushes in a browser, from the reference backend's push emulator: a server-sent-events stream
 * at /api/v1/drivers/push/stream for this browser's device token, open while anyone listens.
 * Each "message" event carries JSON {"data": {...}} like a Firebase data message.
 *
 * EventSource cannot set headers, so the bearer token travels as the `bearer` query parameter;
 * the backend must keep query strings of this path out of its logs. This port exists only for
 * development and the browser tests: on Android pushes come from Firebase.
 */
export class EmulatorPush implements Push {
  private readonly dispatcher = new PushDispatcher();
  private readonly storage: Storage | null;
  private readonly createEventSource: EventSourceFactory;
  private readonly isForeground: () => boolean;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private memoryToken: string | null = null;
  private source: EventSourceLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private delayMs: number;
  /** Bumped on every connect and disconnect, so late callbacks of an old attempt do nothing. */
  private generation = 0;

  constructor(private readonly options: EmulatorPushOptions) {
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.createEventSource = options.createEventSource ?? ((url) => new EventSource(url) as EventSourceLike);
    this.isForeground = options.isForeground ?? pageIsForeground;
    this.retryMs = options.retryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.delayMs = this.retryMs;
  }

  async initialize(): Promise<void> {}

  /** The device token: a random id made once per browser profile. */
  async getToken(): Promise<string | null> {
    return this.deviceToken();
  }

  requestPermission(): Promise<boolean> {
    return requestNotificationPermission();
  }

  private deviceToken(): string {
    try {
      const stored = this.storage?.getItem(DEVICE_TOKEN_KEY);
      if (stored) return stored;
    } catch {
      // Unreadable storage: fall through to a token for this page's life.
    }
    const token = this.memoryToken ?? `web-${randomId()}`;
    this.memoryToken = token;
    try {
      this.storage?.setItem(DEVICE_TOKEN_KEY, token);
    } catch {
      // Kept in memory only.
    }
    return token;
  }

  onMessage(handler: PushHandler): () => void {
    return this.dispatcher.add(handler, () => this.syncStream());
  }

  setBackgroundHandler(handler: PushHandler): void {
    this.dispatcher.setBackground(handler);
  }

  /** Whether a stream is open or being opened (for tests and diagnostics). */
  get streaming(): boolean {
    return this.source !== null || this.retryTimer !== null;
  }

  private syncStream(): void {
    const wanted = this.dispatcher.handlerCount > 0;
    if (wanted && !this.streaming && !this.connecting) void this.connect();
    if (!wanted) this.disconnect();
  }

  private connecting = false;

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.connecting = true;
    let bearer: string;
    try {
      bearer = await this.options.bearerToken();
    } catch {
      bearer = '';
    } finally {
      if (generation === this.generation) this.connecting = false;
    }
    if (generation !== this.generation) return;
    if (!bearer) {
      // Not signed in (yet): look again later rather than open a stream the server refuses.
      this.scheduleRetry(generation);
      return;
    }
    const origin = withoutTrailingSlash(this.options.origin);
    const url =
      `${origin}/api/v1/drivers/push/stream?token=${encodeURIComponent(this.deviceToken())}` +
      `&bearer=${encodeURIComponent(bearer)}`;
    let source: EventSourceLike;
    try {
      source = this.createEventSource(url);
    } catch {
      this.scheduleRetry(generation);
      return;
    }
    this.source = source;
    source.onopen = () => {
      if (this.source === source) this.delayMs = this.retryMs;
    };
    source.onmessage = (event: MessageEvent) => {
      if (this.source === source) this.handleEvent(event.data);
    };
    source.onerror = () => {
      if (this.source !== source) return;
      // EventSource retries by itself only for some failures and never with a fresh bearer
      // token, so every error closes this stream and a new one is opened after a pause.
      source.close();
      this.source = null;
      this.scheduleRetry(generation);
    };
  }

  private handleEvent(text: unknown): void {
    if (typeof text !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return; // not a message of ours (a comment or a broken line): ignore it
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const data = (parsed as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    this.dispatcher.deliver(data, this.isForeground());
  }

  private scheduleRetry(generation: number): void {
    if (generation !== this.generation || this.dispatcher.handlerCount === 0) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation && this.dispatcher.handlerCount > 0) void this.connect();
    }, delay);
  }

  private disconnect(): void {
    this.generation++;
    this.connecting = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
    this.delayMs = this.retryMs;
  }
}

/** A browser without the emulator (and without a Firebase web SDK): no token, no messages. */
export class SilentPush implements Push {
  private readonly dispatcher = new PushDispatcher();
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  requestPermission(): Promise<boolean> {
    return requestNotificationPermission();
  }
  onMessage(handler: PushHandler): () => void {
    return this.dispatcher.add(handler);
  }
  setBackgroundHandler(handler: PushHandler): void {
    this.dispatcher.setBackground(handler);
  }
}

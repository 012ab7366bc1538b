import { BackHandlers } from '../common/back-handlers';
import type {
  AppEvents,
  BackHandler,
  Clipboard,
  Haptics,
  Http,
  HttpInit,
  ImagePicker,
  KeepAwake,
  LaunchMode,
  LocalNotifications,
  NotificationChannel,
  Orientation,
  PickImageOptions,
  PickedImage,
  UrlLauncher,
} from '../ports';

/** A small JPEG-looking file (the JPEG start-of-image marker). */
export const FAKE_JPEG: PickedImage = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  fileName: 'photo.jpg',
  mimeType: 'image/jpeg',
};

type PickOutcome =
  { kind: 'image'; image: PickedImage } | { kind: 'cancel' } | { kind: 'error'; error: Error };

/** Answers picks from a queue; an empty queue counts as the driver cancelling. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  private readonly queue: PickOutcome[] = [];

  queueImage(image: Partial<PickedImage> = {}): this {
    this.queue.push({ kind: 'image', image: { ...FAKE_JPEG, bytes: FAKE_JPEG.bytes.slice(), ...image } });
    return this;
  }

  queueCancel(): this {
    this.queue.push({ kind: 'cancel' });
    return this;
  }

  queueError(error: Error = new Error('camera refused')): this {
    this.queue.push({ kind: 'error', error });
    return this;
  }

  async pick(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (!next || next.kind === 'cancel') return null;
    if (next.kind === 'error') throw next.error;
    return next.image;
  }
}

type UrlRule = boolean | ((url: string) => boolean);

function applies(rule: UrlRule, url: string): boolean {
  return typeof rule === 'boolean' ? rule : rule(url);
}

/** Records every address; what can be opened is up to the test (everything by default). */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every `canOpen` question, in order. */
  readonly checked: string[] = [];
  /** Every `open` attempt, with whether it opened. */
  readonly attempts: { url: string; mode: LaunchMode; opened: boolean }[] = [];
  private canOpenRule: UrlRule = true;
  private openRule: UrlRule | null = null;

  /** What `canOpen` answers; `open` follows it too unless `setOpenResult` says otherwise. */
  setCanOpen(rule: UrlRule): void {
    this.canOpenRule = rule;
  }

  setOpenResult(rule: UrlRule): void {
    this.openRule = rule;
  }

  /** The addresses that were opened. */
  get opened(): string[] {
    return this.attempts.filter((a) => a.opened).map((a) => a.url);
  }

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return applies(this.canOpenRule, url);
  }

  async open(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const opened = applies(this.openRule ?? this.canOpenRule, url);
    this.attempts.push({ url, mode, opened });
    return opened;
  }
}

export type HapticCall = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate' | 'alertSound';

/** Records each feedback in order; `vibrations` holds the durations asked for. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticCall[] = [];
  readonly vibrations: number[] = [];

  async light(): Promise<void> {
    this.calls.push('light');
  }
  async medium(): Promise<void> {
    this.calls.push('medium');
  }
  async heavy(): Promise<void> {
    this.calls.push('heavy');
  }
  async selection(): Promise<void> {
    this.calls.push('selection');
  }
  async vibrate(ms = 500): Promise<void> {
    this.calls.push('vibrate');
    this.vibrations.push(ms);
  }
  async alertSound(): Promise<void> {
    this.calls.push('alertSound');
  }
}

export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  /** While true, writes reject as a refusing browser would. */
  failing = false;

  get text(): string | null {
    return this.writes.length ? this.writes[this.writes.length - 1] : null;
  }

  async write(text: string): Promise<void> {
    if (this.failing) throw new Error('copy refused');
    this.writes.push(text);
  }
}

export class FakeOrientation implements Orientation {
  portraitLocks = 0;
  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
}

export class FakeKeepAwake implements KeepAwake {
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

/** Back presses a test triggers with `pressBack()`; a back no handler uses counts as `minimized`. */
export class FakeAppEvents implements AppEvents {
  private readonly handlers = new BackHandlers();
  bottomInset = 0;
  backEntries = 0;
  minimized = 0;

  /** Presses back; true when a handler used it. */
  pressBack(): boolean {
    const used = this.handlers.dispatch();
    if (!used) this.minimized++;
    return used;
  }

  get backHandlerCount(): number {
    return this.handlers.size;
  }

  onBackButton(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }

  pushBackEntry(): void {
    this.backEntries++;
  }

  safeAreaBottom(): number {
    return this.bottomInset;
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  smallIcon: string | null = null;
  readonly channels: NotificationChannel[] = [];

  constructor(readonly isAndroid = true) {}

  async initialize(settings: { smallIcon: string }): Promise<void> {
    this.smallIcon = settings.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.isAndroid) this.channels.push(channel);
  }
}

type Responder = (url: string, init: HttpInit | undefined) => Response | Promise<Response>;

/** Records requests and answers through `respond` (by default the real fetch, for loopback servers). */
export class FakeHttp implements Http {
  readonly requests: { url: string; init: HttpInit | undefined }[] = [];
  private responder: Responder = (url, init) => globalThis.fetch(url, init);

  constructor(public canSetUserAgent = false) {}

  respond(responder: Responder): void {
    this.responder = responder;
  }

  async fetch(url: string, init?: HttpInit): Promise<Response> {
    this.requests.push({ url, init });
    return this.responder(url, init);
  }
}

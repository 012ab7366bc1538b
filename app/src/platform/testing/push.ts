import { PushDispatcher } from '../common/push-dispatcher';
import type { Push, PushHandler } from '../ports';

/** A push service a test drives: set the token, deliver messages in the foreground or background. */
export class FakePush implements Push {
  private readonly dispatcher = new PushDispatcher();
  private token: string | null;
  private background: PushHandler | null = null;
  initializeCount = 0;
  tokenRequests = 0;
  /** What `requestPermission` answers; a test flips it to make the driver refuse. */
  permissionGranted = true;
  permissionRequests = 0;

  constructor(token: string | null = 'fake-push-token') {
    this.token = token;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  /** Delivers a data message to the foreground handlers (values turned into text, as Firebase does). */
  deliver(data: Record<string, unknown>): void {
    this.dispatcher.deliver(data, true);
  }

  /** Delivers to the background handler, as for a message that arrives while the app is hidden. */
  deliverInBackground(data: Record<string, unknown>): void {
    this.dispatcher.deliver(data, false);
  }

  get handlerCount(): number {
    return this.dispatcher.handlerCount;
  }

  get backgroundHandler(): PushHandler | null {
    return this.background;
  }

  async initialize(): Promise<void> {
    this.initializeCount++;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  onMessage(handler: PushHandler): () => void {
    return this.dispatcher.add(handler);
  }

  setBackgroundHandler(handler: PushHandler): void {
    this.background = handler;
    this.dispatcher.setBackground(handler);
  }
}

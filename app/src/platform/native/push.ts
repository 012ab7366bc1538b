import type { PluginListenerHandle } from '@capacitor/core';
import { PushDispatcher, pageIsForeground } from '../common/push-dispatcher';
import type { Push, PushHandler } from '../ports';
import { loadPushNotifications } from './plugins';

const TOKEN_WAIT_MS = 10_000;

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications. Firebase itself starts with
 * the Android process (from google-services.json); without that file `register` fails and the
 * token is null. A token and data messages need no permission; showing a push's notification on
 * Android 13+ does, and `requestPermission` asks for it.
 */
export class NativePush implements Push {
  private readonly dispatcher = new PushDispatcher();
  private token: string | null = null;
  private pendingToken: Promise<string | null> | null = null;
  private listening: Promise<void> | null = null;

  async initialize(): Promise<void> {
    await this.listen();
  }

  /** Starts receiving messages once; a later token refresh is picked up too. */
  private listen(): Promise<void> {
    this.listening ??= (async () => {
      try {
        const { plugin } = await loadPushNotifications();
        await plugin.addListener('pushNotificationReceived', (n) => {
          this.dispatcher.deliver(n.data, pageIsForeground());
        });
        await plugin.addListener('registration', (t) => {
          if (t.value) this.token = t.value;
        });
      } catch (error) {
        this.listening = null;
        console.error('push listeners could not be added', error);
      }
    })();
    return this.listening;
  }

  getToken(): Promise<string | null> {
    if (this.token) return Promise.resolve(this.token);
    this.pendingToken ??= this.register().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async register(): Promise<string | null> {
    const handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this.listen();
      const { plugin } = await loadPushNotifications();
      let settle: (token: string | null) => void = () => {};
      const answer = new Promise<string | null>((resolve) => (settle = resolve));
      // Listeners first: the answer may come before `register` itself resolves.
      handles.push(await plugin.addListener('registration', (t) => settle(t.value || null)));
      handles.push(await plugin.addListener('registrationError', () => settle(null)));
      timer = setTimeout(() => settle(null), TOKEN_WAIT_MS);
      plugin.register().catch(() => settle(null));
      const token = await answer;
      if (token) this.token = token;
      return token;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      for (const h of handles) h.remove().catch(() => undefined);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const { plugin } = await loadPushNotifications();
      return (await plugin.requestPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  onMessage(handler: PushHandler): () => void {
    void this.listen();
    return this.dispatcher.add(handler);
  }

  setBackgroundHandler(handler: PushHandler): void {
    void this.listen();
    this.dispatcher.setBackground(handler);
  }
}

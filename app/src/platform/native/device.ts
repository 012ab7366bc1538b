import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { playAlertSound } from '../common/alert-sound';
import { BackHandlers } from '../common/back-handlers';
import { readSafeAreaBottom } from '../common/safe-area';
import type {
  AppEvents,
  BackHandler,
  Clipboard,
  Haptics,
  Http,
  HttpInit,
  ImagePicker,
  KeepAwake,
  Orientation,
  PickImageOptions,
  PickedImage,
  UrlLauncher,
} from '../ports';
import {
  loadApp,
  loadAppLauncher,
  loadCamera,
  loadClipboard,
  loadHaptics,
  loadKeepAwake,
  loadScreenOrientation,
} from './plugins';

/** What the camera plugin's Android side rejects with when the driver backs out. */
export function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return /cancel/i.test(message) || code === 'OS-PLUG-CAMR-0006' || code === 'OS-PLUG-CAMR-0020';
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * @capacitor/camera's `getPhoto`: its `width` is a maximum width with the proportions kept,
 * exactly what the screens ask for (the newer takePhoto/chooseFromGallery need both sides). It
 * always answers a JPEG.
 */
export class NativeImagePicker implements ImagePicker {
  async pick(options: PickImageOptions): Promise<PickedImage | null> {
    const { plugin: cam } = await loadCamera();
    let photo;
    try {
      photo = await cam.Camera.getPhoto({
        source: options.source === 'camera' ? cam.CameraSource.Camera : cam.CameraSource.Photos,
        resultType: cam.CameraResultType.Base64,
        quality: options.quality ?? 100,
        width: options.maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!photo.base64String) return null;
    const format = (photo.format || 'jpeg').toLowerCase();
    const ext = format === 'jpeg' ? 'jpg' : format;
    return {
      bytes: base64ToBytes(photo.base64String),
      fileName: `image-${Date.now()}.${ext}`,
      mimeType: `image/${format}`,
    };
  }
}

/**
 * @capacitor/app-launcher: Android's ACTION_VIEW for every address, which hands web pages to the
 * browser and "tel:" to the dialler. Every mode opens outside the app (there is no in-app
 * browser plugin here). The manifest's <queries> lists what `canOpen` may see on Android 11+.
 */
export class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { plugin } = await loadAppLauncher();
      return (await plugin.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  // Every mode opens outside the app here, so the mode is not read.
  async open(url: string): Promise<boolean> {
    try {
      const { plugin } = await loadAppLauncher();
      return (await plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // Feedback is best effort: a device without a vibrator stays still.
  }
}

export class NativeHaptics implements Haptics {
  light(): Promise<void> {
    return quietly(async () => {
      const { plugin: h } = await loadHaptics();
      await h.Haptics.impact({ style: h.ImpactStyle.Light });
    });
  }
  medium(): Promise<void> {
    return quietly(async () => {
      const { plugin: h } = await loadHaptics();
      await h.Haptics.impact({ style: h.ImpactStyle.Medium });
    });
  }
  heavy(): Promise<void> {
    return quietly(async () => {
      const { plugin: h } = await loadHaptics();
      await h.Haptics.impact({ style: h.ImpactStyle.Heavy });
    });
  }
  selection(): Promise<void> {
    return quietly(async () => {
      const { plugin: h } = await loadHaptics();
      // Android's plugin ticks only between start and end.
      await h.Haptics.selectionStart();
      await h.Haptics.selectionChanged();
      await h.Haptics.selectionEnd();
    });
  }
  vibrate(ms = 500): Promise<void> {
    return quietly(async () => {
      const { plugin: h } = await loadHaptics();
      await h.Haptics.vibrate({ duration: Math.max(1, Math.round(ms)) });
    });
  }
  alertSound(): Promise<void> {
    return playAlertSound();
  }
}

export class NativeClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    const { plugin } = await loadClipboard();
    await plugin.write({ string: text });
  }
}

export class NativeOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return quietly(async () => {
      const { plugin } = await loadScreenOrientation();
      await plugin.lock({ orientation: 'portrait' });
    });
  }
}

export class NativeKeepAwake implements KeepAwake {
  keepAwake(): Promise<void> {
    return quietly(async () => {
      const { plugin } = await loadKeepAwake();
      await plugin.keepAwake();
    });
  }
  allowSleep(): Promise<void> {
    return quietly(async () => {
      const { plugin } = await loadKeepAwake();
      await plugin.allowSleep();
    });
  }
}

/**
 * Android's back button through @capacitor/app. Once a listener exists Capacitor no longer
 * handles back itself, so a back no handler uses moves the app to the background, as Android
 * does on a root screen (the process, and the driver's online state, stay alive).
 */
export class NativeAppEvents implements AppEvents {
  private readonly handlers = new BackHandlers();
  private listening: Promise<void> | null = null;

  onBackButton(handler: BackHandler): () => void {
    this.listening ??= (async () => {
      try {
        const { plugin } = await loadApp();
        await plugin.addListener('backButton', () => {
          if (!this.handlers.dispatch()) void plugin.minimizeApp().catch(() => undefined);
        });
      } catch (error) {
        this.listening = null;
        console.error('back button listener could not be added', error);
      }
    })();
    return this.handlers.add(handler);
  }

  pushBackEntry(): void {}

  safeAreaBottom(): number {
    return readSafeAreaBottom();
  }
}

function headersOf(init: HttpInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => (out[key] = value));
  return out;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * CapacitorHttp's `request`: the request leaves from Android's HTTP stack, so the WebView's CORS
 * does not apply and a "User-Agent" header is sent as given (Nominatim asks for one). The
 * plugin is always there; the `enabled` setting in capacitor.config only decides whether it is
 * also patched over the WebView's fetch, which this app does not want. Only text bodies are
 * supported; the answer is handed back as UTF-8 text, JSON the plugin has already parsed is
 * written out again.
 */
export class NativeHttp implements Http {
  readonly canSetUserAgent = true;

  async fetch(url: string, init?: HttpInit): Promise<Response> {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError();
    if (init?.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('only text request bodies are supported here');
    }
    const request = CapacitorHttp.request({
      url,
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      data: init?.body ?? undefined,
      responseType: 'text',
      // Android then gives up by itself too, instead of holding a connection nobody waits for.
      connectTimeout: init?.timeoutMs,
      readTimeout: init?.timeoutMs,
    });
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      // The native request cannot be cancelled; an abort only stops waiting for it.
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      request
        .then(resolve, (error: unknown) => reject(new TypeError(String(error))))
        .finally(() => {
          signal?.removeEventListener('abort', onAbort);
        });
    });
    const body =
      typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data);
    const headers = new Headers();
    for (const [key, value] of Object.entries(answer.headers ?? {})) {
      try {
        headers.set(key, String(value));
      } catch {
        // Android lists the status line under an empty name; skip anything that is not a header.
      }
    }
    const type = headers.get('content-type');
    if (type && /charset=/i.test(type))
      headers.set('content-type', type.replace(/charset=[^;]*/i, 'charset=utf-8'));
    const status = answer.status >= 200 && answer.status <= 599 ? answer.status : 502;
    const nullBody = status === 204 || status === 205 || status === 304;
    return new Response(nullBody ? null : body, { status, headers });
  }
}

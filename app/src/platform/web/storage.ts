import { intToStore, parseStoredInt } from '../common/stored-int';
import type { Preferences, SecureStore } from '../ports';

/** localStorage when the page may use it (private modes and sandboxed frames refuse), else null. */
export function browserStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = '__ruvalia_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/** One prefixed area of localStorage, falling back to memory (lost on reload) when it is refused. */
class KeyValueArea {
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly prefix: string,
    private readonly storage: Storage | null,
  ) {}

  get(key: string): string | null {
    if (!this.storage) return this.memory.get(key) ?? null;
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    if (!this.storage) this.memory.set(key, value);
    else this.storage.setItem(this.prefix + key, value); // throws when the quota is full; the caller's promise rejects
  }

  remove(key: string): void {
    if (!this.storage) this.memory.delete(key);
    else this.storage.removeItem(this.prefix + key);
  }
}

export const WEB_SECURE_PREFIX = 'ruvalia.secure.';
export const WEB_PREFERENCES_PREFIX = 'ruvalia.prefs.';

/**
 * NOT a secure store. Web storage is plain text that any script on this origin, any browser
 * extension and anyone with the device can read. It exists so that the app runs in a browser for
 * development and the browser tests; on Android the token lives in the Keystore-backed plugin.
 */
export class WebSecureStore implements SecureStore {
  private readonly area: KeyValueArea;

  constructor(storage: Storage | null = browserStorage()) {
    this.area = new KeyValueArea(WEB_SECURE_PREFIX, storage);
  }

  async read(key: string): Promise<string | null> {
    return this.area.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.area.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.area.remove(key);
  }
}

export class WebPreferences implements Preferences {
  private readonly area: KeyValueArea;

  constructor(storage: Storage | null = browserStorage()) {
    this.area = new KeyValueArea(WEB_PREFERENCES_PREFIX, storage);
  }

  async getString(key: string): Promise<string | null> {
    return this.area.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.area.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(this.area.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.area.set(key, intToStore(value));
  }

  async remove(key: string): Promise<void> {
    this.area.remove(key);
  }
}

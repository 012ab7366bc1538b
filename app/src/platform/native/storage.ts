import type { Preferences, SecureStore } from '../ports';
import { intToStore, parseStoredInt } from '../common/stored-int';
import { loadPreferences, loadSecureStorage } from './plugins';

/** What the plugin rejects with when an entry is there but cannot be decrypted or decoded. */
function isUndecodable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'invalidData';
}

/**
 * The Android Keystore, through @aparajita/capacitor-secure-storage (values stored as given).
 * A failing store rejects, so the caller reports a connection failure instead of acting as if
 * the driver were signed out.
 */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const { plugin } = await loadSecureStorage();
    try {
      return await plugin.getItem(key);
    } catch (error) {
      if (!isUndecodable(error)) throw error;
      // An entry that can no longer be decoded is as good as none: drop it, so the driver
      // simply signs in again.
      await plugin.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { plugin } = await loadSecureStorage();
    await plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const { plugin } = await loadSecureStorage();
    await plugin.removeItem(key);
  }
}

/** Android SharedPreferences, through @capacitor/preferences. */
export class NativePreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const { plugin } = await loadPreferences();
    return (await plugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    const { plugin } = await loadPreferences();
    await plugin.set({ key, value });
  }

  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(await this.getString(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, intToStore(value));
  }

  async remove(key: string): Promise<void> {
    const { plugin } = await loadPreferences();
    await plugin.remove({ key });
  }
}

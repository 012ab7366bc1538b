/*
 * Keeps secure values and preferences in plain maps of strings that last as long as the object.
 * Whole numbers share the string map: they are turned into text on write and parsed on read, so
 * `getString` on a key set by `setInt` returns that text.
 */
import { intToStore, parseStoredInt } from '../common/stored-int';
import type { Preferences, SecureStore } from '../ports';

/** An in-memory secure store; `entries` is open for a test to seed or inspect. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** In-memory preferences, with the same whole-number rules as the real ones. */
export class MemoryPreferences implements Preferences {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    // The seed is copied, so later changes to `initial` do not show here.
    this.entries = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(this.entries.get(key) ?? null);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Conversion comes before the set, so if it throws the old entry stays.
    this.entries.set(key, intToStore(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/*
 * Checks what reading a secure entry does when the store fails. An entry that cannot be decoded is
 * removed and read as null, while other failures reject and leave the entry in place, so a passing
 * fault does not cost the stored value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSecureStore } from './storage';

const keystore = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  removeItem: vi.fn<(key: string) => Promise<void>>(async () => undefined),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: keystore }));

const storageError = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
  // Reset drops the answer set by the previous test; `removeItem` is only cleared, which forgets
  // its calls but keeps its resolving implementation.
  keystore.getItem.mockReset();
  keystore.removeItem.mockClear();
});

describe('NativeSecureStore.read', () => {
  it('reads the stored value', async () => {
    keystore.getItem.mockResolvedValue('tok-1');
    await expect(new NativeSecureStore().read('driver_token')).resolves.toBe('tok-1');
  });

  it('drops an entry that cannot be decoded and reads it as none', async () => {
    keystore.getItem.mockRejectedValue(storageError('invalidData'));
    await expect(new NativeSecureStore().read('driver_token')).resolves.toBeNull();
    expect(keystore.removeItem).toHaveBeenCalledWith('driver_token');
  });

  // The undefined case stands for an error that carries no code at all.
  it.each(['osError', 'unknownError', undefined])(
    'passes a store failure (%s) on to the caller and keeps the entry',
    async (code) => {
      keystore.getItem.mockRejectedValue(code ? storageError(code) : new Error('bridge gone'));
      await expect(new NativeSecureStore().read('driver_token')).rejects.toThrow();
      expect(keystore.removeItem).not.toHaveBeenCalled();
    },
  );
});

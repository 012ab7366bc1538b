/*
 * Checks password hashing against real scrypt runs, with Arabic passwords and with stored texts
 * that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('كلمة-سر1'), hashPassword('كلمة-سر1')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('كلمة');
    expect(await verifyPassword('كلمة-سر1', a)).toBe(true);
    expect(await verifyPassword('كلمة-سر2', a)).toBe(false);
  });

  // Each text fails at a different check: 'scrypt$1$1$1$x$y' has six valid-looking parts but a key
  // shorter than 64 bytes, 'abc' becomes NaN.
  it.each(['', 'plain-text', 'scrypt$1$1$1$x$y', 'scrypt$abc$8$1$AAAA$BBBB', 'bcrypt$2$3$4$5$6'])(
    'treats the malformed stored hash %j as a mismatch',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

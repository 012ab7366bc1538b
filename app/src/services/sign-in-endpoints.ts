// The operations that run before there is a token: signing in, registering and resetting a
// forgotten password. Apart from the rest of the table, so the login screen carries only these.

import type { Endpoint } from './endpoint';

const S15 = 15_000;

export const signInEndpoints = {
  login: { verb: 'POST', path: '/login', token: 'none', timeoutMs: S15 },
  register: { verb: 'POST', path: '/register', token: 'none', timeoutMs: S15 },
  forgotPassword: { verb: 'POST', path: '/forgot-password', token: 'none', timeoutMs: S15 },
  verifyResetOtp: { verb: 'POST', path: '/verify-reset-otp', token: 'none', timeoutMs: S15 },
  resetPassword: { verb: 'POST', path: '/reset-password', token: 'none', timeoutMs: S15 },
} as const satisfies Record<string, Endpoint>;

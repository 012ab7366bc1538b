// The "Idempotency-Key" of a money request: one key per request the driver files, sent again
// when that same request is retried after it got no answer (it may have reached the backend
// before the connection failed), so the backend files it once.

import { CONNECTION_ERROR, type Result } from './result';

export class RequestKey {
  private current: { key: string; request: string } | null = null;

  constructor(private readonly newKey: () => string = () => globalThis.crypto.randomUUID()) {}

  /** The key for `request`: the previous one when the same request is sent again, else a new one. */
  for(request: unknown): string {
    const text = JSON.stringify(request);
    if (this.current?.request !== text) this.current = { key: this.newKey(), request: text };
    return this.current.key;
  }

  /** Called with each answer: once the backend has answered, the next request is a new one. */
  settle(result: Result<unknown>): void {
    if (result.ok || result.error !== CONNECTION_ERROR) this.current = null;
  }
}

/**
 * Firebase Cloud Messaging, HTTP v1: a service-account JWT (RS256) is exchanged for an OAuth 2
 * access token, which authorises `projects/<id>/messages:send`. The token is cached until shortly
 * before it expires. A device token that FCM reports as unregistered is handed to
 * `onInvalidToken` so it is not tried again.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import { z } from 'zod';
import type { PushData, PushSender, PushTarget } from './push-sender';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Parsing drops keys not named here and fills in a missing `token_uri`, so a `ServiceAccount` has
 * all four fields. The key is only checked for its marker text; a damaged one passes here and
 * fails later, when the JWT is signed.
 */
const serviceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(3),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.url().default('https://oauth2.googleapis.com/token'),
});
export type ServiceAccount = z.infer<typeof serviceAccountSchema>;

/** Reads and checks the service-account file; the message never repeats the file's contents. */
export function loadServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`FCM_CREDENTIALS_FILE ${file} is not a readable JSON file`);
  }
  const parsed = serviceAccountSchema.safeParse(json);
  if (!parsed.success) {
    // Only field paths are joined, never values: a file without `project_id` and with "ab" as
    // `client_email` gives "project_id, client_email".
    const keys = parsed.error.issues.map((i) => i.path.join('.')).join(', ');
    throw new Error(`FCM_CREDENTIALS_FILE ${file} is not a service-account key (check: ${keys})`);
  }
  return parsed.data;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of the OAuth 2 JWT-bearer grant. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  // `nowSeconds` is in whole seconds, not milliseconds: 1000 gives `iat` 1000 and `exp` 4600, one
  // hour later. The signature covers the exact encoded text of header and claims, so the returned
  // string must reuse those same two parts.
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmOptions {
  fetch?: typeof fetch;
  /** "https://fcm.googleapis.com" unless a test points it elsewhere. */
  fcmOrigin?: string;
  now?: () => number;
  onInvalidToken?: (target: PushTarget) => void;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export class FcmSender implements PushSender {
  readonly kind = 'fcm';
  private readonly fetch: typeof fetch;
  private readonly fcmOrigin: string;
  private readonly now: () => number;
  /**
   * `expiresAt` is in milliseconds, on the clock of `now`.
   */
  private access: { token: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.fetch = options.fetch ?? fetch;
    // Trailing slashes go because `post` appends a path that starts with one.
    this.fcmOrigin = (options.fcmOrigin ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
  }

  /**
   * Failures of the token request, the network or FCM end up in `log` rather than rejecting, so
   * the caller cannot tell a failed push from a delivered one.
   */
  async send(target: PushTarget, data: PushData): Promise<void> {
    try {
      let res = await this.post(target, data, await this.accessToken());
      // The retry happens once: a second 401 falls through to the checks below and is logged like
      // other failures.
      if (res.status === 401) {
        // Revoked or expired early: one retry with a fresh access token.
        this.access = null;
        res = await this.post(target, data, await this.accessToken());
      }
      if (res.ok) return;
      const text = await res.text().catch(() => '');
      // The answer is searched as plain text, so it need not be valid JSON. If its body cannot be
      // read, the text is empty and the status alone decides.
      if (res.status === 404 || /UNREGISTERED|registration-token-not-registered/.test(text)) {
        this.options.onInvalidToken?.(target);
        return;
      }
      this.options.log?.('fcm send failed', { status: res.status, driverId: target.driverId });
    } catch (err) {
      this.options.log?.('fcm send failed', { error: err instanceof Error ? err.message : String(err) });
    }
  }

  close(): void {}

  private post(target: PushTarget, data: PushData, accessToken: string): Promise<Response> {
    return this.fetch(
      `${this.fcmOrigin}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        // High priority so a sleeping phone wakes up for the offer.
        body: JSON.stringify({ message: { token: target.token, data, android: { priority: 'HIGH' } } }),
        signal: AbortSignal.timeout(10_000),
      },
    );
  }

  private async accessToken(): Promise<string> {
    // The one-minute margin keeps a token from expiring on its way to FCM. One that expires at
    // 3,600,000 ms is reused while the clock is below 3,540,000; from then on a new one is
    // requested.
    if (this.access && this.access.expiresAt > this.now() + 60_000) return this.access.token;
    // Concurrent sends share one token request.
    this.pendingToken ??= this.fetchAccessToken().finally(() => (this.pendingToken = null));
    // `finally` clears the shared promise on success and on failure alike, so a failed request
    // rejects for those waiting on it, but the next send starts afresh.
    return this.pendingToken;
  }

  private async fetchAccessToken(): Promise<string> {
    const assertion = serviceAccountJwt(this.account, Math.floor(this.now() / 1000));
    const res = await this.fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`OAuth token request failed with status ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('OAuth token answer without access_token');
    // Without a numeric `expires_in` the token is taken to last an hour. The lifetime counts from
    // when the answer has been read: 3600 seconds at clock 5,000 ms gives `expiresAt` 3,605,000.
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }
}

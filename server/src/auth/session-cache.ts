/**
 * The sign-ins seen lately, by raw bearer token, so that the check every request makes (each
 * online driver polls every 8 seconds) needs neither a SHA-256 nor a query.
 *
 * An entry is only a copy of its auth_tokens row and must never outlive it:
 * - every way a session ends in this process goes through auth/tokens.ts or `blockDriver`, and
 *   those drop the entries concerned before they return;
 * - the idle limit is checked against the clock on every use;
 * - a commit by any other connection (the operator CLI blocking a driver, say) changes SQLite's
 *   `data_version`, and the whole cache is emptied before the next check.
 */
export interface CachedSession {
  driverId: number;
  tokenId: number;
  /** auth_tokens.last_used_at, in ms. */
  lastUsedMs: number;
}

export class SessionCache {
  private readonly byToken = new Map<string, CachedSession>();
  private readonly tokenOfId = new Map<number, string>();
  private readonly tokensOfDriver = new Map<number, Set<string>>();
  private seenVersion: number;

  constructor(
    /** SQLite's data_version on this connection: it changes when another connection commits. */
    private readonly dataVersion: () => number,
    private readonly maxEntries = 100_000,
  ) {
    this.seenVersion = dataVersion();
  }

  get size(): number {
    return this.byToken.size;
  }

  get(token: string): CachedSession | undefined {
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.clear();
      return undefined;
    }
    return this.byToken.get(token);
  }

  put(token: string, session: CachedSession): void {
    this.forget(token);
    if (this.byToken.size >= this.maxEntries) this.forget(this.byToken.keys().next().value!);
    this.byToken.set(token, session);
    this.tokenOfId.set(session.tokenId, token);
    let tokens = this.tokensOfDriver.get(session.driverId);
    if (!tokens) this.tokensOfDriver.set(session.driverId, (tokens = new Set()));
    tokens.add(token);
  }

  forgetTokenId(tokenId: number): void {
    const token = this.tokenOfId.get(tokenId);
    if (token !== undefined) this.forget(token);
  }

  forgetDriver(driverId: number): void {
    for (const token of [...(this.tokensOfDriver.get(driverId) ?? [])]) this.forget(token);
  }

  clear(): void {
    this.byToken.clear();
    this.tokenOfId.clear();
    this.tokensOfDriver.clear();
  }

  private forget(token: string): void {
    const session = this.byToken.get(token);
    if (!session) return;
    this.byToken.delete(token);
    this.tokenOfId.delete(session.tokenId);
    const tokens = this.tokensOfDriver.get(session.driverId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.tokensOfDriver.delete(session.driverId);
  }
}

/**
 * The sign-ins seen lately, by raw bearer token, so that the check every request makes (each
 * online driver polls every 8 seconds) needs neither a SHA-256 nor a query.
 *
 * An entry is only a copy of its auth_tokens row and must never outlive it:
 * - every way a session ends in this process goes through auth/tokens.ts or `blockDriver`, and
 *   those drop the entries concerned before they return;
 * - the idle limit is checked against the clock on every use;
 * - a session ended by any other process or connection (the operator CLI blocking a driver, say)
 *   moves the database's session epoch, which the process reads every few hundred milliseconds
 *   (auth/tokens.ts `watchSessionEpoch`): the whole cache is emptied then. Each emptying starts a
 *   new generation, and a session read before it is not put back in after it.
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
  private currentGeneration = 0;

  constructor(private readonly maxEntries = 100_000) {}

  /** Moves on at every emptying; a `put` of an older generation is dropped. */
  get generation(): number {
    return this.currentGeneration;
  }

  get size(): number {
    return this.byToken.size;
  }

  get(token: string): CachedSession | undefined {
    return this.byToken.get(token);
  }

  /** Remembers a session read from the database during `generation` (if none has begun since). */
  put(token: string, session: CachedSession, generation = this.currentGeneration): void {
    if (generation !== this.currentGeneration) return;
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
    this.currentGeneration += 1;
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

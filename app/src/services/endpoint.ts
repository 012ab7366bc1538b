// What the transport needs to know of one backend operation.

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'PATCH';

/**
 * - "none": only Content-Type (the sign-in operations, before there is a token);
 * - "token": Content-Type, plus Authorization when a token is stored;
 * - "bearer": the operation's own headers: Authorization "Bearer " + the token even when it is
 *   empty, and Content-Type only where `contentType` says so.
 */
export type TokenRule = 'none' | 'token' | 'bearer';

export interface Endpoint {
  verb: HttpVerb;
  /** Path after "/api/v1/drivers"; "{id}" is replaced by a decimal integer. */
  path: string;
  token: TokenRule;
  timeoutMs: number;
  /** Only for the "bearer" rule: whether Content-Type is sent. */
  contentType?: boolean;
}

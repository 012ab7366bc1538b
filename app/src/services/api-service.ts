// The app's only client of the backend's REST interface. Every operation is class-wide and
// never throws: transport failures and time-outs become {"error": "خطأ في الاتصال"}, an answer
// that is not a JSON object {"error": "خطأ في الاستجابة"}, and the HTTP status is left to the
// caller's reading of the keys ("success", "error", ...), as the backend's convention goes.

import { config, withoutTrailingSlash } from '../config';
import type { HttpInit, SecureStore } from '../platform/ports';
import type { Endpoint } from './endpoint';
import { decodeBody } from './http-body';
import { isJsonObject, type JsonObject } from './api/read';
import { CONNECTION_ERROR, RESPONSE_ERROR } from './api/result';

export { CONNECTION_ERROR, RESPONSE_ERROR };
export const TOKEN_KEY = 'driver_token';
export const NAME_KEY = 'driver_name';

/** The JSON object every standard operation answers with. */
export type ApiResult = JsonObject;

/** `fetch`, or the platform's HTTP port (the native stack on Android), which also reads `timeoutMs`. */
export type FetchFn = (input: string, init: HttpInit) => Promise<Response>;
/** Schedules `callback` after `ms`; returns the function that cancels it. */
export type SetTimer = (callback: () => void, ms: number) => () => void;

export interface ApiServiceOptions {
  /** Backend origin; a trailing "/" is dropped. */
  baseUrl: string;
  secureStore: SecureStore;
  fetch?: FetchFn;
  /** Tests pass a controllable clock to prove the time-outs without waiting. */
  setTimer?: SetTimer;
}

/** A whole answer, read within the time-out. */
export interface RawResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

const connectionError = (): ApiResult => ({ error: CONNECTION_ERROR });
const responseError = (): ApiResult => ({ error: RESPONSE_ERROR });
const nothing = (): void => undefined;

const unconfiguredStore: SecureStore = {
  read: () => Promise.reject(new Error('ApiService.configure was not called')),
  write: () => Promise.reject(new Error('ApiService.configure was not called')),
  delete: () => Promise.reject(new Error('ApiService.configure was not called')),
};

const defaultFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

const defaultSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/** Whether every number in the body is finite: JSON would send NaN and infinities as null. */
function onlyFiniteNumbers(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(onlyFiniteNumbers);
  if (typeof value === 'object' && value !== null) return Object.values(value).every(onlyFiniteNumbers);
  return true;
}

/** A decimal integer for a path or query, or null when the value cannot be one. */
function integerText(value: number): string | null {
  return Number.isFinite(value) ? String(Math.trunc(value)) : null;
}

export interface CallParts {
  /** Replaces "{id}" in the endpoint's path. */
  id?: number;
  /** Appended to the path before it is parsed, "?" included. */
  query?: string;
  body?: JsonObject;
  /** Sent besides the endpoint's own headers (an idempotency key). */
  headers?: Record<string, string>;
}

export class ApiService {
  private static origin: string = config.apiOrigin;
  private static store: SecureStore = unconfiguredStore;
  private static send: FetchFn = defaultFetch;
  private static setTimer: SetTimer = defaultSetTimer;

  /** Sets the dependencies once at start (and in tests). */
  static configure(options: ApiServiceOptions): void {
    ApiService.origin = options.baseUrl;
    ApiService.store = options.secureStore;
    ApiService.send = options.fetch ?? defaultFetch;
    ApiService.setTimer = options.setTimer ?? defaultSetTimer;
  }

  static get baseUrl(): string {
    return withoutTrailingSlash(ApiService.origin);
  }

  static get apiBase(): string {
    return `${ApiService.baseUrl}/api/v1`;
  }

  /** The address of a path under "/drivers"; a query in `path` is kept. Throws on a broken origin. */
  static url(path: string): URL {
    const withSlash = path.startsWith('/') ? path : `/${path}`;
    return new URL(`${ApiService.apiBase}/drivers${withSlash}`);
  }

  static async headers(auth = false): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = (await ApiService.store.read(TOKEN_KEY)) ?? '';
      if (token !== '') headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** The answer as a result object: a JSON object unchanged, anything else the response error. */
  static decode(response: RawResponse): ApiResult {
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(response.body, response.contentType));
    } catch {
      return responseError();
    }
    return isJsonObject(value) ? value : responseError();
  }

  /**
   * The stored token ("" when there is none), or null when the store cannot be read: a failing
   * store is no sign-out, so the splash shows a connection failure instead of the login.
   */
  static async storedToken(): Promise<string | null> {
    try {
      return (await ApiService.store.read(TOKEN_KEY)) ?? '';
    } catch {
      return null;
    }
  }

  /** The stored token, "" when there is none (or the store cannot be read). */
  static async getToken(): Promise<string> {
    try {
      return (await ApiService.store.read(TOKEN_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  /** Deletes the stored token and name, without telling the backend. Never throws. */
  static async clearSignIn(): Promise<void> {
    for (const key of [TOKEN_KEY, NAME_KEY]) {
      try {
        await ApiService.store.delete(key);
      } catch {
        // Nothing to tell the caller: the other key is still deleted.
      }
    }
  }

  // ---- transport -------------------------------------------------------------------------

  private static async requestHeaders(endpoint: Endpoint): Promise<Record<string, string>> {
    if (endpoint.token !== 'bearer') return ApiService.headers(endpoint.token === 'token');
    // These two operations send their own headers: the bare "Bearer " even without a token
    // (fetch trims it to "Bearer" on the wire). A store that cannot be read sends nothing.
    const token = (await ApiService.store.read(TOKEN_KEY)) ?? '';
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (endpoint.contentType) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** Sends one request and reads the whole answer, all within the endpoint's time-out. */
  private static async exchange(endpoint: Endpoint, parts: CallParts): Promise<RawResponse> {
    const controller = new AbortController();
    let cancelTimer: () => void = nothing;
    const timedOut = new Promise<never>((_, reject) => {
      cancelTimer = ApiService.setTimer(() => {
        controller.abort();
        reject(new Error(`no answer within ${endpoint.timeoutMs} ms`));
      }, endpoint.timeoutMs);
    });
    const exchange = async (): Promise<RawResponse> => {
      let path: string = endpoint.path;
      if (path.includes('{id}')) {
        const id = integerText(parts.id ?? NaN);
        if (id === null) throw new TypeError('the record id is not a number');
        path = path.replace('{id}', id);
      }
      if (parts.body !== undefined && !onlyFiniteNumbers(parts.body)) {
        throw new TypeError('the body holds a number that is not finite');
      }
      const url = ApiService.url(path + (parts.query ?? ''));
      const headers = { ...(await ApiService.requestHeaders(endpoint)), ...parts.headers };
      const send = ApiService.send;
      const response = await send(url.href, {
        method: endpoint.verb,
        headers,
        body: parts.body === undefined ? undefined : JSON.stringify(parts.body),
        signal: controller.signal,
        cache: 'no-store',
        timeoutMs: endpoint.timeoutMs,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    };
    try {
      return await Promise.race([exchange(), timedOut]);
    } finally {
      cancelTimer();
    }
  }

  /** The one request function: `read` turns the answer into the operation's value, `failure` covers everything else. */
  static async request<T>(
    endpoint: Endpoint,
    parts: CallParts,
    read: (response: RawResponse) => T,
    failure: () => T,
  ): Promise<T> {
    try {
      return read(await ApiService.exchange(endpoint, parts));
    } catch {
      return failure();
    }
  }

  /** The standard call: the answer as a result object, for an area module to decode. */
  static call(endpoint: Endpoint, parts: CallParts = {}): Promise<ApiResult> {
    return ApiService.request(endpoint, parts, (response) => ApiService.decode(response), connectionError);
  }

  /** Calls whose answer nobody reads: every failure is swallowed. */
  static async fire(endpoint: Endpoint, parts: CallParts = {}): Promise<void> {
    await ApiService.request(endpoint, parts, nothing, nothing);
  }

  /**
   * Keeps an accepted sign-in: the token, and the display name when there is one. Throws when
   * the store cannot be written (the caller answers that as a connection failure).
   */
  static async saveSignIn(token: string | null, name: string): Promise<void> {
    if (token !== null) await ApiService.store.write(TOKEN_KEY, token);
    if (name !== '') await ApiService.store.write(NAME_KEY, name);
  }
}

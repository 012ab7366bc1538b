// The phone's path to the backend: ApiService over the native HTTP stack.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, CONNECTION_ERROR } from './api-service';
import { endpoints } from './api-endpoints';
import { manualTimers, memoryStore } from './testing/recording-server';
import { NativeHttp } from '../platform/native/device';

const native = vi.hoisted(() => ({
  calls: [] as HttpOptions[],
  answer: null as null | ((response: HttpResponse) => void),
  fail: null as null | ((error: unknown) => void),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    request: (options: HttpOptions) =>
      new Promise<HttpResponse>((resolve, reject) => {
        native.calls.push(options);
        native.answer = resolve;
        native.fail = reject;
      }),
  },
}));

let timers: ReturnType<typeof manualTimers>;

beforeEach(() => {
  native.calls.length = 0;
  native.answer = null;
  timers = manualTimers();
  const http = new NativeHttp();
  ApiService.configure({
    baseUrl: 'https://api.ruvalia.iq',
    secureStore: memoryStore({ driver_token: 'tok-1' }),
    fetch: (url, init) => http.fetch(url, init),
    setTimer: timers.setTimer,
  });
});

describe('ApiService over the native HTTP stack', () => {
  it('sends the request natively and reads the answer the plugin has already parsed', async () => {
    const result = ApiService.call(endpoints.setDriverStatus, { body: { status: 'online' } });
    await vi.waitFor(() => expect(native.calls).toHaveLength(1));
    expect(native.calls[0]).toMatchObject({
      url: 'https://api.ruvalia.iq/api/v1/drivers/status',
      method: 'PATCH',
      data: '{"status":"online"}',
      headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
      connectTimeout: 10_000,
      readTimeout: 10_000,
    });
    native.answer!({
      status: 200,
      url: native.calls[0].url,
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      data: { success: true, note: 'متاح' },
    });
    expect(await result).toEqual({ success: true, note: 'متاح' });
  });

  it('answers a request that outlives its limit as a time-out and drops its late answer', async () => {
    const result = ApiService.call(endpoints.getWallet);
    await vi.waitFor(() => expect(native.calls).toHaveLength(1));
    expect(timers.pendingDelays()).toEqual([15_000]);
    timers.fireAll();
    expect(await result).toEqual({ error: CONNECTION_ERROR });
    // The late answer reaches nobody and breaks nothing.
    native.answer!({ status: 200, url: '', headers: {}, data: { wallet: { balance: 1 } } });
    const next = ApiService.call(endpoints.getWallet);
    await vi.waitFor(() => expect(native.calls).toHaveLength(2));
    native.answer!({ status: 200, url: '', headers: { 'content-type': 'application/json' }, data: { n: 2 } });
    expect(await next).toEqual({ n: 2 });
  });

  it('a native failure is the connection error', async () => {
    const result = ApiService.call(endpoints.getProfile);
    await vi.waitFor(() => expect(native.calls).toHaveLength(1));
    native.fail!(new Error('java.net.UnknownHostException'));
    expect(await result).toEqual({ error: CONNECTION_ERROR });
  });
});

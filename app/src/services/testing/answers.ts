// Tests answer an endpoint function with what the backend would send: the function is replaced
// by one that decodes what the returned mock gives with the function's own reader, so a fixture
// stays the backend's JSON and the reader is proven on the way. A function without a reader
// (fire and forget, banners) gets the mock's value as it is.

import { vi, type Mock } from 'vitest';
import type { JsonObject } from '../api/read';

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type Reader = (answer: never) => unknown;

export function answering<Api extends object, K extends keyof Api & string>(
  api: Api,
  name: K,
): Mock<(...args: ArgsOf<Api[K]>) => Promise<unknown>> {
  const target = api as unknown as Record<
    string,
    ((...args: unknown[]) => Promise<unknown>) & { read?: Reader }
  >;
  const read = (target[name].read ?? ((value: unknown) => value)) as (answer: unknown) => unknown;
  const backend = vi.fn<(...args: ArgsOf<Api[K]>) => Promise<unknown>>(() => Promise.resolve({}));
  const spy = vi.spyOn(target, name);
  spy.mockImplementation(async (...args: unknown[]) => read(await backend(...(args as ArgsOf<Api[K]>))));
  // A second fake of the same function in one test still finds the reader.
  Object.assign(spy, { read: target[name].read });
  return backend;
}

/** A record as the backend sends it, for fixtures. */
export type BackendAnswer = JsonObject;

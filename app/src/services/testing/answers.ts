// Tests answer an endpoint function with the JSON the backend would send: the function is
// replaced by one that decodes what the returned mock gives with the function's own reader, so
// a fixture stays the backend's shape and the reader is proven on the way.

import { vi, type Mock } from 'vitest';
import type { JsonObject } from '../api/read';
import type { Operation } from '../api/result';

type ArgsOf<F> = F extends Operation<infer A, unknown> ? A : never;

export function answering<Api extends object, K extends keyof Api & string>(
  api: Api,
  name: K,
): Mock<(...args: ArgsOf<Api[K]>) => Promise<JsonObject>> {
  const target = api as unknown as Record<string, Operation<ArgsOf<Api[K]>, unknown>>;
  const { read } = target[name];
  const backend = vi.fn<(...args: ArgsOf<Api[K]>) => Promise<JsonObject>>(() => Promise.resolve({}));
  const spy = vi.spyOn(target, name);
  spy.mockImplementation(async (...args: ArgsOf<Api[K]>) => read(await backend(...args)));
  // A second fake of the same function in one test still finds the reader.
  Object.assign(spy, { read });
  return backend;
}

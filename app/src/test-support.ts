// Helpers shared by the unit tests.
import { vi } from 'vitest';
import type { Navigator, RouteEntry } from './navigation/navigator';

/** Lets pending promises (and fake timers at 0) run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The route on top of the stack. */
export function topEntry(nav: Navigator): RouteEntry {
  const top = nav.entries.at(-1);
  if (!top) throw new Error('the stack is empty');
  return top;
}

/** Closes the sheet or dialog on top of the stack with a value, once it is there. */
export async function answerTop(nav: Navigator, value: unknown): Promise<void> {
  await settle();
  const top = topEntry(nav);
  if (top.kind !== 'sheet' && top.kind !== 'dialog') throw new Error('no sheet or dialog open');
  top.close(value);
  await settle();
}

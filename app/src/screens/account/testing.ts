import { vi } from 'vitest';
import type { Navigator } from '../../navigation/navigator';

/** Lets pending promises (and fake timers at 0) run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Closes the sheet or dialog on top of the stack with a value, once it is there. */
export async function answerTop(nav: Navigator, value: unknown): Promise<void> {
  await settle();
  const top = nav.entries.at(-1);
  if (!top || (top.kind !== 'sheet' && top.kind !== 'dialog')) throw new Error('no sheet or dialog open');
  top.close(value);
  await settle();
}

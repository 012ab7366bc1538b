/*
 * Follows one `signOut` over a real `Navigator`, with the logout request and the socket replaced
 * by spies that write to a shared list. The logout is held open by hand, so the test can look at
 * the stack both before and after it finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountApi } from '../services/api/account';
import { SocketService } from '../services/socket-service';
import { Navigator } from './navigator';
import { signOut } from './sign-out';

afterEach(() => vi.restoreAllMocks());

describe('signOut', () => {
  it('logs out, closes the channel, then leaves only a fresh "/login" on the stack', async () => {
    const order: string[] = [];
    // A placeholder until the spy runs; `signOut` calls logout before its first wait, so the real
    // resolver is in place once it returns.
    let finishLogout: () => void = () => {};
    vi.spyOn(accountApi, 'logout').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          order.push('logout');
          finishLogout = resolve;
        }),
    );
    vi.spyOn(SocketService.instance, 'disconnect').mockImplementation(() => order.push('disconnect'));
    const nav = new Navigator();
    nav.setRoot(() => 'splash');
    nav.replace('/home');
    const opened = nav.push('account');

    const done = signOut(nav.handle());
    // Gives `signOut` a turn to run on, which would show if it did not wait for the logout.
    await Promise.resolve();
    // Nothing moves until the stored sign-in is gone.
    expect(nav.entries.map((e) => e.name)).toEqual(['/home', 'account']);
    finishLogout();
    await done;

    expect(order).toEqual(['logout', 'disconnect']);
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    await expect(opened).resolves.toBeUndefined();
  });
});

/*
 * Runs `prefetchForStart` against a real `Navigator` with paint, idle time and delay all under the
 * test's control. Each load writes its name to a log when called, so the log shows what was
 * started and in which order, failed loads included.
 */
import { Navigator } from './navigator';
import type { Preloadable } from './lazy-screen';
import { REST_DELAY_MS, prefetchForStart } from './start-prefetch';

function setUp() {
  const log: string[] = [];
  const nav = new Navigator();
  nav.setRoot(() => 'splash');
  let painted: (() => void) | null = null;
  const idle: (() => void)[] = [];
  const delays: number[] = [];
  const loader =
    (name: string, fail = false) =>
    () => {
      log.push(name);
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
  const screen = (name: string): Preloadable => ({ preload: loader(name), forgetFailure: () => undefined });
  const stop = prefetchForStart(nav, {
    first: [loader('login', true), loader('home')],
    rest: [screen('wallet'), screen('account')],
    afterPaint: (run) => (painted = run),
    idle: (run) => idle.push(run),
    // Notes the delay but queues the task with the idle ones, so no test waits for the real time.
    later: (run, ms) => {
      delays.push(ms);
      idle.push(run);
    },
  });
  const settle = async () => {
    // Each pass lets promise callbacks run, then empties the queue. `splice(0)` takes the tasks
    // out before running them, so one queued meanwhile waits for the next pass.
    for (let i = 0; i < 10; i += 1) {
      await Promise.resolve();
      idle.splice(0).forEach((run) => run());
    }
  };
  return { log, nav, delays, paint: () => painted?.(), settle, stop };
}

describe('prefetchForStart', () => {
  it('loads nothing before the splash has painted, then the first screens in order, the rest after the splash', async () => {
    const { log, nav, delays, paint, settle } = setUp();
    await settle();
    expect(log).toEqual([]);

    paint();
    await settle();
    // A failed first load does not stop the next one.
    expect(log).toEqual(['login', 'home']);

    nav.replace('/login');
    await settle();
    expect(log).toEqual(['login', 'home', 'wallet', 'account']);
    expect(delays).toEqual([REST_DELAY_MS]);
    // The top route changes again, but the subscription ended at the first change, so the
    // remaining screens are not asked for twice.
    void nav.push('register');
    await settle();
    expect(log).toHaveLength(4);
  });

  it('stopped before the paint, it loads nothing at all', async () => {
    const { log, nav, paint, settle, stop } = setUp();
    // The paint callback returns at once when stopped, before it subscribes, so the later
    // `replace` starts nothing either.
    stop();
    paint();
    nav.replace('/login');
    await settle();
    expect(log).toEqual([]);
  });
});

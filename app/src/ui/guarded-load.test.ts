/*
 * Checks how a guarded load treats answers that come late, fail, or arrive after its screen is
 * disposed. `setUp` wires a load to a small screen state and a fake network, and its fetch returns
 * promises that stay open until the test resolves them through `answers`. A test can therefore
 * start several loads and settle them in whatever order it needs, then read the outcome from the
 * screen's state and the number of fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../platform/testing';
import type { Result } from '../services/api/result';
import { GuardedLoad, type LoadView } from './guarded-load';
import { ScreenState } from './screen-state';

class Screen extends ScreenState<{ value: number | null } & Partial<LoadView>> {}

function setUp(network = new FakeNetwork()) {
  const screen = new Screen({ value: null });
  // Resolvers sit in the order of the fetches and are never removed, so `answers[1]` always
  // settles the second fetch.
  const answers: ((r: Result<number>) => void)[] = [];
  const fetch = vi.fn(() => new Promise<Result<number>>((resolve) => answers.push(resolve)));
  const refreshFailed = vi.fn();
  const load = new GuardedLoad(screen, {
    fetch,
    apply: (value) => screen.setState({ value }),
    report: (view) => screen.setState(view),
    onRefreshFailed: refreshFailed,
    network,
  });
  return { screen, load, fetch, answers, refreshFailed, network };
}

describe('GuardedLoad', () => {
  it('the newest answer wins over an older one arriving late', async () => {
    const { screen, load, answers } = setUp();
    const first = load.load();
    const second = load.load();
    // The second load settles first, then the first one. By then the run counter stands at 2, so
    // the answer of run 1 is dropped and the value stays 2.
    answers[1]({ ok: true, value: 2 });
    await second;
    answers[0]({ ok: true, value: 1 });
    await first;
    expect(screen.state.value).toBe(2);
  });

  it('a failed first load reports its reason; a failed refresh keeps the value and says so', async () => {
    const { screen, load, answers, refreshFailed } = setUp();
    let run = load.load();
    answers[0]({ ok: false, error: 'خطأ في الاتصال' });
    await run;
    expect(screen.state).toMatchObject({ value: null, loading: false, failed: 'خطأ في الاتصال' });
    run = load.load();
    answers[1]({ ok: true, value: 7 });
    await run;
    run = load.load();
    // No await is needed before this check: a load reports its standing synchronously, before it
    // waits for the answer.
    expect(screen.state).toMatchObject({ refreshing: true, loading: false });
    answers[2]({ ok: false, error: 'خطأ في الاستجابة' });
    await run;
    expect(screen.state).toMatchObject({ value: 7, failed: null, refreshing: false });
    expect(refreshFailed).toHaveBeenCalledWith('خطأ في الاستجابة');
  });

  it('loads again when the connection comes back after a failure, not after a success', async () => {
    const network = new FakeNetwork();
    // Set before `setUp`, because the load takes the network's state at construction as its
    // starting point and reloads only on a change from offline to online.
    network.setOnline(false);
    const { load, fetch, answers } = setUp(network);
    const run = load.load();
    answers[0]({ ok: false, error: 'خطأ في الاتصال' });
    await run;
    network.setOnline(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    answers[1]({ ok: true, value: 1 });
    // The reconnect started this load itself, so the test has no promise to await. One microtask
    // turn lets the success be recorded before the network drops again.
    await Promise.resolve();
    network.setOnline(false);
    network.setOnline(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('takes a request already on its way instead of fetching, and fetches once it is taken', async () => {
    const screen = new Screen({ value: null });
    const fetch = vi.fn(() => Promise.resolve<Result<number>>({ ok: true, value: 2 }));
    // Handed over once and then cleared, so the first load takes value 1 without fetching and the
    // second finds nothing waiting and fetches value 2.
    let onItsWay: Promise<Result<number>> | undefined = Promise.resolve({ ok: true, value: 1 });
    const load = new GuardedLoad(screen, {
      started: () => {
        const request = onItsWay;
        onItsWay = undefined;
        return request;
      },
      fetch,
      apply: (value) => screen.setState({ value }),
      report: (view) => screen.setState(view),
    });
    await load.load();
    expect(screen.state.value).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
    await load.load();
    expect(screen.state.value).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('drops the answer once the screen has gone, and stops watching the network', async () => {
    const { screen, load, fetch, answers, network } = setUp();
    const run = load.load();
    screen.dispose();
    answers[0]({ ok: true, value: 3 });
    await run;
    expect(screen.state.value).toBeNull();
    network.setOnline(false);
    network.setOnline(true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

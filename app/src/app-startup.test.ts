/*
 * Runs `startUp` against a fake platform and checks three things: the order of its steps, that it
 * gets to the end when one fails, and that the API client it configures sends through the
 * platform's HTTP port. Each test installs a fake platform first, because `startUp` reaches the
 * ports through the shared registry. The order test wraps the fake's methods in recorders that
 * write to one array and compares the whole array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUp } from './app-startup';
import { setPlatform } from './platform';
import { installFakePlatform, type FakePlatform } from './platform/testing';
import { FakeLocalNotifications } from './platform/testing';
import { endpoints } from './services/api-endpoints';
import { ApiService } from './services/api-service';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Records each start-up step as it begins; an awaited step holds the next one until it ends. */
function recordSteps(fake: FakePlatform) {
  const steps: string[] = [];
  // Notes the name on entry and "done" on exit, so a missing await would show up as interleaving:
  // 'firebase', 'local notifications', 'firebase done'.
  const slow = (name: string, run: () => Promise<void>) => async () => {
    steps.push(name);
    // A step that takes a while: the next one must still wait for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await run();
    steps.push(`${name} done`);
  };
  // Bound before the spy takes its place, so the recorder runs the fake's own method instead of
  // calling itself.
  const initialize = fake.push.initialize.bind(fake.push);
  vi.spyOn(fake.push, 'initialize').mockImplementation(slow('firebase', initialize));
  const notifications = fake.localNotifications;
  const init = notifications.initialize.bind(notifications);
  // The settings are passed on, so the fake still stores the icon that the test reads afterwards.
  vi.spyOn(notifications, 'initialize').mockImplementation((settings) =>
    slow('local notifications', () => init(settings))(),
  );
  const createChannel = notifications.createChannel.bind(notifications);
  vi.spyOn(notifications, 'createChannel').mockImplementation((channel) => {
    steps.push(`channel ${channel.id}`);
    return createChannel(channel);
  });
  const setBackground = fake.push.setBackgroundHandler.bind(fake.push);
  vi.spyOn(fake.push, 'setBackgroundHandler').mockImplementation((handler) => {
    steps.push('background handler');
    setBackground(handler);
  });
  // Replaces the lock outright. The entry still lands before 'run app' although `startUp` does not
  // await this call, because an async function runs synchronously up to its first await.
  vi.spyOn(fake.orientation, 'lockPortrait').mockImplementation(async () => {
    steps.push('portrait');
  });
  return {
    steps,
    bindPlatform: slow('platform', async () => undefined),
    runApp: () => steps.push('run app'),
  };
}

describe('start-up', () => {
  it('runs its six steps in order, each awaited step finished before the next', async () => {
    const fake = installFakePlatform();
    const { steps, bindPlatform, runApp } = recordSteps(fake);
    await startUp({ bindPlatform, runApp });
    expect(steps).toEqual([
      'platform',
      'platform done',
      'firebase',
      'firebase done',
      'local notifications',
      'local notifications done',
      'channel ride_offer_channel',
      'background handler',
      'portrait',
      'run app',
    ]);
    expect(fake.localNotifications.smallIcon).toBe('@mipmap/ic_launcher');
    expect(fake.localNotifications.channels[0]).toMatchObject({ importance: 'max', sound: 'default' });
  });

  it('without Android notifications, and with Firebase failing, start-up still runs to the end', async () => {
    const fake = installFakePlatform();
    const plain = new FakeLocalNotifications(false);
    // Swaps this one port; the others stay those of the fake installed above, which is why
    // `fake.orientation` is still checked below.
    setPlatform({ localNotifications: plain });
    vi.spyOn(fake.push, 'initialize').mockRejectedValue(new Error('no firebase'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const runApp = vi.fn();
    await startUp({ bindPlatform: async () => undefined, runApp });
    expect(plain.channels).toEqual([]);
    // The icon is set even here, since `initialize` runs before the Android check that skips the
    // channel.
    expect(plain.smallIcon).toBe('@mipmap/ic_launcher');
    expect(fake.orientation.portraitLocks).toBe(1);
    expect(runApp).toHaveBeenCalledTimes(1);
  });

  it("sends the backend's calls through the platform's HTTP port, with each call's time limit", async () => {
    const fake = installFakePlatform();
    fake.http.respond(
      async () => new Response('{"driver":{"id":3}}', { headers: { 'content-type': 'application/json' } }),
    );
    // Must come before the call below, as it hands the client its `fetch`.
    await startUp({ bindPlatform: async () => undefined });
    expect(await ApiService.call(endpoints.getProfile)).toEqual({ driver: { id: 3 } });
    expect(fake.http.requests).toHaveLength(1);
    // Anchored at the end only, so the configured origin does not matter.
    expect(fake.http.requests[0].url).toMatch(/\/api\/v1\/drivers\/me$/);
    expect(fake.http.requests[0].init).toMatchObject({ method: 'GET', timeoutMs: 15_000 });
  });
});

/*
 * Exercises the navigator's stack without rendering: tests open routes, close them in various
 * ways, then check both the entries left and the values their openers' promises resolve with.
 * Stack changes are synchronous, so entries are read straight after a call, while results have to
 * be awaited. Each test builds its own navigator, so keys, route tables and listeners are not
 * shared. Most start from a root page, which counts towards every depth and entry list below.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, nextTask } from './navigator';
import { readRide } from '../services/api/rides';
import { eagerScreen, type AnyRouteDef } from './routes';

const Page = ({ rideId }: { rideId?: number }) => `page ${rideId ?? ''}`;

/** A navigator with a small table of its own, a home page at the root. */
function setUp(routes: Record<string, AnyRouteDef> = {}) {
  // With the default empty table a named route is still recorded, as a page that draws nothing, so
  // tests about stack order need no screens.
  const nav = new Navigator();
  nav.setRoutes(routes);
  nav.setRoot(() => 'home', { name: '/home' });
  return nav;
}

describe('Navigator', () => {
  it('push resolves with the value the route is popped with; the last route never pops', async () => {
    const nav = setUp();
    const offer = nav.push('newRide', { ride: readRide({}) });
    expect(nav.entries.map((e) => [e.name, e.kind])).toEqual([
      ['/home', 'page'],
      ['newRide', 'page'],
    ]);
    // The boolean says whether a route was popped; the value passed in reaches the opener through
    // its promise instead.
    expect(nav.pop(true)).toBe(true);
    await expect(offer).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('draws a named route from the table with its arguments, and takes its kind from there', () => {
    const nav = setUp({ chat: eagerScreen(Page), newRide: { ...eagerScreen(Page), kind: 'overlay' } });
    void nav.push('chat', { rideId: 7, userName: 'علي', status: 'active' });
    void nav.push('newRide', { ride: readRide({}) });
    const [, chat, offer] = nav.entries;
    expect(chat).toMatchObject({ name: 'chat', args: { rideId: 7 }, kind: 'page', transition: 'default' });
    // The arguments become the element's props unchanged, so the element can be inspected without
    // rendering it.
    expect((chat.element as { props: unknown }).props).toEqual({
      rideId: 7,
      userName: 'علي',
      status: 'active',
    });
    expect(offer.kind).toBe('overlay');
  });

  it("a route's own close pops only that route, once, even when others were pushed over it", async () => {
    const nav = setUp();
    const first = nav.push('help');
    const [, a] = nav.entries;
    const second = nav.push('security');
    // `close` finds its route by key, not by position, so it removes the entry under 'security'.
    // The first call marks the route closed, which makes the second a no-op and keeps 'from-a' as
    // the result.
    a.close('from-a');
    a.close('again');
    await expect(first).resolves.toBe('from-a');
    expect(nav.entries.map((e) => e.name)).toEqual(['/home', 'security']);
    nav.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('a handle replaces its own route, closing what it had open above; resetTo clears the stack', async () => {
    const nav = setUp();
    const pushed = nav.push('/login');
    // The handle stays bound to the login route's key. The sheet opened next lies above it, so
    // `replace` cuts the stack from login upwards and both promises resolve with undefined.
    const login = nav.handle(nav.topKey);
    const sheet = nav.showSheet(() => 'sheet');
    login.replace('/onboarding', { initialStep: 3 });
    await expect(pushed).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.entries.map((e) => [e.name, e.args])).toEqual([
      ['/home', undefined],
      ['/onboarding', { initialStep: 3 }],
    ]);
    // A screen that has gone replaces nothing.
    login.replace('/home');
    // The replacement got a new key, so the old handle matches no route and the stack keeps its
    // two entries.
    expect(nav.depth).toBe(2);
    nav.resetTo('/login');
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('back closes the top route with no value but leaves an undismissible dialog open', async () => {
    const nav = setUp();
    const sheet = nav.showSheet<string>(() => 'sheet');
    expect(nav.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    const dialog = nav.showDialog<string>(() => 'dialog', { dismissible: false });
    // Here `back` returns true although nothing closes: the press counts as handled. It returns
    // false only when no route lies above the root, as at the end of this test.
    nav.back();
    expect(nav.depth).toBe(2);
    nav.entries[1].close('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(nav.back()).toBe(false);
  });

  it('a dialog or sheet keeps the accessible name it was opened with', () => {
    const nav = setUp();
    void nav.showDialog(() => 'dialog', { label: 'تسجيل الخروج' });
    void nav.showSheet(() => 'sheet', { label: 'مصدر الصورة' });
    expect(nav.entries.map((e) => e.label)).toEqual([undefined, 'تسجيل الخروج', 'مصدر الصورة']);
  });

  it('tab switches replace the whole stack without a transition', async () => {
    const nav = setUp();
    const rides = nav.push('rides');
    nav.handle().switchTab('wallet');
    // Routes cleared with the stack still resolve, so a caller awaiting one is not left hanging.
    await expect(rides).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]).toMatchObject({ name: 'wallet', transition: 'none' });
  });

  it('a handle knows whether its route is on top', () => {
    const nav = setUp();
    // The key is fixed when the handle is made, but `onTop` is a getter that compares it with the
    // current top on each read.
    const home = nav.handle();
    expect(home.onTop).toBe(true);
    void nav.showDialog(() => 'dialog');
    expect(home.onTop).toBe(false);
  });

  it('closing a ride closes its routes and all they opened, whatever is on top, and nothing else', async () => {
    // Only 'activeRide' names a ride itself. The map and the sheet inherit 7 because each is
    // opened through the handle of a route that already has it; the dialog is opened on the
    // navigator directly and so gets none.
    const nav = setUp({ activeRide: { ...eagerScreen(Page), rideOf: () => 7 } });
    const ride = nav.push('activeRide', { ride: readRide({ id: 7 }) });
    const onRide = nav.handle();
    void onRide.push('fullMap', { pickup: null, dropoff: null, pickupAddress: null, dropoffAddress: null });
    void nav.handle().showSheet(() => 'sheet over the map');
    const unrelated = nav.showDialog(() => 'opened by the shell');
    expect(nav.entries.map((e) => e.ride)).toEqual([undefined, 7, 7, 7, undefined]);

    expect(onRide.closeRide(8)).toBe(0);
    // Three of the five entries carry ride 7. The dialog survives although it was on top, and the
    // root would be kept even if it had that ride.
    expect(onRide.closeRide(7)).toBe(3);
    await expect(ride).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name ?? e.kind)).toEqual(['/home', 'dialog']);
    nav.pop();
    await unrelated;
  });

  it("starts a route's loader with its arguments as it opens, before the screen is drawn; the screen takes it once", async () => {
    const loads: object[] = [];
    const nav = setUp({
      rideDetail: {
        ...eagerScreen(Page),
        loader: async (args: object) => {
          loads.push(args);
          return 'the ride';
        },
      },
    });
    const ride = readRide({ id: 3 });
    void nav.push('rideDetail', { ride });
    // The loader is called synchronously inside `push`, so its arguments are recorded before
    // anything is awaited.
    expect(loads).toEqual([{ ride }]);
    const screen = nav.handle();
    await expect(screen.takeLoaded()).resolves.toBe('the ride');
    // The request is given once per handle; the entry itself still holds the promise.
    expect(screen.takeLoaded()).toBeUndefined();
    // A tab switch starts it too; a route without a loader has nothing to take.
    nav.switchTab('rideDetail', { ride });
    expect(loads).toHaveLength(2);
    void nav.push('help');
    expect(nav.handle().takeLoaded()).toBeUndefined();
  });

  it("draws a route that starts a request when the app's scheduler says, after its loader ran", () => {
    const draws: (() => void)[] = [];
    // Collecting the draws instead of running them lets the test decide when listeners are told.
    const nav = new Navigator({ drawAfterRequest: (draw) => draws.push(draw) });
    const sent: string[] = [];
    nav.setRoutes({
      wallet: { ...eagerScreen(Page), loader: async () => sent.push('wallet') },
      help: eagerScreen(Page),
    });
    nav.setRoot(() => 'home', { name: '/home' });
    const told: string[] = [];
    // Each notification adds the stack's names at that moment, so `told` shows both how often
    // listeners were called and what they would have drawn.
    nav.subscribe(() =>
      told.push(
        nav
          .getSnapshot()
          .map((e) => e.name)
          .join(' '),
      ),
    );

    nav.switchTab('wallet');
    expect(sent).toEqual(['wallet']);
    // The stack has changed for whoever asks; the view is told in the scheduled draw.
    expect(nav.entries.map((e) => e.name)).toEqual(['wallet']);
    expect(told).toEqual([]);
    // Running the held draw is what calls the listeners; until then only the snapshot had changed.
    draws.shift()!();
    expect(told).toEqual(['wallet']);

    // A route without a request is drawn with the change, as is closing one.
    void nav.push('help');
    expect(told).toEqual(['wallet', 'wallet help']);
    nav.pop();
    expect(told).toEqual(['wallet', 'wallet help', 'wallet']);
    // Neither 'help', which has no loader, nor the pop went through the scheduler; both told the
    // listeners directly.
    expect(draws).toEqual([]);
  });

  it('runs a task after the promise callbacks of the current one', async () => {
    const order: string[] = [];
    // The task is queued before the promise chain is even created, yet it runs last: its message
    // arrives as a separate task, after the chained callbacks have drained.
    const ran = new Promise<void>((resolve) =>
      nextTask(() => {
        order.push('task');
        resolve();
      }),
    );
    void Promise.resolve()
      .then(() => order.push('callback'))
      .then(() => order.push('its callback'));
    await ran;
    expect(order).toEqual(['callback', 'its callback', 'task']);
  });

  it('names and arguments are checked where a route is opened', () => {
    const nav = setUp();
    // @ts-expect-error no route of that name
    void nav.push('rideDetials', { ride: {} });
    // @ts-expect-error the chat needs its ride
    void nav.push('chat');
    // @ts-expect-error a ride id is a number
    void nav.push('chat', { rideId: '7', userName: 'علي', status: 'active' });
    // The checks above belong to the type checker, which reports an expect-error directive that no
    // longer hides an error. At run time names and arguments are not validated, so all three
    // pushes land on the root: 1 + 3 = 4.
    expect(nav.depth).toBe(4);
  });
});

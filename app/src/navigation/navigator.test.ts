import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const page = (name: string) => ({ build: () => name, name });

describe('Navigator', () => {
  it('push resolves with the value the route is popped with; the last route never pops', async () => {
    const nav = new Navigator();
    nav.setRoot(page('home'));
    const offer = nav.push<boolean>({ ...page('offer'), kind: 'overlay' });
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'overlay']);
    expect(nav.pop(true)).toBe(true);
    await expect(offer).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("a route's own close pops only that route, once, even when others were pushed over it", async () => {
    const nav = new Navigator();
    nav.setRoot(page('home'));
    const first = nav.push(page('a'));
    const [, a] = nav.entries;
    const second = nav.push(page('b'));
    a.close('from-a');
    a.close('again');
    await expect(first).resolves.toBe('from-a');
    expect(nav.entries.map((e) => e.name)).toEqual(['home', 'b']);
    nav.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('replace gives the replaced route no value; replaceNamed builds the named route; unknown names do nothing', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/home': () => 'home', '/login': () => 'login' });
    nav.setRoot(page('splash'));
    const pushed = nav.push(page('login'));
    void nav.replace(page('register'));
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.replaceNamed('/home')).toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['splash', '/home']);
    expect(nav.replaceNamed('/nowhere')).toBe(false);
    expect(nav.resetTo('/login')).toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('back closes the top route with no value but leaves an undismissible dialog open', async () => {
    const nav = new Navigator();
    nav.setRoot(page('home'));
    const sheet = nav.showSheet<string>(() => 'sheet');
    expect(nav.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    const dialog = nav.showDialog<string>(() => 'dialog', { dismissible: false });
    nav.back();
    expect(nav.depth).toBe(2);
    nav.entries[1].close('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(nav.back()).toBe(false);
  });

  it('a dialog or sheet keeps the accessible name it was opened with', () => {
    const nav = new Navigator();
    nav.setRoot(page('home'));
    void nav.showDialog(() => 'dialog', { label: 'تسجيل الخروج' });
    void nav.showSheet(() => 'sheet', { label: 'مصدر الصورة' });
    expect(nav.entries.map((e) => e.label)).toEqual([undefined, 'تسجيل الخروج', 'مصدر الصورة']);
  });

  it('tab switches replace the current route without a transition', () => {
    const nav = new Navigator();
    nav.setRoot(page('home'));
    void nav.replace({ ...page('wallet'), transition: 'none' });
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]).toMatchObject({ name: 'wallet', transition: 'none' });
  });
});

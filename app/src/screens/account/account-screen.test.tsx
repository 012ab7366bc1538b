/*
 * Checks the account hub in two ways: drawn as a component with Testing Library, and as a bare
 * state object driven without rendering. Every test starts with faked timers, a fresh fake
 * platform and a Navigator that holds only '/home', while answers from the API come from answering
 * or spies. Loads move forward through settle, which is wrapped in act when a component is mounted
 * so that React applies the resulting updates before the assertions. The state tests read their
 * outcome from the navigator's entries and from how often a spy was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { accountApi } from '../../services/api/account';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { SocketService } from '../../services/socket-service';
import { OFFER_VOICE_KEY } from '../../services/offer-voice';
import { DriverAccountScreen, VOICE_TEXTS } from './account-screen';
import { DriverAccountScreenState } from './account-state';
import { answerTop, settle, topEntry } from '../../test-support';

let nav: Navigator;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  nav = new Navigator();
  nav.setRoot(() => 'splash');
  // Replacing the splash root leaves '/home' as the single entry, so once hub has pushed its route
  // the stack is exactly ['/home', 'account'].
  nav.replace('/home');
});

afterEach(() => {
  // The spies sit on shared objects such as accountApi and SocketService.instance, so one left in
  // place would carry its answer into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds the hub's state without drawing it. The push is not awaited because its promise settles
 * only when that entry closes. start() is called by hand since no component does it here, and it
 * runs the first load, so the returned load spy already counts one call.
 */
async function hub(answer: BackendAnswer) {
  const load = answering(accountApi, 'getProfile').mockResolvedValue(answer);
  void nav.push('account');
  const s = new DriverAccountScreenState(nav.handle());
  s.start();
  await settle();
  return { s, load };
}

describe('DriverAccountScreen', () => {
  it('draws the header, the three figures and the menu from the profile', async () => {
    answering(accountApi, 'getProfile').mockResolvedValue({
      driver: {
        name: 'أحمد علي',
        phone: '+9647701234567',
        rating: '4.75',
        vehicle_type: 'toktok',
        verified: 1,
      },
    });
    render(
      <RouteScope nav={nav}>
        <DriverAccountScreen />
      </RouteScope>,
    );
    await act(settle);
    expect(screen.getByRole('heading', { name: 'أحمد علي' })).toBeTruthy();
    expect(screen.getByText('أ')).toBeTruthy();
    expect(screen.getByText('+9647701234567')).toBeTruthy();
    for (const text of ['4.8', 'توك توك', 'موثّق', 'الإصدار 1.0.0'])
      expect(screen.getByText(text)).toBeTruthy();
    // The menu rows keep their title in a strong element; the logout button has none, so it maps
    // to undefined and is filtered out. The slice stops after the six menu rows, before the voice
    // switch, which has a strong title too.
    const titles = screen.getAllByRole('button').map((b) => b.querySelector('strong')?.textContent);
    expect(titles.filter(Boolean).slice(0, 6)).toEqual([
      'المحفظة',
      'الملف الشخصي',
      'الأمان',
      'بطاقة الهدية',
      'وثائق التوثيق',
      'المساعدة والطوارئ',
    ]);
  });

  it('a failed load shows its reason and a retry, never "قيد المراجعة"; the profile row stays inert', async () => {
    const profile = answering(accountApi, 'getProfile').mockResolvedValue({ error: 'خطأ في الاتصال' });
    render(
      <RouteScope nav={nav}>
        <DriverAccountScreen />
      </RouteScope>,
    );
    await act(settle);
    // With no driver the view would be built from fallback texts, so the next checks make sure
    // that neither the fallback status nor the fallback name is drawn beside the error.
    expect(screen.getByRole('alert').textContent).toContain('خطأ في الاتصال');
    expect(screen.queryByText('قيد المراجعة')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'سائق' })).toBeNull();
    const row = screen.getByRole('button', { name: /الملف الشخصي/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    // The logout and the other account screens stay reachable.
    expect(screen.getByRole('button', { name: /تسجيل الخروج/ })).toBeTruthy();

    // Changes the answer of the same spy, so the retry click runs a second load that succeeds and
    // replaces the error with the figures.
    profile.mockResolvedValue({ driver: { name: 'علي', verified: 1 } });
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await act(settle);
    expect(screen.getByText('موثّق')).toBeTruthy();
  });
});

describe('DriverAccountScreenState', () => {
  it('reloads only when the profile screen closes with true', async () => {
    const { s, load } = await hub({ driver: { name: 'علي' } });
    const first = s.openProfile();
    await settle();
    expect(topEntry(nav)).toMatchObject({ name: 'editProfile' });
    topEntry(nav).close(undefined);
    // Waiting for openProfile to finish matters: only then has it decided against a reload, and a
    // count of 1 proves something.
    await first;
    expect(load).toHaveBeenCalledTimes(1);
    const second = s.openProfile();
    await settle();
    topEntry(nav).close(true);
    await second;
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Both answers must count as a refusal: false from the dialog, and undefined when it closes
  // without one.
  it.each([false, undefined])('a logout dialog answered %s calls nothing', async (answer) => {
    const logout = vi.spyOn(accountApi, 'logout');
    const { s } = await hub({ driver: {} });
    // Not awaited yet, because confirmLogout stays pending until the dialog is answered on the
    // next line.
    const run = s.confirmLogout();
    await answerTop(nav, answer);
    await run;
    expect(logout).not.toHaveBeenCalled();
    expect(nav.entries.map((e) => e.name)).toEqual(['/home', 'account']);
  });

  it('"خروج" signs out, closes the channel and leaves nothing below the login screen', async () => {
    const logout = vi.spyOn(accountApi, 'logout').mockResolvedValue();
    const disconnect = vi.spyOn(SocketService.instance, 'disconnect');
    const { s } = await hub({ driver: {} });
    const run = s.confirmLogout();
    await answerTop(nav, true);
    await run;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    // With '/login' as the only entry, going back cannot return to the signed-in hub.
    expect(nav.canPop()).toBe(false);
  });
});

describe('the offer voice switch', () => {
  async function drawHub() {
    answering(accountApi, 'getProfile').mockResolvedValue({ driver: { name: 'أحمد' } });
    render(
      <RouteScope nav={nav}>
        <DriverAccountScreen />
      </RouteScope>,
    );
    await act(settle);
    // The switch is drawn only after the stored choice and the device's voices have been read, so
    // it can be looked up only after settling. A pattern is used because the accessible name also
    // contains the subtitle.
    return screen.getByRole('switch', { name: new RegExp(VOICE_TEXTS.title) });
  }

  it('is on by default, and a tap turns it off on the device and back on', async () => {
    const toggle = await drawHub();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.textContent).toContain(VOICE_TEXTS.subtitle);
    await act(async () => {
      toggle.click();
      await settle();
    });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Reads the fake device storage itself, so the test covers the kept value as well as the drawn
    // position.
    expect(await fake.preferences.getString(OFFER_VOICE_KEY)).toBe('off');
    await act(async () => {
      toggle.click();
      await settle();
    });
    expect(await fake.preferences.getString(OFFER_VOICE_KEY)).toBe('on');
  });

  it('without an Arabic voice it is off, inert, and says why', async () => {
    // Has to be set before drawing: the state reads the voice availability once, when it starts.
    fake.speech.languages = ['en'];
    const toggle = await drawHub();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    expect(toggle.textContent).toContain('لا يوجد صوت عربي على الجهاز');
  });

  it('a device that cannot store the choice leaves the switch as it was', async () => {
    const toggle = await drawHub();
    // The rejected write makes toggleVoice return before it changes the state, so the switch still
    // reads 'true' after the tap.
    vi.spyOn(fake.preferences, 'setString').mockRejectedValue(new Error('storage full'));
    await act(async () => {
      toggle.click();
      await settle();
    });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

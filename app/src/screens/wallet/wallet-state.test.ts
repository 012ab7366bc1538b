/*
 * Drives WalletScreenState against a real Navigator and Notifier, with the wallet API answered by
 * mocks, and checks the state, the toasts and the number of requests. Each test sets its answers
 * first, because `open` starts the first load and waits for it. Request counts then tell that
 * first load apart from the reloads that follow a settlement, a closed money screen or a direct
 * `load`. The navigator, notifier and current wallet are shared through module variables, which
 * the hooks set up and release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { eagerScreen } from '../../navigation/routes';

import { installFakePlatform } from '../../platform/testing';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier } from '../../ui/toast';
import { loadWalletOverview } from './wallet-data';
import { WalletScreenState } from './wallet-state';
import { settle, topEntry } from '../../test-support';

let navigator: Navigator;
let toasts: Notifier;
/**
 * Set only by `open`, so until a test calls that it still holds the previous test's instance, or
 * undefined before the first.
 */
let wallet: WalletScreenState;

/**
 * Returns the two mocks so a test can count their calls or swap the answer before a reload. The
 * settlements default to an empty list, which lets a test give only the wallet figures.
 */
function answers(w: BackendAnswer, s: BackendAnswer = { settlements: [] }) {
  return {
    getWallet: answering(walletApi, 'getWallet').mockResolvedValue(w),
    getSettlements: answering(walletApi, 'getSettlements').mockResolvedValue(s),
  };
}

async function open(): Promise<WalletScreenState> {
  // The handle comes from the navigator as it stands now, so a test that needs another route has
  // to switch to it before calling `open`.
  wallet = new WalletScreenState(navigator.handle());
  wallet.start();
  await settle();
  return wallet;
}

/** The route the wallet pushed last, closed with `value`. */
async function closeTop(value?: unknown) {
  // The first wait lets a push still under way reach the stack; the one after the close lets the
  // code awaiting the route's answer go on to its toast and reload.
  await settle();
  topEntry(navigator).close(value);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  navigator = new Navigator();
  navigator.setRoot(() => 'wallet', { name: 'wallet' });
  toasts = new Notifier();
  // The state reports through the module-level `notify`, so its toasts can be read from `toasts`
  // only once this notifier is attached.
  attachNotifier(toasts);
});

afterEach(() => {
  // Optional because a test may fail before any `open`. The test that disposes the wallet itself
  // gets a second dispose here.
  wallet?.dispose();
  toasts.dismiss();
  attachNotifier(null);
  vi.useRealTimers();
});

describe('loading', () => {
  it('takes the requests its route started with the code, once: a reload asks again', async () => {
    const api = answers({ wallet: { receivable_iqd: 700 } });
    answering(walletApi, 'getDailyEarnings').mockResolvedValue({ days: [] });
    // The route draws nothing; it is there for its loader, whose answers the state picks up
    // through `takeLoaded`.
    navigator.setRoutes({ wallet: { ...eagerScreen(() => null), loader: () => loadWalletOverview() } });
    navigator.switchTab('wallet');
    // Sent as the tab opened, before the screen's code has run.
    expect(api.getWallet).toHaveBeenCalledTimes(1);
    await open();
    // Still one request: the first load read the answers the loader had already asked for instead
    // of fetching its own.
    expect(api.getWallet).toHaveBeenCalledTimes(1);
    expect(wallet.state.summary?.balance).toBe(700);
    // The loader's answers are used up by now, so this load goes through `fetch` and sends both
    // requests again.
    await wallet.load();
    expect(api.getWallet).toHaveBeenCalledTimes(2);
    expect(api.getSettlements).toHaveBeenCalledTimes(2);
  });

  it('loads wallet and settlements together; a failed refresh keeps the figures and says so', async () => {
    const api = answers(
      { wallet: { receivable_iqd: 100 }, all_earned_iqd: 900, earnings: [{ net_iqd: 1 }, { net_iqd: 2 }] },
      { settlements: [{ amount_iqd: 5 }] },
    );
    await open();
    expect(api.getWallet).toHaveBeenCalledTimes(1);
    expect(api.getSettlements).toHaveBeenCalledTimes(1);
    // Period 2 and tab 0 are the constructor's starting values; no answer carries them.
    expect(wallet.state).toMatchObject({ loading: false, failed: null, period: 2, tab: 0 });
    expect(wallet.state.earnings).toHaveLength(2);
    expect(wallet.state.settlements).toHaveLength(1);

    // Only the wallet request fails here. `readOverview` returns that failure before building a
    // value, so the good settlements answer is not applied either.
    api.getWallet.mockResolvedValue({ error: 'خطأ في الاتصال' });
    await wallet.load();
    expect(wallet.state.summary?.balance).toBe(100);
    expect(wallet.state.earnings).toHaveLength(2);
    expect(wallet.state.settlements).toHaveLength(1);
    // `failed` belongs to a first load without figures. Once figures are shown, a failure goes to
    // `onRefreshFailed` and appears as a red toast.
    expect(wallet.state.failed).toBeNull();
    expect(toasts.shown?.message).toBe('خطأ في الاتصال');
  });

  // One row for each request that can fail the overview. In the second row the wallet answer is
  // good, yet the summary stays null because the answers are applied together or not at all.
  it.each([
    ['the wallet', { error: 'خطأ في الاستجابة' }, { settlements: [] }, 'خطأ في الاستجابة'],
    ['the settlements', { wallet: { receivable_iqd: 100 } }, { error: 'الخادم مشغول' }, 'الخادم مشغول'],
  ])(
    'a failed first load of %s shows its reason, no figures; the connection coming back loads again',
    async (_, w, st, reason) => {
      // Replaces the platform from `beforeEach` to get hold of its network switch. It starts
      // offline so that going online later is a real change.
      const fake = installFakePlatform();
      fake.network.setOnline(false);
      const api = answers(w, st);
      await open();
      expect(wallet.state).toMatchObject({ loading: false, failed: reason, summary: null });
      // The good answers must be in place before the network returns, since that event alone
      // triggers the load; the test never calls `load` itself.
      api.getWallet.mockResolvedValue({ wallet: { receivable_iqd: 54400 } });
      api.getSettlements.mockResolvedValue({ settlements: [] });
      fake.network.setOnline(true);
      await settle();
      expect(wallet.state.failed).toBeNull();
      expect(wallet.state.summary?.balance).toBe(54400);
    },
  );

  it('switches the period without a request, and keeps it across a reload', async () => {
    const api = answers({ wallet: {} });
    await open();
    wallet.selectPeriod(0);
    expect(api.getWallet).toHaveBeenCalledTimes(1);
    // The loaded value has no `period` key, so merging it into the state leaves the chosen 0
    // instead of the initial 2.
    await wallet.load();
    expect(wallet.state.period).toBe(0);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    let release!: (v: BackendAnswer) => void;
    answers({});
    // Replaces the wallet answer with one that hangs until `release` is called. A promise runs its
    // executor at once, so `release` is set before it is used.
    answering(walletApi, 'getWallet').mockReturnValue(new Promise((r) => (release = r)));
    await open();
    wallet.dispose();
    release({ earnings: [{ net_iqd: 1 }] });
    await settle();
    // The late answer holds one earning, so an empty list proves it was not applied after the
    // dispose.
    expect(wallet.state.earnings).toEqual([]);
  });
});

describe('settling from the wallet', () => {
  it('reports success and reloads', async () => {
    const api = answers({ wallet: { receivable_iqd: 5000, unsettled_fees_iqd: 5000 } });
    answering(walletApi, 'settleFeesFromWallet').mockResolvedValue({ success: true });
    await open();
    // Not awaited yet: `settling` is set before the method's first await, so it can be seen as
    // soon as the call returns.
    const done = wallet.settleFromWallet();
    expect(wallet.state.settling).toBe(true);
    await done;
    expect(wallet.state.settling).toBe(false);
    expect(toasts.shown).toMatchObject({
      message: '✅ تم تسوية الرسوم من رصيد المحفظة بنجاح',
      color: TOAST_GREEN,
      durationMs: 2000,
    });
    // The reload is started without being awaited by `settleFromWallet`, so `done` can resolve
    // while it is still running.
    await settle();
    expect(api.getWallet).toHaveBeenCalledTimes(2);
  });

  // A reason from the backend is shown as it is. An answer without `success` counts as a failure
  // even with no error, and a missing or blank reason falls back to the general text.
  it.each<[BackendAnswer, string]>([
    [{ error: 'الرصيد غير كافٍ' }, 'الرصيد غير كافٍ'],
    [{}, 'حدث خطأ'],
    [{ success: false, error: '  ' }, 'حدث خطأ'],
  ])('answer %j shows %s in red and does not reload', async (answer, text) => {
    const api = answers({ wallet: {} });
    answering(walletApi, 'settleFeesFromWallet').mockResolvedValue(answer);
    await open();
    await wallet.settleFromWallet();
    expect(toasts.shown).toMatchObject({ message: text, color: TOAST_RED });
    expect(api.getWallet).toHaveBeenCalledTimes(1);
  });

  it('sends one request for a double tap', async () => {
    answers({ wallet: {} });
    const call = answering(walletApi, 'settleFeesFromWallet').mockResolvedValue({ success: true });
    await open();
    // The first call sets `settling` before it awaits anything, so the second finds it true and
    // returns without reaching the API.
    await Promise.all([wallet.settleFromWallet(), wallet.settleFromWallet()]);
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('the money screens', () => {
  it('opens the settlement with the unsettled fees; true gives the success message and a reload', async () => {
    const api = answers({ wallet: { receivable_iqd: 100, unsettled_fees_iqd: '12500' } });
    await open();
    // Stays pending until the pushed route closes, so it must not be awaited before `closeTop`.
    const done = wallet.openSettle();
    await settle();
    expect(topEntry(navigator).name).toBe('settle');
    await closeTop(true);
    await done;
    expect(toasts.shown).toMatchObject({ message: 'تم إرسال طلب التسوية بنجاح', color: TOAST_GREEN });
    expect(api.getWallet).toHaveBeenCalledTimes(2);
  });

  // Only the exact value true means a request was sent; 'yes' is truthy and still gives no
  // message. The reload does not depend on the answer.
  it.each([[undefined], [false], ['yes']])(
    'a settlement screen closed with %j shows no message but the wallet reloads',
    async (value) => {
      const api = answers({ wallet: { unsettled_fees_iqd: 10 } });
      await open();
      const done = wallet.openSettle();
      await closeTop(value);
      await done;
      expect(toasts.shown).toBeNull();
      expect(api.getWallet).toHaveBeenCalledTimes(2);
    },
  );

  it('a withdrawal screen left without an answer (the request may be filed) reloads the wallet', async () => {
    const api = answers({ wallet: { receivable_iqd: 54475 } });
    await open();
    const done = wallet.openWithdraw();
    // Changed while the withdrawal is open, so 53775 can reach the state only through a reload
    // made after the return.
    api.getWallet.mockResolvedValue({ wallet: { receivable_iqd: 53775 } });
    await closeTop(undefined);
    await done;
    await settle();
    expect(api.getWallet).toHaveBeenCalledTimes(2);
    expect(wallet.state.summary?.balance).toBe(53775);
  });

  it('opens the withdrawal only with a balance above 0, and reloads without a message after true', async () => {
    const api = answers({ wallet: { receivable_iqd: 0 } });
    await open();
    // With a balance of 0 the method returns before pushing, so it can be awaited directly, and
    // the depth stays at 1, the root alone.
    await wallet.openWithdraw();
    expect(navigator.depth).toBe(1);

    api.getWallet.mockResolvedValue({ wallet: { receivable_iqd: '7500.9' } });
    await wallet.load();
    const done = wallet.openWithdraw();
    await settle();
    const top = topEntry(navigator);
    expect(top.name).toBe('withdraw');
    // The balance arrives as the text '7500.9', is read as a number and cut to 7500, so the
    // withdrawal is not offered a fraction above the whole dinars.
    expect(top.args).toEqual({ availableBalance: 7500 });
    await closeTop(true);
    await done;
    // Three requests: the first load, the explicit one above and the reload after the return.
    // `openWithdraw` ignores what the route answered, hence no toast.
    expect(api.getWallet).toHaveBeenCalledTimes(3);
    expect(toasts.shown).toBeNull();
  });
});

describe('the week chart', () => {
  const days = [{ date: '2025-03-10', net: 9000, rides: 1 }];

  it('comes with every load; a backend without it hides it; a failed refresh keeps the last one', async () => {
    answers({ wallet: {} });
    // Spied on directly with a finished Result instead of a backend answer, so the test can tell a
    // failure (`ok: false`) from a success that has no data (`value: null`).
    const daily = vi.spyOn(walletApi, 'getDailyEarnings').mockResolvedValue({ ok: true, value: days });
    await open();
    expect(daily).toHaveBeenCalledWith(7);
    expect(wallet.state.daily).toEqual(days);

    // A failed chart request does not fail the overview: `readOverview` puts the days already in
    // the state back in, and the rest is applied as usual.
    daily.mockResolvedValue({ ok: false, error: 'خطأ في الاتصال' });
    await wallet.load();
    expect(wallet.state.daily).toEqual(days);

    // This is a successful answer, so its null replaces the last days instead of keeping them.
    daily.mockResolvedValue({ ok: true, value: null }); // 404
    await wallet.load();
    expect(wallet.state.daily).toBeNull();
  });
});

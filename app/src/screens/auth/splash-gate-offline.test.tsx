// The signed-in gate is a chunk of its own, fetched only once the splash finds a stored sign-in.
// Here its code cannot be fetched, as on a start without network: the splash must say so and offer
// a retry (never go blank, never crash), and the retry must load the code once it is reachable.
import { act, fireEvent, render } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { ApiService } from '../../services/api-service';
import { accountApi } from '../../services/api/account';
import { documentsApi } from '../../services/api/documents';
import { answering } from '../../services/testing/answers';
import { settle, topEntry } from '../../test-support';
import { DriverSplashScreen } from './splash-screen';
import { DriverSplashScreenState, SPLASH_WAIT_MS } from './splash-state';

const gateCode = vi.hoisted(() => ({ reachable: false, asked: 0 }));
const CHUNK_FAILED = vi.hoisted(
  () => 'Failed to fetch dynamically imported module: http://localhost/assets/splash-gate-x.js',
);

// What Chromium throws for a chunk it could not fetch; the app then asks once more under a fresh
// address (platform/import-again), which fails the same way while offline.
vi.mock('./splash-gate', async (importOriginal) => {
  gateCode.asked++;
  if (!gateCode.reachable) throw new TypeError(CHUNK_FAILED);
  return importOriginal();
});

let nav: Navigator;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  nav = new Navigator();
  nav.setRoot(() => 'splash', { name: 'splash' });
  gateCode.reachable = false;
  vi.spyOn(ApiService, 'storedToken').mockResolvedValue('tok');
  answering(accountApi, 'getProfileAnswer').mockResolvedValue({
    status: 200,
    answer: { driver: { driver_id: 0 } },
  });
  answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 2, isCompleted: false });
});

afterEach(() => {
  vi.useRealTimers();
});

// A chunk the gate imports that failed once stays failed in the browser whatever address the gate
// itself is asked under; only a fresh page fetches it again.
it.each([
  ['online', true, 1],
  ['still offline', false, 0],
])('a retry that fails again %s reloads the page %i times', async (_, online, reloads) => {
  const reload = vi.fn();
  const loadGate = () => Promise.reject(new TypeError(`${CHUNK_FAILED}?retry=1`));
  const s = new DriverSplashScreenState(nav.handle(), { reload, loadGate });
  s.start();
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  expect(s.state.offline).toBe(true);
  fake.network.setOnline(online);
  s.retry();
  await settle();
  expect(reload).toHaveBeenCalledTimes(reloads);
  expect(s.state.offline).toBe(true);
  expect(topEntry(nav).name).toBe('splash');
});

it('the splash says so with a retry, which goes on once the code is reachable', async () => {
  const view = render(
    <RouteScope nav={nav}>
      <DriverSplashScreen />
    </RouteScope>,
  );
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
  await act(() => settle());
  expect(gateCode.asked).toBeGreaterThan(0);
  expect(topEntry(nav).name).toBe('splash');
  expect(view.getByRole('alert').textContent).toBe('خطأ في الاتصال');

  gateCode.reachable = true;
  fireEvent.click(view.getByRole('button', { name: 'إعادة المحاولة' }));
  // The gate's module is read from disk now: real time passes, not the fake clock's.
  await act(() => vi.waitFor(() => expect(topEntry(nav).name).toBe('/onboarding')));
  expect(topEntry(nav).args).toEqual({ initialStep: 2 });
});

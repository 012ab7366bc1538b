// Browser-test support. Import everything from here:
//
//   import { test, expect, signIn, goOnline, book, waitForOffer, advance, OFFER_MS, shot, scan } from '../support';
//
//   test('…', async ({ page }) => {
//     const driver = await signIn(page);       // a fresh approved driver of this test alone, on home
//     await scan(page, 'home');                // axe: serious or critical findings fail the test
//     await shot(page, 'home-1-offline');      // .artifacts/screens/home-1-offline.png, animations off
//     await goOnline(page);
//     const id = await book(driver);           // operator CLI; left-over waiting rides are cancelled after the test
//     await waitForOffer(page, id);
//     await advance(page, OFFER_MS);           // the app's clock, never a real wait
//   });
//
// `test` installs Playwright's clock before the first navigation: time flows on its own until
// `advance(page, ms)` moves it (timers fire, REST calls in flight are let finish between steps);
// `advanceUntil(page, locator, ms)` moves it until something shows (a snack bar after a refresh).
// The app's waits are named: SPLASH_MS, POLL_MS, OFFER_MS, CANCEL_WINDOW_MS. `openApp` passes the
// splash on that clock; `submitLogin` types the sign-in form; `driverGet`/`driverApi` check the
// backend's side with the driver's token; `operator(...)` runs any operator CLI command (in this
// process, on the backend's database file); `overFeeLimit` gives a driver fees above the limit.
export { test, expect } from './fixtures';
export { advance, advanceUntil, CANCEL_WINDOW_MS, OFFER_MS, POLL_MS, SNACK_MS, SPLASH_MS } from './clock';
export { scan } from './axe';
export {
  approvedDriver,
  driverApi,
  driverGet,
  freshPhone,
  latestCode,
  registeredDriver,
  type TestDriver,
} from './drivers';
export { BACKEND_ORIGIN, operator } from './operator';
export { BAGHDAD } from './places';
export { book, completeRideByApi, overFeeLimit, waitForOffer } from './rides';
export { recordSpeech, spoken, type SpeechLog } from './speech';
export {
  card,
  goOffline,
  goOnline,
  isApi,
  loginTitle,
  openApp,
  pickPhoto,
  pull,
  shot,
  signIn,
  slide,
  submitLogin,
  tab,
  toast,
  top,
} from './screens';
export { FIXTURES_DIR } from './fixtures-dir';
export { layoutFaults, type LayoutFault } from './layout';

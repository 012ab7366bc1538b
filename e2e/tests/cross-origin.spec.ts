// The app as a phone runs it: served from an origin of its own (the web view's), with every REST
// call, the realtime channel and the map services on the backend's origin.
import {
  BACKEND_ORIGIN,
  book,
  expect,
  goOnline,
  isApi,
  scan,
  signIn,
  test,
  top,
  waitForOffer,
} from '../support';
import { serveCrossOriginApp, STATIC_ORIGIN } from '../support/static-app';

let stop: (() => Promise<void>) | undefined;
test.beforeAll(async () => {
  stop = await serveCrossOriginApp();
});
test.afterAll(async () => stop?.());

test('from another origin the app signs in, goes online, receives an offer and opens the chat', async ({
  page,
}) => {
  expect(STATIC_ORIGIN).not.toBe(BACKEND_ORIGIN);
  const signedIn = page.waitForResponse((r) => isApi(r, '/login', 'POST'));
  const driver = await signIn(page);
  expect(new URL(page.url()).origin).toBe(STATIC_ORIGIN);
  expect(new URL((await signedIn).url()).origin).toBe(BACKEND_ORIGIN);

  await goOnline(page);
  const id = await book(driver);
  await waitForOffer(page, id);
  // The street names come from the backend's map emulator, across origins too.
  await expect(top(page).locator('.offer-address-street').first()).toBeVisible();
  await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  await expect(top(page).getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();

  await top(page).getByRole('button', { name: 'دردشة' }).click();
  const chat = top(page);
  await expect(chat.getByText('المحادثة', { exact: true })).toBeVisible();
  await chat.getByPlaceholder('اكتب رسالة...').fill('وصلت قرب الباب');
  await chat.getByRole('button', { name: 'إرسال' }).click();
  await expect(chat.locator('.chat-bubble-own')).toHaveText('وصلت قرب الباب');
  // The passenger's answer comes over the realtime channel (or the chat's own poll).
  await expect(chat.locator('.chat-bubble-other')).toHaveCount(1);
  await scan(page, 'chat, cross-origin');
});

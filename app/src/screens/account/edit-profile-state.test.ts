/*
 * Tests the profile editor's state without its view: the validators, loading, saving and the
 * photo. Each case opens a state on a mocked profile answer, acts on it, and checks the state, the
 * API calls, the toasts and the values the screen was closed with. Sheets run on a real navigator
 * so they can be answered, while closing is recorded in a list. Mocks, timers and the notifier are
 * shared at module level and are set up and undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { accountApi } from '../../services/api/account';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { attachNotifier, Notifier, shownToast } from '../../ui/toast';
import { EditProfileScreenState, validateEmail, validateName } from './edit-profile-state';
import { answerTop, settle } from '../../test-support';

let fake: FakePlatform;
let nav: Navigator;
let closed: unknown[];
/**
 * Stands in for the app-wide toast host. The message of a successful save is looked up here
 * because the screen closes at that moment; the other messages belong to a screen that stays open.
 */
const appToasts = new Notifier();

/**
 * Assigned again by each call of open, so a test can change the next answer or count the loads of
 * the state it opened last.
 */
let getProfile: ReturnType<typeof answering<typeof accountApi, 'getProfile'>>;

const ALI = { name: 'علي', email: 'ali@example.iq', photo: '/uploads/a.jpg' };

async function open(answer: BackendAnswer = { driver: ALI }) {
  getProfile = answering(accountApi, 'getProfile').mockResolvedValue(answer);
  const s = new EditProfileScreenState({
    showSheet: nav.handle().showSheet,
    // Records the value instead of removing a screen, so a test can tell a close with true from no
    // close at all.
    close: (v) => closed.push(v),
    // Hands over no profile loaded earlier, so opening has to ask getProfile.
    takeLoaded: () => undefined,
  });
  s.start();
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  nav = new Navigator();
  nav.setRoot(() => 'hub');
  closed = [];
  attachNotifier(appToasts);
});

afterEach(() => {
  attachNotifier(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('profile validators', () => {
  // Spaces alone count as an empty name, while spaces around a real name are accepted, as saving
  // trims them.
  it.each([
    ['', 'الاسم مطلوب'],
    ['   ', 'الاسم مطلوب'],
    [' علي ', null],
  ])('name "%s" → %s', (value, message) => {
    expect(validateName(value)).toBe(message);
  });

  // Blank input is reported as missing, not as malformed. The address with spaces around it passes
  // although the match starts at the beginning, so the value is trimmed first.
  it.each([
    ['', 'البريد مطلوب'],
    ['   ', 'البريد مطلوب'],
    ['ali', 'بريد غير صالح'],
    ['ali@example', 'بريد غير صالح'],
    ['@example.iq', 'بريد غير صالح'],
    [' ali@example.iq ', null],
    // Anchored at the start only: what follows a match is not looked at.
    ['ali@example.iq and more', null],
  ])('e-mail "%s" → %s', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });
});

describe('opening', () => {
  it('fills the form from the profile the backend holds', async () => {
    const s = await open({ driver: { ...ALI, rating: 4.666, vehicle_type: 'toktok', car_plate: '12 ب' } });
    expect(s.state).toMatchObject({ loading: false, failed: null, name: 'علي', email: 'ali@example.iq' });
    // The record is already turned into display texts: 4.666 is rounded to one decimal, the type
    // has its label, and the absent model is "-".
    expect(s.state.profile).toMatchObject({
      rating: '4.7',
      vehicle: 'توك توك',
      carPlate: '12 ب',
      carModel: '-',
    });
  });

  // The last case reports success but has no driver record, so it counts as an unreadable answer
  // and not as an empty profile.
  it.each<[string, BackendAnswer, string]>([
    ['no connection', { error: 'خطأ في الاتصال' }, 'خطأ في الاتصال'],
    ['the backend refused', { error: 'الخادم مشغول' }, 'الخادم مشغول'],
    ['an answer without a driver record', { success: true }, 'خطأ في الاستجابة'],
  ])(
    '%s: the reason instead of a form of empty fields, and neither save nor photo runs',
    async (_, answer, reason) => {
      const update = answering(accountApi, 'updateProfileInfo');
      const s = await open(answer);
      expect(s.state).toMatchObject({ loading: false, failed: reason, profile: null });
      await s.save();
      await s.pickAndUploadPhoto();
      await settle();
      expect(update).not.toHaveBeenCalled();
      // The one entry is the root set up before the test, so no photo sheet was opened. Had there
      // been one, the awaited call above would have hung waiting for a choice.
      expect(nav.entries).toHaveLength(1);
    },
  );

  it('is read again from the retry and when the connection comes back; a filled form is never read over', async () => {
    const s = await open({ error: 'خطأ في الاتصال' });
    getProfile.mockResolvedValue({ driver: ALI });
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle();
    expect(s.state).toMatchObject({ failed: null, name: 'علي' });
    s.setName('علي حسن');
    // A different name, so that reading the profile again would visibly overwrite what was typed.
    getProfile.mockResolvedValue({ driver: { ...ALI, name: 'غيره' } });
    await s.load();
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle();
    expect(s.state.name).toBe('علي حسن');
    // The failed opening and the reload on reconnecting. The explicit load and the second
    // reconnect add none, because the profile is already there.
    expect(getProfile).toHaveBeenCalledTimes(2);

    const retried = await open({ error: 'خطأ في الاستجابة' });
    getProfile.mockResolvedValue({ driver: ALI });
    await retried.load();
    expect(retried.state).toMatchObject({ failed: null, email: 'ali@example.iq' });
  });
});

describe('saving', () => {
  it('an invalid form sends nothing and shows both messages, each until its field is edited', async () => {
    const update = answering(accountApi, 'updateProfileInfo');
    const s = await open({ driver: { name: '', email: '', photo: '' } });
    await s.save();
    expect(update).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ nameError: 'الاسم مطلوب', emailError: 'البريد مطلوب' });
    // Editing a field clears its own message and leaves the other one standing.
    s.setName('زينب');
    expect(s.state).toMatchObject({ nameError: null, emailError: 'البريد مطلوب' });
    // "z" is still no valid address; the message goes away on any edit and the value is judged
    // again at the next save.
    s.setEmail('z');
    expect(s.state.emailError).toBeNull();
    await s.save();
    expect(s.state).toMatchObject({ nameError: null, emailError: 'بريد غير صالح' });
  });

  it('sends the trimmed values (also unchanged ones) and closes with true', async () => {
    const update = answering(accountApi, 'updateProfileInfo').mockResolvedValue({ success: true });
    const s = await open();
    s.setName('  علي حسن ');
    await s.save();
    expect(update).toHaveBeenCalledWith('علي حسن', 'ali@example.iq');
    // True tells whoever opened the editor that the profile was changed.
    expect(closed).toEqual([true]);
    expect(appToasts.shown?.message).toBe('تم حفظ البيانات بنجاح');
  });

  // An error text of spaces is treated like a missing one, so both give the general message.
  it.each([
    [{ error: 'البريد مستخدم' }, 'البريد مستخدم'],
    [{ error: '  ' }, 'حدث خطأ'],
    [{}, 'حدث خطأ'],
  ])('a refusal %j shows "%s" and keeps the screen', async (answer, message) => {
    answering(accountApi, 'updateProfileInfo').mockResolvedValue(answer);
    const s = await open();
    await s.save();
    expect(closed).toEqual([]);
    expect(s.state.saving).toBe(false);
    expect(shownToast()?.message).toBe(message);
  });
});

describe('the photo', () => {
  it('asks for quality 85 and width 1024, sends a jpeg data URI of the bytes, and shows the new photo', async () => {
    const upload = answering(accountApi, 'updateAvatar').mockResolvedValue({
      success: true,
      photo_url: '/uploads/avatars/new.jpg',
    });
    fake.imagePicker.queueImage({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), fileName: 'me.png' });
    const s = await open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'gallery');
    await run;
    expect(fake.imagePicker.calls).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1024 }]);
    expect(upload).toHaveBeenCalledWith('data:image/jpeg;base64,iVBORw==');
    // The path is stored as the backend sent it; the view completes it when drawing.
    expect(s.state).toMatchObject({ photoUrl: '/uploads/avatars/new.jpg', uploading: false });
    expect(shownToast()?.message).toBe('تم تحديث الصورة الشخصية ✓');
  });

  it('a success without "photo_url" leaves the fallback letter, which follows the name field', async () => {
    answering(accountApi, 'updateAvatar').mockResolvedValue({ success: true });
    fake.imagePicker.queueImage();
    const s = await open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'camera');
    await run;
    // The earlier address from the profile is dropped too, since it would show the replaced photo.
    expect(s.state.photoUrl).toBeNull();
    expect(s.fallbackLetter).toBe('ع');
    // An emptied name has no first letter, so the default letter takes over until something is
    // typed.
    s.setName('');
    expect(s.fallbackLetter).toBe('س');
    s.setName('زينب');
    expect(s.fallbackLetter).toBe('ز');
  });

  it.each([
    ['a refusal', () => fake.imagePicker.queueImage(), { error: 'صورة غير صالحة' }, 'صورة غير صالحة'],
    ['a refusal without text', () => fake.imagePicker.queueImage(), {}, 'فشل رفع الصورة'],
    ['a picker failure', () => fake.imagePicker.queueError(), {}, 'خطأ في رفع الصورة'],
  ])('%s keeps the photo and says so', async (_, queue, answer, message) => {
    // In the picker failure case this answer goes unused, as there is no image to upload.
    answering(accountApi, 'updateAvatar').mockResolvedValue(answer);
    queue();
    const s = await open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'gallery');
    await run;
    // The address is still the one loaded with the profile, and the flag is down again after each
    // kind of failure.
    expect(s.state).toMatchObject({ photoUrl: '/uploads/a.jpg', uploading: false });
    expect(shownToast()?.message).toBe(message);
  });

  it('a dismissed sheet asks the picker nothing', async () => {
    const s = await open();
    const run = s.pickAndUploadPhoto();
    // Undefined is a sheet closed without a choice; the call then ends before the camera or
    // gallery is asked.
    await answerTop(nav, undefined);
    await run;
    expect(fake.imagePicker.calls).toEqual([]);
  });
});

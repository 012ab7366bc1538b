import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { accountApi } from '../../services/api/account';
import { answering } from '../../services/testing/answers';
import { attachNotifier, Notifier, shownToast } from '../../ui/toast';
import { EditProfileScreenState, validateEmail, validateName } from './edit-profile-state';
import { answerTop } from '../../test-support';
import { readDriverProfile } from '../../services/api/account';

let fake: FakePlatform;
let nav: Navigator;
let closed: unknown[];
const appToasts = new Notifier();

function open(driver = { name: 'علي', email: 'ali@example.iq', photo: '/uploads/a.jpg' }) {
  const s = new EditProfileScreenState(readDriverProfile(driver), {
    showSheet: nav.handle().showSheet,
    close: (v) => closed.push(v),
  });
  s.start();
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
  it.each([
    ['', 'الاسم مطلوب'],
    ['   ', 'الاسم مطلوب'],
    [' علي ', null],
  ])('name "%s" → %s', (value, message) => {
    expect(validateName(value)).toBe(message);
  });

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

describe('saving', () => {
  it('an invalid form sends nothing and shows both messages, each until its field is edited', async () => {
    const update = answering(accountApi, 'updateProfileInfo');
    const s = open({ name: '', email: '', photo: '' });
    await s.save();
    expect(update).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ nameError: 'الاسم مطلوب', emailError: 'البريد مطلوب' });
    s.setName('زينب');
    expect(s.state).toMatchObject({ nameError: null, emailError: 'البريد مطلوب' });
    s.setEmail('z');
    expect(s.state.emailError).toBeNull();
    await s.save();
    expect(s.state).toMatchObject({ nameError: null, emailError: 'بريد غير صالح' });
  });

  it('sends the trimmed values (also unchanged ones) and closes with true', async () => {
    const update = answering(accountApi, 'updateProfileInfo').mockResolvedValue({ success: true });
    const s = open();
    s.setName('  علي حسن ');
    await s.save();
    expect(update).toHaveBeenCalledWith('علي حسن', 'ali@example.iq');
    expect(closed).toEqual([true]);
    expect(appToasts.shown?.message).toBe('تم حفظ البيانات بنجاح');
  });

  it.each([
    [{ error: 'البريد مستخدم' }, 'البريد مستخدم'],
    [{ error: '  ' }, 'حدث خطأ'],
    [{}, 'حدث خطأ'],
  ])('a refusal %j shows "%s" and keeps the screen', async (answer, message) => {
    answering(accountApi, 'updateProfileInfo').mockResolvedValue(answer);
    const s = open();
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
    const s = open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'gallery');
    await run;
    expect(fake.imagePicker.calls).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1024 }]);
    expect(upload).toHaveBeenCalledWith('data:image/jpeg;base64,iVBORw==');
    expect(s.state).toMatchObject({ photoUrl: '/uploads/avatars/new.jpg', uploading: false });
    expect(shownToast()?.message).toBe('تم تحديث الصورة الشخصية ✓');
  });

  it('a success without "photo_url" leaves the fallback letter, which follows the name field', async () => {
    answering(accountApi, 'updateAvatar').mockResolvedValue({ success: true });
    fake.imagePicker.queueImage();
    const s = open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'camera');
    await run;
    expect(s.state.photoUrl).toBeNull();
    expect(s.fallbackLetter).toBe('ع');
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
    answering(accountApi, 'updateAvatar').mockResolvedValue(answer);
    queue();
    const s = open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, 'gallery');
    await run;
    expect(s.state).toMatchObject({ photoUrl: '/uploads/a.jpg', uploading: false });
    expect(shownToast()?.message).toBe(message);
  });

  it('a dismissed sheet asks the picker nothing', async () => {
    const s = open();
    const run = s.pickAndUploadPhoto();
    await answerTop(nav, undefined);
    await run;
    expect(fake.imagePicker.calls).toEqual([]);
  });
});

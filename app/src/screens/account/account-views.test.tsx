/*
 * Renders the profile, security and documents screens and checks what the driver sees, leaving the
 * state classes behind them to work unseen. inRoute gives each screen its route, and API answers
 * are set before rendering because the first load starts with the screen. Promises that stay open
 * hold a screen in the middle of a save or a load so that its busy look can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../platform/testing';
import { documentsApi } from '../../services/api/documents';
import { accountApi } from '../../services/api/account';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { DocumentsScreen } from './documents-screen';
import { EditProfileScreen } from './edit-profile-screen';
import { SecurityScreen } from './security-screen';
import { settle } from '../../test-support';
import { inRoute } from '../../navigation/testing';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('EditProfileScreen', () => {
  // Wraps the given fields as the driver of a profile answer and returns once the load has been
  // applied. The rendered view is handed back for queries by class.
  async function shown(driver: BackendAnswer) {
    answering(accountApi, 'getProfile').mockResolvedValue({ driver });
    const view = render(inRoute(<EditProfileScreen />));
    await act(() => settle());
    return view;
  }

  it('shows the letter until the photo has loaded, and the letter follows the name field', async () => {
    const { container } = await shown({
      name: 'علي',
      photo: '/uploads/a.jpg',
      rating: 4.666,
      vehicle_type: 'toktok',
    });
    // Looked up by class because role queries skip hidden elements, and the photo starts hidden.
    const img = container.querySelector('.profile-avatar-circle img') as HTMLImageElement;
    expect(img.hidden).toBe(true);
    expect(container.querySelector('.profile-avatar-letter')?.textContent).toBe('ع');
    // The load and error events are fired by hand, so the test needs no real image.
    fireEvent.load(img);
    expect(img.hidden).toBe(false);
    fireEvent.error(img);
    expect(img.hidden).toBe(true);
    fireEvent.change(screen.getByLabelText('الاسم الكامل'), { target: { value: '' } });
    // An emptied name still gives a letter, the fallback 'س', so the circle is not left blank.
    expect(container.querySelector('.profile-avatar-letter')?.textContent).toBe('س');
    // The rating 4.666 is rounded to one decimal, 4.7.
    expect(screen.getByText('4.7')).toBeTruthy();
    // The vehicle is shown in two places; getByText would throw on a second match.
    expect(screen.getAllByText('توك توك')).toHaveLength(2);
  });

  it('both saves are disabled while saving', async () => {
    // This promise never settles, which keeps the save running while the buttons are inspected.
    answering(accountApi, 'updateProfileInfo').mockReturnValue(new Promise(() => {}));
    await shown({ name: 'علي', email: 'a@b.iq' });
    await act(async () => screen.getByRole('button', { name: 'حفظ التغييرات' }).click());
    // A string name must match in full, so 'حفظ' finds the other save button and not the 'حفظ
    // التغييرات' that was just clicked.
    expect((screen.getByRole('button', { name: 'حفظ' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a profile that could not be read shows the reason and a retry, and no fields to save', async () => {
    answering(accountApi, 'getProfile').mockResolvedValue({ error: 'خطأ في الاتصال' });
    render(inRoute(<EditProfileScreen />));
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toContain('خطأ في الاتصال');
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
    // The query variants return null where the get variants throw, so absence can be asserted.
    expect(screen.queryByLabelText('الاسم الكامل')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حفظ' })).toBeNull();
  });
});

describe('SecurityScreen', () => {
  it('every field starts hidden and its eye shows it', () => {
    render(inRoute(<SecurityScreen />));
    const current = screen.getByLabelText('كلمة المرور الحالية') as HTMLInputElement;
    expect(current.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور الحالية' }));
    expect(current.type).toBe('text');
    // Revealing one password must not reveal its neighbour.
    expect((screen.getByLabelText('كلمة المرور الجديدة') as HTMLInputElement).type).toBe('password');
  });
});

describe('DocumentsScreen', () => {
  it('a spinner replaces the list while the status loads; the reason shows under the banner', async () => {
    // The empty function only satisfies the compiler. A Promise runs its executor at once, so
    // answer is the real resolver as soon as the mock has been set up.
    let answer: (v: BackendAnswer) => void = () => {};
    answering(documentsApi, 'getOnboardingStatus').mockReturnValue(new Promise((r) => (answer = r)));
    render(inRoute(<DocumentsScreen />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('الوثائق المطلوبة')).toBeNull();
    await act(async () => {
      answer({ isRejected: true, rejectionReason: 'الصورة غير واضحة' });
      await settle();
    });
    expect(screen.getByText('تم رفض الوثائق')).toBeTruthy();
    expect(screen.getByText('الصورة غير واضحة')).toBeTruthy();
    // One idle tile for each of the five document kinds: a rejected status alone marks none of
    // them as uploaded.
    expect(screen.getAllByText('اضغط لرفع الصورة')).toHaveLength(5);
  });

  it('a status that could not be read shows the reason and a retry, never a banner or the tiles', async () => {
    answering(documentsApi, 'getOnboardingStatus').mockResolvedValue({ error: 'خطأ في الاستجابة' });
    render(inRoute(<DocumentsScreen />));
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toContain('خطأ في الاستجابة');
    // Guards against a failed read being presented as a review that is still pending.
    expect(screen.queryByText('قيد المراجعة')).toBeNull();
    expect(screen.queryByText('اضغط لرفع الصورة')).toBeNull();
  });
});

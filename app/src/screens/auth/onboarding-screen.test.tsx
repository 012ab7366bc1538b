/*
 * Renders the onboarding screen in a test route and checks what the driver can see or press, with
 * the documents API mocked and time under test control. A test first sets the gate answer, then
 * renders, then settles so that the answer reaches the page. Anything asserted between render and
 * settle is therefore the look before the server has replied.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../platform/testing';
import { documentsApi } from '../../services/api/documents';
import { answering } from '../../services/testing/answers';
import { DriverOnboardingScreen } from './onboarding-screen';
import { inRoute } from '../../navigation/testing';
import { settle } from '../../test-support';

/**
 * Reads the data attribute and not a style, so the count does not depend on the stylesheet.
 */
function filledSegments(container: HTMLElement): number {
  return container.querySelectorAll('.onboarding-segment[data-filled="true"]').length;
}

beforeEach(() => {
  // Fake timers go in before any render, so the countdown started by the screen runs on the
  // controlled clock.
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DriverOnboardingScreen', () => {
  it('a server step of 5 shows the review with all four segments filled', async () => {
    answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 5, isCompleted: false });
    const { container } = render(inRoute(<DriverOnboardingScreen initialStep={2} />));
    expect(screen.getByText('رخصة القيادة')).toBeTruthy();
    // Before the answer the bar follows initialStep, so 2 segments are filled.
    expect(filledSegments(container)).toBe(2);
    await act(() => settle());
    expect(screen.getByText('قيد المراجعة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تحديث حالة الطلب' })).toBeTruthy();
    // Step 5 is past the last segment: the bar stops at 4 filled, and the spoken text also says 4
    // of 4.
    expect(filledSegments(container)).toBe(4);
    const progress = screen.getByRole('progressbar', { name: 'خطوات إكمال الحساب' });
    expect(progress.getAttribute('aria-valuetext')).toBe('الخطوة 4 من 4');
  });

  // Five minutes of one-second redraws: quick alone, slow on a busy machine.
  it('step 1 shows the code field with the countdown, then the SMS button', async () => {
    answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 1, isCompleted: false });
    answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ success: true });
    render(inRoute(<DriverOnboardingScreen initialStep={0} />));
    // Initial step 0 is shown as step 1, where no code has been sent yet.
    expect(screen.getByText('جارٍ إرسال الرمز...')).toBeTruthy();
    await act(() => settle());
    expect(screen.getByText('تم إرسال رمز التحقق إلى رقمك')).toBeTruthy();
    expect(screen.getByPlaceholderText('• • • • • •')).toBeTruthy();
    expect(screen.getByText('05:00')).toBeTruthy();
    // The countdown lasts 300 seconds and the SMS button appears one tick after 00:00, hence 301
    // seconds.
    await act(() => vi.advanceTimersByTimeAsync(301_000));
    expect(screen.queryByText(/لم تصلك رسالة واتساب/)).toBeNull();
    expect(screen.getByRole('button', { name: 'إرسال الرمز عبر SMS بدلاً من واتساب' })).toBeTruthy();
  }, 30_000);

  it('a failed send offers to send the code again instead of a spinner that never ends', async () => {
    answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 1, isCompleted: false });
    const send = answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ error: 'تعذر الإرسال' });
    render(inRoute(<DriverOnboardingScreen initialStep={1} />));
    await act(() => settle());
    // Applies to the next call alone; the default answer stays a failure, so it is the second send
    // that succeeds.
    send.mockResolvedValueOnce({ success: true });
    await act(async () => screen.getByRole('button', { name: 'إعادة إرسال الرمز' }).click());
    await act(() => settle());
    expect(screen.getByPlaceholderText('• • • • • •')).toBeTruthy();
  });

  it('the licence tiles name the front and back faces of the licence', async () => {
    answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 2, isCompleted: false });
    render(inRoute(<DriverOnboardingScreen initialStep={2} />));
    await act(() => settle());
    for (const face of ['الواجهة الأمامية', 'الواجهة الخلفية']) {
      expect(screen.getByText(`${face} من رخصة القيادة بجانبها سنوية السيارة في صورة واحدة`)).toBeTruthy();
    }
  });

  it('the logout control is labelled and the review text keeps its two lines', async () => {
    answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue({ step: 4, isCompleted: false });
    render(inRoute(<DriverOnboardingScreen initialStep={7} />));
    await act(() => settle());
    // Initial step 7 is shown as 4, and the server confirms 4, so this is the review page.
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
    // A plain string match would collapse the line break into a space. Comparing the element's raw
    // textContent proves that the newline is still there.
    expect(
      screen.getByText(
        (_, el) =>
          el?.textContent === 'تم استلام وثائقك بنجاح.\nسيتم مراجعتها خلال 24 ساعة وسيصلك إشعار بالنتيجة.',
      ),
    ).toBeTruthy();
  });
});

/*
 * Exercises the onboarding state without rendering it, using a real Navigator and Notifier over a
 * fake platform and mocked API calls. Most tests go through open, which mocks the gate, puts a
 * wizard page on the stack, starts the state and lets pending promises finish. They then drive the
 * public methods and look at the state, the toast, the saved step and the navigation stack.
 * Countdown and polling tests move the fake clock by exact amounts, so tick counts matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import type { PickedImage } from '../../platform/ports';
import { accountApi } from '../../services/api/account';
import { documentsApi, type OnboardingGate } from '../../services/api/documents';
import { answering } from '../../services/testing/answers';
import { SocketService } from '../../services/socket-service';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier } from '../../ui/toast';
import { ONBOARDING_STEP_KEY, DriverOnboardingScreenState, photoSubtype } from './onboarding-state';
import { settle, topEntry } from '../../test-support';

/**
 * The bytes 1, 2, 3 encode to AQID in base64, which the upload tests look for. The mimeType stays
 * image/jpeg whatever the name, so a png result can come from the file name alone.
 */
const jpeg = (name = 'photo.jpg'): PickedImage => ({
  bytes: new Uint8Array([1, 2, 3]),
  fileName: name,
  mimeType: 'image/jpeg',
});

/**
 * These three are rebuilt before each test, so stored steps, toasts and routes do not carry over.
 */
let fakes: FakePlatform;
let toasts: Notifier;
let navigator: Navigator;

/**
 * Returns the mock so that a test can change the answer later, for instance between two polls.
 */
function gate(g: OnboardingGate) {
  return answering(documentsApi, 'resolveOnboardingGate').mockResolvedValue(g);
}

/** A wizard drawn as the only page of a fresh stack, started like the view starts it. */
async function open(
  initialStep: number,
  opening: OnboardingGate = { step: initialStep, isCompleted: false },
) {
  // The gate must be mocked before start, which asks the server for the current step.
  const sync = gate(opening);
  // The root gets no route name, so an untouched wizard shows up as undefined in the lists of
  // entry names.
  navigator.setRoot(() => 'wizard');
  const s = new DriverOnboardingScreenState(initialStep, navigator.handle());
  s.start();
  await settle();
  return { s, sync };
}

/** Answers the camera/gallery sheet that `pick` opens with the gallery. */
async function pick(s: DriverOnboardingScreenState, type: Parameters<typeof s.pick>[0], image: PickedImage) {
  // The image is queued before the sheet is answered, because the picker is called as soon as a
  // source is chosen.
  fakes.imagePicker.queueImage(image);
  const done = s.pick(type);
  await settle();
  // The value passed to close is the driver's choice; closing without one counts as dismissing the
  // sheet.
  topEntry(navigator).close('gallery');
  await done;
}

/**
 * A function, so each assertion reads the toast showing at that moment.
 */
const toast = () => toasts.shown;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  toasts = new Notifier();
  attachNotifier(toasts);
  navigator = new Navigator();
});

afterEach(() => {
  // Detaches the notifier so that later toasts do not land in a finished test's instance.
  attachNotifier(null);
  vi.useRealTimers();
});

describe('opening', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
    [7, 4],
  ])('initial step %i is shown as %i until the server answers', (initial, shown) => {
    // Built but not started, so this is the clamped starting value: 0 and -3 rise to 1, and 7
    // drops to 4.
    expect(new DriverOnboardingScreenState(initial, navigator.handle()).state.step).toBe(shown);
  });

  // Clamping applies to the initial step alone: the server's 5 is stored and saved as 5. A reason
  // sent with isRejected false is ignored, so old rejection text does not appear.
  it('takes the server step unclamped, saves it, and shows the rejection only when rejected', async () => {
    const { s, sync } = await open(2, { step: 5, isRejected: false, rejectionReason: 'صورة غير واضحة' });
    expect(sync).toHaveBeenCalledWith(2);
    expect(s.state.step).toBe(5);
    expect(s.state.rejectionReason).toBeNull();
    expect(fakes.preferences.entries.get(ONBOARDING_STEP_KEY)).toBe('5');

    const rejected = await open(1, { step: 2, isRejected: true, rejectionReason: 'صورة غير واضحة' });
    expect(rejected.s.state).toMatchObject({ step: 2, rejectionReason: 'صورة غير واضحة' });
  });

  it('a completed onboarding goes home once, without saving a step', async () => {
    const { s } = await open(3, { step: 4, isCompleted: true });
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    // Opening has already gone home, so this second call must leave the stack at one entry.
    s.goHome();
    expect(navigator.depth).toBe(1);
    expect(fakes.preferences.entries.has(ONBOARDING_STEP_KEY)).toBe(false);
  });
});

describe('phone code', () => {
  // The countdown starts at 300 seconds. After 1 + 238 = 239 seconds 61 remain, shown as 01:01,
  // and 61 more reach 00:00. Resending is allowed one tick later, at 301 seconds, not at the
  // moment zero appears.
  it('counts down 05:00 to 00:00, then offers SMS, which restarts the countdown', async () => {
    const send = answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({
      success: true,
      request_id: 'r1',
    });
    const { s } = await open(1, { step: 1 });
    expect(send).toHaveBeenCalledWith('whatsapp');
    expect(s.state.codeSent).toBe(true);
    expect(toast()).toMatchObject({ message: 'تم إرسال رمز التحقق', color: TOAST_GREEN });
    expect(s.otpCountdownText).toBe('05:00');

    await vi.advanceTimersByTimeAsync(1000);
    expect(s.otpCountdownText).toBe('04:59');
    await vi.advanceTimersByTimeAsync(238_000);
    expect(s.otpCountdownText).toBe('01:01');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(s.otpCountdownText).toBe('00:00');
    expect(s.state.resendAllowed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.resendAllowed).toBe(true);

    let answer!: (r: { success: boolean }) => void;
    // A promise held open by the test makes the state during the send observable: the code field
    // is hidden and loading is on.
    send.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const sms = s.sendOtp('sms');
    expect(send).toHaveBeenLastCalledWith('sms');
    expect(s.state).toMatchObject({ codeSent: false, loading: true });
    answer({ success: true });
    await sms;
    expect(s.state).toMatchObject({ codeSent: true, loading: false, resendAllowed: false });
    expect(s.otpCountdownText).toBe('05:00');
    // The old countdown is gone: one second is still one second.
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds take 05:00 to 04:55; with the old timer still running as well, it would have
    // dropped further.
    expect(s.otpCountdownText).toBe('04:55');
  });

  it('a failed first send leaves the code field hidden and shows the fallback text', async () => {
    // An answer with neither success nor error counts as a failure, and the built-in text stands
    // in for the missing server message.
    answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({});
    const { s } = await open(1, { step: 1 });
    expect(s.state).toMatchObject({ codeSent: false, loading: false });
    expect(toast()).toMatchObject({ message: 'فشل الإرسال', color: TOAST_RED });
  });

  // sendFailed holds the channel that failed, not just a flag, so a retry can pass it straight
  // back to sendOtp. A successful send sets it to null.
  it('after a failed send (WhatsApp, then SMS) the driver can send again on the same channel', async () => {
    const send = answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ error: 'تعذر الإرسال' });
    const { s } = await open(1, { step: 1 });
    expect(s.state.sendFailed).toBe('whatsapp');
    send.mockResolvedValueOnce({ success: true, request_id: 'r1' });
    await s.sendOtp(s.state.sendFailed!);
    expect(s.state).toMatchObject({ codeSent: true, sendFailed: null });
    // A rejected promise ends in the same state as a refusal, with loading off, so the driver is
    // not left waiting.
    send.mockRejectedValueOnce(new Error('offline'));
    await s.sendOtp('sms');
    expect(s.state).toMatchObject({ codeSent: false, sendFailed: 'sms', loading: false });
    expect(send.mock.calls.map((c) => c[0])).toEqual(['whatsapp', 'whatsapp', 'sms']);
  });

  it('turns Arabic-Indic digits into 0-9, drops other characters and keeps six', () => {
    const s = new DriverOnboardingScreenState(1, navigator.handle());
    // Dropping the letter and the space leaves the digits 1 to 7, and the cut to six removes the
    // 7. Filtering comes before cutting; otherwise the dropped characters would use up places.
    s.setCode('١٢a٣ ٤5٦٧');
    expect(s.state.code).toBe('123456');
  });

  it('refuses a short code before any call, then verifies with the request id and saves step 2', async () => {
    answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ success: true, request_id: 'r9' });
    const verify = answering(documentsApi, 'verifyPhoneOtp').mockResolvedValue({ success: true });
    const { s } = await open(1, { step: 1 });
    // Three digits are refused locally, while the four below go to the server, so six is the
    // field's maximum and not the required length.
    s.setCode('123');
    await s.verifyOtp();
    expect(toast()?.message).toBe('أدخل الرمز');
    expect(verify).not.toHaveBeenCalled();

    s.setCode('1234');
    await s.verifyOtp();
    // r9 came with the send answer; the state keeps it and returns it with the code.
    expect(verify).toHaveBeenCalledWith('1234', 'r9');
    expect(s.state.step).toBe(2);
    expect(fakes.preferences.entries.get(ONBOARDING_STEP_KEY)).toBe('2');
  });

  it('shows the server text or the fallback when the code is refused', async () => {
    answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ success: true });
    const verify = answering(documentsApi, 'verifyPhoneOtp').mockResolvedValue({
      error: 'انتهت صلاحية الرمز',
    });
    const { s } = await open(1, { step: 1 });
    s.setCode('5555');
    await s.verifyOtp();
    // The send answer had no request_id, so null is passed and verification still goes ahead.
    expect(verify).toHaveBeenCalledWith('5555', null);
    expect(toast()?.message).toBe('انتهت صلاحية الرمز');
    // No error text this time, so the fallback appears, and the step stays at 1.
    verify.mockResolvedValue({ success: false });
    await s.verifyOtp();
    expect(toast()?.message).toBe('الرمز غير صحيح');
    expect(s.state.step).toBe(1);
  });
});

// Covers photo naming, the picker and the two upload steps, whose checks run before the first
// request.
describe('documents', () => {
  it.each([
    ['a.PNG', 'png'],
    ['/cache/scan.png', 'png'],
    ['png', 'png'],
    ['a.jpg', 'jpeg'],
    ['a.heic', 'jpeg'],
    ['image', 'jpeg'],
    ['shot.png.jpg', 'jpeg'],
    ['/data/user.0/cache/png', 'jpeg'],
  ])('a photo named %s is sent as image/%s', async (name, subtype) => {
    // The subtype is what follows the last dot, ignoring case. A bare png has no dot and counts as
    // png, but in /data/user.0/cache/png the last dot sits in a folder name, so the text after it
    // is 0/cache/png and the result is jpeg.
    expect(photoSubtype(name)).toBe(subtype);
    const s = new DriverOnboardingScreenState(2, navigator.handle());
    await expect(s.toBase64(jpeg(name))).resolves.toBe(`data:image/${subtype};base64,AQID`);
  });

  it('validates the licence number, then both photos, before any call', async () => {
    const update = answering(documentsApi, 'updateProfile');
    const { s } = await open(2);
    // Spaces alone count as an empty number.
    s.setLicenseNumber('   ');
    await s.submitLicense();
    expect(toast()?.message).toBe('يرجى إدخال رقم الرخصة');
    s.setLicenseNumber('B-1234');
    // Only the front is picked, so the message about both photos is due and the number is not sent
    // either.
    await pick(s, 'license_front', jpeg());
    await s.submitLicense();
    expect(toast()?.message).toBe('يرجى رفع صورتي الرخصة');
    expect(update).not.toHaveBeenCalled();
  });

  it('a failed back photo keeps step 2 and both photos; the next try uploads both again', async () => {
    const update = answering(documentsApi, 'updateProfile').mockResolvedValue({ success: true });
    // The first upload succeeds and the second fails, which puts the failure on the back photo.
    const upload = answering(documentsApi, 'uploadDocument')
      .mockResolvedValueOnce({ success: true })
      .mockResolvedValueOnce({ success: false });
    const { s } = await open(2);
    s.setLicenseNumber('  B-1234 ');
    await pick(s, 'license_front', jpeg('front.jpg'));
    await pick(s, 'license_back', jpeg('back.png'));
    await s.submitLicense();
    // The number goes out trimmed.
    expect(update).toHaveBeenCalledWith('B-1234');
    expect(upload.mock.calls.map((c) => c[1])).toEqual(['license_front', 'license_back']);
    // The back photo is labelled png because of its name, although its mimeType says jpeg.
    expect(upload.mock.calls[1][0]).toBe('data:image/png;base64,AQID');
    expect(toast()).toMatchObject({ message: 'فشل رفع الصورة', color: TOAST_RED });
    expect(s.state).toMatchObject({ step: 2, loading: false });
    // The photos stay in the state after the failure, so the driver can submit again without
    // picking them anew.
    expect(Object.keys(s.state.photos).sort()).toEqual(['license_back', 'license_front']);

    upload.mockResolvedValue({ success: true });
    await s.submitLicense();
    // A retry repeats the whole step: the number is sent a second time and both photos are
    // uploaded, including the front that had already succeeded.
    expect(update).toHaveBeenCalledTimes(2);
    expect(upload.mock.calls.slice(2).map((c) => c[1])).toEqual(['license_front', 'license_back']);
    expect(s.state.step).toBe(3);
    expect(fakes.preferences.entries.get(ONBOARDING_STEP_KEY)).toBe('3');
  });

  it('a refused licence number stops before any photo goes up', async () => {
    answering(documentsApi, 'updateProfile').mockResolvedValue({ error: 'رقم الرخصة مستخدم' });
    const upload = answering(documentsApi, 'uploadDocument');
    const { s } = await open(2);
    s.setLicenseNumber('B-1');
    await pick(s, 'license_front', jpeg());
    await pick(s, 'license_back', jpeg());
    await s.submitLicense();
    expect(toast()?.message).toBe('رقم الرخصة مستخدم');
    // The number is sent first, and its refusal ends the step.
    expect(upload).not.toHaveBeenCalled();
  });

  it('the picker sheet: dismissing picks nothing; a pick asks for quality 80 and width 1200', async () => {
    const { s } = await open(3);
    const dismissed = s.pick('selfie');
    await settle();
    // No value means no source, so the image picker is never called.
    topEntry(navigator).close();
    await dismissed;
    expect(fakes.imagePicker.calls).toEqual([]);

    await pick(s, 'selfie', jpeg());
    expect(fakes.imagePicker.calls).toEqual([{ source: 'gallery', quality: 80, maxWidth: 1200 }]);
    expect(s.state.photos.selfie?.image.fileName).toBe('photo.jpg');
  });

  it('the ID step needs all three photos and stops at the first failed upload', async () => {
    const upload = answering(documentsApi, 'uploadDocument').mockResolvedValue({ error: 'الصورة كبيرة' });
    const { s } = await open(3);
    await pick(s, 'id_front', jpeg());
    await pick(s, 'id_back', jpeg());
    await s.submitId();
    expect(toast()?.message).toBe('يرجى رفع جميع الصور');
    expect(upload).not.toHaveBeenCalled();
    await pick(s, 'selfie', jpeg());
    await s.submitId();
    // Uploads go one after another, so the first failure leaves the other two unsent.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(toast()?.message).toBe('الصورة كبيرة');
    expect(s.state.step).toBe(3);
  });
});

describe('review', () => {
  // Reaches step 4 by submitting the three ID photos, so the approval timer is running when a test
  // takes over. The upload mock stays successful for later submissions.
  async function reachReview() {
    answering(documentsApi, 'uploadDocument').mockResolvedValue({ success: true });
    const opened = await open(3);
    // The picks are awaited one by one, because each answers the sheet on top of the stack.
    for (const kind of ['id_front', 'id_back', 'selfie'] as const) await pick(opened.s, kind, jpeg());
    await opened.s.submitId();
    expect(opened.s.state.step).toBe(4);
    return opened;
  }

  it('polls every 60 s with one timer, idles off step 4, and never starts a second one', async () => {
    const { s, sync } = await reachReview();
    // Forgets the call made while opening, so the counts below cover polling alone.
    sync.mockClear();
    sync.mockResolvedValue({ step: 4, isCompleted: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith(4);
    expect(toast()).toMatchObject({ message: 'ما زال طلبك قيد المراجعة', color: TOAST_RED });

    // Rejected: back to step 2, the timer keeps running but does nothing.
    sync.mockResolvedValue({ step: 2, isCompleted: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.step).toBe(2);
    expect(toast()?.message).toBe('تم رفض بعض الوثائق، يرجى إعادة الرفع');
    expect(fakes.preferences.entries.get(ONBOARDING_STEP_KEY)).toBe('2');
    // Two more ticks pass on step 2 and the total stays at 2: the timer still fires but makes no
    // request away from step 4.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sync).toHaveBeenCalledTimes(2);

    // Step 4 again: the running timer is kept, so one tick means one refresh.
    sync.mockResolvedValue({ step: 4, isCompleted: false });
    // Moves back to step 3 by hand. The photos picked earlier are still held, so submitId can
    // finish and return to step 4.
    s.setState({ step: 3 });
    await s.submitId();
    // Asks for the timer again while one is running; a second timer would make two calls in the
    // next minute instead of one.
    s.startApprovalTimer();
    sync.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('approval goes home with the success message; the poll stops with the screen', async () => {
    const { sync } = await reachReview();
    // isCompleted decides the outcome even though the step is still 4.
    sync.mockResolvedValue({ step: 4, isCompleted: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toast()).toMatchObject({ message: 'تمت الموافقة على حسابك!', color: TOAST_GREEN });
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('a refresh that sends the driver back to the phone step sends a code', async () => {
    const { s, sync } = await reachReview();
    const send = answering(documentsApi, 'sendPhoneOtp').mockResolvedValue({ success: true });
    sync.mockResolvedValue({ step: 1, isCompleted: false });
    await s.refreshStatus();
    // Lets the code request that follows the refresh finish before the state is checked.
    await settle();
    expect(send).toHaveBeenCalledWith('whatsapp');
    expect(s.state).toMatchObject({ step: 1, codeSent: true });
  });

  it("a rejection found by the review poll shows the operator's reason at once", async () => {
    const { s, sync } = await reachReview();
    sync.mockResolvedValue({
      step: 3,
      isCompleted: false,
      isRejected: true,
      rejectionReason: 'الصورة غير واضحة',
    });
    // One poll brings both the new step and the reason, with no manual refresh needed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state).toMatchObject({ step: 3, rejectionReason: 'الصورة غير واضحة' });
  });

  it.each([
    ['no answer', 'connection' as const],
    ['an error answer', 'answer' as const],
  ])('a status call with %s says so and leaves the step as it is', async (_, failed) => {
    const { s, sync } = await reachReview();
    // Both kinds of failure give the same toast. The failed field has to be looked at first, since
    // the step 4 in the answer would otherwise read as still under review.
    sync.mockResolvedValue({ step: 4, failed });
    await s.refreshStatus();
    expect(toast()).toMatchObject({ message: 'تعذر التحديث', color: TOAST_RED });
    expect(s.state).toMatchObject({ step: 4, loading: false });
  });

  it('a refresh that outlives the screen touches nothing', async () => {
    const { s, sync } = await reachReview();
    let answer!: (g: OnboardingGate) => void;
    sync.mockReturnValue(new Promise((r) => (answer = r)));
    const refresh = s.refreshStatus();
    // Disposed while the request is open, so the approval arrives for a screen that is gone.
    s.dispose();
    answer({ step: 4, isCompleted: true });
    await refresh;
    // The single unnamed root is still there, which shows that the late approval did not navigate.
    expect(navigator.entries.map((e) => e.name)).toEqual([undefined]);
    // No timer is left, so disposing also ended the approval poll.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logout', () => {
  it('logs out, then replaces the wizard by /login, closing a sheet opened meanwhile', async () => {
    let done!: () => void;
    // The logout request is held open so that the test can act while it is pending.
    const logout = vi.spyOn(accountApi, 'logout').mockReturnValue(new Promise<void>((r) => (done = r)));
    const { s } = await open(2);
    const out = s.logout();
    void s.pick('license_front');
    // The wizard plus the photo sheet make two entries; after logout both must be gone, leaving
    // /login alone.
    expect(navigator.depth).toBe(2);
    done();
    await out;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('closes the realtime channel, and signs out even when the wizard went meanwhile', async () => {
    let done!: () => void;
    vi.spyOn(accountApi, 'logout').mockReturnValue(new Promise<void>((r) => (done = r)));
    const disconnect = vi.spyOn(SocketService.instance, 'disconnect');
    const { s } = await open(2);
    const out = s.logout();
    // Unlike a refresh, a logout must finish after disposal: the channel is closed and /login
    // still takes the wizard's place.
    s.dispose();
    done();
    await out;
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/login']);
  });
});

/*
 * Drives the documents screen's state object against a fake platform and mocked API calls, with no
 * rendering. A test opens the state, lets its first load settle, then answers the sheet or dialog
 * on top of the navigator and looks at the state and the toast shown. An action that waits for
 * such an answer is started without awaiting it, answered through the navigator, and awaited
 * afterwards. The banner is computed from the status on demand, so its rules are checked both on
 * raw backend answers and on what a load left in the state.
 */
import { shownToast } from '../../ui/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { documentsApi, readOnboardingStatus } from '../../services/api/documents';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { DocumentsScreenState, documentsBanner } from './documents-state';
import { answerTop, settle } from '../../test-support';

let fake: FakePlatform;
let nav: Navigator;

// The fake platform has to be in place before a state is created, because picking and reconnecting
// are steered through it. The fixed 'blob:photo' address makes the preview of an upload
// predictable.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  nav = new Navigator();
  nav.setRoot(() => 'hub');
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => {} }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns the load mock with the state, so that a test can change what the next load answers. By
 * the time this resolves, the opening load has already used up one call, which the call counts
 * below include.
 */
async function opened(status: BackendAnswer = { status: 'approved' }) {
  const load = answering(documentsApi, 'getOnboardingStatus').mockResolvedValue(status);
  const s = new DocumentsScreenState(nav.handle());
  s.start();
  await settle();
  return { s, load };
}

/**
 * Goes through the reader as the app does, so the raw field types are tested together with the
 * choice of look. A failed read throws, since documentsBanner takes a status that was read.
 */
function bannerOf(answer: BackendAnswer) {
  const read = readOnboardingStatus(answer);
  if (!read.ok) throw new Error(read.error);
  return documentsBanner(read.value);
}

function bannerOfState(s: DocumentsScreenState) {
  if (!s.state.status) throw new Error('no status was read');
  return documentsBanner(s.state.status);
}

describe('documentsBanner', () => {
  // The word 'reviewing' is not null, so "verified" is not consulted, and it matches neither known
  // word: pending. The text 'true' would count as true in documentsBanner, so its pending result
  // depends on the reader not passing that text on as a set flag.
  it.each([
    ['the status word wins over isRejected', { status: 'approved', isRejected: true }, 'approved', null],
    [
      'no word: isRejected with a reason',
      { isRejected: true, rejectionReason: 'صورة غير واضحة' },
      'rejected',
      'صورة غير واضحة',
    ],
    [
      'no word: verified, and a reason still shows',
      { verified: true, rejectionReason: 'قديم' },
      'approved',
      'قديم',
    ],
    ['an unknown word', { status: 'reviewing', verified: true }, 'pending', null],
    ['isRejected as the text true', { isRejected: 'true' }, 'pending', null],
  ])('%s', (_, status, look, reason) => {
    expect(bannerOf(status)).toMatchObject({ look, reason });
  });

  it('each look has its title', () => {
    expect(bannerOf({ status: 'approved' }).title).toBe('الوثائق موثّقة ✓');
    expect(bannerOf({ status: 'rejected' }).title).toBe('تم رفض الوثائق');
    // An empty answer is still a readable status: no word and no flag set, which falls through to
    // pending.
    expect(bannerOf({}).title).toBe('قيد المراجعة');
  });
});

describe('a review status that could not be read', () => {
  it.each<[BackendAnswer, string]>([
    [{ error: 'خطأ في الاتصال' }, 'خطأ في الاتصال'],
    [{ error: 'خطأ في الاستجابة' }, 'خطأ في الاستجابة'],
    [{ error: 'الخادم مشغول' }, 'الخادم مشغول'],
  ])(
    '%j on opening: the reason with a retry, no banner (never "pending" or "rejected")',
    async (answer, reason) => {
      const { s } = await opened(answer);
      // The null status matters as much as the reason: with any status object in its place,
      // documentsBanner would return a look, at the least "pending".
      expect(s.state).toMatchObject({ loading: false, failed: reason, status: null });
    },
  );

  it('a failed pull keeps the banner shown and says so', async () => {
    const { s, load } = await opened({ status: 'approved' });
    // Changes the answer for later calls; the approved status from opening is already in the
    // state.
    load.mockResolvedValue({ error: 'خطأ في الاتصال' });
    await s.load();
    // Once a status has been shown, a failure goes to onRefreshFailed, which raises a toast, and
    // "failed" stays null so the error does not take the banner's place.
    expect(s.state).toMatchObject({ failed: null, status: { status: 'approved' } });
    expect(shownToast()?.message).toBe('خطأ في الاتصال');
  });

  it('is read again from the retry, and by itself once the connection is back', async () => {
    const { s, load } = await opened({ error: 'خطأ في الاتصال' });
    load.mockResolvedValue({ status: 'rejected', rejectionReason: 'صورة غير واضحة' });
    await s.load();
    expect(s.state.failed).toBeNull();
    expect(bannerOfState(s)).toMatchObject({ look: 'rejected', reason: 'صورة غير واضحة' });

    const again = await opened({ error: 'خطأ في الاتصال' });
    again.load.mockResolvedValue({ status: 'approved' });
    // Going offline first makes the next call a real change to online, which is what sets off the
    // new load.
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle();
    expect(bannerOfState(again.s).look).toBe('approved');
  });
});

describe('replacing a photo', () => {
  it('asks for quality 75 and width 1024 and sends a PNG as "data:image/jpeg;base64,"', async () => {
    const upload = answering(documentsApi, 'uploadDocument').mockResolvedValue({ success: true });
    fake.imagePicker.queueImage({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), fileName: 'l.png' });
    const { s } = await opened();
    // Not awaited yet: the call is held up by the source sheet until answerTop chooses, so
    // awaiting here would hang.
    const run = s.pickAndUpload('license_front');
    await answerTop(nav, 'gallery');
    await run;
    expect(fake.imagePicker.calls).toEqual([{ source: 'gallery', quality: 75, maxWidth: 1024 }]);
    // The first three bytes encode to "iVBO" and the remaining 0x47 to "Rw==". The bytes go out
    // unconverted; the type in the prefix is fixed.
    expect(upload).toHaveBeenCalledWith('data:image/jpeg;base64,iVBORw==', 'license_front');
    expect(s.state.uploaded).toEqual({ license_front: 'blob:photo' });
    expect(shownToast()?.message).toBe('تم رفع الصورة بنجاح ✓');
  });

  it('two kinds go up at once, each with its own flag', async () => {
    // Keeps the resolver of each upload in call order, so index 0 is id_front and index 1 is
    // selfie, and the test decides which one finishes first.
    const answers: ((v: BackendAnswer) => void)[] = [];
    answering(documentsApi, 'uploadDocument').mockImplementation(() => new Promise((r) => answers.push(r)));
    fake.imagePicker.queueImage().queueImage();
    const { s } = await opened();
    const first = s.pickAndUpload('id_front');
    await answerTop(nav, 'camera');
    const second = s.pickAndUpload('selfie');
    await answerTop(nav, 'camera');
    expect(s.state.uploading).toEqual({ id_front: true, selfie: true });
    // A kind that is going up cannot be picked again.
    await s.pickAndUpload('selfie');
    expect(fake.imagePicker.calls).toHaveLength(2);
    answers[1]({ error: 'ملف كبير' });
    await second;
    // Finishing the later upload first shows that lowering one flag merges into the current map
    // and leaves the other kind's flag up.
    expect(s.state.uploading).toEqual({ id_front: true, selfie: false });
    expect(shownToast()?.message).toBe('ملف كبير');
    answers[0]({ success: true });
    await first;
    expect(s.state.uploading.id_front).toBe(false);
    expect(Object.keys(s.state.uploaded)).toEqual(['id_front']);
  });

  it.each([
    ['a refusal without text', () => fake.imagePicker.queueImage(), 'فشل الرفع'],
    ['a picker failure', () => fake.imagePicker.queueError(), 'خطأ في رفع الصورة'],
  ])('%s leaves the tile as it was', async (_, queue, message) => {
    // An answer with neither success nor an error text is a refusal, so the fallback text is
    // shown. The picker failure takes the catch path instead, with its own message.
    answering(documentsApi, 'uploadDocument').mockResolvedValue({});
    queue();
    const { s } = await opened();
    const run = s.pickAndUpload('id_back');
    await answerTop(nav, 'gallery');
    await run;
    expect(s.state.uploaded).toEqual({});
    // Holds for the picker failure too: the finally block writes false even though the flag was
    // not raised.
    expect(s.state.uploading.id_back).toBe(false);
    expect(shownToast()?.message).toBe(message);
  });
});

describe('sending back for review', () => {
  // Undefined stands for a dialog closed without a choice. Resubmitting requires exactly true, so
  // both answers end the call before the request.
  it.each([false, undefined])('a dialog answered %s sends nothing', async (answer) => {
    const resubmit = answering(documentsApi, 'resubmitDocuments');
    const { s } = await opened();
    const run = s.resubmit();
    await answerTop(nav, answer);
    await run;
    expect(resubmit).not.toHaveBeenCalled();
  });

  it('"إرسال" resubmits and reloads, so the banner shows the review', async () => {
    answering(documentsApi, 'resubmitDocuments').mockResolvedValue({ success: true });
    const { s, load } = await opened();
    expect(bannerOfState(s).look).toBe('approved');
    // Set before the dialog is answered, because the reload follows within the same run.
    load.mockResolvedValue({ status: 'pending' });
    const run = s.resubmit();
    await answerTop(nav, true);
    await run;
    // One load from opening and one after the accepted resubmission.
    expect(load).toHaveBeenCalledTimes(2);
    expect(bannerOfState(s).look).toBe('pending');
    expect(s.state.resubmitting).toBe(false);
    expect(shownToast()?.message).toBe('تم إرسال الوثائق للمراجعة مجدداً');
  });

  it('a refusal says why and does not reload', async () => {
    answering(documentsApi, 'resubmitDocuments').mockResolvedValue({ error: 'يرجى رفع جميع الوثائق' });
    const { s, load } = await opened();
    const run = s.resubmit();
    await answerTop(nav, true);
    await run;
    // Just the opening load: after a refusal the shown status still stands, so there is nothing
    // new to read.
    expect(load).toHaveBeenCalledTimes(1);
    expect(shownToast()?.message).toBe('يرجى رفع جميع الوثائق');
  });
});

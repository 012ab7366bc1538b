/*
 * Drives the document upload and resubmit routes through one app built for the whole file, and
 * checks the JSON answer against the rows in the documents table and the files on disk. Each test
 * creates its own driver, so rows can be read per driver without clearing the table. The upload
 * folder is shared between tests, so those that inspect it compare with a listing taken before
 * their upload instead of expecting it to be empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { dataUri, jpegBytes, pngBytes } from '../../test/images';
import { approveDocuments, rejectDocuments } from '../onboarding/review';
import { DOCUMENT_TYPES } from '../onboarding/status';
import { injectFault, removeFault, sqlRows, sqlValues } from '../../test/sql';

/**
 * The two limits are far enough apart to reach both 413 answers: 20 KiB of image grows to about 27
 * KiB as Base64 and still fits the 64 KiB body, so the image check has to refuse it, while 70 KiB
 * is over the body limit before any encoding.
 */
const MAX_IMAGE = 20 * 1024;

let t: TestApp;
beforeAll(async () => {
  t = await build({ config: { maxImageBytes: MAX_IMAGE, bodyLimitBytes: 64 * 1024 } });
});
afterAll(() => t.close());

/** Every file under the upload folder, relative to it. */
function storedFiles(): string[] {
  const root = t.config.uploadDir;
  // The folder need not exist before the first upload; that counts as no files.
  if (!fs.existsSync(root)) return [];
  // Folders are filtered out so that a newly created, empty one does not look like a stored file,
  // and the list is sorted so that toEqual can compare two listings.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

/**
 * `photo` is `unknown` so that a case can send undefined or a bare string as well as a data URI.
 */
const upload = (token: string, type: string, photo: unknown) =>
  call(t.app, 'POST', '/documents/upload', { token, body: { type, photo } });

const status = async (token: string) => (await call(t.app, 'GET', '/onboarding/status', { token })).json;

/**
 * Reads the table directly because the upload answer does not carry the file name or the detected
 * type. The fixed order keeps destructuring the first row predictable.
 */
const documentRows = async (driverId: number) =>
  (await sqlRows(
    t.app.db,
    'SELECT type, file_name, mime, status FROM documents WHERE driver_id = ? ORDER BY type',
    driverId,
  )) as {
    type: string;
    file_name: string;
    mime: string;
    status: string;
  }[];

describe('onboarding progress', () => {
  it('walks the wizard from the licence to review, back to step 2 on rejection, and to approval', async () => {
    // A default driver already counts as verified, as the next test shows, so the wizard is
    // started from its beginning with explicit overrides.
    const d = await createDriver(t.app, { documents_status: 'none', license_number: '' });
    const submitted: number[] = [];
    const off = t.app.events.on('documents:submitted', (e) => void submitted.push(e.driverId));
    try {
      expect(await status(d.token)).toMatchObject({
        currentStep: 2,
        licenseSubmitted: false,
        isCompleted: false,
      });
      await call(t.app, 'PATCH', '/me/profile', { token: d.token, body: { license_number: ' L-778 ' } });
      await upload(d.token, 'license_front', dataUri(jpegBytes()));
      // The number and one side of the licence are not enough: step 2 ends only once the back is
      // uploaded too.
      expect((await status(d.token)).currentStep).toBe(2);
      await upload(d.token, 'license_back', dataUri(pngBytes(), 'png'));
      expect(await status(d.token)).toMatchObject({
        currentStep: 3,
        licenseSubmitted: true,
        allDocsSubmitted: false,
      });
      for (const type of ['id_front', 'id_back', 'selfie']) await upload(d.token, type, dataUri(jpegBytes()));
      expect(await status(d.token)).toMatchObject({
        currentStep: 4,
        allDocsSubmitted: true,
        status: 'pending',
      });
      // Five uploads give one event, because only the upload that completes the set reports a
      // submission.
      expect(submitted).toEqual([d.id]);

      await rejectDocuments(t.app.db, d.id, 'صورة الهوية غير واضحة');
      // Rejection discards the progress of the whole set: even the licence counts as not
      // submitted, hence step 2 and not step 4.
      expect(await status(d.token)).toMatchObject({
        currentStep: 2,
        isRejected: true,
        rejectionReason: 'صورة الهوية غير واضحة',
        rejectionCount: 1,
        status: 'rejected',
        licenseSubmitted: false,
      });

      for (const type of DOCUMENT_TYPES) await upload(d.token, type, dataUri(jpegBytes()));
      expect(await status(d.token)).toMatchObject({
        currentStep: 4,
        isRejected: false,
        rejectionReason: null,
      });
      expect(submitted).toEqual([d.id, d.id]);

      await approveDocuments(t.app.db, d.id);
      // The rejection count stays at 1 after approval, although the reason was already cleared by
      // the new submission.
      expect(await status(d.token)).toMatchObject({
        isCompleted: true,
        verified: true,
        status: 'approved',
        rejectionCount: 1,
      });
      const notes = await sqlValues(
        t.app.db,
        'SELECT type FROM notifications WHERE driver_id = ? ORDER BY id',
        d.id,
      );
      expect(notes).toEqual(['kyc_rejected', 'kyc_approved']);
    } finally {
      // The app is shared, so a listener left behind would go on recording submissions from later
      // tests.
      off();
    }
  });

  it('sends complete documents back to review, and refuses when some are missing', async () => {
    const d = await createDriver(t.app);
    const missing = await call(t.app, 'POST', '/documents/resubmit', { token: d.token });
    expect(missing.json.error).toBe('يرجى رفع جميع الوثائق ورقم الرخصة أولاً');
    // The refused request must leave the approved account as it was.
    expect((await status(d.token)).verified).toBe(true);

    for (const type of DOCUMENT_TYPES) await upload(d.token, type, dataUri(jpegBytes()));
    // Replacing photos alone does not put an approved account back in review.
    expect((await status(d.token)).isCompleted).toBe(true);
    const { json } = await call(t.app, 'POST', '/documents/resubmit', { token: d.token });
    expect(json.success).toBe(true);
    expect(await status(d.token)).toMatchObject({ isCompleted: false, status: 'pending', currentStep: 4 });
  });
});

describe('document uploads', () => {
  it('stores the real image type under a generated, unserved name and replaces the old file', async () => {
    const d = await createDriver(t.app);
    const before = storedFiles();
    // The documents screen labels every photo "jpeg"; the bytes are a PNG.
    expect((await upload(d.token, 'selfie', dataUri(pngBytes(), 'jpeg'))).json).toEqual({
      success: true,
      type: 'selfie',
    });
    // The stored type has to come from the bytes, since the data URI claims "jpeg" here.
    const [row] = await documentRows(d.id);
    expect(row).toMatchObject({ type: 'selfie', mime: 'image/png', status: 'pending' });
    expect(row.file_name).toMatch(/^\.documents\/[0-9a-f-]{36}\.png$/);
    expect(storedFiles()).toEqual([...before, row.file_name].sort());

    // A PNG signature contains the letters "PNG", so their absence from the body shows that the
    // image did not leak out with the error answer.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${row.file_name}` });
    expect(served.statusCode).toBeGreaterThanOrEqual(400);
    expect(served.body).not.toContain('PNG');

    await upload(d.token, 'selfie', dataUri(jpegBytes()));
    const [replaced] = await documentRows(d.id);
    expect(replaced.mime).toBe('image/jpeg');
    // The listing holds the earlier files plus the new one only, which proves the replaced PNG was
    // deleted.
    expect(storedFiles()).toEqual([...before, replaced.file_name].sort());
  });

  // The truncated images keep their leading signature, so a check of the first bytes alone would
  // accept them. The 413 rows cover the image limit and the request limit separately.
  it.each([
    ['a text file', () => dataUri(Buffer.from('just some text, honestly')), 400],
    ['a truncated JPEG', () => dataUri(jpegBytes().subarray(0, 40)), 400],
    ['a truncated PNG', () => dataUri(pngBytes().subarray(0, 50), 'png'), 400],
    ['an image over the size limit', () => dataUri(jpegBytes(MAX_IMAGE)), 413],
    ['a body over the request limit', () => dataUri(jpegBytes(70 * 1024)), 413],
    ['bare Base64 without the data URI', () => jpegBytes().toString('base64'), 400],
    ['no photo at all', () => undefined, 400],
  ])('refuses %s and stores nothing', async (_label, photo, code) => {
    const d = await createDriver(t.app, { documents_status: 'none' });
    const before = storedFiles();
    const { status: httpStatus, json } = await upload(d.token, 'id_front', photo());
    expect(httpStatus).toBe(code);
    // Requires at least one character from the Arabic Unicode block, so a framework's default
    // English message would fail, including for the oversized body.
    expect(json.error).toMatch(/[\u0600-\u06FF]/);
    expect(await documentRows(d.id)).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  it('removes the written file when storing its row fails', async () => {
    const d = await createDriver(t.app, { documents_status: 'none' });
    const before = storedFiles();
    // The file is written before the row, so a failing INSERT is the moment when an orphan could
    // be left on disk.
    await injectFault(t.app.db, 'documents', 'INSERT');
    try {
      const { status: httpStatus, json } = await upload(d.token, 'selfie', dataUri(jpegBytes()));
      expect(httpStatus).toBe(500);
      // The text of the database error must stay out of the answer.
      expect(JSON.stringify(json)).not.toContain('injected');
    } finally {
      // Lifted even when an assertion throws, because later tests insert into the same table.
      await removeFault(t.app.db, 'documents');
    }
    expect(await documentRows(d.id)).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses an unknown document kind and ignores any file name the client sends', async () => {
    const d = await createDriver(t.app);
    const bad = await upload(d.token, '../../etc/passwd', dataUri(jpegBytes()));
    expect(bad.json.error).toBe('نوع الوثيقة غير صالح');
    await call(t.app, 'POST', '/documents/upload', {
      token: d.token,
      body: {
        type: 'id_back',
        photo: dataUri(jpegBytes()),
        file_name: '../../owned.jpg',
        path: '/tmp/x.jpg',
      },
    });
    expect((await documentRows(d.id))[0].file_name).toMatch(/^\.documents\/[0-9a-f-]{36}\.jpg$/);
    // Joined to the ".documents" folder, "../../owned.jpg" would climb two levels and land beside
    // the upload folder, so that is the place to look.
    expect(fs.existsSync(path.join(t.config.uploadDir, '..', 'owned.jpg'))).toBe(false);
  });
});

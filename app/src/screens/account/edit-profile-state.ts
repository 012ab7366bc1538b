import type { ScreenNav } from '../../navigation/navigator';
import { imageDataUri } from '../../services/media';
import { accountApi, type DriverProfile } from '../../services/api/account';
import { fail, ok, RESPONSE_ERROR, type Result } from '../../services/api/result';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { pickPhoto } from '../../ui/photo-source-sheet';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import { readEditableProfile, type EditableProfile } from './driver-profile';

export const AVATAR_QUALITY = 85;
export const AVATAR_MAX_WIDTH = 1024;

/** Anchored at the start only: whatever follows the first "x@y.z" is not looked at. */
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function validateName(value: string): string | null {
  return value.trim() === '' ? 'الاسم مطلوب' : null;
}

export function validateEmail(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'البريد مطلوب';
  return EMAIL_PATTERN.test(text) ? null : 'بريد غير صالح';
}

export interface EditProfileState extends LoadView {
  /** The record the form was filled from; null until the profile has been read. */
  profile: EditableProfile | null;
  name: string;
  email: string;
  /** Shown under the fields after a save was tried; null when the field passed. */
  nameError: string | null;
  emailError: string | null;
  saving: boolean;
  uploading: boolean;
  /** The avatar path: the record's, then the one a successful upload answered with. */
  photoUrl: string | null;
}

/** An answer without a "driver" record gives nothing to fill the form from. */
function withDriver(result: Result<DriverProfile | null>): Result<DriverProfile> {
  if (!result.ok) return result;
  return result.value ? ok(result.value) : fail(RESPONSE_ERROR);
}

/**
 * Edits the name and e-mail (sent with "حفظ") and the photo (sent at once). The form is filled
 * from the profile as the backend holds it when the screen opens; until that has been read (or
 * when it could not be) there is no form, so empty fields are never taken for the driver's own.
 */
export class EditProfileScreenState extends ScreenState<EditProfileState> {
  private readonly record = new GuardedLoad(this, {
    fetch: () => accountApi.getProfile().then(withDriver),
    // The first load takes the request the route started with the screen's code.
    started: () => this.nav.takeLoaded()?.then(withDriver),
    apply: (driver) => {
      const profile = readEditableProfile(driver);
      this.setState({ profile, name: profile.name, email: profile.email, photoUrl: profile.photo });
    },
    report: (view) => this.setState(view),
  });

  constructor(private readonly nav: Pick<ScreenNav<'editProfile'>, 'close' | 'showSheet' | 'takeLoaded'>) {
    super({
      ...FIRST_LOAD,
      profile: null,
      name: '',
      email: '',
      nameError: null,
      emailError: null,
      saving: false,
      uploading: false,
      photoUrl: null,
    });
  }

  protected override init(): void {
    void this.load();
  }

  /**
   * Reads the profile: on opening, from the retry and when the connection comes back after a
   * failure. Once the form is filled it is not read again, so nothing typed is overwritten.
   */
  load(): Promise<void> {
    if (this.state.profile) return Promise.resolve();
    return this.record.load();
  }

  /** Typing in a field hides its old message; the next save checks it again. */
  setName(name: string): void {
    this.setState({ name, nameError: null });
  }

  setEmail(email: string): void {
    this.setState({ email, emailError: null });
  }

  /** The avatar's fallback letter follows what the name field holds now. */
  get fallbackLetter(): string {
    return Array.from(this.state.name)[0] ?? 'س';
  }

  /** Validates both fields; sends the trimmed values even when nothing changed. */
  async save(): Promise<void> {
    if (this.state.saving || !this.state.profile) return;
    const nameError = validateName(this.state.name);
    const emailError = validateEmail(this.state.email);
    this.setState({ nameError, emailError });
    if (nameError || emailError) return;
    this.setState({ saving: true });
    const result = await accountApi.updateProfileInfo(this.state.name.trim(), this.state.email.trim());
    if (!this.mounted) return;
    this.setState({ saving: false });
    if (result.ok) {
      // This screen closes at once, taking its own host with it: the app's host shows the news.
      notify({ message: 'تم حفظ البيانات بنجاح', color: TOAST_GREEN });
      this.nav.close(true);
      return;
    }
    this.snack(errorText(result, 'حدث خطأ'));
  }

  /** Takes effect on the server at once; it does not wait for "حفظ". */
  async pickAndUploadPhoto(): Promise<void> {
    if (this.state.uploading || !this.state.profile) return;
    try {
      const image = await pickPhoto(this.nav, { quality: AVATAR_QUALITY, maxWidth: AVATAR_MAX_WIDTH });
      if (!image || !this.mounted) return;
      this.setState({ uploading: true });
      const result = await accountApi.updateAvatar(imageDataUri(image.bytes, 'jpeg'));
      if (!this.mounted) return;
      if (result.ok) {
        this.setState({ photoUrl: result.value.photoUrl });
        this.snack('تم تحديث الصورة الشخصية ✓', true);
      } else {
        this.snack(errorText(result, 'فشل رفع الصورة'));
      }
    } catch {
      if (this.mounted) this.snack('خطأ في رفع الصورة');
    } finally {
      if (this.mounted) this.setState({ uploading: false });
    }
  }

  snack(message: string, ok = false): void {
    this.showToast({ message, color: ok ? TOAST_GREEN : TOAST_RED });
  }
}

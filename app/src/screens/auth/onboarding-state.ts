import { platform } from '../../platform';
import type { PickedImage } from '../../platform/ports';
import type { ScreenNav } from '../../navigation/navigator';
import { signOut } from '../../navigation/sign-out';
import { imageDataUri } from '../../services/media';
import {
  documentsApi,
  type DocumentType,
  type OnboardingGate,
  type OtpChannel,
} from '../../services/api/documents';
import { ScreenState, type TimerHandle } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { countdownText } from '../../utils/countdown';
import { errorText } from '../../utils/error-text';
import { filterDigits } from '../../utils/phone';
import { CODE_SENT, CONNECTION_ERROR, REFRESH_FAILED, WRONG_CODE } from '../../utils/texts';
import { pickPhoto } from '../../ui/photo-source-sheet';

export const ONBOARDING_STEP_KEY = 'driver_onboarding_step';
export const TOTAL_STEPS = 4;
export const OTP_SECONDS = 300;
export const APPROVAL_POLL_MS = 60_000;
const CODE_MAX_LENGTH = 6;
const CODE_MIN_LENGTH = 4;

/** A photo picked for one document, with the address its thumbnail is drawn from. */
export interface PickedPhoto {
  image: PickedImage;
  /** An object URL of the bytes, or null where the platform cannot make one. */
  previewUrl: string | null;
}

export type PhotoSlots = Partial<Record<DocumentType, PickedPhoto>>;

export interface OnboardingViewState {
  step: number;
  loading: boolean;
  code: string;
  licenseNumber: string;
  codeSent: boolean;
  secondsLeft: number;
  resendAllowed: boolean;
  /** The last code request failed: the step offers to send again instead of waiting forever. */
  sendFailed: OtpChannel | null;
  photos: PhotoSlots;
  rejectionReason: string | null;
}

export function clampStep(step: number): number {
  const whole = Number.isFinite(step) ? Math.trunc(step) : 1;
  return Math.min(TOTAL_STEPS, Math.max(1, whole));
}

/** "png" only for a path whose text after its last "." is "png" (any case); "jpeg" otherwise. */
export function photoSubtype(path: string): 'png' | 'jpeg' {
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return ext === 'png' ? 'png' : 'jpeg';
}

function makePreview(image: PickedImage): string | null {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType }));
  } catch {
    return null;
  }
}

function dropPreview(photo: PickedPhoto | undefined): void {
  if (!photo?.previewUrl || typeof URL.revokeObjectURL !== 'function') return;
  URL.revokeObjectURL(photo.previewUrl);
}

/** The operator's reason for a rejection, shown above the step the driver is sent back to. */
function rejectionReasonOf(gate: OnboardingGate): string | null {
  return gate.isRejected === true ? (gate.rejectionReason ?? null) : null;
}

/**
 * The verification wizard: phone code, licence, ID and selfie, then waiting for approval. The
 * server holds the real progress; this state follows it and keeps the reached step on the device.
 */
export class DriverOnboardingScreenState extends ScreenState<OnboardingViewState> {
  private navigated = false;
  private approvalTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;
  private requestId: string | null = null;
  private refreshing = false;

  constructor(
    initialStep: number,
    private readonly nav: ScreenNav<'/onboarding'>,
  ) {
    super({
      step: clampStep(initialStep),
      loading: false,
      code: '',
      licenseNumber: '',
      codeSent: false,
      secondsLeft: OTP_SECONDS,
      resendAllowed: false,
      sendFailed: null,
      photos: {},
      rejectionReason: null,
    });
  }

  protected override init(): void {
    void this.syncFromServer();
  }

  protected override onDispose(): void {
    for (const photo of Object.values(this.state.photos)) dropPreview(photo);
  }

  // ---- fields ---------------------------------------------------------------------------

  /** The code field's filter: digits only (Arabic-Indic ones turned into 0–9), at most 6. */
  setCode(text: string): void {
    this.setState({ code: filterDigits(text, CODE_MAX_LENGTH) });
  }

  setLicenseNumber(text: string): void {
    this.setState({ licenseNumber: text });
  }

  get otpCountdownText(): string {
    return countdownText(this.state.secondsLeft);
  }

  // ---- opening --------------------------------------------------------------------------

  private async syncFromServer(): Promise<void> {
    const gate = await documentsApi.resolveOnboardingGate(this.state.step);
    if (!this.mounted) return;
    if (gate.isCompleted === true) {
      this.goHome();
      return;
    }
    const step = Number.isFinite(gate.step) ? Math.trunc(gate.step) : this.state.step;
    await this.saveStep(step);
    if (!this.mounted) return;
    this.setState({ step, rejectionReason: rejectionReasonOf(gate) });
    if (step === 1 && !this.state.codeSent) void this.sendOtp('whatsapp');
    if (step === 4) this.startApprovalTimer();
    else this.cancelApprovalTimer();
  }

  // ---- step 1: phone code ---------------------------------------------------------------

  async sendOtp(channel: OtpChannel = 'whatsapp'): Promise<void> {
    this.setState({ loading: true, codeSent: false, sendFailed: null });
    try {
      const result = await documentsApi.sendPhoneOtp(channel);
      if (!this.mounted) return;
      if (!result.ok) this.setState({ sendFailed: channel });
      if (result.ok) {
        this.requestId = result.value.requestId;
        this.setState({ codeSent: true });
        this.startOtpCountdown();
        this.toast(CODE_SENT, true);
      } else {
        this.toast(errorText(result, 'فشل الإرسال'));
      }
    } catch {
      if (this.mounted) {
        this.setState({ sendFailed: channel });
        this.toast(CONNECTION_ERROR);
      }
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  private startOtpCountdown(): void {
    this.countdownTimer?.cancel();
    this.setState({ secondsLeft: OTP_SECONDS, resendAllowed: false });
    const timer = this.every(1000, () => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      if (this.state.secondsLeft <= 0) {
        this.setState({ resendAllowed: true });
        timer.cancel();
      } else {
        this.setState({ secondsLeft: this.state.secondsLeft - 1 });
      }
    });
    this.countdownTimer = timer;
  }

  async verifyOtp(): Promise<void> {
    const code = this.state.code.trim();
    if (code.length < CODE_MIN_LENGTH) {
      this.toast('أدخل الرمز');
      return;
    }
    this.setState({ loading: true });
    try {
      const result = await documentsApi.verifyPhoneOtp(code, this.requestId);
      if (!this.mounted) return;
      if (result.ok) {
        await this.saveStep(2);
        if (!this.mounted) return;
        this.setState({ step: 2 });
      } else {
        this.toast(errorText(result, WRONG_CODE));
      }
    } catch {
      if (this.mounted) this.toast(CONNECTION_ERROR);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  // ---- steps 2 and 3: documents ---------------------------------------------------------

  async pick(type: DocumentType): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await pickPhoto(this.nav, { quality: 80, maxWidth: 1200 });
    } catch {
      if (this.mounted) this.toast(CONNECTION_ERROR);
      return;
    }
    if (!image || !this.mounted) return;
    const photo: PickedPhoto = { image, previewUrl: makePreview(image) };
    dropPreview(this.state.photos[type]);
    this.setState((s) => ({ photos: { ...s.photos, [type]: photo } }));
  }

  /** The upload text of a photo: a data URI whose subtype follows the file's extension. */
  async toBase64(file: PickedImage): Promise<string> {
    return imageDataUri(file.bytes, photoSubtype(file.fileName));
  }

  private async upload(type: DocumentType, file: PickedImage): Promise<boolean> {
    const result = await documentsApi.uploadDocument(await this.toBase64(file), type);
    if (!this.mounted) return false;
    if (result.ok) return true;
    this.toast(errorText(result, 'فشل رفع الصورة'));
    return false;
  }

  async submitLicense(): Promise<void> {
    const number = this.state.licenseNumber.trim();
    const { license_front: front, license_back: back } = this.state.photos;
    if (number === '') {
      this.toast('يرجى إدخال رقم الرخصة');
      return;
    }
    if (!front || !back) {
      this.toast('يرجى رفع صورتي الرخصة');
      return;
    }
    this.setState({ loading: true });
    try {
      const saved = await documentsApi.updateProfile(number);
      if (!this.mounted) return;
      if (!saved.ok) {
        this.toast(errorText(saved, 'فشل حفظ رقم الرخصة'));
        return;
      }
      // Both photos go up on every attempt, even one that went up before a failure.
      if (!(await this.upload('license_front', front.image))) return;
      if (!(await this.upload('license_back', back.image))) return;
      await this.saveStep(3);
      if (!this.mounted) return;
      this.setState({ step: 3 });
    } catch {
      if (this.mounted) this.toast(CONNECTION_ERROR);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  async submitId(): Promise<void> {
    const { id_front: front, id_back: back, selfie } = this.state.photos;
    if (!front || !back || !selfie) {
      this.toast('يرجى رفع جميع الصور');
      return;
    }
    this.setState({ loading: true });
    try {
      if (!(await this.upload('id_front', front.image))) return;
      if (!(await this.upload('id_back', back.image))) return;
      if (!(await this.upload('selfie', selfie.image))) return;
      await this.saveStep(4);
      if (!this.mounted) return;
      this.setState({ step: 4 });
      this.startApprovalTimer();
    } catch {
      if (this.mounted) this.toast(CONNECTION_ERROR);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  // ---- step 4: review -------------------------------------------------------------------

  /** Starts the 60-second poll unless one is already running (it idles off step 4). */
  startApprovalTimer(): void {
    if (this.approvalTimer?.active) return;
    this.approvalTimer = this.every(APPROVAL_POLL_MS, () => {
      // A refresh still in flight (the button's) answers for this tick too.
      if (this.state.step === 4 && !this.refreshing) void this.refreshStatus();
    });
  }

  private cancelApprovalTimer(): void {
    this.approvalTimer?.cancel();
    this.approvalTimer = null;
  }

  async refreshStatus(): Promise<void> {
    this.refreshing = true;
    this.setState({ loading: true });
    try {
      const gate = await documentsApi.resolveOnboardingGate(4);
      if (!this.mounted) return;
      if (gate.failed !== undefined) {
        // Not an answer about the review: the driver must not read it as "still under review".
        this.toast(REFRESH_FAILED);
        return;
      }
      if (gate.isCompleted === true) {
        this.toast('تمت الموافقة على حسابك!', true);
        this.goHome();
        return;
      }
      const step = Number.isFinite(gate.step) ? Math.trunc(gate.step) : 4;
      if (step < 4) {
        await this.saveStep(step);
        if (!this.mounted) return;
        // The operator's reason shows at once, not only after the app is opened again.
        this.setState({ step, rejectionReason: rejectionReasonOf(gate) });
        this.toast('تم رفض بعض الوثائق، يرجى إعادة الرفع');
        // Back at the phone step with no code on its way, the step would only spin: send one.
        if (step === 1 && !this.state.codeSent) void this.sendOtp('whatsapp');
      } else {
        this.toast('ما زال طلبك قيد المراجعة');
      }
    } catch {
      if (this.mounted) this.toast(REFRESH_FAILED);
    } finally {
      this.refreshing = false;
      if (this.mounted) this.setState({ loading: false });
    }
  }

  // ---- leaving --------------------------------------------------------------------------

  /** Signs out for good, even if the wizard has gone meanwhile: the stored sign-in is deleted. */
  logout(): Promise<void> {
    return signOut(this.nav);
  }

  goHome(): void {
    if (!this.mounted || this.navigated) return;
    this.navigated = true;
    // Replacing this screen also closes any sheet it has open above itself.
    this.nav.replace('/home');
  }

  /**
   * Keeps the reached step on the device. Nothing reads it back to decide anything (the server
   * does), so a storage failure must not hold the driver on a step the server has passed.
   */
  private async saveStep(step: number): Promise<void> {
    try {
      await platform.preferences.setInt(ONBOARDING_STEP_KEY, Math.trunc(step));
    } catch {
      // see above
    }
  }

  private toast(message: string, success = false): void {
    notify({ message, color: success ? TOAST_GREEN : TOAST_RED });
  }
}

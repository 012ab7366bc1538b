import { createElement } from 'react';
import type { ScreenNav } from '../../navigation/navigator';
import { colors } from '../../ui/colors';
import type { PickedImage } from '../../platform/ports';
import { imageDataUri } from '../../services/media';
import { documentsApi, type DocumentType, type OnboardingStatus } from '../../services/api/documents';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { pickPhoto } from '../../ui/photo-source-sheet';
import { TOAST_GREEN, TOAST_RED } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import { ResubmitDialog } from './resubmit-dialog';

export const DOCUMENT_QUALITY = 75;
export const DOCUMENT_MAX_WIDTH = 1024;

export const DOCUMENTS: readonly { kind: DocumentType; label: string }[] = [
  { kind: 'license_front', label: 'رخصة القيادة - الوجه الأمامي' },
  { kind: 'license_back', label: 'رخصة القيادة - الوجه الخلفي' },
  { kind: 'id_front', label: 'الهوية الوطنية - الوجه الأمامي' },
  { kind: 'id_back', label: 'الهوية الوطنية - الوجه الخلفي' },
  { kind: 'selfie', label: 'صورة شخصية (سيلفي)' },
];

export type BannerLook = 'approved' | 'rejected' | 'pending';

export interface DocumentsBanner {
  look: BannerLook;
  title: string;
  color: string;
  /** The rejection reason, shown in red whatever the status word says. */
  reason: string | null;
}

/**
 * The review state: the backend's "status" word when it sends one, else derived from
 * "isRejected", then "verified". Only a status that was read gets a banner.
 */
export function documentsBanner(status: OnboardingStatus): DocumentsBanner {
  const sent = status.status;
  const word =
    sent !== null ? sent : status.isRejected ? 'rejected' : status.verified ? 'approved' : 'pending';
  const reason = status.rejectionReason;
  if (word === 'approved') return { look: 'approved', title: 'الوثائق موثّقة ✓', color: colors.green, reason };
  if (word === 'rejected') return { look: 'rejected', title: 'تم رفض الوثائق', color: colors.red, reason };
  return { look: 'pending', title: 'قيد المراجعة', color: colors.amber, reason };
}

export interface DocumentsState extends LoadView {
  resubmitting: boolean;
  /** The last review status read; a failed load never clears or replaces it. */
  status: OnboardingStatus | null;
  /** Photos uploaded from this screen since it opened, as addresses to draw them from. */
  uploaded: Partial<Record<DocumentType, string>>;
  uploading: Partial<Record<DocumentType, boolean>>;
}

function previewOf(image: PickedImage): string {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return '';
  try {
    return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType }));
  } catch {
    return '';
  }
}

function dropPreview(url: string | undefined): void {
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/** The documents' review state, a replacement for any photo, and sending them back for review. */
export class DocumentsScreenState extends ScreenState<DocumentsState> {
  /**
   * The review status. A status that could not be read shows the reason with a retry: it is
   * never drawn as "قيد المراجعة" or as rejected documents.
   */
  private readonly review = new GuardedLoad(this, {
    fetch: () => documentsApi.getOnboardingStatus(),
    apply: (status) => this.setState({ status }),
    report: (view) => this.setState(view),
    onRefreshFailed: (error) => this.snack(error),
  });

  constructor(private readonly nav: ScreenNav<'documents'>) {
    super({ ...FIRST_LOAD, resubmitting: false, status: null, uploaded: {}, uploading: {} });
  }

  protected override init(): void {
    void this.load();
  }

  protected override onDispose(): void {
    for (const url of Object.values(this.state.uploaded)) dropPreview(url);
  }

  /** On opening, on pull, after a resubmission, from the retry and on reconnecting. */
  load(): Promise<void> {
    return this.review.load();
  }

  private setUploading(kind: DocumentType, on: boolean): void {
    this.setState((s) => ({ uploading: { ...s.uploading, [kind]: on } }));
  }

  /** Each kind has its own flag, so several may go up at once; a kind never twice. */
  async pickAndUpload(kind: DocumentType): Promise<void> {
    if (this.state.uploading[kind]) return;
    try {
      const image = await pickPhoto(this.nav, { quality: DOCUMENT_QUALITY, maxWidth: DOCUMENT_MAX_WIDTH });
      if (!image || !this.mounted) return;
      this.setUploading(kind, true);
      // Always "jpeg" here, whatever the file is.
      const result = await documentsApi.uploadDocument(imageDataUri(image.bytes, 'jpeg'), kind);
      if (!this.mounted) return;
      if (result.ok) {
        const preview = previewOf(image);
        dropPreview(this.state.uploaded[kind]);
        this.setState((s) => ({ uploaded: { ...s.uploaded, [kind]: preview } }));
        this.snack('تم رفع الصورة بنجاح ✓', true);
      } else {
        this.snack(errorText(result, 'فشل الرفع'));
      }
    } catch {
      if (this.mounted) this.snack('خطأ في رفع الصورة');
    } finally {
      if (this.mounted) this.setUploading(kind, false);
    }
  }

  async resubmit(): Promise<void> {
    if (this.state.resubmitting) return;
    const confirmed = await this.nav.showDialog<boolean>(
      (close) => createElement(ResubmitDialog, { close }),
      {
        label: 'إعادة الإرسال للمراجعة',
      },
    );
    if (confirmed !== true || !this.mounted) return;
    this.setState({ resubmitting: true });
    const result = await documentsApi.resubmitDocuments();
    if (!this.mounted) return;
    this.setState({ resubmitting: false });
    if (result.ok) {
      this.snack('تم إرسال الوثائق للمراجعة مجدداً', true);
      await this.load();
    } else {
      this.snack(errorText(result, 'حدث خطأ'));
    }
  }

  private snack(message: string, ok = false): void {
    this.showToast({ message, color: ok ? TOAST_GREEN : TOAST_RED });
  }
}

import { createElement } from 'react';
import type { ScreenNav } from '../../navigation/navigator';
import { colors } from '../../ui/colors';
import type { PickedImage } from '../../platform/ports';
import { imageDataUri } from '../../services/media';
import { documentsApi, type DocumentType, type OnboardingStatus } from '../../services/api/documents';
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
 * "isRejected", then "verified". A failed load (no record, or only "error") reads as pending.
 */
export function documentsBanner(status: OnboardingStatus | null): DocumentsBanner {
  const sent = status?.status ?? null;
  const word =
    sent !== null
      ? sent
      : status?.isRejected === true
        ? 'rejected'
        : status?.verified === true
          ? 'approved'
          : 'pending';
  const reason = status?.rejectionReason ?? null;
  if (word === 'approved') return { look: 'approved', title: 'الوثائق موثّقة ✓', color: colors.green, reason };
  if (word === 'rejected') return { look: 'rejected', title: 'تم رفض الوثائق', color: colors.red, reason };
  return { look: 'pending', title: 'قيد المراجعة', color: colors.amber, reason };
}

export interface DocumentsState {
  loading: boolean;
  resubmitting: boolean;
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
  constructor(private readonly nav: ScreenNav<'documents'>) {
    super({ loading: true, resubmitting: false, status: null, uploaded: {}, uploading: {} });
  }

  protected override init(): void {
    void this.load();
  }

  protected override onDispose(): void {
    for (const url of Object.values(this.state.uploaded)) dropPreview(url);
  }

  async load(): Promise<void> {
    this.setState({ loading: true });
    const status = await documentsApi.getOnboardingStatus();
    if (!this.mounted) return;
    // A failed load reads as pending.
    this.setState({ status: status.ok ? status.value : null, loading: false });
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

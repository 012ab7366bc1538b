/*
 * Draws the driver's verification documents: a banner with the review state, a tile for each
 * document kind and a section that sends them for review again. DocumentsScreenState holds the
 * data and does the work; taps go back to it through pickAndUpload, resubmit and load. Uploads are
 * tracked by document kind, so one tile can be busy while the others stay usable.
 */
import {
  Camera,
  CircleAlert,
  CircleCheck,
  Clock,
  CreditCard,
  IdCard,
  Send,
  type LucideIcon,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { DocumentType, OnboardingStatus } from '../../services/api/documents';
import { TopBar } from '../../ui/top-bar';
import { Spinner } from '../../ui/spinner';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useScreenState } from '../../ui/screen-state';

import { DOCUMENTS, DocumentsScreenState, documentsBanner } from './documents-state';
import './account.css';

/**
 * The Record type makes the compiler demand an icon for every document kind. Front and back of the
 * same document share one.
 */
const KIND_ICONS: Record<DocumentType, LucideIcon> = {
  license_front: CreditCard,
  license_back: CreditCard,
  id_front: IdCard,
  id_back: IdCard,
  selfie: Camera,
};

/**
 * Indexed by the look that documentsBanner chooses, so a look added there needs an icon here.
 */
const BANNER_ICONS = { approved: CircleCheck, rejected: CircleAlert, pending: Clock } as const;

/**
 * documentsBanner decides the wording, the colour and the look; a null reason leaves the paragraph
 * out. The status role lets screen readers announce a change without interrupting.
 */
function StatusBanner({ status }: { status: OnboardingStatus }) {
  const banner = documentsBanner(status);
  const Icon = BANNER_ICONS[banner.look];
  return (
    <section
      className={`documents-banner documents-banner-${banner.look}`}
      style={{ ['--banner-color' as string]: banner.color }}
      role="status"
    >
      <Icon size={26} aria-hidden />
      <div>
        <strong>{banner.title}</strong>
        {banner.reason !== null && <p className="documents-reason">{banner.reason}</p>}
      </div>
    </section>
  );
}

/**
 * Shows one of three states, with uploading taking precedence over done. When a photo is replaced,
 * the line therefore reads as busy while the card keeps its uploaded style and its check mark.
 */
function DocTile({
  label,
  icon: Icon,
  uploaded,
  uploading,
  onPress,
}: {
  label: string;
  icon: LucideIcon;
  /** The address of the photo uploaded from this screen, if any ("" when it cannot be drawn). */
  uploaded: string | undefined;
  /**
   * Disables the tile while true, so a second tap cannot start another upload of the same kind.
   */
  uploading: boolean;
  onPress: () => void;
}) {
  // Compared with undefined and not by truthiness, because "" also means uploaded. Undefined gives
  // the idle line and the camera, "" gives the success line and check mark with the kind's icon,
  // and an address gives the same with the photo itself.
  const done = uploaded !== undefined;
  const line = uploading ? 'جاري الرفع...' : done ? 'تم الرفع بنجاح ✓' : 'اضغط لرفع الصورة';
  const lineClass = uploading ? 'doc-line-busy' : done ? 'doc-line-done' : 'doc-line-idle';
  return (
    <button
      type="button"
      className={done ? 'card doc-tile uploaded' : 'card doc-tile'}
      disabled={uploading}
      aria-busy={uploading || undefined}
      onClick={onPress}
    >
      <span className="doc-thumb">
        {uploading ? (
          <Spinner size={20} />
        ) : done && uploaded !== '' ? (
          <img src={uploaded} alt="" />
        ) : (
          <Icon size={24} aria-hidden />
        )}
      </span>
      <span className="doc-text">
        <strong>{label}</strong>
        <span className={lineClass}>{line}</span>
      </span>
      {done ? (
        <CircleCheck size={22} className="doc-trailing-done" aria-hidden />
      ) : (
        <Camera size={22} className="doc-trailing" aria-hidden />
      )}
    </button>
  );
}

function ResubmitSection({ s }: { s: DocumentsScreenState }) {
  // Blocks a second submission while one is running, and swaps the send icon for a spinner.
  const busy = s.state.resubmitting;
  return (
    <section className="card documents-resubmit">
      <h2>إعادة الإرسال للمراجعة</h2>
      <p>
        إذا قمت بتحديث صور وثائقك (مثل تجديد الرخصة أو تغيير المركبة)، أرسلها للمراجعة مجدداً. سيتم تغيير
        الحالة إلى &quot;قيد المراجعة&quot; ويحتاج الحساب للموافقة من الإدارة.
      </p>
      <button
        type="button"
        className="btn-outlined documents-resubmit-button"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void s.resubmit()}
      >
        {busy ? <Spinner size={18} /> : <Send size={18} aria-hidden />}
        إرسال للمراجعة
      </button>
    </section>
  );
}

/** The verification documents: their review state, a new photo for any of them, a new review. */
export function DocumentsScreen() {
  const nav = useNav<'documents'>();
  const s = useScreenState(() => new DocumentsScreenState(nav));
  const { status, failed, uploaded, uploading } = s.state;
  // The failure is tested before the missing status: after a failed first load status is still
  // null, and the opposite order would keep the spinner up with no way to retry.
  return (
    <div className="page account-subpage" dir="rtl">
      <TopBar title="وثائق التوثيق" onBack={() => nav.close()} />
      {failed !== null ? (
        <LoadFailed reason={failed} onRetry={() => void s.load()} />
      ) : status === null ? (
        <PageLoading />
      ) : (
        <PullToRefresh onRefresh={() => s.load()}>
          <div className="account-body">
            <StatusBanner status={status} />
            <h2 className="account-section">الوثائق المطلوبة</h2>
            {DOCUMENTS.map(({ kind, label }) => (
              <DocTile
                key={kind}
                label={label}
                icon={KIND_ICONS[kind]}
                uploaded={uploaded[kind]}
                uploading={uploading[kind] === true}
                onPress={() => void s.pickAndUpload(kind)}
              />
            ))}
            <ResubmitSection s={s} />
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

/*
 * Draws the profile editor from a screen state object that holds the loaded profile, the typed
 * values, their errors and the busy flags. The components keep no form data of their own: edits go
 * to the state's setters, and its new values come back through rendering. The loaded record
 * supplies the read-only figures, while name and e-mail are drawn from the state's own fields. The
 * form appears once a profile exists, so nothing can be typed before there is a record to edit.
 */
import { useState } from 'react';
import { colors } from '../../ui/colors';
import {
  BadgeCheck,
  Camera,
  Car,
  CreditCard,
  FileText,
  Mail,
  Star,
  User,
  type LucideIcon,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { mediaUrl } from '../../services/media';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { TopBar } from '../../ui/top-bar';
import { Spinner } from '../../ui/spinner';
import { LoadingButton } from '../../ui/loading-button';
import { useScreenState } from '../../ui/screen-state';

import { FormField, SectionTitle } from './account-parts';
import type { EditableProfile } from './driver-profile';
import { EditProfileScreenState } from './edit-profile-state';
import './account.css';

/** The network photo over the fallback letter; the letter shows while it loads and when it fails. */
function ProfileAvatar({ s }: { s: EditProfileScreenState }) {
  const { photoUrl, uploading } = s.state;
  // A null or empty address gives '', which leaves the image out and the letter visible; otherwise
  // mediaUrl turns the stored path into a full address.
  const src = photoUrl ? mediaUrl(photoUrl) : '';
  // Holds the address that finished loading, not a plain yes or no. When the photo changes from
  // a.jpg to new.jpg, the stored a.jpg no longer equals the source, so the new image is hidden at
  // once and the letter shows until its own load event, with no reset needed.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="profile-avatar"
      aria-label="تغيير الصورة الشخصية"
      disabled={uploading}
      onClick={() => void s.pickAndUploadPhoto()}
    >
      <span className="profile-avatar-circle">
        <span className="profile-avatar-letter" aria-hidden>
          {s.fallbackLetter}
        </span>
        {src !== '' && (
          <img
            key={src}
            src={src}
            alt=""
            hidden={loaded !== src}
            onLoad={() => setLoaded(src)}
            onError={() => setLoaded(null)}
          />
        )}
      </span>
      <span className="profile-avatar-badge" aria-hidden>
        {uploading ? <Spinner size={14} /> : <Camera size={14} />}
      </span>
    </button>
  );
}

function StatPill({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: LucideIcon;
  /**
   * Tints the icon alone; the texts take their look from the stylesheet.
   */
  color: string;
  value: string;
  label: string;
}) {
  return (
    <div className="profile-pill">
      <Icon size={18} color={color} aria-hidden />
      <strong className="profile-pill-value">{value}</strong>
      <span className="profile-pill-label">{label}</span>
    </div>
  );
}

/**
 * Takes both sources because they change differently: the avatar follows the live state, with its
 * upload flag and new address, while the pills show figures from the loaded record.
 */
function ProfileHeader({ s, p }: { s: EditProfileScreenState; p: EditableProfile }) {
  return (
    <section className="profile-header">
      <ProfileAvatar s={s} />
      <span className="profile-header-hint">اضغط لتغيير الصورة</span>
      <div className="profile-pills">
        <StatPill icon={Star} color={colors.starOnViolet} value={p.rating} label="التقييم" />
        <StatPill icon={Car} color={colors.white} value={p.vehicle} label="المركبة" />
        <StatPill icon={BadgeCheck} color={colors.emeraldOnViolet} value={p.verified} label="الحالة" />
      </div>
    </section>
  );
}

function ReadonlyCard({ rows }: { rows: { icon: LucideIcon; label: string; value: string }[] }) {
  // The label serves as the row's key, so labels must be unique within one card.
  return (
    <dl className="card account-readonly">
      {rows.map(({ icon: Icon, label, value }) => (
        <div className="account-readonly-row" key={label}>
          <Icon size={18} aria-hidden />
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The driver's own profile: name, e-mail and photo can change; the vehicle is shown only. */
export function EditProfileScreen() {
  const nav = useNav<'editProfile'>();
  const s = useScreenState(() => new EditProfileScreenState(nav));
  // The order of the checks below matters. After a failed first load the profile is null as well,
  // so testing for null first would show the loading page instead of the reason and its retry. The
  // save button in the bar needs a profile for the same reason. Going back closes without a value,
  // whereas a successful save closes with true.
  const { profile, failed, saving } = s.state;
  return (
    <div className="page account-subpage" dir="rtl">
      <TopBar title="الملف الشخصي" onBack={() => nav.close()}>
        {profile && (
          <button type="button" className="btn-text" disabled={saving} onClick={() => void s.save()}>
            حفظ
          </button>
        )}
      </TopBar>
      {failed !== null ? (
        <LoadFailed reason={failed} onRetry={() => void s.load()} />
      ) : profile === null ? (
        <PageLoading />
      ) : (
        <ProfileForm s={s} p={profile} />
      )}
    </div>
  );
}

function ProfileForm({ s, p }: { s: EditProfileScreenState; p: EditableProfile }) {
  // The fields show these values and not those in p, which would undo each keystroke on the next
  // render. The button at the bottom and the one in the bar call the same save and share the
  // saving flag, so both are blocked while a save runs.
  const { name, email, nameError, emailError, saving } = s.state;
  return (
    <main className="page-scroll account-body">
      <ProfileHeader s={s} p={p} />
      <SectionTitle title="البيانات الشخصية" />
      <FormField
        label="الاسم الكامل"
        icon={<User size={20} />}
        value={name}
        onChange={(v) => s.setName(v)}
        error={nameError}
        autoComplete="name"
      />
      <FormField
        label="البريد الإلكتروني"
        icon={<Mail size={20} />}
        value={email}
        onChange={(v) => s.setEmail(v)}
        error={emailError}
        inputMode="email"
        autoComplete="email"
      />
      <SectionTitle title="بيانات المركبة (للعرض فقط)" />
      <ReadonlyCard
        rows={[
          { icon: Car, label: 'النوع', value: p.vehicle },
          { icon: FileText, label: 'الموديل', value: p.carModel },
          { icon: CreditCard, label: 'اللوحة', value: p.carPlate },
          { icon: BadgeCheck, label: 'رقم الرخصة', value: p.licenseNumber },
        ]}
      />
      <LoadingButton
        label="حفظ التغييرات"
        loading={saving}
        onPress={() => void s.save()}
        className="account-main-button"
      />
    </main>
  );
}

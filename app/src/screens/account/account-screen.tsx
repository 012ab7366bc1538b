/*
 * Draws the account hub and leaves every action to DriverAccountScreenState. The loaded driver
 * goes through readProfileView, which yields ready-made strings for the hero and the three
 * figures, while menuEntries turns the same state into rows that call back into it. During the
 * first load a page spinner stands in for the content; a failed load replaces only the hero and
 * the figures, so the menu, the voice switch and the logout stay usable. Retry and pull-to-refresh
 * both run the state's load.
 */
import { useState, type ReactNode } from 'react';
import {
  BadgeCheck,
  Car,
  ChevronLeft,
  FileText,
  Gift,
  LifeBuoy,
  LogOut,
  Phone,
  ShieldCheck,
  Star,
  User,
  Volume2,
  VolumeX,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useScreenState } from '../../ui/screen-state';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import { DriverAccountScreenState } from './account-state';
import { readProfileView, type ProfileView } from './driver-profile';
import './account.css';
import { colors } from '../../ui/colors';

/**
 * Zero-based position in the bottom bar, so the fifth tab is 4.
 */
const ACCOUNT_TAB = 4;

/**
 * One menu row as plain data, so that MenuItem can draw them all alike.
 */
interface MenuEntry {
  /**
   * Also serves as the React key of the row, so two rows must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * Handed to the stylesheet as --item-color.
   */
  color: string;
  icon: LucideIcon;
  /** Null while the row cannot act yet (the profile before it is loaded): drawn disabled. */
  onPress: (() => void) | null;
}

/**
 * Runs again on each render, which is how the profile row changes from null to a working press
 * once a driver is in the state. A later failed load does not clear the driver, so the row then
 * stays enabled. openProfile repeats the same check itself.
 */
function menuEntries(s: DriverAccountScreenState): MenuEntry[] {
  return [
    {
      title: 'المحفظة',
      subtitle: 'أرباحك ورسوم المنصة والتسويات',
      color: colors.green,
      icon: Wallet,
      onPress: () => s.openWallet(),
    },
    {
      title: 'الملف الشخصي',
      subtitle: 'بيانات حسابك ومعلومات المركبة',
      color: colors.violet,
      icon: User,
      onPress: s.state.driver ? () => void s.openProfile() : null,
    },
    {
      title: 'الأمان',
      subtitle: 'كلمة المرور وإعدادات الحماية',
      color: colors.green,
      icon: ShieldCheck,
      // Needs no loaded profile, so this row works after a failed load too, as do the ones below
      // it.
      onPress: () => s.openSecurity(),
    },
    {
      title: 'بطاقة الهدية',
      subtitle: 'شحن محفظتك عبر كود البطاقة',
      color: colors.lavender,
      icon: Gift,
      onPress: () => s.openGiftCard(),
    },
    {
      title: 'وثائق التوثيق',
      subtitle: 'رخصة القيادة والهوية الوطنية',
      color: colors.amber,
      icon: FileText,
      onPress: () => s.openDocuments(),
    },
    {
      title: 'المساعدة والطوارئ',
      subtitle: 'الشرطة والإسعاف ودعم واتساب',
      color: colors.red,
      icon: LifeBuoy,
      onPress: () => s.openHelp(),
    },
  ];
}

/** The photo, or the initial when there is none; a photo that fails leaves the circle empty. */
function HeroAvatar({ view }: { view: ProfileView }) {
  // Keeps the address that failed instead of a plain flag, so a different photo gets its own
  // attempt: with '/a.jpg' stored here, a view that holds '/b.jpg' still draws its image. A rise
  // of loadCount remounts the page content and clears this as well.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address means there is no photo. This branch returns even when the image has failed,
  // so the letter below is used only for a driver without a photo address.
  if (view.photoUrl !== '') {
    return (
      <span className="account-avatar">
        {failed !== view.photoUrl && (
          <img src={view.photoUrl} alt="" onError={() => setFailed(view.photoUrl)} />
        )}
      </span>
    );
  }
  return (
    <span className="account-avatar account-avatar-letter" aria-hidden>
      {view.initial}
    </span>
  );
}

/**
 * The phone number sits in its own left-to-right bdi, because inside the right-to-left page the
 * plus of '+9647701234567' could otherwise be drawn at the wrong end.
 */
function AccountHero({ view }: { view: ProfileView }) {
  return (
    <section className="account-hero">
      <HeroAvatar view={view} />
      <div className="account-hero-text">
        <span className="account-hello">مرحباً 👋</span>
        <h1 className="account-name">{view.name}</h1>
        <span className="account-phone-chip">
          <Phone size={14} aria-hidden />
          <bdi dir="ltr">{view.phone}</bdi>
        </span>
      </div>
    </section>
  );
}

/**
 * The colour travels as the custom property --stat-color; the cast on the key is needed because
 * React's style type does not list custom properties.
 */
function StatCard({
  icon,
  color,
  value,
  caption,
}: {
  icon: ReactNode;
  color: string;
  value: string;
  caption: string;
}) {
  return (
    <div className="card account-stat" style={{ ['--stat-color' as string]: color }}>
      <span className="account-stat-icon">{icon}</span>
      <strong className="account-stat-value">{value}</strong>
      <span className="account-stat-caption">{caption}</span>
    </div>
  );
}

/**
 * Shows the view's strings as they are. Rounding and translation have already happened in
 * readProfileView, for example a rating of '4.75' arrives as '4.8' and a vehicle type of 'toktok'
 * as 'توك توك'.
 */
function StatsRow({ view }: { view: ProfileView }) {
  return (
    <div className="account-stats">
      <StatCard
        icon={<Star size={20} aria-hidden />}
        color={colors.amber}
        value={view.rating}
        caption="التقييم"
      />
      <StatCard
        icon={<Car size={20} aria-hidden />}
        color={colors.violet}
        value={view.vehicle}
        caption="المركبة"
      />
      <StatCard
        icon={<BadgeCheck size={20} aria-hidden />}
        color={colors.green}
        value={view.verified}
        caption="الحالة"
      />
    </div>
  );
}

/**
 * A null onPress disables the button, so no click gets through; the optional call in the handler
 * is there for the type, which still allows null.
 */
function MenuItem({ entry }: { entry: MenuEntry }) {
  // JSX takes a capitalised name for a component, hence the local constant.
  const Icon = entry.icon;
  return (
    <button
      type="button"
      className="card account-menu-item"
      style={{ ['--item-color' as string]: entry.color }}
      disabled={entry.onPress === null}
      onClick={() => entry.onPress?.()}
    >
      <span className="account-menu-icon">
        <Icon size={22} aria-hidden />
      </span>
      <span className="account-menu-text">
        <strong>{entry.title}</strong>
        <span>{entry.subtitle}</span>
      </span>
      <ChevronLeft size={20} className="account-chevron" aria-hidden />
    </button>
  );
}

/**
 * Exported so that the tests look the switch up by the same texts it draws.
 */
export const VOICE_TEXTS = {
  title: 'إعلان الطلبات صوتياً',
  subtitle: 'قراءة الطلب الجديد بصوت عند وصوله',
  noVoice: 'لا يوجد صوت عربي على الجهاز',
} as const;

/** The switch for reading new offers aloud; without an Arabic voice it says so and stays off. */
function VoiceSwitch({ account }: { account: DriverAccountScreenState }) {
  const voice = account.state.voice;
  // Nothing is drawn until the choice and the availability have been read, which avoids showing a
  // position that might flip a moment later.
  if (!voice) return null;
  // The stored choice may be on while the device has no Arabic voice. With enabled true and
  // available false the switch reads as off and is disabled, yet the stored choice is left alone
  // and counts again once a voice is found on a later read.
  const on = voice.enabled && voice.available;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="card account-menu-item account-switch"
      style={{ ['--item-color' as string]: '#2563EB' }}
      disabled={!voice.available}
      onClick={() => void account.toggleVoice()}
    >
      <span className="account-menu-icon">
        {on ? <Volume2 size={22} aria-hidden /> : <VolumeX size={22} aria-hidden />}
      </span>
      <span className="account-menu-text">
        <strong>{VOICE_TEXTS.title}</strong>
        <span>{voice.available ? VOICE_TEXTS.subtitle : VOICE_TEXTS.noVoice}</span>
      </span>
      <span className="account-switch-track" aria-hidden>
        <span className="account-switch-thumb" />
      </span>
    </button>
  );
}

/**
 * The press does not sign out directly: it runs confirmLogout, which goes on only after the dialog
 * is answered with true.
 */
function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="account-logout" onClick={onPress}>
      <LogOut size={20} aria-hidden />
      تسجيل الخروج
    </button>
  );
}

/** The fifth tab: who the driver is, the account's screens, and the way out. */
export function DriverAccountScreen() {
  const nav = useNav<'account'>();
  const s = useScreenState(() => new DriverAccountScreenState(nav));
  const { loading, refreshing, failed, driver, loadCount } = s.state;
  // Computed even while driver is null, in which case it holds fallback texts. They stay off the
  // screen after a failed first load, because the hero and the figures are drawn only when failed
  // is null.
  const view = readProfileView(driver);
  // loading swaps the whole content for a spinner, whereas refreshing is passed to PullToRefresh
  // and keeps the content in place. The bottom bar stands outside that choice, so the other tabs
  // can be reached during a load.
  return (
    <div className="page account-page" dir="rtl">
      {loading ? (
        <PageLoading />
      ) : (
        <PullToRefresh onRefresh={() => s.load()} refreshing={refreshing} className="account-scroll">
          {/* A new key after every load replays the fade-in. */}
          <div className="account-content account-fade" key={loadCount}>
            {failed !== null ? (
              <LoadFailed reason={failed} onRetry={() => void s.load()} />
            ) : (
              <>
                <AccountHero view={view} />
                <StatsRow view={view} />
              </>
            )}
            <h2 className="account-section-caption">الخيارات</h2>
            <nav className="account-menu" aria-label="الخيارات">
              {menuEntries(s).map((entry) => (
                <MenuItem key={entry.title} entry={entry} />
              ))}
              <VoiceSwitch account={s} />
            </nav>
            <LogoutButton onPress={() => void s.confirmLogout()} />
            <p className="account-version">الإصدار 1.0.0</p>
          </div>
        </PullToRefresh>
      )}
      <DriverBottomBar currentIndex={ACCOUNT_TAB} />
    </div>
  );
}

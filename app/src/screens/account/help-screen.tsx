/*
 * Draws the help centre page and wires its three cards to a DriverHelpScreenState. The numbers
 * come from help-state, so the one printed on a card is the one its tap dials. Taps go one way:
 * the card calls the state's `call` or `whatsapp`, the promise is dropped with `void`, and a
 * number or chat that cannot be opened is reported by the state as a toast, not by this page.
 */
import { ChevronLeft, Hospital, Info, MessageCircle, Siren, type LucideIcon } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { TopBar } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';
import { AMBULANCE_NUMBER, DriverHelpScreenState, POLICE_NUMBER } from './help-state';
import './account.css';
import { colors } from '../../ui/colors';

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as a plain HTML element. The two
 * colours travel as the CSS custom properties `--from` and `--to`, whose keys need the `as string`
 * cast since React's style type does not list them.
 */
function ActionCard({
  title,
  subtitle,
  icon: Icon,
  from,
  to,
  onPress,
}: {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  from: string;
  to: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="help-card"
      style={{ ['--from' as string]: from, ['--to' as string]: to }}
      onClick={onPress}
    >
      <span className="help-card-icon" aria-hidden>
        <Icon size={26} />
      </span>
      <span className="help-card-text">
        <strong>{title}</strong>
        <span>{subtitle}</span>
      </span>
      <ChevronLeft size={22} aria-hidden />
    </button>
  );
}

/**
 * The help centre: police, ambulance and WhatsApp support, each one tap away. The cards keep the
 * red, emerald and WhatsApp-green hues in shades deep enough for their white text (4.5:1 or better).
 */
export function DriverHelpScreen() {
  const nav = useNav();
  // Passed as a factory, so the render itself does not construct a state object. Nothing below
  // reads `s.state`: the support number arriving later changes nothing visible, it only changes
  // what a tap on the WhatsApp card does.
  const s = useScreenState(() => new DriverHelpScreenState());
  return (
    <div className="page account-subpage" dir="rtl">
      <TopBar title="مركز المساعدة" onBack={() => nav.close()} />
      <main className="page-scroll account-body">
        <p className="help-warning">
          <Info size={22} aria-hidden />
          <span>إذا كنت في خطر مباشر، اتصل فوراً بخدمات الطوارئ.</span>
        </p>
        <ActionCard
          title="اتصال بالشرطة"
          subtitle={`رقم الطوارئ: ${POLICE_NUMBER}`}
          icon={Siren}
          from={colors.policeFrom}
          to={colors.redStrong}
          onPress={() => void s.call(POLICE_NUMBER)}
        />
        <ActionCard
          title="اتصال بالإسعاف"
          subtitle={`رقم الطوارئ: ${AMBULANCE_NUMBER}`}
          icon={Hospital}
          from={colors.greenStrong}
          to={colors.ambulanceTo}
          onPress={() => void s.call(AMBULANCE_NUMBER)}
        />
        <ActionCard
          title="دعم واتساب"
          subtitle="سيتم فتح محادثة واتساب"
          icon={MessageCircle}
          from={colors.whatsappFrom}
          to={colors.whatsappTo}
          onPress={() => void s.whatsapp()}
        />
        <p className="help-footer">استخدم هذه الأزرار فقط للحالات الطارئة أو المساعدة الفورية</p>
      </main>
    </div>
  );
}

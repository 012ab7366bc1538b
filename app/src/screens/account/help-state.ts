import { config } from '../../config';
import { platform } from '../../platform';
import { supportApi } from '../../services/api/support';
import { ScreenState } from '../../ui/screen-state';
import { TOAST_RED, notify } from '../../ui/toast';

export const POLICE_NUMBER = '104';
export const AMBULANCE_NUMBER = '122';
export const SUPPORT_MESSAGE = 'مرحبا، أحتاج للمساعدة - كابتن روفاليا';

/** The support phone as the chat addresses take it: every "+" removed, nothing else. */
export function supportNumber(phone: string): string {
  return phone.replaceAll('+', '');
}

/** The WhatsApp app's chat address; the phone goes in unencoded, the message percent-encoded. */
export function whatsappAppUrl(phone: string): string {
  return `whatsapp://send?phone=${phone}&text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

/** The web click-to-chat address under the configured origin. */
export function whatsappWebUrl(phone: string, origin: string = config.whatsappOrigin): string {
  return `${origin}/${phone}?text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

export interface HelpState {
  /** Null until the backend names one (and for good when it does not). */
  supportPhone: string | null;
}

/** Calls the police or an ambulance, or opens a WhatsApp chat with support. */
export class DriverHelpScreenState extends ScreenState<HelpState> {
  constructor() {
    super({ supportPhone: null });
  }

  protected override init(): void {
    void this.loadSupportPhone();
  }

  private async loadSupportPhone(): Promise<void> {
    const phone = await supportApi.getSupportContact();
    if (phone !== null && this.mounted) this.setState({ supportPhone: supportNumber(phone) });
  }

  async call(number: string): Promise<void> {
    const url = `tel:${number}`;
    const can = await platform.urlLauncher.canOpen(url);
    if (!this.mounted) return;
    if (can) await platform.urlLauncher.open(url);
    else this.snack('تعذر فتح طلب الاتصال');
  }

  /** The app when it is there, otherwise the web chat in an outside application. */
  async whatsapp(): Promise<void> {
    const phone = this.state.supportPhone;
    if (phone === null) {
      this.snack('رقم الدعم غير متاح حالياً');
      return;
    }
    const appUrl = whatsappAppUrl(phone);
    const canApp = await platform.urlLauncher.canOpen(appUrl);
    if (!this.mounted) return;
    if (canApp) {
      await platform.urlLauncher.open(appUrl);
      return;
    }
    const webUrl = whatsappWebUrl(phone);
    const canWeb = await platform.urlLauncher.canOpen(webUrl);
    if (!this.mounted) return;
    if (canWeb) await platform.urlLauncher.open(webUrl, 'external');
    else this.snack('لا يمكن فتح واتساب على هذا الجهاز');
  }

  private snack(message: string): void {
    notify({ message, color: TOAST_RED });
  }
}

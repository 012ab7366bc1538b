import { createElement } from 'react';
import type { ScreenNav } from '../../navigation/navigator';
import { signOut } from '../../navigation/sign-out';
import { accountApi, type DriverProfile } from '../../services/api/account';
import { hasOfferVoice, offerVoiceEnabled, setOfferVoiceEnabled } from '../../services/offer-voice';
import { ScreenState } from '../../ui/screen-state';
import { LogoutDialog } from './logout-dialog';

export interface AccountState {
  loading: boolean;
  /** The "driver" object of the last profile answer; null before it and after a failed load. */
  driver: DriverProfile | null;
  /** Counts finished loads; the page fades in anew with each. */
  loadCount: number;
  /** The offer voice switch: the driver's choice and whether the device can speak Arabic; null until read. */
  voice: { enabled: boolean; available: boolean } | null;
}

/** The account hub: loads the profile, opens the account's screens, signs out. */
export class DriverAccountScreenState extends ScreenState<AccountState> {
  constructor(private readonly nav: ScreenNav<'account'>) {
    super({ loading: true, driver: null, loadCount: 0, voice: null });
  }

  protected override init(): void {
    void this.load();
    void this.readVoice();
  }

  private async readVoice(): Promise<void> {
    const [enabled, available] = await Promise.all([offerVoiceEnabled(), hasOfferVoice()]);
    if (this.mounted) this.setState({ voice: { enabled, available } });
  }

  /** Turns reading offers aloud on or off; the switch moves only once the device has kept it. */
  async toggleVoice(): Promise<void> {
    const voice = this.state.voice;
    if (!voice) return;
    try {
      await setOfferVoiceEnabled(!voice.enabled);
    } catch {
      return;
    }
    if (this.mounted) this.setState({ voice: { ...voice, enabled: !voice.enabled } });
  }

  async load(): Promise<void> {
    this.setState({ loading: true });
    // The first load takes the request the route started with the screen's code.
    const result = await (this.nav.takeLoaded() ?? accountApi.getProfile());
    if (!this.mounted) return;
    this.setState((s) => ({
      loading: false,
      driver: result.ok ? result.value : null,
      loadCount: s.loadCount + 1,
    }));
  }

  /** Does nothing until a profile is loaded; a save (true) reloads the hub. */
  async openProfile(): Promise<void> {
    const driver = this.state.driver;
    if (!driver) return;
    const saved = await this.nav.push('editProfile', { driver });
    if (saved === true && this.mounted) await this.load();
  }

  openWallet(): void {
    void this.nav.push('wallet');
  }

  openGiftCard(): void {
    void this.nav.push('giftCard');
  }

  openSecurity(): void {
    void this.nav.push('security');
  }

  openDocuments(): void {
    void this.nav.push('documents');
  }

  openHelp(): void {
    void this.nav.push('help');
  }

  /** Asks first; only "خروج" signs out, and then nothing is left below the login screen. */
  async confirmLogout(): Promise<void> {
    const answer = await this.nav.showDialog<boolean>((close) => createElement(LogoutDialog, { close }), {
      label: 'تسجيل الخروج',
    });
    if (answer !== true || !this.mounted) return;
    await signOut(this.nav);
  }
}

import { createElement } from 'react';
import type { ScreenNav } from '../../navigation/navigator';
import { signOut } from '../../navigation/sign-out';
import { accountApi, type DriverProfile } from '../../services/api/account';
import { hasOfferVoice, offerVoiceEnabled, setOfferVoiceEnabled } from '../../services/offer-voice';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { LogoutDialog } from './logout-dialog';

export interface AccountState extends LoadView {
  /** The "driver" object of the last profile answer; a failed load never clears it. */
  driver: DriverProfile | null;
  /** Counts finished loads; the page fades in anew with each. */
  loadCount: number;
  /** The offer voice switch: the driver's choice and whether the device can speak Arabic; null until read. */
  voice: { enabled: boolean; available: boolean } | null;
}

/** The account hub: loads the profile, opens the account's screens, signs out. */
export class DriverAccountScreenState extends ScreenState<AccountState> {
  private readonly profile = new GuardedLoad(this, {
    started: () => this.nav.takeLoaded(),
    fetch: () => accountApi.getProfile(),
    apply: (driver) => this.setState((s) => ({ driver, loadCount: s.loadCount + 1 })),
    report: (view) => this.setState(view),
  });

  constructor(private readonly nav: ScreenNav<'account'>) {
    super({ ...FIRST_LOAD, driver: null, loadCount: 0, voice: null });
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

  /** Loads the profile; a failure shows its reason, never the fallbacks of an unknown driver. */
  load(): Promise<void> {
    return this.profile.load();
  }

  /** Does nothing until a profile is loaded; a save (true) reloads the hub. */
  async openProfile(): Promise<void> {
    if (!this.state.driver) return;
    const saved = await this.nav.push('editProfile');
    if (saved === true && this.mounted) await this.profile.load();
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

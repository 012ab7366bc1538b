import { createElement, type ElementType } from 'react';
import { nav as appNav, type Navigator } from '../../navigation/navigator';
import {
  DocumentsScreen,
  DriverHelpScreen,
  EditProfileScreen,
  GiftCardScreen,
  SecurityScreen,
  WalletScreen,
} from '../../navigation/screens';
import { signOut } from '../../navigation/sign-out';
import { ApiService } from '../../services/api-service';
import { readObject, type JsonObject } from '../../services/records';
import { ScreenState } from '../../ui/screen-state';
import { LogoutDialog } from './logout-dialog';

export interface AccountState {
  loading: boolean;
  /** The "driver" object of the last profile answer; null before it and after a failed load. */
  driver: JsonObject | null;
  /** Counts finished loads; the page fades in anew with each. */
  loadCount: number;
}

/** The account hub: loads the profile, opens the account's screens, signs out. */
export class DriverAccountScreenState extends ScreenState<AccountState> {
  constructor(private readonly nav: Navigator = appNav) {
    super({ loading: true, driver: null, loadCount: 0 });
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState({ loading: true });
    const result = await ApiService.getProfile();
    if (!this.mounted) return;
    this.setState((s) => ({
      loading: false,
      driver: readObject(result.driver),
      loadCount: s.loadCount + 1,
    }));
  }

  /** Pushes one of the account's screens; the value it closes with comes back. */
  open<P extends object>(screen: ElementType<P>, props: P): Promise<unknown> {
    return this.nav.push({ build: () => createElement(screen, props) });
  }

  /** Does nothing until a profile is loaded; a save (true) reloads the hub. */
  async openProfile(): Promise<void> {
    const driver = this.state.driver;
    if (!driver) return;
    const saved = await this.open(EditProfileScreen, { driver, navigator: this.nav });
    if (saved === true && this.mounted) await this.load();
  }

  openWallet(): void {
    void this.open(WalletScreen, { navigator: this.nav });
  }

  openGiftCard(): void {
    void this.open(GiftCardScreen, {});
  }

  openSecurity(): void {
    void this.open(SecurityScreen, {});
  }

  openDocuments(): void {
    void this.open(DocumentsScreen, {});
  }

  openHelp(): void {
    void this.open(DriverHelpScreen, {});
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

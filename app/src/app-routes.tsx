// The app's route table: every screen by name, with the type of its arguments and of the value it
// closes with. It is the only module that imports screens (each on demand, from its own chunk);
// screens open one another by these names through `useNav`, so a wrong name or argument is a
// type error and no screen imports this table back.

import { eagerScreen, fromModule, screen } from './navigation/routes';
import { DriverSplashScreen } from './screens/auth/splash-screen';
import type { Tab } from './widgets/bottom-bar-tabs';

/** The driver's profile; its module stays out of the first chunk, which the login screen shares. */
const loadProfile = fromModule(
  () => import('./services/api/account'),
  (m) => m.accountApi.getProfile(),
);

export const routes = {
  // The first screen is there from the first frame: nothing to slide in from, and content fading in
  // from transparent is not yet a first paint to the browser.
  splash: eagerScreen(DriverSplashScreen, { transition: 'none' }),
  '/login': screen(() => import('./screens/auth/login-screen'), 'DriverLoginScreen'),
  register: screen(() => import('./screens/auth/register-screen'), 'DriverRegisterScreen'),
  forgotPassword: screen(() => import('./screens/auth/forgot-password-screen'), 'DriverForgotPasswordScreen'),
  '/onboarding': screen(() => import('./screens/auth/onboarding-screen'), 'DriverOnboardingScreen'),
  // Home asks for the profile first (the rest depends on it), so that is what its route starts.
  '/home': screen(() => import('./screens/home/home-screen'), 'DriverHomeScreen', {
    loader: loadProfile,
  }),
  newRide: screen(() => import('./screens/home/new-ride-screen'), 'NewRideScreen', {
    kind: 'overlay',
    rideOf: ({ ride }) => usableRideId(ride.id),
  }).closesWith<boolean>(),
  // What the active ride opens (the full map, the chat, its sheets and dialogs) belongs to the
  // ride as well, and closes with it.
  activeRide: screen(() => import('./screens/rides/active-ride-screen'), 'ActiveRideScreen', {
    rideOf: ({ ride }) => usableRideId(ride.id),
  }),
  chat: screen(() => import('./screens/rides/chat-screen'), 'ChatScreen', {
    rideOf: ({ rideId }) => usableRideId(rideId),
  }),
  fullMap: screen(() => import('./screens/rides/full-map-screen'), 'FullMapScreen'),
  // A screen's first data request starts with its code (its loader), not once the code has run.
  rides: screen(() => import('./screens/rides/driver-rides-screen'), 'DriverRidesScreen', {
    loader: fromModule(
      () => import('./services/api/rides'),
      (m) => m.ridesApi.getMyRides(),
    ),
  }),
  rideDetail: screen(() => import('./screens/rides/ride-detail-screen'), 'RideDetailScreen'),
  notifications: screen(
    () => import('./screens/notifications/notifications-screen'),
    'DriverNotificationsScreen',
    {
      loader: fromModule(
        () => import('./services/api/notifications'),
        (m) => m.notificationsApi.getNotifications(),
      ),
    },
  ),
  wallet: screen(() => import('./screens/wallet/wallet-screen'), 'WalletScreen', {
    loader: fromModule(
      () => import('./screens/wallet/wallet-data'),
      (m) => m.loadWalletOverview(),
    ),
  }),
  settle: screen(() => import('./screens/wallet/settle-screen'), 'SettleScreen').closesWith<boolean>(),
  withdraw: screen(
    () => import('./screens/wallet/withdraw-screen'),
    'DriverWithdrawScreen',
  ).closesWith<boolean>(),
  withdrawals: screen(() => import('./screens/wallet/withdrawals-screen'), 'DriverWithdrawalsScreen'),
  giftCard: screen(() => import('./screens/wallet/gift-card-screen'), 'GiftCardScreen'),
  account: screen(() => import('./screens/account/account-screen'), 'DriverAccountScreen', {
    loader: loadProfile,
  }),
  // The profile editor fills its form from the profile as the backend holds it now.
  editProfile: screen(() => import('./screens/account/edit-profile-screen'), 'EditProfileScreen', {
    loader: loadProfile,
  }).closesWith<boolean>(),
  security: screen(() => import('./screens/account/security-screen'), 'SecurityScreen'),
  help: screen(() => import('./screens/account/help-screen'), 'DriverHelpScreen'),
  documents: screen(() => import('./screens/account/documents-screen'), 'DocumentsScreen'),
};

/** The id the routes of a ride are tagged with; none for a record without one. */
function usableRideId(rideId: number): number | null {
  return rideId > 0 ? rideId : null;
}

declare module './navigation/routes' {
  interface Register {
    routes: typeof routes;
  }
}

/** The five main screens of the bottom bar, in display order (the first sits at the right edge). */
export const tabs: readonly Tab[] = [
  { label: 'الرئيسية', route: '/home', icon: 'house' },
  { label: 'رحلاتي', route: 'rides', icon: 'clock' },
  { label: 'الإشعارات', route: 'notifications', icon: 'bell' },
  { label: 'محفظتي', route: 'wallet', icon: 'wallet' },
  { label: 'حسابي', route: 'account', icon: 'user' },
];

/*
 * Turns the named export of each screen module into the `default` export that a lazily loaded
 * component is read from. Evaluating these declarations downloads no screen: each `import()` sits
 * inside a function that `lazy` calls when the code is wanted. Each path is written out as a
 * literal, which is what lets a bundler find the module and split it off.
 */
import { lazy } from './lazy-screen';

/**
 * Every screen other than the splash is loaded on demand, so the first screen stays small.
 * Screens open one another through these components, never by importing each other's modules.
 * `lazy` is the app's own: a chunk that failed to load is loaded again on the next try, and
 * every screen here is fetched ahead of time once the app is idle.
 */
export const DriverLoginScreen = lazy(() =>
  import('../screens/auth/login-screen').then((m) => ({ default: m.DriverLoginScreen })),
);
/**
 * The property after `m.` must match the export's name in the screen's module, so renaming a
 * screen there means changing it here too.
 */
export const DriverRegisterScreen = lazy(() =>
  import('../screens/auth/register-screen').then((m) => ({ default: m.DriverRegisterScreen })),
);
/**
 * Pass the function, not the promise: a bare `import()` would start the download as soon as this
 * module is evaluated, and a retry would have nothing to call again.
 */
export const DriverForgotPasswordScreen = lazy(() =>
  import('../screens/auth/forgot-password-screen').then((m) => ({ default: m.DriverForgotPasswordScreen })),
);
export const DriverOnboardingScreen = lazy(() =>
  import('../screens/auth/onboarding-screen').then((m) => ({ default: m.DriverOnboardingScreen })),
);
export const DriverHomeScreen = lazy(() =>
  import('../screens/home/home-screen').then((m) => ({ default: m.DriverHomeScreen })),
);
export const NewRideScreen = lazy(() =>
  import('../screens/home/new-ride-screen').then((m) => ({ default: m.NewRideScreen })),
);
/**
 * There is no `catch` on these chains, so a failed import reaches `lazy` as a rejection. Handling
 * it here would hide the failure from the retry that `ScreenBoundary` offers.
 */
export const ActiveRideScreen = lazy(() =>
  import('../screens/rides/active-ride-screen').then((m) => ({ default: m.ActiveRideScreen })),
);
export const ChatScreen = lazy(() =>
  import('../screens/rides/chat-screen').then((m) => ({ default: m.ChatScreen })),
);
export const WalletScreen = lazy(() =>
  import('../screens/wallet/wallet-screen').then((m) => ({ default: m.WalletScreen })),
);
export const SettleScreen = lazy(() =>
  import('../screens/wallet/settle-screen').then((m) => ({ default: m.SettleScreen })),
);
export const DriverWithdrawScreen = lazy(() =>
  import('../screens/wallet/withdraw-screen').then((m) => ({ default: m.DriverWithdrawScreen })),
);
/**
 * Easily confused with the entry above: `withdraw-screen` and `withdrawals-screen` are separate
 * modules, each with its own export.
 */
export const DriverWithdrawalsScreen = lazy(() =>
  import('../screens/wallet/withdrawals-screen').then((m) => ({ default: m.DriverWithdrawalsScreen })),
);
export const GiftCardScreen = lazy(() =>
  import('../screens/wallet/gift-card-screen').then((m) => ({ default: m.GiftCardScreen })),
);
export const DriverAccountScreen = lazy(() =>
  import('../screens/account/account-screen').then((m) => ({ default: m.DriverAccountScreen })),
);
export const EditProfileScreen = lazy(() =>
  import('../screens/account/edit-profile-screen').then((m) => ({ default: m.EditProfileScreen })),
);
export const SecurityScreen = lazy(() =>
  import('../screens/account/security-screen').then((m) => ({ default: m.SecurityScreen })),
);
export const DriverHelpScreen = lazy(() =>
  import('../screens/account/help-screen').then((m) => ({ default: m.DriverHelpScreen })),
);
export const DocumentsScreen = lazy(() =>
  import('../screens/account/documents-screen').then((m) => ({ default: m.DocumentsScreen })),
);
export const DriverRidesScreen = lazy(() =>
  import('../screens/rides/driver-rides-screen').then((m) => ({ default: m.DriverRidesScreen })),
);
export const RideDetailScreen = lazy(() =>
  import('../screens/rides/ride-detail-screen').then((m) => ({ default: m.RideDetailScreen })),
);
export const DriverNotificationsScreen = lazy(() =>
  import('../screens/notifications/notifications-screen').then((m) => ({
    default: m.DriverNotificationsScreen,
  })),
);
/**
 * A new screen belongs here in the same form, made with the app's `lazy`. The prefetch at start
 * falls back to the screens made with it, so one wrapped in React's own `lazy` would not be
 * fetched ahead.
 */
export const FullMapScreen = lazy(() =>
  import('../screens/rides/full-map-screen').then((m) => ({ default: m.FullMapScreen })),
);

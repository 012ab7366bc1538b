// The transport facts of every backend operation: verb, path under "/api/v1/drivers", how it
// authenticates and how long it may take. The bodies and the reading of the answers live in the
// area modules under api/, one small function per operation. The sign-in operations are in
// sign-in-endpoints.ts: the login screen is drawn before anything else needs this table.

import type { Endpoint } from './endpoint';

const S10 = 10_000;
const S15 = 15_000;
const S20 = 20_000;
const S30 = 30_000;
const S60 = 60_000;

export const endpoints = {
  // Account and profile.
  logout: { verb: 'POST', path: '/logout', token: 'token', timeoutMs: S10 },
  getProfile: { verb: 'GET', path: '/me', token: 'token', timeoutMs: S15 },
  updateProfileInfo: { verb: 'PUT', path: '/me/profile-info', token: 'token', timeoutMs: S15 },
  updateAvatar: { verb: 'PUT', path: '/me/avatar', token: 'token', timeoutMs: S60 },
  changePassword: { verb: 'POST', path: '/me/change-password', token: 'token', timeoutMs: S15 },
  // A stalled network must not hold the splash screen: 15 s like the other small writes.
  updateFcmToken: { verb: 'PUT', path: '/fcm-token', token: 'bearer', contentType: true, timeoutMs: S15 },

  // Onboarding and documents.
  getOnboardingStatus: { verb: 'GET', path: '/onboarding/status', token: 'token', timeoutMs: S15 },
  sendPhoneOtp: { verb: 'POST', path: '/phone/send-otp', token: 'token', timeoutMs: S15 },
  verifyPhoneOtp: { verb: 'POST', path: '/phone/verify-otp', token: 'token', timeoutMs: S15 },
  updateProfile: { verb: 'PATCH', path: '/me/profile', token: 'token', timeoutMs: S15 },
  uploadDocument: { verb: 'POST', path: '/documents/upload', token: 'token', timeoutMs: S60 },
  resubmitDocuments: { verb: 'POST', path: '/documents/resubmit', token: 'token', timeoutMs: S15 },

  // Availability and rides.
  setDriverStatus: { verb: 'PATCH', path: '/status', token: 'token', timeoutMs: S10 },
  updateLocation: { verb: 'POST', path: '/location', token: 'token', timeoutMs: S10 },
  getAvailableRides: { verb: 'GET', path: '/rides/available', token: 'token', timeoutMs: S15 },
  acceptRide: { verb: 'POST', path: '/rides/{id}/accept', token: 'token', timeoutMs: S15 },
  rejectRide: { verb: 'POST', path: '/rides/{id}/reject', token: 'token', timeoutMs: S10 },
  getActiveRide: { verb: 'GET', path: '/rides/active', token: 'token', timeoutMs: S15 },
  updateRideStatus: { verb: 'PATCH', path: '/rides/{id}/status', token: 'token', timeoutMs: S15 },
  cancelRide: { verb: 'POST', path: '/rides/{id}/cancel', token: 'token', timeoutMs: S15 },
  ratePassenger: { verb: 'POST', path: '/rides/{id}/rate', token: 'token', timeoutMs: S15 },
  getMyRides: { verb: 'GET', path: '/rides/mine', token: 'token', timeoutMs: S15 },
  getChatMessages: { verb: 'GET', path: '/rides/{id}/chat/messages', token: 'token', timeoutMs: S15 },
  sendChatMessage: { verb: 'POST', path: '/rides/{id}/chat/messages', token: 'token', timeoutMs: S15 },
  markChatRead: { verb: 'POST', path: '/rides/{id}/chat/read', token: 'token', timeoutMs: S10 },

  // Wallet.
  getWallet: { verb: 'GET', path: '/wallet', token: 'token', timeoutMs: S15 },
  getDailyEarnings: { verb: 'GET', path: '/wallet/daily', token: 'token', timeoutMs: S15 },
  getSettlements: { verb: 'GET', path: '/settlements', token: 'token', timeoutMs: S15 },
  settleFeesFromWallet: { verb: 'POST', path: '/wallet/settle-from-wallet', token: 'token', timeoutMs: S20 },
  getPaymentMethods: { verb: 'GET', path: '/payment-methods', token: 'token', timeoutMs: S10 },
  submitSettlement: { verb: 'POST', path: '/wallet/settle', token: 'token', timeoutMs: S30 },
  requestWithdrawal: { verb: 'POST', path: '/wallet/withdraw', token: 'token', timeoutMs: S20 },
  getWithdrawals: { verb: 'GET', path: '/wallet/withdrawals', token: 'token', timeoutMs: S15 },
  redeemGiftCard: { verb: 'POST', path: '/wallet/redeem-gift-card', token: 'token', timeoutMs: S15 },

  // Notifications, banners, support.
  getNotifications: { verb: 'GET', path: '/notifications', token: 'token', timeoutMs: S15 },
  markNotificationRead: { verb: 'POST', path: '/notifications/{id}/read', token: 'token', timeoutMs: S10 },
  markAllNotificationsRead: { verb: 'POST', path: '/notifications/read-all', token: 'token', timeoutMs: S10 },
  getBanners: { verb: 'GET', path: '/banners', token: 'token', timeoutMs: S10 },
  // The help screen waits on this; 10 s keeps it from hanging on a stalled network.
  getSupportContact: {
    verb: 'GET',
    path: '/support/contact',
    token: 'bearer',
    contentType: false,
    timeoutMs: S10,
  },
} as const satisfies Record<string, Endpoint>;

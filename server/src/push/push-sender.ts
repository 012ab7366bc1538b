/** Where a data push goes: the device token and the driver it is registered to. */
export interface PushTarget {
  driverId: number;
  token: string;
}

/** FCM-style data message: string keys and string values only. */
export type PushData = Record<string, string>;

/**
 * Delivers data pushes. `FcmSender` talks to Firebase Cloud Messaging; `PushEmulator` serves the
 * browser build and the tests from a local stream. Sending never throws: a push is best effort
 * (the app's 8-second poll finds the offer anyway).
 */
export interface PushSender {
  readonly kind: 'fcm' | 'emulator';
  send(target: PushTarget, data: PushData): Promise<void>;
  close(): void;
}

import type { FastifyInstance } from 'fastify';
import { clearFcmTokenIfStill, fcmTokenOf } from '../accounts/driver-repo';
import { PushEmulator } from './emulator';
import { FcmSender, loadServiceAccount } from './fcm';
import type { PushSender } from './push-sender';

export const NEW_RIDE_OFFER = 'new_ride_offer';

export interface PushService {
  sender: PushSender;
  /** The local stream service; null when pushes go to FCM. */
  emulator: PushEmulator | null;
}

/**
 * Picks the sender (FCM when FCM_CREDENTIALS_FILE is set, else the local emulator) and wires it
 * to the events: every "ride:offered" driver with a device token gets a "new_ride_offer" push.
 */
export async function installPush(app: FastifyInstance): Promise<PushService> {
  const { db } = app;
  let sender: PushSender;
  let emulator: PushEmulator | null = null;
  if (app.config.fcmCredentialsFile) {
    sender = new FcmSender(loadServiceAccount(app.config.fcmCredentialsFile), {
      // A token FCM no longer knows is dropped, unless the device registered it again meanwhile.
      onInvalidToken: ({ driverId, token }) => clearFcmTokenIfStill(db, driverId, token),
      log: (message, detail) => app.log.warn(detail ?? {}, message),
    });
  } else {
    sender = emulator = new PushEmulator();
  }

  // FCM is sent once, by the process that made the offer. The emulator's streams are open on
  // whichever process the device reached, so with it every process hears every offer and delivers
  // to the streams it holds.
  const hear = emulator ? app.events.onAnywhere.bind(app.events) : app.events.on.bind(app.events);
  hear('ride:offered', async ({ rideId, driverIds }) => {
    const data = { type: NEW_RIDE_OFFER, ride_id: String(rideId) };
    await Promise.all(
      driverIds.map(async (driverId) => {
        const token = await fcmTokenOf(db, driverId);
        return token ? sender.send({ driverId, token }, data) : undefined;
      }),
    );
  });
  app.events.onAnywhere('driver:fcm-token', ({ driverId, token }) => emulator?.reassign(token, driverId));
  // Open streams would otherwise hold the HTTP server's close.
  app.addHook('preClose', async () => sender.close());
  return { sender, emulator };
}

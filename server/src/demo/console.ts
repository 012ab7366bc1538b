/**
 * What the demo console tells an operator, in plain lines: the codes sent over WhatsApp/SMS, the
 * rides booked and the document reviews. Request lines stay out of it unless LOG_LEVEL=debug.
 */
import type { FastifyInstance } from 'fastify';
import { findDriver } from '../accounts/driver-repo';
import { findRide, rideNumber } from '../rides/ride-repo';
import { formatIqd } from '../wallet/records';

export function attachDemoConsole(app: FastifyInstance, print: (line: string) => void = console.log): void {
  // Lines come out in the order of their events, though some read a row first.
  let printed: Promise<void> = Promise.resolve();
  const say = (line: () => Promise<string | null> | string) => {
    printed = printed
      .then(line)
      .then((text) => (text === null ? undefined : print(text)))
      .catch((err) => app.log.error({ err }, 'demo console line failed'));
  };
  const driverName = async (id: number) => {
    const d = await findDriver(app.db, id);
    return d ? `driver ${id} (${d.phone.replace('+964', '')})` : `driver ${id}`;
  };
  app.events.onAnywhere('outbox:message', (m) => say(() => `[${m.channel} → ${m.recipient}] ${m.body}`));
  app.events.onAnywhere('ride:created', ({ rideId }) =>
    say(async () => {
      const r = await findRide(app.db, rideId);
      if (!r) return null;
      return (
        `[ride] ${rideNumber(r.id)} (ride ${r.id}) booked by the ${r.source}: ${r.pickup_address} → ` +
        `${r.drop_address}, ${formatIqd(r.estimated_fare)} IQD ${r.payment_type}`
      );
    }),
  );
  app.events.onAnywhere('documents:reviewed', ({ driverId, approved, reason }) =>
    say(
      async () =>
        `[review] ${await driverName(driverId)}: documents ${approved ? 'approved' : `rejected (${reason})`}`,
    ),
  );
}

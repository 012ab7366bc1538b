/**
 * What the demo console tells an operator, in plain lines: the codes sent over WhatsApp/SMS, the
 * rides booked and the document reviews. Request lines stay out of it unless LOG_LEVEL=debug.
 */
import type { FastifyInstance } from 'fastify';
import { findDriver } from '../accounts/driver-repo';
import { findRide, rideNumber } from '../rides/ride-repo';
import { formatIqd } from '../wallet/records';

export function attachDemoConsole(app: FastifyInstance, print: (line: string) => void = console.log): void {
  const driverName = async (id: number) => {
    const d = await findDriver(app.db, id);
    return d ? `driver ${id} (${d.phone.replace('+964', '')})` : `driver ${id}`;
  };
  app.events.onAnywhere('outbox:message', (m) => print(`[${m.channel} → ${m.recipient}] ${m.body}`));
  app.events.onAnywhere('ride:created', async ({ rideId }) => {
    const r = await findRide(app.db, rideId);
    if (!r) return;
    print(
      `[ride] ${rideNumber(r.id)} (ride ${r.id}) booked by the ${r.source}: ${r.pickup_address} → ` +
        `${r.drop_address}, ${formatIqd(r.estimated_fare)} IQD ${r.payment_type}`,
    );
  });
  app.events.onAnywhere('documents:reviewed', async ({ driverId, approved, reason }) =>
    print(
      `[review] ${await driverName(driverId)}: documents ${approved ? 'approved' : `rejected (${reason})`}`,
    ),
  );
}

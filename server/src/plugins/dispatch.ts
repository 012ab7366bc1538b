import fp from 'fastify-plugin';
import { dispatchRide } from '../rides/dispatch';
import { rideContext } from '../rides/ride-actions';

/** A booked ride is offered (pushed) to the drivers near its pickup. */
export default fp(
  async (app) => {
    const ctx = rideContext(app);
    app.events.on('ride:created', ({ rideId }) => void dispatchRide(ctx, rideId));
  },
  { name: 'dispatch', dependencies: ['database', 'events'] },
);

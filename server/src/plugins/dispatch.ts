import fp from 'fastify-plugin';
import { OfferList } from '../rides/offer-list';
import { dispatchRide } from '../rides/dispatch';
import { rideContext } from '../rides/ride-actions';

const SWEEP_MS = 60_000;
const SWEEP_DRIVERS_PER_TURN = 500;

/**
 * Dispatch: a booked ride is offered (pushed) to the drivers near its pickup, nearest first; and
 * `app.offers`, each driver's offer list for the poll.
 */
export default fp(
  async (app) => {
    const ctx = rideContext(app);
    app.events.on('ride:created', async ({ rideId }) => void (await dispatchRide(ctx, rideId)));
    const offers = new OfferList(app.db, app.config, (listed) => app.events.emit('offer:listed', listed));
    app.events.onAnywhere('offer:listed', ({ driverId, rideIds, atMs }) =>
      offers.record(driverId, rideIds, atMs),
    );
    app.decorate('offers', offers);
    // The offer index follows the rides of every process; after a gap in what the others said it
    // starts again from the database, and it does every minute anyway (a ride written by hand).
    await offers.reloadPending();
    const reload = () =>
      offers.reloadPending().catch((err) => app.log.error({ err }, 'offer index reload failed'));
    app.events.onAnywhere('ride:created', ({ rideId }) => offers.ridePending(rideId));
    app.events.onAnywhere('ride:status', ({ rideId, status }) => {
      if (status !== 'pending') offers.pending.remove(rideId);
    });
    app.events.onAnywhere('ride:rejected', ({ rideId, driverId }) => offers.pending.reject(rideId, driverId));
    app.events.onGap(() => void reload());
    const sweep = setInterval(() => {
      void offers.sweep(Date.now(), SWEEP_DRIVERS_PER_TURN);
      void reload();
    }, SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'dispatch', dependencies: ['database', 'events'] },
);

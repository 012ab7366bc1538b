import type { FastifyInstance } from 'fastify';
import { idleDrivers, staleSimulatorBookings } from './demo-repo';
import { addChatMessage } from '../chat/chat-repo';
import {
  canTakeOffers,
  findDriverForWork,
  findRide,
  offeredRides,
  type DriverWorkRow,
} from '../rides/ride-repo';
import { cancelRideByPassenger, type RideContext } from '../rides/ride-actions';
import { ApiError } from '../http/errors';
import { bookRideNear, PASSENGER_CANCEL_REASONS, PASSENGER_REPLIES, type Random } from './passengers';

export interface SimulatorOptions {
  /** Seconds between booking rounds; 0 books nothing by itself (tests book with the CLI). */
  intervalSeconds: number;
  /** Chance (0–100) that a passenger cancels a simulated ride after a driver accepted it. */
  cancelPercent: number;
  /** Seconds before a passenger answers the driver's chat message. */
  replyDelaySeconds: number;
  /** A simulated booking nobody accepts is withdrawn after this long. */
  pendingTtlSeconds?: number;
  /** A cancelling passenger does so this many seconds after the accept (from, to). */
  cancelAfterSeconds?: [number, number];
  random?: Random;
}

export interface Simulator {
  /** One booking round: withdraws stale simulated bookings, books for idle online drivers. */
  tick(): Promise<number[]>;
  stop(): void;
}

/**
 * Demo passengers. While a driver is online, approved and without an offer waiting, a passenger
 * near the driver's last position books a ride each round; passengers answer the driver's chat
 * messages; now and then one cancels an accepted ride before it starts. Only the simulator's own
 * bookings are withdrawn or cancelled, so rides booked with the operator CLI behave predictably.
 */
export function createSimulator(app: FastifyInstance, options: SimulatorOptions): Simulator {
  const { db, config } = app;
  const random = options.random ?? Math.random;
  const ttlSeconds = options.pendingTtlSeconds ?? 120;
  const [cancelFrom, cancelTo] = options.cancelAfterSeconds ?? [20, 60];
  const ctx: RideContext = { db, config, announce: (event, payload) => app.events.emit(event, payload) };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const later = (seconds: number, fn: () => Promise<void>) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      fn().catch((err) => {
        // A ride may have moved on meanwhile (accepted, cancelled); that is not worth a log line.
        if (!(err instanceof ApiError)) app.log.error({ err }, 'simulator step failed');
      });
    }, seconds * 1000);
    timer.unref?.();
    timers.add(timer);
  };

  async function bookFor(driver: DriverWorkRow): Promise<number | null> {
    if (driver.last_lat === null || driver.last_lng === null) return null;
    // One waiting offer at a time: one the driver let run out (off their list now) does not count.
    if ((await offeredRides(db, driver, config.offerRadiusKm, 1, app.offers.clock(driver.id))).length > 0)
      return null;
    const ride = await bookRideNear(db, {
      near: { lat: driver.last_lat, lng: driver.last_lng },
      vehicleType: driver.vehicle_type,
      maxPickupKm: config.offerRadiusKm,
      source: 'simulator',
      random,
    });
    app.events.emit('ride:created', { rideId: ride.id });
    return ride.id;
  }

  async function tick(): Promise<number[]> {
    const cutoff = new Date(Date.now() - ttlSeconds * 1000).toISOString();
    for (const id of await staleSimulatorBookings(db, cutoff)) {
      try {
        await cancelRideByPassenger(ctx, id, 'لم يعد الراكب بحاجة إلى الرحلة', 'system');
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
      }
    }
    const booked: number[] = [];
    const seenSince = new Date(Date.now() - config.offerSeenWithinSeconds * 1000).toISOString();
    for (const driver of await idleDrivers(db, seenSince)) {
      const id = await bookFor(driver);
      if (id !== null) booked.push(id);
    }
    return booked;
  }

  // It runs in one process of a city and serves the drivers of all of them: it hears every process.
  const unsubscribe = [
    // A driver who just went online gets a first passenger soon, not only at the next round.
    app.events.onAnywhere('driver:status', ({ driverId, status }) => {
      if (status !== 'online' || options.intervalSeconds <= 0) return;
      later(Math.min(5, options.intervalSeconds), async () => {
        const driver = await findDriverForWork(db, driverId);
        if (driver && canTakeOffers(driver)) await bookFor(driver);
      });
    }),
    app.events.onAnywhere('chat:message', ({ rideId, senderRole }) => {
      if (senderRole !== 'driver') return;
      later(options.replyDelaySeconds, async () => {
        const ride = await findRide(db, rideId);
        if (!ride || (ride.status !== 'accepted' && ride.status !== 'ongoing')) return;
        const body = PASSENGER_REPLIES[Math.floor(random() * PASSENGER_REPLIES.length)];
        const row = await addChatMessage(db, { rideId, senderRole: 'passenger', body });
        app.events.emit('chat:message', { rideId, messageId: row.id, senderRole: 'passenger' });
      });
    }),
    app.events.onAnywhere('ride:status', async ({ rideId, status, by }) => {
      if (status !== 'accepted' || by !== 'driver' || random() * 100 >= options.cancelPercent) return;
      if ((await findRide(db, rideId))?.source !== 'simulator') return;
      later(cancelFrom + (cancelTo - cancelFrom) * random(), async () => {
        if ((await findRide(db, rideId))?.status !== 'accepted') return;
        const reason = PASSENGER_CANCEL_REASONS[Math.floor(random() * PASSENGER_CANCEL_REASONS.length)];
        await cancelRideByPassenger(ctx, rideId, reason);
      });
    }),
  ];

  let round: ReturnType<typeof setInterval> | null = null;
  if (options.intervalSeconds > 0) {
    round = setInterval(() => {
      tick().catch((err) => app.log.error({ err }, 'simulator round failed'));
    }, options.intervalSeconds * 1000);
    round.unref?.();
  }

  return {
    tick,
    stop() {
      stopped = true;
      if (round) clearInterval(round);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const off of unsubscribe) off();
    },
  };
}

/**
 * Demo passengers with the configured pace (SIMULATOR_INTERVAL_SECONDS, 0 = no automatic
 * booking), cancellation chance (SIMULATOR_CANCEL_PERCENT) and reply delay
 * (SIMULATOR_REPLY_DELAY_SECONDS). Returns the function that stops it.
 */
export function startSimulator(app: FastifyInstance): () => void {
  const sim = createSimulator(app, {
    intervalSeconds: app.config.simulatorIntervalSeconds,
    cancelPercent: app.config.simulatorCancelPercent,
    replyDelaySeconds: app.config.simulatorReplyDelaySeconds,
  });
  return () => sim.stop();
}

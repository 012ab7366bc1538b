/*
 * Lets an operator act for the passenger side of a ride: book one, write in its chat, cancel it,
 * or list rides. Arguments are parsed and checked first, and a bad one raises a `UsageError`
 * before anything is written. The change is then made through the ride, chat or booking code.
 * Events go into the queue, either directly or through the `announce` function of `rideContext`,
 * because the running server is a separate process.
 */
import type { Db } from '../db/database';
import { queueEvent } from '../events';
import { ApiError } from '../http/errors';
import { findDriverByRef, lastPosition, type DriverRow } from '../accounts/driver-repo';
import { addChatMessage } from '../chat/chat-repo';
import { findRide, latestRides, rideNumber, type RideRow } from '../rides/ride-repo';
import { cancelRideByPassenger, type RideContext } from '../rides/ride-actions';
import { bookRideNear } from '../demo/passengers';
import { cashFareIqd } from '../money/fares';
import { intArg, UsageError, type CommandContext, type OperatorCommand } from './command';

/**
 * One list serves both the check at run time and, through `as const`, the `BookFlag` type, so a
 * new option is added here once.
 */
const BOOK_FLAGS = ['lat', 'lng', 'fare', 'payment', 'coupon', 'discount'] as const;
type BookFlag = (typeof BOOK_FLAGS)[number];

/** "--fare 7500" and "--fare=7500"; anything else is a usage error. */
export function parseFlags(args: string[]): Partial<Record<BookFlag, string>> {
  const flags: Partial<Record<BookFlag, string>> = {};
  for (let i = 0; i < args.length; i++) {
    // `--lng=44.4` gives the name `lng` and the value 44.4 in one piece. For `--lat 33.3` the
    // second group is undefined, so the value is the next argument.
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(args[i]);
    const name = match?.[1] as BookFlag | undefined;
    if (!match || !name || !BOOK_FLAGS.includes(name)) throw new UsageError(`Unknown option "${args[i]}".`);
    // `++i` also moves the loop past the value, so a negative number such as `--lng -5` is not
    // examined as an option.
    const value = match[2] ?? args[++i];
    // Undefined means the option came last; an empty string comes from `--fare=`.
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value.`);
    // When an option is repeated, the last value wins.
    flags[name] = value;
  }
  return flags;
}

/**
 * Undefined passes through, so callers can tell an option that was not given from one given as 0.
 * Both bounds are inclusive.
 */
function numberFlag(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // The pattern is needed because `Number` alone would also accept forms like "1e3", "0x10" or
  // surrounding spaces.
  if (!/^-?\d+(\.\d+)?$/.test(value) || n < min || n > max)
    throw new UsageError(`--${name} must be a number from ${min} to ${max}.`);
  return n;
}

function wholeFlag(value: string | undefined, name: string, min: number, max: number): number | undefined {
  const n = numberFlag(value, name, min, max);
  // Tests the value, not the spelling: "1500.0" passes as 1500, "1500.5" is refused.
  if (n !== undefined && !Number.isInteger(n)) throw new UsageError(`--${name} must be whole dinars.`);
  return n;
}

async function driverArg(db: Db, ref: string | undefined): Promise<DriverRow> {
  if (!ref) throw new UsageError('Name the driver by id or phone (7701234567, 07701234567, +9647701234567).');
  const driver = await findDriverByRef(db, ref);
  if (!driver) throw new UsageError(`No driver "${ref}".`);
  return driver;
}

/**
 * `intArg` refuses a missing, zero or non-numeric id before the database is asked.
 */
async function rideArg(db: Db, value: string | undefined): Promise<RideRow> {
  const id = intArg(value, 'ride id');
  const ride = await findRide(db, id);
  if (!ride) throw new UsageError(`No ride ${id}.`);
  return ride;
}

/** The CLI is another process: what it changes is announced through the server's relay. */
function rideContext({ db, config }: CommandContext): RideContext {
  return { db, config, announce: (event, payload) => queueEvent(db, event, payload) };
}

/**
 * The locale is fixed, so 9000 prints as "9,000 IQD" whatever the machine's settings.
 */
const money = (n: number) => `${n.toLocaleString('en-US')} IQD`;

/**
 * Gives the line for one ride, used by both `book` and `rides`. The status is padded to nine
 * characters, the length of "completed" and "cancelled", to keep the columns aligned. The final
 * fare is preferred as soon as it is set, even if it is 0.
 */
function describe(r: RideRow): string {
  const coupon = r.coupon_code ? ` coupon ${r.coupon_code} (-${money(r.discount_iqd)})` : '';
  const driver = r.driver_id === null ? 'no driver' : `driver ${r.driver_id}`;
  return (
    `ride ${r.id}  ${rideNumber(r.id)}  ${r.status.padEnd(9)}  ${driver}  ${money(r.final_fare ?? r.estimated_fare)} ` +
    `${r.payment_type}${coupon}  ${r.created_at}  ${r.pickup_address} → ${r.drop_address}`
  );
}

/** Book a ride for a driver, passenger chat and cancellation, list rides. */
export const rideCommands: OperatorCommand[] = [
  {
    name: 'book',
    args: '<driver-id|phone> [--lat N --lng N] [--fare IQD] [--payment cash|wallet] [--coupon CODE [--discount IQD]]',
    description:
      "Book a pending ride near the driver's last position (or at --lat/--lng) with the driver's vehicle type; it is offered and pushed to the drivers nearby. A fare is rounded to a multiple of 500 IQD.",
    async run(ctx, [ref, ...rest]) {
      const { db, config, out } = ctx;
      const driver = await driverArg(db, ref);
      const flags = parseFlags(rest);
      const lat = numberFlag(flags.lat, 'lat', -90, 90);
      const lng = numberFlag(flags.lng, 'lng', -180, 180);
      // True when exactly one of the two is missing.
      if ((lat === undefined) !== (lng === undefined))
        throw new UsageError('Give both --lat and --lng, or neither.');
      // A driver with no stored position is given null coordinates, so the check below handles
      // both cases alike.
      const position = (await lastPosition(db, driver.id)) ?? { lat: null, lng: null };
      const pickup = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      if (!pickup && (position.lat === null || position.lng === null))
        throw new UsageError(
          `Driver ${driver.id} has not reported a position yet (go online in the app first), or pass --lat and --lng.`,
        );
      // Fares are collected in 500 dinar steps: an explicit one is rounded as the ride screen does.
      const askedFare = numberFlag(flags.fare, 'fare', 1, 10_000_000);
      // The range is checked on the amount as typed, then it is rounded: 8750 becomes 9000.
      // Undefined is kept, which leaves the fare to `bookRideNear`.
      const fare = askedFare === undefined ? undefined : cashFareIqd(askedFare);
      const payment = flags.payment ?? 'cash';
      if (payment !== 'cash' && payment !== 'wallet')
        throw new UsageError('--payment must be cash or wallet.');
      if (flags.coupon !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(flags.coupon))
        throw new UsageError('--coupon must be 1 to 32 letters, digits, "-" or "_".');
      if (flags.discount !== undefined && flags.coupon === undefined)
        throw new UsageError('--discount needs --coupon.');
      const discount = wholeFlag(flags.discount, 'discount', 0, 10_000_000);
      // Compares with the rounded fare: for `--fare 8750` a discount of 9000 is still accepted,
      // 9001 is not.
      if (discount !== undefined && fare !== undefined && discount > fare)
        throw new UsageError('--discount cannot exceed the fare.');

      // Nothing has been written up to this point. `pickup` is set only for explicit coordinates;
      // otherwise `near` carries the driver's last position. The `!` assertions hold because the
      // check above has thrown if either coordinate was null.
      const ride = await bookRideNear(db, {
        near: pickup ?? { lat: position.lat!, lng: position.lng! },
        pickup,
        maxPickupKm: config.offerRadiusKm,
        vehicleType: driver.vehicle_type as RideRow['vehicle_type'],
        source: 'operator',
        fare,
        paymentType: payment,
        couponCode: flags.coupon ?? null,
        discountIqd: discount,
      });
      // Comes after the booking because the event needs the id of the stored ride.
      await queueEvent(db, 'ride:created', { rideId: ride.id });
      out(`Booked ${describe(ride)}`);
      if (askedFare !== undefined && fare !== askedFare)
        out(
          `(fare ${money(askedFare)} rounded to ${money(ride.estimated_fare)}: fares are collected in 500 IQD steps)`,
        );
      // Only a hint for the operator; the ride stays booked whatever the driver's status.
      if (driver.status !== 'online')
        out(
          `(driver ${driver.id} is ${driver.status}: the offer shows once they are online and near the pickup)`,
        );
    },
  },
  {
    name: 'say',
    args: '<ride-id> <text...>',
    description: "Send a chat message from the ride's passenger to the driver.",
    async run({ db, out }, [id, ...words]) {
      const ride = await rideArg(db, id);
      const body = words.join(' ').trim();
      if (!body) throw new UsageError('Give the message text.');
      if (ride.status !== 'accepted' && ride.status !== 'ongoing')
        throw new UsageError(
          `Ride ${ride.id} is ${ride.status}: passengers chat only during an accepted or ongoing ride.`,
        );
      const row = await addChatMessage(db, { rideId: ride.id, senderRole: 'passenger', body });
      // The event names the message by id and leaves out its text.
      await queueEvent(db, 'chat:message', { rideId: ride.id, messageId: row.id, senderRole: 'passenger' });
      out(`Message ${row.id} sent on ride ${ride.id}.`);
    },
  },
  {
    name: 'passenger-cancel',
    args: '<ride-id> [reason...]',
    description:
      'Cancel a pending or accepted ride as its passenger (the driver is notified and goes back online).',
    async run(ctx, [id, ...words]) {
      // Read first to report an unknown id, and to have a status for the refusal below.
      const ride = await rideArg(ctx.db, id);
      const reason = words.join(' ').trim() || 'غيّرت رأيي';
      try {
        await cancelRideByPassenger(rideContext(ctx), ride.id, reason);
      } catch (err) {
        // An `ApiError` is the ride code's refusal, for example for a ride already cancelled. The
        // status shown is the one read before the attempt; other errors are passed on.
        if (err instanceof ApiError)
          throw new UsageError(`Ride ${ride.id} is ${ride.status} and cannot be cancelled.`);
        throw err;
      }
      ctx.out(`Cancelled ride ${ride.id} as the passenger: ${reason}`);
    },
  },
  {
    name: 'rides',
    args: '[driver-id|phone]',
    description: 'List the latest 20 rides, or those of one driver.',
    async run({ db, out }, [ref]) {
      // A reference that matches no driver is an error and does not fall back to all rides; only a
      // missing one leaves the id undefined.
      const driver = ref ? await driverArg(db, ref) : null;
      const rows = await latestRides(db, 20, driver?.id);
      if (!rows.length) out('No rides.');
      for (const r of rows) out(describe(r));
    },
  },
];

/*
 * Builds a believable past for one demo driver by replaying a fixed list of rides. Each entry is
 * booked through bookRideNear like an ordinary ride, then moved to its outcome by setSeedRidePast;
 * completed ones also get an earning in the ledger, and chat lines are added where the entry has
 * them. All times are counted back from a single reading of the clock, and all random choices come
 * from one seeded generator, so the order of the draws matters. The driver's account must exist
 * beforehand, or nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import { setSeedRidePast } from './demo-repo';
import { addChatMessage } from '../chat/chat-repo';
import { recordRideEarning } from '../money/ledger';
import { DEMO_PHONES, demoDriverId } from './accounts';
import { BAGHDAD_PLACES, bookRideNear, type Random } from './passengers';
import { inTransaction } from '../db/database';

/** A small fixed-seed generator, so every fresh demo shows the same history. */
function seeded(seed: number): Random {
  // The shift by zero keeps the state an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random, which the list picks in passengers.ts expect.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A cancelled entry must set cancelledBy and reason, because the seeding below asserts them
 * without a check. A missing payment means cash, and a missing coupon means none.
 */
interface PastRide {
  /** Minutes before now the ride was booked. */
  ago: number;
  status: 'completed' | 'cancelled';
  payment?: 'cash' | 'wallet';
  coupon?: string;
  cancelledBy?: 'driver' | 'passenger';
  reason?: string;
  rating?: number;
  chat?: [role: 'driver' | 'passenger', body: string][];
}

const HISTORY: PastRide[] = [
  {
    ago: 35,
    status: 'completed',
    payment: 'cash',
    rating: 5,
    chat: [
      ['passenger', 'السلام عليكم، أنا قرب الباب الرئيسي'],
      ['driver', 'وعليكم السلام، دقيقتين وأوصل'],
      ['passenger', 'تمام، شكراً'],
    ],
  },
  { ago: 150, status: 'completed', payment: 'wallet', rating: 4 },
  { ago: 60 * 5, status: 'completed', payment: 'cash', coupon: 'WELCOME', rating: 5 },
  { ago: 60 * 26, status: 'cancelled', cancelledBy: 'passenger', reason: 'غيّرت رأيي' },
  { ago: 60 * 30, status: 'completed', payment: 'cash' },
  { ago: 60 * 50, status: 'completed', payment: 'wallet', coupon: 'RUVALIA10', rating: 5 },
  { ago: 60 * 24 * 3, status: 'cancelled', cancelledBy: 'driver', reason: 'مشكلة في المركبة' },
  { ago: 60 * 24 * 4, status: 'completed', payment: 'cash', rating: 3 },
  { ago: 60 * 24 * 12, status: 'completed', payment: 'cash', rating: 5 },
  { ago: 60 * 24 * 20, status: 'completed', payment: 'wallet' },
];

/**
 * Ride history for the approved demo driver: completed rides (cash and wallet, some with coupons,
 * most rated, their earnings and fees booked in the money core) and a few cancelled ones, spread
 * from today back over three weeks. Runs once on a fresh demo database, after the accounts.
 */
export async function seedRideDemo(app: FastifyInstance): Promise<string[] | void> {
  const { db, config } = app;
  const driverId = await demoDriverId(db);
  // Without the driver there is nobody to attach rides to, so the caller gets no notes.
  if (driverId === null) return;
  const random = seeded(20250131);
  const now = Date.now();
  const at = (ms: number) => new Date(ms).toISOString();

  // The inner db shadows the outer one on purpose: every write in the loop has to go through the
  // transaction.
  await inTransaction(db, async (db) => {
    // Oldest first, so ride ids grow with time as they do for real bookings.
    for (const [i, past] of [...HISTORY].reverse().entries()) {
      const bookedMs = now - past.ago * 60_000;
      // Steps of 5 through the 16 places share no common factor with 16, so the ten rides start at
      // ten different places: 0, 5, 10, 15, 4 and so on.
      const pickup = BAGHDAD_PLACES[(i * 5) % BAGHDAD_PLACES.length];
      const ride = await bookRideNear(db, {
        near: pickup,
        pickup,
        vehicleType: 'car',
        source: 'seed',
        paymentType: past.payment ?? 'cash',
        couponCode: past.coupon ?? null,
        createdAt: at(bookedMs),
        random,
      });
      const accepted = at(bookedMs + 60_000);
      if (past.status === 'cancelled') {
        await setSeedRidePast(db, ride.id, {
          status: 'cancelled',
          driverId,
          acceptedAt: accepted,
          cancelledAt: at(bookedMs + 120_000),
          by: past.cancelledBy!,
          reason: past.reason!,
        });
      } else {
        const started = at(bookedMs + 6 * 60_000);
        // A ride booked at 10:00 starts at 10:06 and, if it lasts 20 minutes, ends at 10:28. The
        // minimum keeps recent rides out of the future: one booked 35 minutes ago that lasts 30
        // would end in 3 minutes, so it ends one minute ago instead.
        const completedMs = Math.min(now - 60_000, bookedMs + (8 + ride.duration_min) * 60_000);
        const completed = at(completedMs);
        await setSeedRidePast(db, ride.id, {
          status: 'completed',
          driverId,
          acceptedAt: accepted,
          startedAt: started,
          completedAt: completed,
          rating: past.rating ?? null,
        });
        // Uses the estimated fare, which setSeedRidePast has just copied to final_fare, and dates
        // the earning by the ride's completion, not by the seeding.
        await recordRideEarning(db, {
          driverId,
          rideId: ride.id,
          fareIqd: ride.estimated_fare,
          paymentType: ride.payment_type,
          discountIqd: ride.discount_iqd,
          feePercent: config.platformFeePercent,
          rideDate: completed,
        });
      }
      for (const [role, body] of past.chat ?? [])
        await addChatMessage(db, { rideId: ride.id, senderRole: role, body });
    }
  });

  const phone = DEMO_PHONES.approved.replace('+964', '0');
  return [
    `Ride history: ${HISTORY.length} past rides for the approved driver.`,
    `Book a ride for that driver (once it is online): npm run operator -- book ${phone}`,
  ];
}

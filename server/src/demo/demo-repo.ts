/** The demo's own rows: what the seed writes in bulk and what the simulator and reviewer look for. */
import type { Db } from '../db/database';
import { DRIVER_WORK_COLUMNS, ridesChanged, type DriverWorkRow } from '../rides/ride-repo';
import type { DriversTable } from '../db/tables';
import type { Insertable } from 'kysely';
import { insertWithdrawal, type WithdrawalReview } from '../wallet/wallet-repo';

/**
 * Matches the stored text exactly, with no normalising, so a number written in another form than
 * the stored one gives null just as an unknown one does.
 */
export async function driverIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('drivers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Returns the id the database assigned, which callers need for rows that point at the driver.
 * Columns left out of the row keep their database defaults, and a failed insert throws instead of
 * returning an id.
 */
export async function insertSeedDriver(db: Db, row: Insertable<DriversTable>): Promise<number> {
  return (await db.insertInto('drivers').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Takes a finished hash, not the password itself. A phone with no account updates zero rows and
 * raises no error, so a caller can run through a list of phones without checking each one first.
 */
export async function setPasswordHashByPhone(db: Db, phone: string, passwordHash: string): Promise<void> {
  await db.updateTable('drivers').set({ password_hash: passwordHash }).where('phone', '=', phone).execute();
}

/**
 * Stores only the row, already approved. The image has to be saved separately, with fileName being
 * the name storage gave it.
 */
export async function insertSeedDocument(
  db: Db,
  doc: {
    driverId: number;
    type: string;
    fileName: string;
    mime: string;
    sizeBytes: number;
    reviewedAt: string;
  },
): Promise<void> {
  await db
    .insertInto('documents')
    .values({
      driver_id: doc.driverId,
      type: doc.type,
      file_name: doc.fileName,
      mime: doc.mime,
      size_bytes: doc.sizeBytes,
      status: 'approved',
      reviewed_at: doc.reviewedAt,
    })
    .execute();
}

/**
 * isRead is a number flag, 0 for unread and 1 for read. The creation time comes from the caller,
 * so a notification can be placed in the past.
 */
export async function insertSeedNotification(
  db: Db,
  n: { driverId: number; type: string; title: string; message: string; isRead: number; createdAt: string },
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      driver_id: n.driverId,
      type: n.type,
      title: n.title,
      message: n.message,
      is_read: n.isRead,
      created_at: n.createdAt,
    })
    .execute();
}

/**
 * The image address is stored as given, so the caller must already have put the server's origin in
 * front of the path.
 */
export async function insertBanner(
  db: Db,
  b: { imageUrl: string; title: string; subtitle: string; sortOrder: number },
): Promise<void> {
  await db
    .insertInto('banners')
    .values({ image_url: b.imageUrl, title: b.title, subtitle: b.subtitle, sort_order: b.sortOrder })
    .execute();
}

/** Drivers whose documents have waited in review since `cutoff` or longer. */
export async function documentsDueForReview(db: Db, cutoff: string): Promise<number[]> {
  // Times are compared as ISO text in UTC, where alphabetical order is also time order. With a
  // delay of 60 seconds at 10:05:00 the cutoff is 10:04:00.000Z: documents sent at exactly that
  // moment are due, those sent a millisecond later are not. A null submission time never satisfies
  // the comparison.
  const rows = await db
    .selectFrom('drivers')
    .select('id')
    .where('documents_status', '=', 'pending')
    .where('documents_submitted_at', '<=', cutoff)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Online, approved, not suspended drivers with a known position whose app was seen since `seenSince`. */
export async function idleDrivers(db: Db, seenSince: string): Promise<DriverWorkRow[]> {
  // Every condition must hold at once. A null last_seen_at fails the comparison, so a driver whose
  // app was never seen is left out. The cast to DriverWorkRow is not checked at run time, so it
  // relies on DRIVER_WORK_COLUMNS selecting what that type lists.
  return (await db
    .selectFrom('drivers')
    .select(DRIVER_WORK_COLUMNS)
    .where('status', '=', 'online')
    .where('documents_status', '=', 'approved')
    .where('blocked', '=', 0)
    .where('last_lat', 'is not', null)
    .where('last_seen_at', '>=', seenSince)
    .execute()) as DriverWorkRow[];
}

/** The simulator's pending bookings made before `cutoff`. */
export async function staleSimulatorBookings(db: Db, cutoff: string): Promise<number[]> {
  // The source filter keeps operator and seed bookings out of the result, however old they are.
  // The comparison is strict: a booking made exactly at the cutoff is not yet stale.
  const rows = await db
    .selectFrom('rides')
    .select('id')
    .where('status', '=', 'pending')
    .where('source', '=', 'simulator')
    .where('created_at', '<', cutoff)
    .execute();
  return rows.map((r) => r.id);
}

/** Writes a seeded ride's past: who drove it, when, and how it ended. */
export async function setSeedRidePast(
  db: Db,
  rideId: number,
  past:
    | {
        status: 'cancelled';
        driverId: number;
        acceptedAt: string;
        cancelledAt: string;
        by: string;
        reason: string;
      }
    | {
        status: 'completed';
        driverId: number;
        acceptedAt: string;
        startedAt: string;
        completedAt: string;
        rating: number | null;
      },
): Promise<void> {
  // The status decides which columns are written, and updated_at takes the time the ride ended
  // instead of the current time, so the row looks as old as its story. A completed ride without a
  // rating gets null in both passenger_rating and rated_at.
  const update =
    past.status === 'cancelled'
      ? {
          status: 'cancelled',
          driver_id: past.driverId,
          accepted_at: past.acceptedAt,
          cancelled_at: past.cancelledAt,
          cancelled_by: past.by,
          cancellation_reason: past.reason,
          updated_at: past.cancelledAt,
        }
      : {
          status: 'completed',
          driver_id: past.driverId,
          accepted_at: past.acceptedAt,
          started_at: past.startedAt,
          completed_at: past.completedAt,
          passenger_rating: past.rating,
          rated_at: past.rating ? past.completedAt : null,
          updated_at: past.completedAt,
        };
  // The final fare is copied from the row's own estimated_fare inside the UPDATE, so the ride need
  // not be read first and the two amounts cannot differ. A cancelled ride leaves final_fare
  // untouched.
  await db
    .updateTable('rides')
    .set((eb) => ({
      ...update,
      ...(past.status === 'completed' ? { final_fare: eb.ref('estimated_fare') } : {}),
    }))
    .where('id', '=', rideId)
    .execute();
  // This function writes to the rides table directly, so it has to report the change itself, after
  // the update has run.
  ridesChanged(db);
}

/**
 * An unknown code throws here, unlike driverIdByPhone, which returns null.
 */
export async function paymentMethodIdByCode(db: Db, code: string): Promise<number> {
  const row = await db
    .selectFrom('payment_methods')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPaymentMethodAccountByCode(
  db: Db,
  code: string,
  number: string,
  name: string,
): Promise<void> {
  // An unknown code changes no row and raises no error.
  await db
    .updateTable('payment_methods')
    .set({ account_number: number, account_name: name })
    .where('code', '=', code)
    .execute();
}

/** Completed rides of the driver with no earning yet. */
export async function unbookedCompletedRides(
  db: Db,
  driverId: number,
): Promise<
  { id: number; fare: number; discount_iqd: number; payment_type: 'cash' | 'wallet'; done_at: string }[]
> {
  // The left join keeps rides that have no earning, with null in e.id, and the filter below keeps
  // only those. If rides 7 and 8 are completed and only 7 has an earning, the result is ride 8.
  // Booking its earning takes it out of the next result, so repeating the query does not offer it
  // again.
  const rows = await db
    .selectFrom('rides as r')
    .leftJoin('earnings as e', 'e.ride_id', 'r.id')
    .select((eb) => [
      'r.id',
      eb.fn.coalesce('r.final_fare', 'r.estimated_fare').as('fare'),
      'r.discount_iqd',
      'r.payment_type',
      eb.fn.coalesce('r.completed_at', 'r.updated_at').as('done_at'),
    ])
    .where('r.driver_id', '=', driverId)
    .where('r.status', '=', 'completed')
    .where('e.id', 'is', null)
    .orderBy('r.id')
    .execute();
  // The cast narrows payment_type to its two values and drops null from the coalesced columns;
  // nothing checks this at run time.
  return rows as {
    id: number;
    fare: number;
    discount_iqd: number;
    payment_type: 'cash' | 'wallet';
    done_at: string;
  }[];
}

/**
 * The card is stored as already spent by the given driver. Only the hash and the hint of its code
 * are passed in, so the readable code cannot be recovered from this row.
 */
export async function insertRedeemedGiftCard(
  db: Db,
  card: {
    codeHash: string;
    codeHint: string;
    amountIqd: number;
    driverId: number;
    redeemedAt: string;
    createdAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('gift_cards')
    .values({
      code_hash: card.codeHash,
      code_hint: card.codeHint,
      amount_iqd: card.amountIqd,
      redeemed_by: card.driverId,
      redeemed_at: card.redeemedAt,
      created_at: card.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A withdrawal of the demo's history, stored with its review. */
export function insertSeedWithdrawal(
  db: Db,
  w: Parameters<typeof insertWithdrawal>[1] & WithdrawalReview,
): Promise<number> {
  // The same object serves as both arguments: its type joins the withdrawal's fields with those of
  // its review.
  return insertWithdrawal(db, w, w);
}

/**
 * Writes the settlement in its final state, with the review time set at once. The method's name is
 * stored beside its id, so the caller must pass a matching pair. Nothing but this row is written.
 */
export async function insertSeedSettlement(
  db: Db,
  s: {
    driverId: number;
    paymentMethodId: number;
    methodName: string;
    amountIqd: number;
    status: 'approved' | 'rejected';
    proofFile: string | null;
    rejectionReason: string | null;
    createdAt: string;
    reviewedAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('settlements')
    .values({
      driver_id: s.driverId,
      source: 'manual',
      payment_method_id: s.paymentMethodId,
      method_name: s.methodName,
      amount_iqd: s.amountIqd,
      status: s.status,
      proof_file: s.proofFile,
      rejection_reason: s.rejectionReason,
      created_at: s.createdAt,
      reviewed_at: s.reviewedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

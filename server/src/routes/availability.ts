import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../http/errors';
import { ok, parseBody } from '../http/validate';
import { activeRide, findDriverForWork } from '../db/ride-repo';
import { unsettledFeesIqd } from '../money/ledger';
import { RIDE_MESSAGES } from '../rides/ride-actions';
import type { DriverStatus } from '../events';
import { LocationWriter } from '../rides/location-writer';
import { setDriverStatus } from '../accounts/driver-repo';

const T = {
  invalidStatus: 'الحالة المطلوبة غير صالحة',
  notApproved: 'لا يمكنك استقبال الرحلات قبل اعتماد وثائقك',
  feesBlocked: (fees: number) =>
    `يجب تسوية الرسوم المتأخرة قبل العمل مجدداً. الرسوم غير المسددة: ${fees.toLocaleString('en-US')} د.ع`,
  badLatitude: 'خط العرض غير صالح',
  badLongitude: 'خط الطول غير صالح',
};

const statusBody = z.object({ status: z.enum(['online', 'offline'], { error: T.invalidStatus }) });

const coordinate = (max: number, error: string) =>
  z.number({ error }).min(-max, { error }).max(max, { error });
const locationBody = z.object({
  latitude: coordinate(90, T.badLatitude),
  longitude: coordinate(180, T.badLongitude),
});

/** PATCH /status, POST /location. */
export default async function availabilityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.patch('/status', async (request) => {
    const { status: wanted } = parseBody(statusBody, request.body);
    const driverId = request.driver.id;
    const result = db
      .transaction((): { status: DriverStatus; changed: boolean } => {
        const driver = findDriverForWork(db, driverId);
        if (!driver) throw new ApiError(404, RIDE_MESSAGES.notFound);
        // A driver on a ride stays "busy" until it ends, whatever is asked.
        if (driver.status === 'busy' || activeRide(db, driverId)) {
          if (wanted === 'offline') throw new ApiError(409, RIDE_MESSAGES.hasActive);
          return { status: 'busy', changed: false };
        }
        if (wanted === 'online') {
          if (driver.documents_status !== 'approved') throw new ApiError(403, T.notApproved);
          const fees = unsettledFeesIqd(db, driverId);
          if (fees > app.config.feeBlockLimitIqd)
            throw new ApiError(403, T.feesBlocked(fees), { blocked: true });
        }
        if (driver.status === wanted) return { status: wanted, changed: false };
        setDriverStatus(db, driverId, wanted);
        return { status: wanted, changed: true };
      })
      .immediate();
    if (result.changed) app.events.emit('driver:status', { driverId, status: result.status });
    return ok({ status: result.status });
  });

  const locations = new LocationWriter(db, (driverId, lat, lng) =>
    app.events.emit('driver:location', { driverId, lat, lng }),
  );
  app.addHook('preClose', async () => locations.flush());
  app.post('/location', async (request) => {
    const { latitude, longitude } = parseBody(locationBody, request.body);
    await locations.save(request.driver.id, latitude, longitude);
    return ok();
  });
}

// The driver area: the driver's own bus with its routes, stops and riders.
import type { FastifyInstance } from 'fastify';
import { DriverBus as DriverBusAnswer } from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { driverVehicleId, viewerOf } from '../school/access.js';
import { driverBus } from './queries.js';

export function registerDriver(app: FastifyInstance, ctx: AreaContext): void {
  const driverOnly = {
    preHandler: ctx.requireRole('Driver'),
    schema: { response: { 200: DriverBusAnswer } },
  };
  app.get('/driver/bus', driverOnly, async (request) =>
    ctx.db.read(async (t) => driverBus(t, await driverVehicleId(t, viewerOf(request)))),
  );
}

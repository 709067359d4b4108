import { Type } from 'typebox';
import type { RoutePlugin } from '../app.js';
import { guardScope } from '../fleet/guardedScope.js';
import { FleetStatsSchema, VehicleSchema, refusals } from '../fleet/schemas.js';
import { fleetStats, listVehicles } from '../fleet/vehicles.js';

/** GET /fleet/vehicles and /fleet/stats. */
export const fleetRoutes: RoutePlugin = (scope, ctx) => {
  const api = guardScope(scope);

  api.get(
    '/fleet/vehicles',
    {
      schema: {
        tags: ['fleet'],
        summary: "The organization's vehicles with their latest telemetry, by plate",
        response: { 200: Type.Array(VehicleSchema), 401: refusals[401] },
      },
    },
    async (request) => listVehicles(ctx.db, request.operator.organizationId),
  );

  api.get(
    '/fleet/stats',
    {
      schema: {
        tags: ['fleet'],
        summary: 'Counters of moving, idle and offline vehicles',
        response: { 200: FleetStatsSchema, 401: refusals[401] },
      },
    },
    async (request) => fleetStats(ctx.db, request.operator.organizationId),
  );
};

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
      // The writer already gives each vehicle exactly the schema's keys; for a list this size
      // (thousands of nested objects) the built-in JSON.stringify is several times faster than
      // the schema-compiled serializer. The schema stays for validation of the contract in
      // tests and for the OpenAPI document.
      serializerCompiler: () => (data) => JSON.stringify(data),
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

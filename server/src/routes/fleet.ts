import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { FleetStatsSchema, VehicleSchema } from '../fleet/schemas.js';
import { fleetSnapshot } from '../fleet/snapshot.js';
import { signedInScope } from './signedInScope.js';
import { sendPrepared } from './preparedAnswer.js';

/** A snapshot answer is tagged; a client that sends the tag back gets 304 while it holds. */
const notModified = Type.Null({ description: 'Not modified: the fleet is as the tag says' });

/**
 * GET /fleet/vehicles and /fleet/stats, both from the organization's fleet snapshot, already
 * encoded and compressed: the compression plugin leaves them alone.
 */
export const fleetRoutes: RoutePlugin = (scope, ctx) => {
  const api = signedInScope(scope);

  api.get(
    '/fleet/vehicles',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['fleet'],
        summary: "The organization's vehicles with their latest telemetry, by plate",
        response: { 200: Type.Array(VehicleSchema), 304: notModified },
      },
      compress: false,
    },
    async (request, reply) => {
      const { vehicles } = await fleetSnapshot(ctx, request.operator.organizationId);
      return sendPrepared(request, reply, vehicles);
    },
  );

  api.get(
    '/fleet/stats',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['fleet'],
        summary: 'Counters of moving, idle and offline vehicles',
        response: { 200: FleetStatsSchema, 304: notModified },
      },
      compress: false,
    },
    async (request, reply) => {
      const { statsBody } = await fleetSnapshot(ctx, request.operator.organizationId);
      return sendPrepared(request, reply, statsBody);
    },
  );
};

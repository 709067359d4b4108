import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../context.js';
import { FleetStatsSchema, VehicleSchema } from '../fleet/schemas.js';
import { fleetSnapshot } from '../fleet/snapshot.js';
import { guardScope } from './guardedScope.js';

/** GET /fleet/vehicles and /fleet/stats, both from the organization's fleet snapshot. */
export const fleetRoutes: RoutePlugin = (scope, ctx) => {
  const api = guardScope(scope);

  api.get(
    '/fleet/vehicles',
    {
      schema: {
        tags: ['fleet'],
        summary: "The organization's vehicles with their latest telemetry, by plate",
        response: { 200: Type.Array(VehicleSchema) },
      },
    },
    async (request, reply) => {
      const { vehiclesBody } = await fleetSnapshot(ctx, request.operator.organizationId);
      return sendJsonBytes(reply, vehiclesBody);
    },
  );

  api.get(
    '/fleet/stats',
    {
      schema: {
        tags: ['fleet'],
        summary: 'Counters of moving, idle and offline vehicles',
        response: { 200: FleetStatsSchema },
      },
    },
    async (request) => (await fleetSnapshot(ctx, request.operator.organizationId)).stats,
  );
};

/** A body that is already JSON goes out as it is, past the schema's serializer. */
function sendJsonBytes(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
